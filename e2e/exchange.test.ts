// @vitest-environment node
import { resolve } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { browserMissing, startApp, type RunningApp } from './support/harness'
import { audit, type Violation } from './support/axe'

/**
 * Two accounts play the two sides: this one applies for the exchange, the dock's decides on it.
 */
const SHOPPER = '13800000000'
const DOCK = '13800000002'

// One page serves both sides in turn, so switching sides means signing in again. Each case creates
// its own received order and follows it to the finished exchange, which keeps the cases
// independent of each other's orders. The accessibility findings of the screenshots are gathered
// on the way and checked after each case.
describe.skipIf(browserMissing)('exchanges in Chromium', () => {
  let app: RunningApp
  let shopper = ''
  const loadingDone = () => app.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  // Findings are kept under the screenshot's name instead of failing on the spot, so a case can go
  // on and report several screens together.
  const violations: Record<string, Violation[]> = {}
  /** A screenshot once the screen has slid in and no toast covers it; the app's screens are audited by axe there too. */
  async function shot(name: string): Promise<void> {
    // Detached means that no frame carries the class any more; a frame that slid in earlier meets
    // this at once.
    await app.page.locator('.page-frame.slide-in').waitFor({ state: 'detached' })
    // Popups and dialogs still fading or sliding in.
    await app.page.locator('[class*="-enter-active"]').first().waitFor({ state: 'detached' })
    // A toast that outlasts the five seconds is tolerated: the screenshot is then taken with it
    // instead of failing the case.
    await app.page.locator('.van-toast:visible').waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined)
    await app.screenshot(name)
    // The back-office pages under /dev are photographed but not audited.
    if (new URL(app.page.url()).pathname.startsWith('/dev')) return
    const found = await audit(app.page)
    if (found.length) violations[name] = found
  }
  const toast = (text: string) => app.page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })

  /** A received order of the shopper at the demo dock's store; its id and its one line. */
  async function receivedOrder(): Promise<{ orderId: number; cartId: number }> {
    const made = await app.api<{ order_id: number; lines: { cart_id: number }[] }>('POST', 'dev/order/create', { mobile: SHOPPER, state: 3, store: 1 })
    // The service's message is passed along, so a refused creation fails with its reason and not
    // just with a wrong code.
    expect(made.code, made.msg).toBe(1)
    return { orderId: made.data.order_id, cartId: made.data.lines[0]!.cart_id }
  }

  // Signs in before opening, so that the screen loads for the right account. The token is not
  // handed back; direct calls use the one kept in shopper.
  async function as(mobile: string, route: string): Promise<void> {
    await app.signIn(mobile)
    await app.open(route)
  }

  beforeAll(async () => {
    app = await startApp()
    shopper = await app.signIn(SHOPPER)
    app.page.setDefaultTimeout(10000)
  })
  afterAll(async () => {
    await app?.close()
  })
  afterEach(() => {
    // Runs after each case and prints the findings by screenshot name when the map is not empty.
    expect(violations).toEqual({})
  })

  it('ordinary: 申请换货 with a reason and a picture, the dock approves and finishes, the shopper sees it finished', async () => {
    const { page } = app
    const { orderId, cartId } = await receivedOrder()
    await as(SHOPPER, `pages/Mine/orderDetail?order_id=${orderId}`)
    const detail = app.screen('pages/Mine/orderDetail')
    await detail.locator('.pill', { hasText: '申请换货' }).click()

    const apply = app.screen('pages/Order/changeGoods')
    await apply.locator('.line-goods__name').filter({ hasText: /\S/ }).waitFor()
    await apply.locator('.row', { hasText: '换货原因' }).click()
    const reasons = page.locator('.reason-popup')
    await reasons.waitFor({ state: 'visible' })
    await shot('exchange-reason-popup')
    await reasons.locator('.reason-popup__row').first().click()
    await reasons.locator('.reason-popup__done').click()
    await reasons.waitFor({ state: 'hidden' })
    await apply.locator('textarea[name="description"]').fill('使用三天后出现异响，希望到店更换。')
    // The wait is set up before the tap, or the event could be missed. It is not awaited yet,
    // because the chooser appears only after the tap on the next line.
    const chooser = page.waitForEvent('filechooser')
    await apply.locator('.upload-grid__add').click()
    // The path is resolved from the working directory, so the tests have to be started in the
    // project's root.
    await (await chooser).setFiles(resolve('public/static/logo1.png'))
    await apply.locator('.upload-grid__picture').waitFor()
    // The state texts of the pictures are joined into one string; it is empty once no picture
    // shows a state any more. Submitting earlier could send the application while the upload is
    // still running.
    await expect.poll(async () => (await apply.locator('.upload-grid__state').allTextContents()).join(',')).toBe('')
    await shot('exchange-apply')
    await apply.locator('.bottom-bar__submit').click()
    await toast('申请成功')
    await detail.locator('.line__link', { hasText: '更换详情' }).waitFor()

    // The dock signs in, finds the application in its after-sales list and decides on it.
    await as(DOCK, 'pages/Tabbar/mine')
    await app.screen('pages/Tabbar/mine').getByText('售后换货').click()
    const list = app.screen('pages/MineList2/after')
    const card = list.locator('.after-card').first()
    await card.waitFor()
    await loadingDone()
    expect(await card.locator('.after-card__status').textContent()).toBe('处理中')
    await shot('exchange-after-list')
    await card.click()
    const store = app.screen('pages/MineList2/changeGoodsDetail')
    await store.locator('.exchange-status__title', { hasText: '换货待处理' }).waitFor()
    // The picture attached by the shopper has to reach the dock's side.
    expect(await store.locator('.exchange-info__picture').count()).toBe(1)
    await shot('exchange-store-detail')
    await store.locator('.exchange-bar__button', { hasText: '拒绝' }).click()
    await page.locator('textarea[name="reason"]').waitFor()
    await shot('exchange-refusal-dialog')
    // The refusal is only opened and then cancelled, which leaves the application undecided for
    // the approval that follows.
    await page.locator('.van-dialog__cancel').click()
    await page.locator('textarea[name="reason"]').waitFor({ state: 'hidden' })
    await store.locator('.exchange-bar__button', { hasText: '同意' }).click()
    await toast('审核已通过')
    await store.locator('.exchange-status__title', { hasText: '审核通过，等待用户到店换货' }).waitFor()
    await store.locator('.exchange-bar__button', { hasText: '确认完成换货' }).click()
    await toast('换货已完成')
    await store.locator('.exchange-status__title', { hasText: '换货已完成' }).waitFor()
    // A finished exchange offers the dock no further action; the shopper's side is held to the
    // same below.
    expect(await store.locator('.exchange-bar__button').count()).toBe(0)

    // The type in the address selects the kind of exchange: 2 for the ordinary one here, 1 for the
    // ten-year one in the next case.
    await as(SHOPPER, `pages/Order/changeGoodsDetail?cart_id=${cartId}&type=2`)
    const mine = app.screen('pages/Order/changeGoodsDetail')
    await mine.locator('.exchange-status__title', { hasText: '换货已完成' }).waitFor()
    expect(await mine.locator('.exchange-bar__button').count()).toBe(0)
    await shot('exchange-shopper-finished')
  })

  it('ten-year: choose a replacement and courier, the back office receives and sends, the shopper finishes', async () => {
    const { page } = app
    const { orderId, cartId } = await receivedOrder()
    await as(SHOPPER, `pages/Mine/orderDetail?order_id=${orderId}`)
    const detail = app.screen('pages/Mine/orderDetail')
    await detail.locator('.pill', { hasText: '十年包换' }).click()

    const form = app.screen('pages/Order/tenYears')
    await form.locator('.address').waitFor()
    // Submitted on purpose without a replacement, to see the notice; the form stays open and is
    // completed afterwards.
    await form.locator('.bottom-bar__submit').click()
    await page.locator('.tip-dialog__text', { hasText: '您还未选择换货商品，请选择后再提交换货' }).waitFor()
    await shot('ten-year-notice')
    await page.locator('.tip-dialog__button').click()

    await form.locator('.row', { hasText: '换货商品' }).click()
    const picker = app.screen('pages/Order/goodsList')
    await picker.locator('.goods-tile__action').nth(1).click()
    const popup = picker.locator('.spec-popup')
    await popup.waitFor({ state: 'visible' })
    const groups = popup.locator('.spec-popup__group')
    for (let i = 0; i < (await groups.count()); i++) await groups.nth(i).locator('.spec-chip').first().click()
    await shot('ten-year-picker')
    await popup.locator('.spec-action', { hasText: '选择' }).click()
    // The chosen replacement must be back on the form before the case goes on with the courier.
    await form.locator('.replacement').waitFor()

    await form.locator('.outline-button', { hasText: '我已寄回，上传快递单号' }).click()
    const courier = page.locator('.courier')
    await courier.locator('input[name="enterprise"]').fill('顺丰速运')
    await courier.locator('input[name="serial"]').fill('SF1029384756')
    await shot('ten-year-courier')
    await courier.locator('.courier__button', { hasText: '确定' }).click()
    // The courier's details are entered in a dialog of their own and go out with the form, so it
    // has to close before the submit button is tapped.
    await courier.waitFor({ state: 'hidden' })
    await shot('ten-year-form')
    await form.locator('.bottom-bar__submit').click()
    await toast('提交成功')

    await detail.locator('.line__link', { hasText: '更换详情' }).click()
    const follow = app.screen('pages/Order/changeGoodsDetail')
    await follow.locator('.ten-year-progress__status', { hasText: '用户已将商品寄回' }).waitFor()
    await shot('ten-year-detail-sent-back')

    // The platform's side, from the back-office page.
    const read = await app.api<{ details: { order_sn: string } }>('GET', 'api/Change/shinianxiangqing', { card_id: cartId }, shopper)
    // The order number singles out this exchange's entry among the others on the page.
    const row = () => page.locator('li', { hasText: read.data.details.order_sn })
    // The same page leaves the app here; opening the detail route further down brings it back.
    await page.goto(`${app.baseUrl}/dev/`)
    await row().locator('button', { hasText: '确认收货' }).click()
    // Receiving comes before sending, and its notice is awaited so that the sending fields are
    // filled in on the updated page.
    await page.locator('.notice', { hasText: '已确认收到寄回的商品' }).waitFor()
    await row().locator('input[name="send_enterprise"]').fill('中通快递')
    await row().locator('input[name="send_serial"]').fill('ZT5566778899')
    await row().locator('button', { hasText: '寄出换货商品' }).click()
    await page.locator('.notice', { hasText: '换货商品已寄出' }).waitFor()
    await shot('ten-year-back-office')

    await app.open(`pages/Order/changeGoodsDetail?cart_id=${cartId}&type=1`)
    await follow.locator('.ten-year-progress__status', { hasText: '平台已向您寄出商品，请留意快递信息' }).waitFor()
    // The courier and the number typed in the back office appear together, separated by one space.
    expect(await follow.textContent()).toContain('中通快递 ZT5566778899')
    await shot('ten-year-detail-platform-sent')
    await follow.locator('.exchange-bar__button', { hasText: '换货完成' }).click()
    await toast('换货已完成')
    await follow.locator('.ten-year-progress__status', { hasText: '换货已完成' }).waitFor()
    // Polled, because the button may go slightly later than the status text changes.
    await expect.poll(() => follow.locator('.exchange-bar__button').count()).toBe(0)
    await shot('ten-year-detail-finished')
  })
})
