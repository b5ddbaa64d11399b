// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { browserMissing, startApp, type RunningApp } from './support/harness'
import { waitForRoute } from './support/account'
import { audit } from './support/axe'

/**
 * The order is created for this mobile and the same member signs in, so the session's token can
 * pay for and evaluate it.
 */
const MEMBER = '13800000000'

/** A small picture of one colour, as a photo the member picks. */
function photo(name: string, rgb: [number, number, number]) {
  // 24 by 24 pixels at four bytes each gives 2304 bytes of data, all written by the loop below.
  const png = new PNG({ width: 24, height: 24 })
  // Each pixel is red, green, blue and alpha, hence the step of 4; 255 makes it opaque. For [200,
  // 60, 60] bytes 0 to 3 become 200, 60, 60, 255.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i)
  // This is the in-memory shape Playwright's setFiles takes, so no fixture file is needed on disk.
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) }
}

describe.skipIf(browserMissing)('an order from payment to evaluation in Chromium', () => {
  let app: RunningApp
  let token: string
  beforeAll(async () => {
    // The app must be running before a member can sign in; both results are shared by the helpers
    // and the test below.
    app = await startApp()
    token = await app.signIn(MEMBER)
  })
  afterAll(async () => {
    // When startApp fails, app is still undefined, and the optional call keeps that first error
    // from being followed by a second one.
    await app?.close()
  })

  // The text matches as a substring. Call it straight after the action, while the toast is still
  // up.
  const toast = (text: string) => app.page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })
  // Audited once the last toast has gone: it is the screen that is being checked.
  async function settledAudit() {
    // A toast still visible after five seconds fails the poll, so the audit is not run on a
    // covered screen.
    await expect.poll(() => app.page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    return audit(app.page)
  }
  /** Does a step on the back-office page, in the row that names `orderSn`. */
  async function backOffice(section: string, orderSn: string, button: string, inputs: Record<string, string> = {}) {
    // This moves the member's own page away from the app, so the caller has to open an app screen
    // again afterwards.
    await app.page.goto(`${app.baseUrl}/dev/`)
    // The heading picks the section first, because the same order number may be listed under more
    // than one heading.
    const row = app.page.locator('section', { has: app.page.getByRole('heading', { name: section }) }).locator('li', { hasText: orderSn })
    for (const [label, value] of Object.entries(inputs)) await row.getByLabel(label).fill(value)
    await row.getByRole('button', { name: button }).click()
    // A failed notice does not match this selector, so a refused step ends in a timeout here
    // instead of passing on.
    await app.page.locator('.notice:not(.failed)').waitFor()
  }

  it('pays, ships from the back office, confirms receipt, evaluates with two pictures and shows it on the goods', async () => {
    const created = await app.api<{ order_id: number; order_sn: string; lines: { goods_id: number; cart_id: number }[] }>('POST', 'dev/order/create',
      { mobile: MEMBER, state: 0, order_type: 2 })
    expect(created.code).toBe(1)
    const { order_id: orderId, order_sn: orderSn } = created.data
    // The goods id leads to the public evaluations later on; the line's cart_id is used for the
    // exchange at the end.
    const goodsId = created.data.lines[0]!.goods_id

    // Unpaid: the detail offers cancel and pay.
    await app.open(`pages/Mine/orderDetail?order_id=${orderId}`)
    await expect.poll(() => app.screen().locator('.state-card__text').textContent()).toBe('等待用户付款')
    await app.screenshot('orders-detail-unpaid')

    // The member asks to pay; the provider completes it from the back office.
    expect((await app.api('GET', 'api/order/pay', { order_id: String(orderId), platform: 'wechat', method: 'app' }, token)).code).toBe(1)
    await backOffice('待处理支付', orderSn, '完成支付')

    await app.open('pages/Mine/orderList?index=2')
    // Locators are resolved at each use, so this one can be polled while the list is still
    // loading.
    const card = app.screen().locator('.order-card', { hasText: orderSn })
    await expect.poll(() => card.locator('.order-card__state').textContent()).toBe('待发货')
    await app.screenshot('orders-list-paid')
    expect(await settledAudit()).toEqual([])

    // The courier and serial typed here must turn up word for word in the state text after
    // shipping and again after receipt.
    await backOffice('待发货订单', orderSn, '发货', { 快递公司: '顺丰速运', 快递单号: 'SF1234567890' })

    await app.open('pages/Mine/orderList?index=3')
    await app.screen().locator('.order-card', { hasText: orderSn }).click()
    await waitForRoute(app, 'pages/Mine/orderDetail')
    await expect.poll(() => app.screen().locator('.state-card__text').textContent()).toBe('商品已发货，顺丰速运 快递单号SF1234567890')
    await app.screenshot('orders-detail-shipped')
    await app.screen().getByRole('button', { name: '确认收货' }).click()
    await toast('订单已收货')
    // The toast can show before the detail has its new state, so the poll gets five seconds in
    // place of Vitest's default of one.
    await expect.poll(() => app.screen().locator('.state-card__text').textContent(), { timeout: 5000 }).toBe('用户已收货，顺丰速运 快递单号SF1234567890')
    await app.screenshot('orders-detail-received')
    expect(await settledAudit()).toEqual([])

    await app.screen().getByRole('button', { name: '立即评价' }).click()
    await waitForRoute(app, 'pages/Order/pingjia')
    // A goods name shows that the order line has loaded; only then is the form filled in.
    await expect.poll(() => app.screen().locator('.line-goods__name').textContent()).toBeTruthy()
    await app.screen().getByLabel('评价详情').fill('做工扎实，烧水很快，推荐购买。')
    // The wait is started before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = app.page.waitForEvent('filechooser')
    await app.screen().getByRole('button', { name: '上传评价图片' }).click()
    await (await chooser).setFiles([photo('front.png', [200, 60, 60]), photo('side.png', [60, 120, 200])])
    await expect.poll(() => app.screen().locator('.upload-grid__picture').count()).toBe(2)
    // No state label left means no upload is pending. The list would also be empty before any
    // picture was added, which is why the count of two is checked first.
    await expect.poll(() => app.screen().locator('.upload-grid__state').allTextContents(), { timeout: 10000 }).toEqual([])
    await app.screenshot('orders-pingjia')
    expect(await settledAudit()).toEqual([])
    await app.screen().getByRole('button', { name: '立即评价' }).click()
    await toast('评价成功')

    // Back on the detail, which reloads: the only line is evaluated, so the order is finished.
    await waitForRoute(app, 'pages/Mine/orderDetail')
    await expect.poll(() => app.screen().locator('.state-card__text').textContent(), { timeout: 5000 }).toBe('订单已完成')
    // count() does not wait, so this is only meaningful once the finished state above has
    // appeared.
    expect(await app.screen().getByRole('button', { name: '立即评价' }).count()).toBe(0)

    await app.open(`pages/Home/evaluateList?id=${goodsId}`)
    const entry = app.screen().getByText('做工扎实，烧水很快，推荐购买。')
    await entry.waitFor()
    // The source filter leaves out icons and goods pictures stored elsewhere, so the two uploads
    // can be counted exactly.
    const pictures = app.screen().locator('img[src*="/uploads/"]')
    await expect.poll(() => pictures.count()).toBe(2)
    await app.screenshot('orders-evaluations')

    // An exchange applied for on the line shows in the 换货 tab with its state and no labels.
    const cartId = created.data.lines[0]!.cart_id
    // The reason is taken from the service's own list, so the application below sends one that it
    // offers.
    const reasons = await app.api<{ reason: string[] }>('GET', 'api/order/applycahnge', { cart_id: String(cartId) }, token)
    expect((await app.api('POST', 'api/order/applycahnge', { cart_id: cartId, reason: reasons.data.reason[0], description: '外壳有划痕', images: '' }, token)).code).toBe(1)
    await app.open('pages/Mine/orderList?index=6')
    const exchanged = app.screen().locator('.order-card', { hasText: orderSn })
    await expect.poll(() => exchanged.locator('.order-card__exchange').textContent()).toBe('处理中')
    expect(await exchanged.locator('.order-card__label').count()).toBe(0)
    await app.screenshot('orders-list-exchange')
    // The tab strip stays in view under the title bar while the list scrolls.
    await app.page.mouse.wheel(0, 900)
    // mouse.wheel returns without waiting for the scroll to finish, so the positions are measured
    // after a short pause.
    await app.page.waitForTimeout(300)
    const strip = await app.screen().getByRole('tablist').boundingBox()
    const title = await app.page.getByRole('heading', { name: '我的订单' }).boundingBox()
    // The strip's top may lie from one pixel above the title's bottom edge to just under 20 below
    // it: a title at y 10 with height 24 ends at 34, so the strip passes from 33 up to, not
    // including, 54. A missing box gives null, which is not true and fails.
    expect(strip && title && strip.y >= title.y + title.height - 1 && strip.y < title.y + title.height + 20).toBe(true)
    await app.screenshot('orders-list-scrolled')
  })
})
