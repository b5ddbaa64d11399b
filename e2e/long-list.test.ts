// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserMissing, startApp, type RunningApp } from './support/harness'

// A long home list draws only the rows near the screen: what it shows must still be the list, in order,
// wherever it is scrolled, with nothing blank on screen and nothing jumping.
describe.skipIf(browserMissing)('a long goods list in Chromium', () => {
  let app: RunningApp
  const scroller = '.page-frame[data-route="pages/Tabbar/home"] .page-scroll'
  const expected: string[] = []
  beforeAll(async () => {
    app = await startApp({ manyGoods: 400 })
    await app.signIn('13800000000')
    app.page.setDefaultTimeout(8000)
    for (let page = 1; page <= 8; page++) {
      const reply = await app.api<{ data: { items: Array<{ name: string }> } }>('GET', 'api/goods/list', { page, is_top: 0, sort_type: 'default' })
      expected.push(...reply.data.data.items.map((goods) => goods.name))
    }
  })
  afterAll(async () => {
    await app?.close()
  })

  // What is on screen: the tiles drawn, in page order, and which of them lie under a few points of the screen.
  const seen = () =>
    app.page.evaluate((selector) => {
      const el = document.querySelector<HTMLElement>(selector)!
      const names = [...el.querySelectorAll('.goods-tile__name')].map((name) => name.textContent ?? '')
      const box = el.getBoundingClientRect()
      const grid = el.querySelector('.goods-grid')!.getBoundingClientRect()
      const probes = [0.2, 0.5, 0.8].map((f) => box.top + box.height * f).filter((y) => y > grid.top + 10 && y < grid.bottom - 10)
      const under = probes.map((y) => document.elementFromPoint(box.left + box.width / 4, y)?.closest('.goods-grid__row') ? 'row' : null)
      return { names, under, goods: Number(el.querySelector<HTMLElement>('.goods-grid')!.dataset.goods), scrollTop: el.scrollTop, height: el.scrollHeight }
    }, scroller)

  it('shows the list in order with a bounded number of tiles, scrolled down, back up and down again', async () => {
    const { page } = app
    await app.open('pages/Tabbar/home')
    await app.screen('pages/Tabbar/home').locator('.goods-tile').first().waitFor()
    const check = async () => {
      const now = await seen()
      // The drawn tiles are a run of the list, in its order.
      const start = expected.indexOf(now.names[0]!)
      expect(start).toBeGreaterThanOrEqual(0)
      expect(now.names).toEqual(expected.slice(start, start + now.names.length))
      // Every point of the screen over the grid has a drawn row under it (no blank on screen).
      expect(now.under).not.toContain(null)
      return now
    }
    // Down a third of a screen at a time until 80 goods are in the list.
    let last = await check()
    while (last.goods < 80) {
      await page.evaluate((selector) => document.querySelector(selector)!.scrollBy(0, 280), scroller)
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
      last = await check()
    }
    expect(last.names.length).toBeLessThan(40)
    expect(await page.locator('.goods-tile').count()).toBeLessThan(40)
    // Back up and down again by jumps: the rows come back at once, in place.
    for (const fraction of [0, 0.5, 0.1, 0.9, 0]) {
      const height = (await seen()).height
      await page.evaluate(([selector, top]) => document.querySelector(selector as string)!.scrollTo(0, top as number), [scroller, height * fraction] as const)
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
      const now = await check()
      if (fraction === 0) expect(now.names[0]).toBe(expected[0])
      // Scrolling draws rows; it never changes how long the list is.
      expect(now.height).toBe(height)
    }
  })
})
