import { mkdtempSync, mkdirSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve, delimiter } from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'

export const ARTIFACTS = resolve('test-artifacts')

/** Chromium from a setting or PATH; users' browsers may live elsewhere than Debian's. */
export function findChromium(): string | null {
  const candidates = [process.env.CHROMIUM_PATH, ...(process.env.PATH ?? '').split(delimiter).flatMap((dir) => [join(dir, 'chromium'), join(dir, 'chromium-browser')])]
  return candidates.find((path): path is string => !!path && existsSync(path)) ?? null
}

/** Outside CI a machine without Chromium skips the browser tests; under CI they must run. */
export const browserMissing = !findChromium() && process.env.CI !== 'true'

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

export const PHONE = { width: 390, height: 844 }
// Neither Android nor iOS: the permission prompts of those systems stay out of journeys that don't test them.
const PHONE_UA = 'Mozilla/5.0 (Linux; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36'

export interface StartOptions {
  /** Storage keys set before the app's first script runs. */
  storage?: Record<string, string>
  /** Extra goods for benchmarks. */
  manyGoods?: number
}

export interface RunningApp {
  browser: Browser
  context: BrowserContext
  page: Page
  baseUrl: string
  /** The mall service itself, to count what a journey did in its tables. */
  server: FastifyInstance
  url(route?: string): string
  /** Opens a route by URL hash and waits for its screen. */
  open(route: string): Promise<void>
  /** The visible screen's frame. */
  screen(route?: string): ReturnType<Page['locator']>
  /** The latest SMS code sent to a mobile number (development outbox). */
  sms(mobile: string): Promise<string>
  /** Signs a member in through the SMS code and stores the token and the guide mark. */
  signIn(mobile?: string): Promise<string>
  /** Calls the service directly: `api('POST', 'api/user/login', {...})`. */
  api<T = unknown>(method: 'GET' | 'POST', path: string, fields?: Record<string, unknown>, token?: string): Promise<{ code: number; msg: string; data: T }>
  screenshot(name: string): Promise<string>
  close(): Promise<void>
}

export async function startService(options: { manyGoods?: number } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'radodoz-e2e-'))
  const { buildApp } = await import('../../service/app.ts')
  // RADODOZ_CLIENT_DIR serves another build than dist/ (a private one while others rebuild).
  // Journeys send every SMS and make every guest from one address; the hourly throttles have service tests of their own.
  const settings = { smsPerAddressPerHour: 10_000, smsPerMobilePerHour: 10_000, guestAccountsPerAddressPerHour: 10_000 }
  const server = await buildApp({ memory: true, dev: true, clientDir: resolve(process.env.RADODOZ_CLIENT_DIR ?? 'dist'), dataDir, manyGoods: options.manyGoods, logger: false, settings })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const { port } = server.server.address() as AddressInfo
  return {
    server,
    baseUrl: `http://127.0.0.1:${port}`,
    async close() {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function launchPhone(storageState?: Record<string, string>) {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH')
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS })
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: PHONE_UA,
  })
  if (storageState && Object.keys(storageState).length) {
    await context.addInitScript((entries) => {
      // Only before the first load of a fresh profile, so the app's own writes survive reloads.
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    }, storageState)
  }
  return { browser, context, page: await context.newPage() }
}

export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const service = await startService({ manyGoods: options.manyGoods })
  const { browser, context, page } = await launchPhone(options.storage)
  const { baseUrl } = service
  mkdirSync(ARTIFACTS, { recursive: true })

  const api: RunningApp['api'] = async (method, path, fields = {}, token = '') => {
    const query = method === 'GET' ? `?${new URLSearchParams(fields as Record<string, string>)}` : ''
    const response = await fetch(`${baseUrl}/${path}${query}`, {
      method,
      headers: { token, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      body: method === 'POST' ? JSON.stringify(fields) : undefined,
    })
    return response.json()
  }

  const tokens = new Map<string, string>()
  async function codeSignIn(mobile: string): Promise<string> {
    const sent = await api('POST', 'api/sms/send', { event: 'mobilelogin', mobile })
    if (Number(sent.code) !== 1) throw new Error(`SMS refused: ${sent.msg}`)
    const captcha = await app.sms(mobile)
    const reply = await api<{ userinfo: { token: string } }>('POST', 'api/user/mobilelogin', { mobile, captcha })
    const token = reply.data?.userinfo?.token
    if (!token) throw new Error(`sign-in refused: ${reply.msg}`)
    return token
  }

  const app: RunningApp = {
    browser,
    context,
    page,
    baseUrl,
    server: service.server,
    url: (route = '') => `${baseUrl}/${route ? `#/${route.replace(/^\/+/, '')}` : ''}`,
    async open(route) {
      await page.goto(app.url(route))
      const bare = route.replace(/^\/+/, '').split('?')[0]
      await page.locator(`.page-frame[data-route="${bare}"]`).first().waitFor({ state: 'visible' })
    },
    screen: (route) => page.locator(route ? `.page-frame[data-route="${route}"]:visible` : '.page-frame:visible').last(),
    async sms(mobile) {
      const reply = await api<Array<{ code: string }>>('GET', 'dev/sms', { mobile })
      const code = reply.data?.[0]?.code
      if (!code) throw new Error(`no SMS for ${mobile}`)
      return code
    },
    async signIn(mobile = '13900000001') {
      // One SMS per number per minute: a second sign-in in the same run reuses the token.
      const token = tokens.get(mobile) ?? (await codeSignIn(mobile))
      tokens.set(mobile, token)
      if (page.url() === 'about:blank') await page.goto(baseUrl + '/dev-blank', { waitUntil: 'commit' }).catch(() => undefined)
      await page.evaluate((value) => {
        localStorage.setItem('token', value)
        localStorage.setItem('guide', '1')
      }, token)
      return token
    },
    api,
    async screenshot(name) {
      const file = join(ARTIFACTS, `${name}.png`)
      await page.screenshot({ path: file })
      return file
    },
    async close() {
      await browser.close().catch(() => undefined)
      await service.close()
    },
  }
  return app
}
