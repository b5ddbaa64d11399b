// @vitest-environment node
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { ARTIFACTS, PHONE, browserMissing, startApp, type RunningApp } from './support/harness'
import { routeActions, routeUrl } from './support/routeQueries'
import { registry } from '../src/pages'

// Every built screen of the registry against hostile replies from the service, replaced in the
// browser. A route whose screen file exists is covered; its query comes from routeQueries.

// RADODOZ_HOSTILE_ONLY=pages/Home/goodsDetail runs the suite on one screen (or several, comma-separated).
const ONLY = (process.env.RADODOZ_HOSTILE_ONLY ?? '').split(',').filter(Boolean)
const SCREENS = registry
  .map((record) => record.route)
  .filter((route) => existsSync(resolve('src', `${route}.vue`)) && (!ONLY.length || ONLY.includes(route)))
/** Pages of the one browser working side by side, each a context of its own. */
const PARALLEL = 12
/** How long a held (slow) reply is held before it is let through: the 30 s delay, shortened. */
const HOLD_MS = 600
const SETTLE_MS = 8000

type Body = { code?: unknown; msg?: unknown; data?: unknown; [field: string]: unknown }
type Reshape = (body: Body) => unknown

interface Variant {
  name: string
  /** A fixed reply, or one made from the service's real reply. */
  fixed?: { status: number; contentType: string; body: string }
  reshape?: Reshape
  /** Replaces the real reply's body text. */
  cut?: (text: string) => string
  hold?: boolean
  drop?: boolean
}

const HTML = 'text/html; charset=utf-8'
const JSON_TYPE = 'application/json; charset=utf-8'
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)
const mapData = (body: Body, map: (value: unknown, depth: number) => unknown): Body => ({ ...body, data: map(body.data, 0) })

/** Lists become text, records inside the data null, numbers their text. */
function wrongTypes(value: unknown, depth: number): unknown {
  if (Array.isArray(value)) return 'oops'
  if (typeof value === 'number') return String(value)
  if (isRecord(value)) {
    if (depth > 0) return null
    return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, wrongTypes(field, depth + 1)]))
  }
  return value
}

/** Every record loses its fields; lists keep their length. */
function missingFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(missingFields)
  if (isRecord(value)) return {}
  return value
}

const LONG = '长'.repeat(100_000)
function longTexts(value: unknown): unknown {
  if (typeof value === 'string') return value ? LONG : value
  if (Array.isArray(value)) return value.map(longTexts)
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, longTexts(field)]))
  return value
}

const MARK = 'window.__pwned=(window.__pwned||0)+1'
const HOSTILE_MARKUP = [
  `<img src=x onerror="${MARK}">`,
  `<script>${MARK}</script>`,
  `<a href="javascript:${MARK}">链接</a>`,
  `<a href="data:text/html,<script>${MARK}</script>">数据</a>`,
  `<iframe src="javascript:${MARK}"></iframe>`,
  `<svg onload="${MARK}"></svg>`,
  '<div style="position:fixed;inset:0;z-index:99999;background:#c00">盖住</div>',
  '{{7*7}}',
].join('')
const HOSTILE_TEXTS = [HOSTILE_MARKUP, `javascript:${MARK}`, `data:text/html,<script>${MARK}</script>`, '{{7*7}}']
function hostileTexts(value: unknown, key = '', counter = { n: 0 }): unknown {
  if (typeof value === 'string') return /details|value|content/i.test(key) ? HOSTILE_MARKUP : HOSTILE_TEXTS[counter.n++ % HOSTILE_TEXTS.length]
  if (Array.isArray(value)) return value.map((entry) => hostileTexts(entry, key, counter))
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([name, field]) => [name, hostileTexts(field, name, counter)]))
  return value
}

