// @vitest-environment node
import { spawn } from 'node:child_process'
import { afterAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp, isLoopback } from '../app'

/**
 * Collects the services as they are built, so that they are closed even if a test fails halfway.
 * Tests that call `buildApp` themselves must add theirs.
 */
const apps: FastifyInstance[] = []
/**
 * Development mode is on unless a test turns it off, and access from other machines is off unless
 * asked for.
 */
async function mall(options: { dev?: boolean; devRemote?: boolean } = {}) {
  const app = await buildApp({ memory: true, dev: options.dev ?? true, devRemote: options.devRemote })
  apps.push(app)
  return app
}
afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()))
})

/**
 * A private network address. `inject` opens no connection, so a test can claim any
 * `remoteAddress`.
 */
const LAN = '192.168.1.20'

describe('the development surface stays on this machine', () => {
  it.each([
    ['GET', '/dev/sms?mobile=13800000000'],
    ['GET', '/dev/'],
    ['GET', '/dev'],
    ['POST', '/dev/reset'],
    ['POST', '/dev/wechat/authorize'],
  ] as const)('refuses %s %s from another machine, and answers it from loopback', async (method, url) => {
    const app = await mall()
    const remote = await app.inject({ method, url, remoteAddress: LAN, payload: method === 'POST' ? {} : undefined })
    expect(remote.statusCode).toBe(403)
    expect(remote.json()).toMatchObject({ code: 0, msg: '开发接口只对本机开放' })
    // Loopback in three forms: IPv4, IPv6, and IPv4 written inside IPv6, which a socket serving
    // both kinds reports.
    for (const address of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      const local = await app.inject({ method, url, remoteAddress: address, payload: method === 'POST' ? {} : undefined })
      // Only the gate is tested. Past it, a route may still redirect or complain about missing
      // fields.
      expect(local.statusCode).not.toBe(403)
    }
  })

  it('the SMS outbox cannot be read from another machine, but the shop itself can be used from there', async () => {
    const app = await mall()
    const sent = await app.inject({ method: 'POST', url: '/api/sms/send', remoteAddress: LAN, payload: { event: 'mobilelogin', mobile: '13800000000' } })
    expect(sent.json().code).toBe(1)
    const outbox = await app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000000', remoteAddress: LAN })
    // Looks through the whole body for a run of digits, so a code would be noticed in whatever
    // field it appeared.
    expect(outbox.body).not.toMatch(/\d{4,6}/)
    const own = await app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000000', remoteAddress: '127.0.0.1' })
    // Shows that the message was there to be read, so the other machine was refused and not merely
    // shown an empty outbox.
    expect(own.json().data).toHaveLength(1)
  })

  it('opens them to other machines only when asked (--dev-remote), and has none outside development mode', async () => {
    const open = await mall({ devRemote: true })
    expect((await open.inject({ method: 'GET', url: '/dev/sms?mobile=1', remoteAddress: LAN })).statusCode).toBe(200)
    const production = await mall({ dev: false })
    // Even loopback gets 404 here: outside development mode the route doesn't exist, which is more
    // than being closed.
    expect((await production.inject({ method: 'GET', url: '/dev/sms?mobile=1', remoteAddress: '127.0.0.1' })).statusCode).toBe(404)
  })

  // The whole IPv4 block starting with 127 counts, not just its first address. `1270` checks that
  // the dot belongs to the comparison, and an unknown address counts as remote.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['10.0.0.2', false],
    ['::ffff:192.168.1.20', false],
    ['1270.0.0.1', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected)
  })
})

