// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserMissing, launchPhone, startApp, type RunningApp } from './support/harness'

describe.skipIf(browserMissing)('app shell in Chromium', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  // Checks the visible frame and the address hash together, since the two must agree after a start
  // and after a tab switch.
  it('starts at the guide, and the tab bar follows a switch', async () => {
    await app.page.goto(app.url())
    await app.page.locator('.page-frame[data-route="pages/Index/guide"]').waitFor({ state: 'visible' })
    expect(new URL(app.page.url()).hash).toBe('#/pages/Index/guide')

    await app.signIn()
    await app.open('pages/Tabbar/home')
    await app.page.locator('.tab-bar__item', { hasText: '目录' }).click()
    await app.page.locator('.page-frame[data-route="pages/Tabbar/catalog"]').waitFor({ state: 'visible' })
    // Polled, as the highlighted item may change slightly after the new screen shows.
    await expect.poll(() => app.page.locator('.tab-bar__item.selected').textContent()).toContain('目录')
    expect(new URL(app.page.url()).hash).toBe('#/pages/Tabbar/catalog')
    await app.screenshot('shell-tab-catalog')
  })

  it("follows the browser's back button one screen at a time, and leaves the app from a tab", async () => {
    await app.signIn()
    // Puts a known page in the history beneath the app, which the last step back must reach.
    await app.page.goto('about:blank')
    await app.open('pages/Tabbar/home')
    await app.page.locator('.goods-tile').first().click()
    await app.page.locator('.page-frame[data-route="pages/Home/goodsDetail"]').waitFor({ state: 'visible' })
    expect(new URL(app.page.url()).hash).toMatch(/^#\/pages\/Home\/goodsDetail\?id=/)

    await app.page.goBack()
    // The details frame has to leave the page altogether, not just be hidden, while the home tab
    // shows again.
    await app.page.locator('.page-frame[data-route="pages/Home/goodsDetail"]').waitFor({ state: 'detached' })
    await app.page.locator('.page-frame[data-route="pages/Tabbar/home"]').waitFor({ state: 'visible' })
    expect(new URL(app.page.url()).hash).toBe('#/pages/Tabbar/home')

    // The home tab is the bottom screen, so one more step back leaves the app instead of showing
    // an earlier tab or the guide.
    await app.page.goBack()
    await expect.poll(() => app.page.url()).toBe('about:blank')
  })

  // Uses a separate browser with nothing stored: the shared page has a signed-in user, who might
  // not be shown the guide. It talks to the same running app and is closed even if a check fails.
  it('opens an unregistered route as the entry screen', async () => {
    const fresh = await launchPhone()
    try {
      await fresh.page.goto(app.url('pages/Nowhere/none'))
      await fresh.page.locator('.page-frame[data-route="pages/Index/guide"]').waitFor({ state: 'visible' })
      expect(new URL(fresh.page.url()).hash).toBe('#/pages/Index/guide')
    } finally {
      await fresh.browser.close()
    }
  })
})
