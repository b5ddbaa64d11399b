// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserMissing, startApp, type RunningApp } from './support/harness'

const MEMBER = '13800000000'

/**
 * Lists the routes of the mounted page frames in document order, including those that are not
 * visible. Only the route strings are returned, because elements cannot cross from the browser to
 * the test.
 */
const frames = (app: RunningApp) => app.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.page-frame')].map((frame) => frame.dataset.route))

describe.skipIf(browserMissing)('screens that are busy arriving or drawing, in Chromium', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
    app.page.setDefaultTimeout(8000)
    // Order cards under the finger when the order list slides in.
    for (let i = 0; i < 6; i++) await app.api('POST', 'dev/order/create', { mobile: MEMBER, state: i % 4 })
  })
  afterAll(async () => {
    await app?.close()
  })

  it.each([
    ['全部订单 on the mine tab', 'pages/Tabbar/mine', '.orders__all', 'pages/Mine/orderList'],
    ['the category entry on home', 'pages/Tabbar/home', '.entry--category', 'pages/Home/classify'],
    ['a sub-category of the catalog', 'pages/Tabbar/catalog', '.category-list__sub', 'pages/Catalog/cataList'],
  ])('a second tap while %s opens its screen opens nothing more', async (_label, tab, entry, opened) => {
    // Leaving the app drops its document, so frames opened by an earlier case cannot be counted in
    // this one.
    await app.page.goto('about:blank')
    await app.signIn(MEMBER)
    await app.open(tab)
    const target = app.screen(tab).locator(entry).first()
    await target.waitFor()
    const box = await target.boundingBox()
    if (!box) throw new Error(`${entry} has no box`)
    // The centre is fixed once and tapped with the raw mouse. A locator click would look for the
    // entry again and wait until it could be hit, whereas the second tap has to land on whatever
    // is at that point by then. A box at x 20 with width 100 is tapped at x 70.
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    await app.page.mouse.click(x, y)
    await app.page.waitForTimeout(100)
    await app.page.mouse.click(x, y)
    await app.page.locator(`.page-frame[data-route="${opened}"]`).waitFor({ state: 'visible' })
    // Long enough for a second screen, had the tap opened one.
    await app.page.waitForTimeout(1000)
    // Tab screens may stay mounted, so they are left out; a second copy of the opened screen would
    // make the list two entries long.
    expect((await frames(app)).filter((route) => route !== tab && !route?.startsWith('pages/Tabbar/'))).toEqual([opened])
  })

  it('home keeps answering with 10,000 banners, drawing 20 slides and at most one player', async () => {
    await app.page.goto('about:blank')
    await app.signIn(MEMBER)
    // Registered before home is opened, so that its first request is already caught. The real
    // answer is fetched and only its banner list is replaced.
    await app.page.route((url) => url.pathname === '/api/index/index', async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data: Record<string, unknown> }
      // Even indexes become pictures and odd ones videos, 5,000 of each.
      body.data.banner = Array.from({ length: 10_000 }, (_, i) => (i % 2
        ? { type: 2, image: '/static-seed/banner-video.mp4', thumb: '/static-seed/banner-1.png' }
        : { type: 0, image: '/static-seed/banner-1.png' }))
      await route.fulfill({ response, json: body })
    })
    try {
      await app.open('pages/Tabbar/home')
      await app.screen('pages/Tabbar/home').locator('.van-swipe-item').first().waitFor()
      await app.page.mouse.move(10, 10)
      await expect.poll(() => app.screen('pages/Tabbar/home').locator('.van-swipe-item').count()).toBe(20)
      expect(await app.screen('pages/Tabbar/home').locator('video').count()).toBeLessThanOrEqual(1)
      // A page stuck on drawing could not open the search within the default timeout of 8 seconds.
      await app.screen('pages/Tabbar/home').locator('.top-bar__search').click()
      await app.page.locator('.page-frame[data-route="pages/Home/search"]').waitFor({ state: 'visible' })
    } finally {
      // Runs after a failure too, so the replaced answer does not outlive the case; errors from
      // handlers still at work are ignored.
      await app.page.unrouteAll({ behavior: 'ignoreErrors' })
    }
  })
})