describe('one gate, on the path the router routes', () => {
  // Encoded letters, capitals, doubled slashes and dot segments. The last one needs two decodings:
  // `%2564` becomes `%64`, and that becomes `d`. A gate that compares the raw text would recognise
  // only the first.
  const SPELLINGS = ['/dev/sms', '/%64ev/sms', '/d%65v/sms', '/%64%65%76/sms', '/DEV/sms', '/dev//sms', '//dev/sms', '/x/../dev/sms', '/dev/./sms', '/%2564ev/sms']

  it.each(SPELLINGS)('%s answers no other machine, directly or through a trusted proxy', async (url) => {
    const direct = await mall()
    const refused = await direct.inject({ url, remoteAddress: LAN })
    // The status has to be 403 and not 404, so even a spelling that leads to no route is stopped
    // by the gate.
    expect(refused.statusCode).toBe(403)
    expect(refused.body).not.toMatch(/\d{6}/)
    const proxied = await buildApp({ memory: true, dev: true, settings: { trustedProxies: ['127.0.0.1'] } })
    apps.push(proxied)
    // The connection comes from loopback, but the trusted proxy reports a client elsewhere. The
    // gate must judge that client, or a proxy on this machine would open the routes to everyone
    // behind it.
    const forwarded = await proxied.inject({ url, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } })
    expect(forwarded.statusCode).toBe(403)
  })

  it('resetting the mall by an encoded path is refused from another machine', async () => {
    const app = await mall()
    const reply = await app.inject({ method: 'POST', url: '/%64ev/reset', remoteAddress: LAN, payload: {} })
    expect(reply.statusCode).toBe(403)
  })

  it('answers the developer behind a trusted proxy on this machine, and names no origin for others', async () => {
    const app = await buildApp({ memory: true, dev: true, settings: { trustedProxies: ['127.0.0.1'] } })
    apps.push(app)
    // Here the proxy reports a client on this machine, so the request counts as local.
    const local = await app.inject({ url: '/dev/sms', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '127.0.0.1' } })
    expect(local.statusCode).toBe(200)
    // Without this header a browser won't let a page of another origin read the reply.
    expect(local.headers['access-control-allow-origin']).toBeUndefined()
    const preflight = await app.inject({ method: 'OPTIONS', url: '/dev/score/grant', remoteAddress: '127.0.0.1',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } })
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
    expect(preflight.statusCode).toBe(403)
    // The operations stay open to the client served from elsewhere.
    const operation = await app.inject({ url: '/api/index/getkey?name=x', remoteAddress: '127.0.0.1' })
    expect(operation.headers['access-control-allow-origin']).toBe('*')
  })

  const grant = { mobile: '13800000000', amount: '777' }
  // A browser page can send forms and plain text to another site without asking first, so these
  // need more than a correct address. JSON from a tool carries no browser headers and passes. In
  // the case with another host name, origin and host agree with each other, so their agreement
  // alone must not be enough.
  it.each([
    ['a script of another origin', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' }, JSON.stringify(grant), 403],
    ['a page of this site opened by another name', { origin: 'http://rebound.example', host: 'rebound.example', 'content-type': 'application/json' }, JSON.stringify(grant), 403],
    ['a form from a file', { origin: 'null', 'content-type': 'application/x-www-form-urlencoded' }, new URLSearchParams(grant).toString(), 403],
    ['a form of another site that hides its origin', { 'sec-fetch-site': 'cross-site', 'content-type': 'application/x-www-form-urlencoded' }, new URLSearchParams(grant).toString(), 403],
    ['a form without the page token', { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin', 'content-type': 'application/x-www-form-urlencoded' }, new URLSearchParams(grant).toString(), 403],
    ['a plain-text post', { 'content-type': 'text/plain' }, JSON.stringify(grant), 403],
    ['a tool on this machine posting JSON', { 'content-type': 'application/json' }, JSON.stringify(grant), 200],
    ['the back office itself', { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin', 'content-type': 'application/json' }, JSON.stringify(grant), 200],
  ] as const)('%s: HTTP %s', async (_who, headers, payload, status) => {
    const app = await mall()
    // Read before the request, because the status alone wouldn't show whether a refused call had
    // still changed the score.
    const before = app.ctx.members.byMobile('13800000000')?.score
    const reply = await app.inject({ method: 'POST', url: '/dev/score/grant', remoteAddress: '127.0.0.1', headers, payload })
    expect(reply.statusCode).toBe(status)
    // An accepted grant adds 777 as a number, though `amount` is sent as text. Joining the two as
    // strings would fail here.
    expect(app.ctx.members.byMobile('13800000000')?.score).toBe(status === 200 ? (before ?? 0) + 777 : before)
  })

  it('lets a configured client dev server\'s sandboxes call it, and no other origin', async () => {
    const app = await buildApp({ memory: true, dev: true, settings: { devClientOrigins: ['http://localhost:5173'] } })
    apps.push(app)
    const ask = (origin: string) => app.inject({ method: 'OPTIONS', url: '/dev/pay/complete', remoteAddress: '127.0.0.1',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } })
    // The answer names this one origin and not `*`, which would admit every other origin as well.
    expect((await ask('http://localhost:5173')).headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect((await ask('http://localhost:5174')).statusCode).toBe(403)
    // Both ports of `localhost` belong to the same site, so `sec-fetch-site` says `same-site` for
    // either. Only a comparison of the full origin can tell them apart.
    const post = (origin: string) => app.inject({ method: 'POST', url: '/dev/score/grant', remoteAddress: '127.0.0.1',
      headers: { origin, 'sec-fetch-site': 'same-site', 'content-type': 'application/json' }, payload: grant })
    const allowed = await post('http://localhost:5173')
    expect([allowed.statusCode, allowed.headers['access-control-allow-origin']]).toEqual([200, 'http://localhost:5173'])
    expect((await post('http://localhost:5174')).statusCode).toBe(403)
  })

  it('the back-office forms carry the per-start token and work with it', async () => {
    const app = await mall()
    const page = await app.inject({ url: '/dev/', remoteAddress: '127.0.0.1' })
    // Takes the token from the hidden field, as a browser would when it submits the form.
    const token = /name="form_token" value="([0-9a-f]+)"/.exec(page.body)?.[1]
    // Makes sure that a token was found, since the `?? ''` further down would otherwise hide a
    // failed match.
    expect(token).toBeDefined()
    const other = await mall()
    const otherPage = await other.inject({ url: '/dev/', remoteAddress: '127.0.0.1' })
    // Each service makes its own token when it is built, so a page from one doesn't reveal
    // another's.
    expect(otherPage.body).not.toContain(token)
    const headers = { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin', 'content-type': 'application/x-www-form-urlencoded' }
    const posted = await app.inject({ method: 'POST', url: '/dev/score/grant?back=1', remoteAddress: '127.0.0.1', headers,
      payload: new URLSearchParams({ ...grant, form_token: token ?? '' }).toString() })
    // With `back=1` the reply is a redirect, and the result travels in the query of its address.
    expect(posted.statusCode).toBe(303)
    expect(posted.headers.location).toContain('ok=1')
    // The same form and headers sent to the second service. Only the token is foreign to it, so
    // the 403 is due to that.
    const stale = await other.inject({ method: 'POST', url: '/dev/score/grant?back=1', remoteAddress: '127.0.0.1', headers,
      payload: new URLSearchParams({ ...grant, form_token: token ?? '' }).toString() })
    expect(stale.statusCode).toBe(403)
  })
})

/** Starts the command line and returns what it printed once it is listening. */
function startMessage(args: string[], env: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    // Runs the same Node as the tests and loads TypeScript through `tsx`. The path is relative, so
    // the tests have to be started from the project's root.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts', '--memory', '--port', '0', ...args],
      { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } })
    let out = ''
    // A process that prints nothing and never exits would hang the test. After 30 seconds it is
    // killed, and the error carries what was printed so far.
    const timer = setTimeout(() => {
      child.kill()
      reject(new Error(`no start message: ${out}`))
    }, 30000)
    const read = (chunk: Buffer) => {
      out += chunk.toString()
      // Searches all the output so far and not just the new chunk, because the phrase may arrive
      // split over two.
      if (/Demo sign-in/.test(out)) {
        clearTimeout(timer)
        child.kill()
        resolve(out)
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.on('error', reject)
    // A process that ends early resolves too, with its exit code as the last line, so a refused
    // start can be read like any other output. After a normal start this runs as well, but a
    // promise settles only once.
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve(`${out}\nexit ${code}`)
    })
  })
}

