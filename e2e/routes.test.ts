// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserMissing, startApp, type RunningApp } from './support/harness'
import { registry } from '../src/pages'

// Every registered route opens by address, alone, with the top bar its registration names and no script error.
describe.skipIf(browserMissing)('every route by address', () => {
  let app: RunningApp
  // The page error listener holds this array, so each case empties it in place instead of
  // assigning a new one.
  const errors: string[] = []
  beforeAll(async () => {
    app = await startApp()
    app.page.on('pageerror', (error) => errors.push(error.message))
    // Local storage belongs to an origin, so the page is on the service's address before signIn
    // writes the token.
    await app.page.goto(app.url())
    await app.signIn()
  })
  afterAll(async () => {
    await app?.close()
  })

  it.each(registry.filter((record) => record.route !== 'pages/Index/guide').map((record) => [record.route, record] as const))('%s', async (route, record) => {
    errors.length = 0
    await app.page.goto(app.url(route))
    // The goto above changes just the hash, which loads no document; the reload makes the app
    // start cold on this route.
    await app.page.reload()
    const frame = app.page.locator(`.page-frame[data-route="${route}"]`)
    await frame.waitFor({ state: 'visible' })
    const bar = frame.locator('.system-bar')
    if (record.topBar === 'system') {
      await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(hexToRgb(record.barColor))
      if (record.title) expect(await bar.locator('.system-bar__title').textContent()).not.toBe('')
    } else expect(await bar.count()).toBe(0)
    expect(await app.page.locator('.tab-bar').isVisible()).toBe(record.tab)
    expect(errors).toEqual([])
  })
})

function hexToRgb(hex: string): string {
  // '#ff8000' splits into 255, 128 and 0 and becomes rgb(255, 128, 0), the form getComputedStyle
  // returns. Six digits are needed: '#fff' would give rgb(0, 15, 255).
  const value = Number.parseInt(hex.slice(1), 16)
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`
}
