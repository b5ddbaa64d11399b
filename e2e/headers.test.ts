// @vitest-environment node
import { PNG } from 'pngjs'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { browserMissing, startApp, type RunningApp } from './support/harness'

/**
 * The init script fills this list inside the page. It stays undefined in a document that broke no
 * rule, which is why reading it needs a fallback to an empty list.
 */
declare global {
  interface Window { __policyViolations?: string[] }
}

// The app runs under the service's safety headers: any refused script, style, picture or call fails here.
describe.skipIf(browserMissing)('the app under its Content-Security-Policy in Chromium', () => {
  let app: RunningApp
  // One array for the whole suite: the listeners added in beforeAll push into it, so it is emptied
  // in place and never replaced.
  const consoleProblems: string[] = []
  beforeAll(async () => {
    app = await startApp()
    app.page.setDefaultTimeout(8000)
    // An init script runs in each new document before the page's own scripts, so violations during
    // the first load are caught too. The list lives on window, so a full page load starts it
    // afresh.
    await app.context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        // An entry reads like "script-src-elem inline app.js:12": the directive, what was blocked,
        // then where.
        (window.__policyViolations ??= []).push(`${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`)
      })
    })
    // Permissions-Policy refusals raise no securitypolicyviolation event, so the console is the
    // place to catch them. Messages that do not match are ignored.
    app.page.on('console', (message) => {
      if (/Content Security Policy|Permissions-Policy|Refused to/i.test(message.text())) consoleProblems.push(message.text())
    })
    app.page.on('pageerror', (error) => consoleProblems.push(`page error: ${error.message}`))
  })
  afterAll(async () => {
    // If startApp threw, app is still undefined, and the optional call keeps the teardown from
    // adding an error of its own.
    await app?.close()
  })

  // Without this, a message from one test would fail the next as well.
  beforeEach(() => { consoleProblems.length = 0 })
  const violations = () => app.page.evaluate(() => window.__policyViolations ?? [])
  // Waiting for "hidden" also succeeds when no such toast exists, so screens without one pass
  // straight through.
  const settle = () => app.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })

  it('serves the page with the policy', async () => {
    const response = await app.page.goto(app.url())
    const headers = response?.headers() ?? {}
    // 'self' has to be the last source of the directive: "script-src 'self'; img-src" matches,
    // "script-src 'self' 'unsafe-inline'" does not.
    expect(headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/)
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(headers['x-frame-options']).toBe('DENY')
    expect(headers['permissions-policy']).toContain('geolocation=(self)')
  })

  it.each([
    ['the home tab', 'pages/Tabbar/home', '.goods-tile img'],
    ['goods detail', 'pages/Home/goodsDetail?id=1', '.gd-info__name'],
    ['password sign-in', 'pages/Login/loginByPwd', '.login-button'],
    ['SMS sign-in', 'pages/Login/loginByMobile', '.login-button'],
  ])('shows %s with no violation', async (_name, route, ready) => {
    // Tab and goods screens are opened signed in. The login routes match neither prefix, so their
    // token is dropped before the route opens.
    if (route.startsWith('pages/Tabbar') || route.startsWith('pages/Home')) await app.signIn('13800000000')
    else await app.page.evaluate(() => localStorage.removeItem('token'))
    await app.open(route)
    await app.screen().locator(ready).first().waitFor({ state: 'visible' })
    await settle()
    // Pictures and fonts load after the first paint; give them their turn before reading the reports.
    await app.page.waitForLoadState('networkidle').catch(() => undefined)
    // 'pages/Home/goodsDetail?id=1' gives the name headers-goodsDetail: last path segment, query
    // cut off.
    await app.screenshot(`headers-${route.split('/').pop()?.split('?')[0]}`)
    expect(await violations()).toEqual([])
    expect(consoleProblems).toEqual([])
  })

  it('picks, uploads and shows a new avatar under the policy', async () => {
    await app.signIn('13800000000')
    await app.open('pages/Mine/userInfo')
    const screen = app.screen('pages/Mine/userInfo')
    await screen.locator('input[name="nickname"]').waitFor()
    // The wait is set up before the click, because a chooser that opened earlier would be missed.
    const chooser = app.page.waitForEvent('filechooser')
    await screen.locator('.profile__row').first().click()
    const png = new PNG({ width: 32, height: 32 })
    png.data.fill(200)
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: PNG.sync.write(png) })
    // The address must point into an eight-digit folder under uploads, so a local preview of the
    // picked file would not satisfy this; the stored picture has to be shown.
    await expect.poll(() => screen.locator('.profile__avatar').getAttribute('src')).toMatch(/\/uploads\/\d{8}\//)
    await app.page.waitForLoadState('networkidle').catch(() => undefined)
    expect(await violations()).toEqual([])
    expect(consoleProblems).toEqual([])
  })

  it('shows the back office under its own policy, styled and with no violation', async () => {
    const response = await app.page.goto(`${app.baseUrl}/dev/`)
    expect(response?.headers()['content-security-policy']).toContain("default-src 'none'")
    await app.page.locator('h1').waitFor()
    // Its inline style sheet applies (the body's padding is its own rule).
    expect(await app.page.locator('body').evaluate((body) => getComputedStyle(body).paddingTop)).toBe('16px')
    expect(await violations()).toEqual([])
    expect(consoleProblems).toEqual([])
  })

  it('runs the sign-in from the password screen under the policy', async () => {
    // With the old token gone, the one polled for below can only come from this sign-in.
    await app.page.evaluate(() => localStorage.removeItem('token'))
    await app.open('pages/Login/loginByPwd')
    const screen = app.screen('pages/Login/loginByPwd')
    await screen.locator('input').first().fill('13800000000')
    await screen.locator('input[type="password"]').fill('radodoz123')
    await screen.locator('.agreement__tick').click()
    await screen.locator('.login-button').click()
    await expect.poll(() => app.page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
    // Requests set off by the sign-in get time to finish, so refusals among them count too. A
    // network that never goes quiet is tolerated; the checks below still run.
    await app.page.waitForLoadState('networkidle').catch(() => undefined)
    expect(await violations()).toEqual([])
    expect(consoleProblems).toEqual([])
  })
})