describe('npm start', () => {
  it('listens on loopback by default and says so; another host is named, with the development routes kept local', async () => {
    const local = await startMessage(['--dev'])
    expect(local).toContain('Listening on 127.0.0.1 only')
    expect(local).toMatch(/running at http:\/\/localhost:\d+\//)
    const wide = await startMessage(['--dev', '--host', '0.0.0.0'])
    // Listening for other machines doesn't open the development routes. That takes `--dev-remote`,
    // as the third start shows.
    expect(wide).toContain('Listening on 0.0.0.0: other machines')
    expect(wide).toContain('answer this machine only')
    const open = await startMessage(['--dev', '--host', '0.0.0.0', '--dev-remote'])
    expect(open).toContain('answer every machine')
  })

  // Values that differ from the published ones for all four settings. Each test run spreads this
  // and changes only the setting it is about.
  const SECRETS = { RADODOZ_DEMO_PASSWORD: 'a-demo-secret', RADODOZ_WECHAT_SANDBOX_KEY: 'w'.repeat(32), RADODOZ_PAY_SANDBOX_KEY: 'p'.repeat(32),
    RADODOZ_UPDATE_SIGNING_KEY: '11'.repeat(32) }
  it('refuses a real start while a secret has its published value, naming the setting, and says when development keys are in use', async () => {
    // The other three settings keep their own values, so the message has to name this one alone.
    const refused = await startMessage([], { ...SECRETS, RADODOZ_PAY_SANDBOX_KEY: '' })
    expect(refused).toContain('Refusing to start: RADODOZ_PAY_SANDBOX_KEY still has its published development value')
    expect(refused).toMatch(/exit 1$/)
    const all = await startMessage([], { RADODOZ_DEMO_PASSWORD: '', RADODOZ_WECHAT_SANDBOX_KEY: '', RADODOZ_PAY_SANDBOX_KEY: '', RADODOZ_UPDATE_SIGNING_KEY: '' })
    // The names come in the order the service checks them, not in the order given here.
    expect(all).toContain('RADODOZ_DEMO_PASSWORD, RADODOZ_WECHAT_SANDBOX_KEY, RADODOZ_UPDATE_SIGNING_KEY, RADODOZ_PAY_SANDBOX_KEY still have')
    const real = await startMessage([], SECRETS)
    expect(real).toContain('Demo sign-in')
    // The control case: with all four settings changed, the start goes through and there is no
    // warning.
    expect(real).not.toContain('Development keys in use')
    // Development mode starts with the published value all the same, but must say which setting
    // still has it.
    const dev = await startMessage(['--dev'], { RADODOZ_PAY_SANDBOX_KEY: '' })
    expect(dev).toContain('Development keys in use (')
    expect(dev).toContain('RADODOZ_PAY_SANDBOX_KEY')
  })
})

describe('the payment notification', () => {
  it('exists only where the payment sandbox is on', async () => {
    const notify = async (app: FastifyInstance) => (await app.inject({ method: 'POST', url: '/api/pay/notify', payload: {} })).json().msg
    // Tells a missing route from a refusal by the message. "接口不存在" means there is no such
    // endpoint, while "签名错误" means that the route is there and rejected the unsigned body.
    expect(await notify(await mall({ dev: false }))).toBe('接口不存在')
    expect(await notify(await mall())).toBe('签名错误')
    // The sandbox can be turned on by its own setting, without development mode.
    const configured = await buildApp({ memory: true, settings: { paySandbox: true } })
    apps.push(configured)
    expect(await notify(configured)).toBe('签名错误')
  })
})
