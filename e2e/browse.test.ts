// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserMissing, startApp, type RunningApp } from './support/harness'

// The cases share one app, one page and one signed-in member, and they run in order. The first
// case puts a line into the cart through the screens and marks it; the last case needs a line
// there to lower and remove, and expects the cart to be empty afterwards.
describe.skipIf(browserMissing)('browsing into the cart in Chromium', () => {
  let app: RunningApp
  // Kept for reading the cart straight from the service, next to what the screens show.
  let token = ''
  // Screenshots and checks once the loading indicator is down (it must never stay up).
  const loadingDone = () => app.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  beforeAll(async () => {
    app = await startApp()
    token = await app.signIn('13800000000')
    app.page.setDefaultTimeout(8000)
  })
  afterAll(async () => {
    // When startApp rejects, app is still undefined; the optional call keeps the teardown from
    // raising a second error over the real one.
    await app?.close()
  })

  it('home → category → goods → spec → cart → mark → total → confirmation', async () => {
    const { page } = app
    await app.open('pages/Tabbar/home')
    await page.locator('.entry--category').click()
    const classify = app.screen('pages/Home/classify')
    await classify.locator('.goods-tile').first().click()

    const detail = app.screen('pages/Home/goodsDetail')
    // The element can exist before its text does, so the wait is for a name with at least one
    // visible character.
    await detail.locator('.gd-info__name').filter({ hasText: /\S/ }).waitFor()
    await expect.poll(() => detail.locator('.media-swiper__counter').textContent()).toMatch(/^1\/\d+$/)
    await loadingDone()
    await app.screenshot('goods-detail')
    // The route lives in the hash, so the id is matched there: a hash ending in "?id=7" gives the
    // string "7". That is why the cart's numeric goods_id is turned into a string before it is
    // compared.
    const goodsId = new URL(page.url()).hash.match(/id=(\d+)/)?.[1]
    expect(goodsId).toBeTruthy()

    await detail.locator('.gd-bar__btn--cart').click()
    const popup = detail.locator('.spec-popup')
    await popup.waitFor({ state: 'visible' })
    const groups = popup.locator('.spec-popup__group')
    const count = await groups.count()
    expect(count).toBeGreaterThan(0)
    // Takes the first chip of every specification group, so that no group is left without a choice
    // when the popup is submitted.
    for (let i = 0; i < count; i++) await groups.nth(i).locator('.spec-chip').first().click()
    // This single tap accounts for the quantity of 2 expected in the cart below.
    await popup.locator('.counter__plus').click()
    await app.screenshot('goods-detail-spec')
    await popup.locator('.spec-action', { hasText: '加入收藏车' }).click()
    // The cart is read only after the popup has closed; a read right after the tap could overtake
    // the request that adds the line.
    await popup.waitFor({ state: 'hidden' })

    const cart = await app.api<{ items: Array<{ id: number; goods_id: number; unit_price: string; number: number }> }>('GET', 'api/order/getCar', {}, token)
    const added = cart.data.items.find((line) => String(line.goods_id) === goodsId)
    expect(added?.number).toBe(2)

    // Two steps back, from the goods to the category screen and from there to home, where the tab
    // bar can be reached again.
    await detail.locator('.media-head__back').click()
    await classify.locator('.system-bar__back').click()
    // The cart tab's badge counts the lines the cart now holds, seen back on the home tab.
    await expect.poll(() => page.locator('.tab-bar__item', { hasText: '收藏车' }).locator('.tab-bar__badge').textContent({ timeout: 500 }).catch(() => null))
      .toBe(String(cart.data.items.length))
    await page.locator('.tab-bar__item', { hasText: '收藏车' }).click()
    const car = app.screen('pages/Tabbar/car')
    const line = car.locator('.car-line').first()
    await line.waitFor()
    expect(await line.locator('.car-count__value').textContent()).toBe('2')
    await line.locator('.car-check').click()
    await expect.poll(() => car.locator('.car-bar__count').textContent()).toBe('共1件')
    const unit = String(added?.unit_price ?? '')
    // Works in whole cents so that floating point does not spoil the comparison. With a unit price
    // of "19.99", 19.99 * 100 is slightly below 1999, rounding gives 1999, twice that is 3998, and
    // dividing by 100 gives 39.98.
    const expected = (Math.round(Number(unit) * 100) * 2) / 100
    // Compared as numbers, so "￥39.90" and 39.9 count as equal. Polling allows for the total being
    // redrawn after the line is marked.
    await expect.poll(async () => Number((await car.locator('.car-bar__total em').textContent())?.replace('￥', ''))).toBe(expected)
    await loadingDone()
    await app.screenshot('cart')

    await car.locator('.car-bar__go').click()
    await page.locator('.page-frame[data-route="pages/Home/confirmOrder"]').waitFor({ state: 'visible' })
    // The confirmation is addressed by the id of the cart line, not by the id of the goods.
    expect(new URL(page.url()).hash).toBe(`#/pages/Home/confirmOrder?goods=${added?.id}`)
  })

  it('lists the evaluations page by page with the count in the title', async () => {
    await app.open('pages/Home/goodsDetail?id=1')
    const detail = app.screen('pages/Home/goodsDetail')
    await detail.locator('.comment').first().waitFor()
    await detail.locator('.gd-card__title--link').click()
    const list = app.screen('pages/Home/evaluateList')
    await list.locator('.comment').first().waitFor()
    // The pattern wants a full-width opening bracket, at least one digit and an ASCII closing
    // bracket, as in 历史评价（12).
    await expect.poll(() => list.locator('.system-bar__title').textContent()).toMatch(/^历史评价（\d+\)$/)
    await loadingDone()
    await app.screenshot('evaluate-list')
  })

  it('shows the video tab and the description of a goods item opened by address', async () => {
    const { page } = app
    await app.open('pages/Home/goodsDetail?id=1')
    const detail = app.screen('pages/Home/goodsDetail')
    // Attached is enough here: the visible state would also demand a non-empty box, which an image
    // has not got until it is laid out.
    await detail.locator('.gd-rich img').first().waitFor({ state: 'attached' })
    await detail.locator('.gd-details').scrollIntoViewIfNeeded()
    await loadingDone()
    await app.screenshot('goods-detail-description')
    await detail.locator('.media-head__tab', { hasText: '视频' }).click()
    await detail.locator('video').waitFor({ state: 'visible' })
    // The top is measured against the viewport and turns negative once the block has scrolled past
    // it. After the scroll down to the details, a positive value shows that choosing the tab
    // brought the media back into view.
    await expect.poll(() => detail.locator('.gd-media').evaluate((el) => el.getBoundingClientRect().top)).toBeGreaterThan(0)
    await app.screenshot('goods-detail-video')
    await detail.locator('.gd-bar__service').click()
    const hotline = detail.locator('.hotline')
    await expect.poll(() => hotline.locator('.hotline__line').textContent()).toMatch(/^客服热线:\S+/)
    // Counts the CSS animations and transitions still active on the sheet; zero means it has come
    // to rest for the screenshot.
    await expect.poll(() => hotline.evaluate((el) => el.getAnimations().length)).toBe(0)
    await app.screenshot('goods-detail-hotline')
    await hotline.locator('.hotline__cancel').click()
    await hotline.waitFor({ state: 'hidden' })
    expect(await page.locator('.gd-rich script, .gd-rich iframe').count()).toBe(0)
  })

  it('removes a line by lowering it below one, after asking, and then shows the empty cart', async () => {
    const { page } = app
    await app.open('pages/Tabbar/car')
    const car = app.screen('pages/Tabbar/car')
    const line = car.locator('.car-line').first()
    await line.waitFor()
    // Lowers the quantity to exactly 1, whatever it starts from. A line left at 2 takes one round.
    while ((await line.locator('.car-count__value').textContent()) !== '1') {
      const before = await line.locator('.car-count__value').textContent()
      await line.locator('.car-count__minus').click()
      // Without waiting for the number to change, the next round could read the old value and tap
      // once too often, which would bring up the dialog inside the loop.
      await expect.poll(() => line.locator('.car-count__value').textContent()).not.toBe(before)
    }
    await line.locator('.car-count__minus').click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('确定要把此商品从收藏车删除吗?')
    await app.screenshot('cart-delete-dialog')
    await dialog.locator('.van-dialog__confirm').click()
    await car.locator('.empty-state').waitFor()
    // The total bar has to be gone from the document, not merely hidden.
    expect(await car.locator('.car-bar').count()).toBe(0)
    await dialog.waitFor({ state: 'hidden' })
    await loadingDone()
    await app.screenshot('cart-empty')
  })
})
