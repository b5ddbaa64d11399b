// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserMissing, startApp, type RunningApp } from './support/harness'

// A demo member: the home tab shows the banner of the member's store.
const MEMBER = '13800000000'

// Both the signed-in page and its local storage are shared by the cases, which run in order on one
// service.
describe.skipIf(browserMissing)('browsing and search in Chromium', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
    await app.signIn(MEMBER)
  })
  afterAll(async () => {
    await app?.close()
  })

  // Limits the tiles to the visible frame of one route, so goods on another screen do not count.
  const tiles = (route: string) => app.screen(route).locator('.goods-tile')
  // A screenshot once the loading indicator has gone, as the shopper would see the screen.
  const shot = async (name: string) => {
    // The hidden state is also met when no such toast exists, so a screen that never showed the
    // indicator passes at once.
    await app.page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 5000 })
    await app.page.waitForTimeout(350)
    await app.screenshot(name)
  }

  it('searches by keyword and keeps the history after the page is reloaded', async () => {
    await app.open('pages/Tabbar/home')
    await tiles('pages/Tabbar/home').first().waitFor()
    await app.screen('pages/Tabbar/home').locator('.top-bar__search').click()

    const search = app.screen('pages/Home/search')
    await search.waitFor()
    await search.locator('.search__input').fill('耳机')
    await search.getByRole('button', { name: '搜索' }).click()
    // allTextContents does not wait for elements, so the first tile has to be there before the
    // names are read.
    await tiles('pages/Home/search').first().waitFor()
    const names = await tiles('pages/Home/search').locator('.goods-tile__name').allTextContents()
    // Without this check an empty result would pass, as the loop below would have nothing to test.
    expect(names.length).toBeGreaterThan(0)
    for (const name of names) expect(name).toContain('耳机')
    await shot('search-results')

    // The reload drops everything held in memory, so the chip found afterwards must come from what
    // was stored.
    await app.page.reload()
    await app.open('pages/Tabbar/home')
    await app.screen('pages/Tabbar/home').locator('.top-bar__search').click()
    await app.screen('pages/Home/search').waitFor()
    // The match is exact: one search was made in this fresh profile, so one chip is expected, with
    // no duplicate.
    await expect.poll(() => app.screen('pages/Home/search').locator('.history__chip').allTextContents()).toEqual(['耳机'])
    await shot('search-history')

    // The chip is tapped with no text typed, so the tiles that follow show that it runs the search
    // by itself.
    await app.screen('pages/Home/search').locator('.history__chip').click()
    await tiles('pages/Home/search').first().waitFor()
    await tiles('pages/Home/search').first().click()
    await app.screen('pages/Home/goodsDetail').waitFor()
    // '#/pages/Home/goodsDetail?id=12' matches; a missing or non-numeric id, or a further
    // parameter, does not.
    expect(new URL(app.page.url()).hash).toMatch(/^#\/pages\/Home\/goodsDetail\?id=\d+$/)
  })

  it('shows the home tab and turns its top bar white once scrolled', async () => {
    await app.open('pages/Tabbar/home')
    const home = app.screen('pages/Tabbar/home')
    await tiles('pages/Tabbar/home').first().waitFor()
    await expect.poll(() => home.locator('.van-swipe-item').count()).toBeGreaterThan(1)
    await expect.poll(() => home.textContent()).toContain('的网店')
    await shot('home')

    // The screen scrolls inside this element and not in the window, so the scroll is applied to
    // the element.
    await home.locator('.page-scroll').evaluate((el) => el.scrollTo({ top: 600 }))
    await expect.poll(() => home.locator('.top-bar--solid').count()).toBe(1)
    // The bar stays at the top of the scrolled screen (inside the pull-down frame).
    const top = (selector: string) => home.locator(selector).evaluate((el) => Math.round(el.getBoundingClientRect().top))
    // A scroll position is clamped to the content, so reading back exactly 600 also proves that
    // the page is long enough for the test.
    expect(await home.locator('.page-scroll').evaluate((el) => el.scrollTop)).toBe(600)
    expect(await top('.top-bar')).toBe(await top('.page-scroll'))
    await shot('home-scrolled')
    await home.locator('.page-scroll').evaluate((el) => el.scrollTo({ top: 0 }))
    // Scrolling back must undo the solid state, so the bar follows the position and does not
    // merely switch once.
    await expect.poll(() => home.locator('.top-bar--solid').count()).toBe(0)

    await home.locator('.top-bar__service').click()
    // The pattern wants at least one visible character after the label, so a line whose number has
    // not arrived keeps the poll going.
    await expect.poll(() => home.locator('.hotline__line').textContent()).toMatch(/^客服热线:\S+/)
    await shot('home-hotline')
    await home.locator('.hotline__cancel').click()
    await home.locator('.hotline__line').waitFor({ state: 'hidden' })
  })

  it('browses the catalog into a sorted category list, and home into the classification screen', async () => {
    await app.open('pages/Tabbar/catalog')
    const catalog = app.screen('pages/Tabbar/catalog')
    await catalog.locator('.category-list__sub').first().waitFor()
    await shot('catalog')
    // nth counts from zero, so this is the second top category.
    await catalog.locator('.category-list__top').nth(1).click()
    const sub = catalog.locator('.category-list__sub').first()
    // The name is read before the tap, while the catalog is still showing, and later serves as the
    // title expected on the list screen.
    const subName = (await sub.textContent())?.trim() ?? ''
    await sub.click()

    const cataList = app.screen('pages/Catalog/cataList')
    await tiles('pages/Catalog/cataList').first().waitFor()
    await expect.poll(() => cataList.locator('.system-bar__title').textContent()).toBe(subName)
    await cataList.locator('.sort-bar__item', { hasText: '价格' }).click()
    await expect.poll(async () => {
      // Everything except digits and dots is removed before the conversion: '¥59.90' becomes 59.9.
      const prices = (await tiles('pages/Catalog/cataList').locator('.goods-tile__price').allTextContents()).map((t) => Number(t.replace(/[^\d.]/g, '')))
      // Prices 59, 99, 99 pass because equal neighbours are allowed; 99, 59 does not. At least two
      // are required, since a single price is sorted in any case. The poll allows for the list
      // being redrawn after the tap.
      return prices.length > 1 && prices.every((p, i) => i === 0 || prices[i - 1]! <= p)
    }).toBe(true)
    await shot('catalog-list-by-price')

    await app.open('pages/Tabbar/home')
    await app.screen('pages/Tabbar/home').locator('.entry--category').click()
    const classify = app.screen('pages/Home/classify')
    await classify.locator('.strip__item').first().waitFor()
    await tiles('pages/Home/classify').first().waitFor()
    await classify.locator('.strip__item').nth(1).click()
    // The expected text is read once, then the active item is read repeatedly until it is the
    // second one.
    await expect.poll(() => classify.locator('.strip__item.active').textContent()).toBe(await classify.locator('.strip__item').nth(1).textContent())
    await tiles('pages/Home/classify').first().waitFor()
    await shot('classify')
  })
})