const VARIANTS: Variant[] = [
  { name: 'HTTP 500 with an HTML body', fixed: { status: 500, contentType: HTML, body: '<html><body><h1>500 Internal Server Error</h1></body></html>' } },
  { name: '502 proxy page', fixed: { status: 502, contentType: HTML, body: '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>' } },
  { name: 'HTML page with status 200', fixed: { status: 200, contentType: HTML, body: '<!doctype html><html><body><p>请先登录网络</p></body></html>' } },
  { name: 'empty body', fixed: { status: 200, contentType: JSON_TYPE, body: '' } },
  { name: 'truncated JSON', cut: (text) => text.slice(0, Math.max(1, Math.floor(text.length / 2))) },
  { name: '{code:1,data:null}', fixed: { status: 200, contentType: JSON_TYPE, body: JSON.stringify({ code: 1, data: null }) } },
  { name: 'wrong types in data', reshape: (body) => mapData(body, wrongTypes) },
  { name: 'missing fields', reshape: (body) => ({ ...body, data: missingFields(body.data) }) },
  { name: '100,000-character texts', reshape: (body) => ({ ...body, data: longTexts(body.data) }) },
  { name: '30 s delay', hold: true },
  { name: 'dropped connection', drop: true },
]
const HOSTILE_TEXT: Variant = { name: 'hostile text', reshape: (body) => ({ ...body, msg: HOSTILE_TEXTS[0], data: hostileTexts(body.data) }) }

interface Control {
  variant: Variant | null
  held: Array<() => void>
  /** Requests seen, to tell a retry that sends nothing. */
  count: number
}

/** A page that moved on meanwhile disposes of its requests: nothing left to answer then. */
async function answer(route: Route, control: Control): Promise<void> {
  try {
    await answerAs(route, control)
  } catch {
    await route.abort().catch(() => undefined)
  }
}

async function answerAs(route: Route, control: Control): Promise<void> {
  control.count++
  const variant = control.variant
  if (!variant) return route.continue()
  if (variant.drop) return route.abort('connectionreset')
  if (variant.hold) {
    await new Promise<void>((release) => {
      const timer = setTimeout(release, 30_000)
      control.held.push(() => {
        clearTimeout(timer)
        release()
      })
    })
    return route.continue().catch(() => undefined)
  }
  if (variant.fixed) return route.fulfill(variant.fixed)
  const response = await route.fetch()
  const text = await response.text()
  if (variant.cut) return route.fulfill({ status: response.status(), contentType: JSON_TYPE, body: variant.cut(text) })
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return route.fulfill({ response })
  }
  const shaped = isRecord(body) && variant.reshape ? variant.reshape(body as Body) : body
  return route.fulfill({ status: response.status(), contentType: JSON_TYPE, body: JSON.stringify(shaped) })
}

interface Lane {
  context: BrowserContext
  page: Page
  control: Control
  errors: string[]
}

/** What the visible screen shows, read in the page. */
interface Look {
  busy: string[]
  errorState: boolean
  retry: boolean
  toast: string
  tooWide: string
  offScreen: string[]
  hostile: string[]
  text: number
  dialog: boolean
}

function look(page: Page): Promise<Look> {
  return page.evaluate(() => {
    const shown = (el: Element) => {
      const box = (el as HTMLElement).getBoundingClientRect()
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    const frames = [...document.querySelectorAll('.page-frame')].filter(shown)
    const frame = frames[frames.length - 1]
    const inFrame = (selector: string) => (frame ? [...frame.querySelectorAll(selector)].filter(shown) : [])
    const busy = [
      ...inFrame('.load-state__loading').map(() => 'loading shape'),
      ...inFrame('.van-list__loading').map(() => 'list loading'),
      ...[...document.querySelectorAll('.van-toast--loading')].filter(shown).map(() => 'loading toast'),
    ]
    const toast = [...document.querySelectorAll('.van-toast')].filter(shown).map((el) => el.textContent ?? '').join(' ')
    const scroller = frame?.querySelector('.page-scroll')
    // What sticks out, named by its class, so the wide element is found at once.
    const wide = !!scroller && scroller.scrollWidth > scroller.clientWidth + 2
    const tooWide = wide
      ? [...scroller.querySelectorAll('*')].filter((el) => el.getBoundingClientRect().right > innerWidth + 2).map((el) => String(el.className).split(' ')[0] || el.tagName.toLowerCase()).slice(-3).join(' ') || 'content'
      : ''
    // Buttons pushed out of the phone's width, unless a strip of their own scrolls sideways.
    const offScreen: string[] = []
    for (const button of inFrame('button')) {
      let parent = button.parentElement
      let strip = false
      while (parent && parent !== scroller) {
        if (/auto|scroll/.test(getComputedStyle(parent).overflowX)) strip = true
        parent = parent.parentElement
      }
      const box = button.getBoundingClientRect()
      if (!strip && (box.right > innerWidth + 1 || box.left < -1)) offScreen.push((button.getAttribute('aria-label') || button.textContent || button.className).slice(0, 20))
    }
    const hostile: string[] = []
    const win = window as unknown as { __pwned?: number }
    if (win.__pwned) hostile.push(`script ran ${win.__pwned}×`)
    for (const el of document.querySelectorAll('*')) {
      for (const attribute of el.attributes) {
        if (/^on/i.test(attribute.name)) hostile.push(`${el.tagName.toLowerCase()}[${attribute.name}]`)
        if (/^(href|src|xlink:href|action|formaction|poster)$/i.test(attribute.name) && /^\s*(javascript|vbscript|data:text)/i.test(attribute.value)) {
          hostile.push(`${el.tagName.toLowerCase()}[${attribute.name}=${attribute.value.slice(0, 16)}]`)
        }
      }
    }
    if (document.querySelector('iframe, frame, object, embed')) hostile.push('a frame')
    for (const box of document.querySelectorAll('.rich-box')) {
      for (const el of box.querySelectorAll('*')) {
        if (/fixed|absolute|sticky/.test(getComputedStyle(el).position)) hostile.push('rich text positioned out of its box')
      }
    }
    // The title bar and the tab bar stay on top of whatever a screen shows.
    for (const bar of [...document.querySelectorAll('.system-bar, .tab-bar')].filter(shown)) {
      const box = bar.getBoundingClientRect()
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      // A dialog or sheet of the app's own may lie over the bars; anything else may not.
      if (top && !bar.contains(top) && !top.closest('.van-overlay, .van-popup, .van-toast, .van-dialog')) hostile.push(`${bar.className.split(' ')[0]} covered by ${top.tagName.toLowerCase()}.${String(top.className).split(' ')[0]}`)
    }
    return {
      busy,
      errorState: inFrame('.load-state__error').length > 0,
      retry: inFrame('.load-state__retry').length > 0,
      toast,
      tooWide,
      offScreen,
      hostile,
      text: ((frame as HTMLElement | undefined)?.innerText.trim().length ?? 0) + inFrame('img').length,
      dialog: [...document.querySelectorAll('.van-dialog')].some(shown),
    }
  })
}

/** Waits until nothing on the visible screen is loading any more; the last look either way. */
async function settled(page: Page, timeout = SETTLE_MS): Promise<Look> {
  const end = Date.now() + timeout
  // A screen that leaves at once (the guide of a returning user) is blank for a moment, not silent.
  const blankUntil = Date.now() + 2000
  let last = await look(page)
  while ((last.busy.length || (!last.text && !last.toast && Date.now() < blankUntil)) && Date.now() < end) {
    await page.waitForTimeout(60)
    last = await look(page)
  }
  return last
}

interface ScreenFigures {
  route: string
  variants: number
  errors: string[]
  stuck: string[]
  dead: string[]
  silent: string[]
  layout: string[]
  hostile: string[]
  noLoadingShown: string[]
  onFailure: Record<string, string>
  /** Milliseconds per variant, to find what makes the suite slow. */
  ms: Record<string, number>
}

let run = 0
async function open(app: RunningApp, lane: Lane, route: string, fresh = false): Promise<void> {
  const target = `${routeUrl(route)}${routeUrl(route).includes('?') ? '&' : '?'}_run=${++run}`
  if (!fresh && lane.page.url().startsWith(app.baseUrl)) {
    // The app already runs this screen: a typed address opens it again alone, every other screen
    // closed, which is much cheaper than loading the app again. Each screen starts in a fresh
    // document, so nothing another screen left open (a dialog, a sheet) lies over it.
    await lane.page.evaluate((hash) => {
      delete (window as unknown as { __pwned?: number }).__pwned
      location.hash = hash
    }, `#/${target}`)
  } else {
    for (let attempt = 1; ; attempt++) {
      try {
        // A query of its own makes this a new document even when the lane already shows the app
        // (a hash alone would not): nothing one screen left behind reaches the next.
        await lane.page.goto(`${app.baseUrl}/?screen=${run}#/${target}`)
        break
      } catch (error) {
        if (attempt >= 4) throw error
        await lane.page.waitForTimeout(150)
      }
    }
  }
  // A screen that leaves at once (the guide) never shows its own frame.
  await lane.page.locator(`.page-frame[data-route="${route}"]`).first().waitFor({ state: 'visible', timeout: 3000 }).catch(() => undefined)
  await routeActions[route]?.(lane.page).catch(async (error: unknown) => {
    // What was on screen instead tells why the action found nothing to act on.
    const shown = await lane.page
      .evaluate(() => ({
        hash: location.hash,
        frames: [...document.querySelectorAll<HTMLElement>('.page-frame')].map((frame) => `${frame.dataset.route}${frame.checkVisibility() ? '' : ' (hidden)'}`),
      }))
      .catch(() => null)
    lane.errors.push(`action: ${(String(error).split('\n')[0] ?? '').slice(0, 80)} on ${JSON.stringify(shown)}`)
  })
}

function shownAs(seen: Look): string {
  if (seen.errorState) return 'error state + 重新加载'
  if (seen.toast) return `toast "${seen.toast.slice(0, 24)}"`
  return 'content'
}

async function checkScreen(app: RunningApp, lane: Lane, route: string): Promise<ScreenFigures> {
  const figures: ScreenFigures = { route, variants: 0, errors: [], stuck: [], dead: [], silent: [], layout: [], hostile: [], noLoadingShown: [], onFailure: {}, ms: {} }
  const { page, control } = lane
  // What the real service makes of the screen: a member without orders may well see a refusal.
  control.variant = null
  await open(app, lane, route, true)
  const baseline = await settled(page)
  let failsVisibly = false
  for (const variant of [...VARIANTS, HOSTILE_TEXT]) {
    figures.variants++
    const started = Date.now()
    lane.errors.length = 0
    control.variant = variant
    control.held = []
    await open(app, lane, route)
    if (variant.hold) {
      await page.waitForTimeout(HOLD_MS)
      const waiting = await look(page)
      if (control.held.length && !waiting.busy.length) figures.noLoadingShown.push(variant.name)
      control.variant = null
      for (const release of control.held.splice(0)) release()
    }
    const seen = await settled(page)
    if (seen.busy.length) figures.stuck.push(`${variant.name}: ${seen.busy.join(', ')}`)
    if (!seen.errorState && !seen.toast && seen.text === 0) figures.silent.push(variant.name)
    if (variant.name === '100,000-character texts') {
      if (seen.tooWide) figures.layout.push(`wider than the phone: ${seen.tooWide}`)
      if (seen.offScreen.length) figures.layout.push(`off screen: ${seen.offScreen.join(', ')}`)
    }
    figures.hostile.push(...seen.hostile.map((entry) => `${variant.name}: ${entry}`))
    if (variant.fixed || variant.drop || variant.cut) figures.onFailure[variant.name] = shownAs(seen)
    if (seen.errorState) failsVisibly = true
    // Once the service answers again, every retry shown sends again and the screen recovers.
    if (seen.retry) {
      control.variant = null
      const before = control.count
      let after = seen
      let clicked = false
      for (let round = 0; round < 3 && after.retry; round++) {
        // A screen that leaves after its message (goods that are gone) takes its retry along.
        const retry = page.locator('.page-frame:visible .load-state__retry').first()
        if (!(await retry.isVisible())) break
        // A frame still sliding in under a loaded machine may not count as stable for a while: then
        // the tap goes to the button itself.
        await retry
          .click({ timeout: 1500 })
          .catch(() => retry.dispatchEvent('click', undefined, { timeout: 1500 }))
          .then(
            () => (clicked = true),
            async (error: unknown) => {
              if (await retry.isVisible()) lane.errors.push(`retry: ${String(error).split('\n')[0]}`)
            },
          )
        after = await settled(page)
      }
      if (!clicked) after = await settled(page)
      // A screen opened without what it needs (no id) may have nothing to ask for again.
      if (clicked && control.count === before && !baseline.errorState) figures.dead.push(`${variant.name}: 重新加载 sent nothing`)
      else if ((after.errorState && !baseline.errorState) || after.busy.length) figures.dead.push(`${variant.name}: 重新加载 did not recover`)
    }
    figures.errors.push(...lane.errors.map((message) => `${variant.name}: ${message}`))
    figures.ms[variant.name] = Date.now() - started
  }
  control.variant = null
  // Only a screen whose content waits for its load owes a loading state while it waits.
  if (!failsVisibly) figures.noLoadingShown = []
  return figures
}

describe.skipIf(browserMissing)('hostile replies on every built screen', () => {
  let app: RunningApp
  const lanes: Lane[] = []
  const results = new Map<string, ScreenFigures>()

  async function lane(token: string): Promise<Lane> {
    // Location granted: the screens that locate first load at once instead of asking.
    const context = await app.browser.newContext({
      viewport: PHONE, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN',
      permissions: ['geolocation'], geolocation: { latitude: 31.2304, longitude: 121.4737 },
    })
    await context.addInitScript((value) => {
      localStorage.setItem('token', value)
      localStorage.setItem('guide', '1')
    }, token)
    const page = await context.newPage()
    const made: Lane = { context, page, control: { variant: null, held: [], count: 0 }, errors: [] }
    page.on('pageerror', (error) => made.errors.push(error.message))
    await page.route((url) => url.pathname.startsWith('/api/'), (route) => answer(route, made.control))
    return made
  }

  // The screens are shared out over the lanes here; each test then reads its screen's figures.
  beforeAll(async () => {
    app = await startApp()
    const token = await app.signIn()
    for (let i = 0; i < Math.min(PARALLEL, SCREENS.length); i++) lanes.push(await lane(token))
    const queue = [...SCREENS]
    await Promise.all(
      lanes.map(async (mine) => {
        for (let route = queue.shift(); route; route = queue.shift()) results.set(route, await checkScreen(app, mine, route))
      }),
    )
    const all = [...results.values()]
    const count = (pick: (r: ScreenFigures) => unknown[]) => all.reduce((sum, r) => sum + pick(r).length, 0)
    const total = {
      screens: all.length,
      variants: all.reduce((sum, r) => sum + r.variants, 0),
      errors: count((r) => r.errors),
      stuck: count((r) => r.stuck),
      dead: count((r) => r.dead),
      scripts: count((r) => r.hostile),
    }
    mkdirSync(ARTIFACTS, { recursive: true })
    writeFileSync(join(ARTIFACTS, 'hostile-summary.json'), JSON.stringify({ total, screens: all }, null, 2))
  }, 600_000)
  afterAll(async () => {
    for (const made of lanes) await made.context.close().catch(() => undefined)
    await app?.close()
  })

  it.each(SCREENS)('%s', (route) => {
    const figures = results.get(route)
    expect(figures, 'screen not run').toBeDefined()
    const { errors, stuck, dead, hostile, layout, silent, noLoadingShown } = figures as ScreenFigures
    expect({ errors, stuck, dead, hostile, layout, silent, noLoadingShown }).toEqual({
      errors: [], stuck: [], dead: [], hostile: [], layout: [], silent: [], noLoadingShown: [],
    })
  })
})
