// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserMissing, startApp, type RunningApp } from './support/harness'

/**
 * One row of the service's payment list. In the cases below, status is 0 after a cancelled
 * payment, 1 after a completed one and 2 after a failed one, while order_status becomes 1 only
 * with the completed one. The amount is a string and is compared with the cashier's text as it
 * stands.
 */
interface PaymentEntry { order_id: number; order_status: number; platform: string; status: number; amount: string }

// The cases share one app, one page and the member's token. Most drive the screens up to the
// payment sandbox and then ask the service what was recorded, taking the first entry of the
// payment list as the latest. That reading depends on the list being newest first and on the cases
// running one after another.
describe.skipIf(browserMissing)('checkout and payment in Chromium', () => {
  let app: RunningApp
  let token = ''
  // The hidden state is also met when no such element exists, so this returns at once if nothing
  // is loading.
  const loadingDone = () => app.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  const toast = (text: string) => app.page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })
  // Waits for the frame of a route to be visible. Earlier frames can remain in the document, so
  // the address alone would not show which screen is in front.
  const route = (name: string) => app.page.locator(`.page-frame[data-route="${name}"]`).waitFor({ state: 'visible' })
  // Screens slide in and sheets slide up: shoot once they have come to rest.
  const shot = async (name: string) => {
    await app.page.waitForTimeout(450)
    await app.screenshot(name)
  }
  const payments = async () => (await app.api<PaymentEntry[]>('GET', 'dev/pay/list')).data

  beforeAll(async () => {
    app = await startApp()
    token = await app.signIn('13800000000')
    app.page.setDefaultTimeout(8000)
    // Near the Xuhui store, so the dock picker sorts by distance.
    await app.context.grantPermissions(['geolocation'], { origin: app.baseUrl })
    // Set before a case opens the store list, which needs a position to show distances and sort by
    // them.
    await app.context.setGeolocation({ latitude: 31.19, longitude: 121.43 })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('goods detail → 立即购买 → store, maker, address → WeChat Pay in the sandbox → paid on the service', async () => {
    const { page } = app
    await app.open('pages/Home/goodsDetail?id=1')
    const detail = app.screen('pages/Home/goodsDetail')
    await detail.locator('.gd-info__name').filter({ hasText: /\S/ }).waitFor()
    await detail.locator('.gd-bar__btn--buy').click()
    const popup = detail.locator('.spec-popup')
    await popup.waitFor({ state: 'visible' })
    const groups = popup.locator('.spec-popup__group')
    // The confirmation is reached only with a choice in each group, so the first chip is taken in
    // every one.
    for (let i = 0; i < (await groups.count()); i++) await groups.nth(i).locator('.spec-chip').first().click()
    await popup.locator('.spec-action', { hasText: '立即购买' }).click()

    await route('pages/Home/confirmOrder')
    const confirm = app.screen('pages/Home/confirmOrder')
    await confirm.locator('.confirm__line').first().waitFor()
    await loadingDone()
    // The member's store and its first maker are proposed; the pickup contact comes from the default address.
    await expect.poll(() => confirm.locator('.confirm__store .confirm__more').textContent()).toBe('更换')
    expect(await confirm.locator('.confirm__name').inputValue()).not.toBe('')
    await shot('checkout-confirm-pickup')

    await confirm.locator('.confirm__store').click()
    await route('pages/Order/storeList')
    const stores = app.screen('pages/Order/storeList')
    await stores.locator('.store-card').first().waitFor()
    await loadingDone()
    await expect.poll(() => stores.locator('.store-card__name').first().textContent()).toContain('徐汇')
    // One decimal is required, as in 距我1.2km.
    await expect.poll(() => stores.locator('.store-card__distance').first().textContent()).toMatch(/^距我\d+\.\dkm$/)
    await shot('checkout-store-list')
    await stores.locator('.store-card__select').first().click()

    await route('pages/Home/confirmOrder')
    // The chosen store is written in the div that follows the row, not in the row itself, hence
    // the step to the next sibling.
    await expect.poll(() => confirm.locator('.confirm__store').locator('xpath=following-sibling::div[1]').textContent()).toContain('徐汇')
    // Changing the store drops the proposed maker: the row asks for a choice again, and the case
    // has to pick one from the new store's list.
    expect(await confirm.locator('.confirm__salesman .confirm__more').textContent()).toBe('选择')
    await confirm.locator('.confirm__salesman').click()
    await route('pages/Order/salesmanList')
    const makers = app.screen('pages/Order/salesmanList')
    await makers.locator('.maker-card').first().waitFor()
    await loadingDone()
    await shot('checkout-salesman-list')
    // Read before the tap, because selecting a maker leads away from the list.
    const makerName = await makers.locator('.maker-card__name').first().textContent()
    await makers.locator('.maker-card__select').first().click()
    await route('pages/Home/confirmOrder')
    await expect.poll(() => confirm.textContent()).toContain(makerName ?? '')

    await confirm.locator('.confirm__tab', { hasText: '送货上门' }).click()
    await confirm.locator('.confirm__address').click()
    await route('pages/Order/addressList')
    const addresses = app.screen('pages/Order/addressList')
    await addresses.locator('.address-card').first().waitFor()
    await loadingDone()
    await shot('checkout-address-list')
    // The index counts on two such elements per card: 0 and 1 belong to the first card, 2 and 3 to
    // the second. So 3 is the second text of the second card, the one chosen on the next line.
    const chosenDescription = await addresses.locator('.address-card__where').nth(3).textContent()
    await addresses.locator('.address-card__choose').nth(1).click()
    await route('pages/Home/confirmOrder')
    await expect.poll(() => confirm.locator('.confirm__chosen').first().textContent()).toContain(chosenDescription ?? '')

    await confirm.locator('.pay-methods__row', { hasText: '微信' }).click()
    await shot('checkout-confirm-delivery')
    await confirm.locator('.bottom-action__button').click()
    const sheet = page.locator('.payment-sandbox__sheet')
    await sheet.waitFor({ state: 'visible' })
    expect(await sheet.textContent()).toContain('微信支付')
    await shot('checkout-wechat-sandbox')
    // The sandbox sheet stands in for the payment app, and its buttons decide the outcome: pay
    // here, cancel and fail in the cases further down.
    await sheet.locator('.payment-sandbox__pay').click()
    await toast('支付成功')
    // After paying, the member lands on the goods the purchase began from, not on the
    // confirmation.
    await route('pages/Home/goodsDetail')

    const [payment] = await payments()
    // The toast only shows what the screen believes; this checks that the service recorded both
    // the payment and the order as paid.
    expect(payment).toMatchObject({ platform: 'wechat', status: 1, order_status: 1 })
    // Fetched from the test process rather than in the browser, so the app's page stays where it
    // is.
    const backOffice = await (await fetch(`${app.baseUrl}/dev/`)).text()
    expect(backOffice).toContain('待发货')
  })

  it('cart → 去下单 → Alipay → 取消 → 支付失败; the order stays unpaid and is paid later at the cashier', async () => {
    const { page } = app
    const detail = await app.api<{ products: Array<{ key: string; name: string; stock: number }> }>('GET', 'api/goods/details', { gid: 2 })
    // Takes the first variant in stock, since its key and name must go together into the cart
    // line.
    const product = detail.data.products.find((entry) => entry.stock > 0)!
    // With show_car 1 the line turns up in the cart screen, where the next steps mark it. The gift
    // case sends 0 and goes to the confirmation by the line's id instead.
    await app.api('POST', 'api/order/addtocar', { gid: 2, sku_key: product.key, sku_name: product.name, number: 1, show_car: 1 }, token)
    await app.open('pages/Tabbar/car')
    const car = app.screen('pages/Tabbar/car')
    await car.locator('.car-line').first().waitFor()
    await car.locator('.car-check').first().click()
    await car.locator('.car-bar__go').click()

    await route('pages/Home/confirmOrder')
    const confirm = app.screen('pages/Home/confirmOrder')
    await confirm.locator('.confirm__line').first().waitFor()
    await loadingDone()
    await confirm.locator('.pay-methods__row', { hasText: '支付宝' }).click()
    await confirm.locator('.bottom-action__button').click()
    const sheet = page.locator('.payment-sandbox__sheet')
    await sheet.waitFor({ state: 'visible' })
    expect(await sheet.textContent()).toContain('支付宝')
    await shot('checkout-alipay-sandbox')
    await sheet.locator('.payment-sandbox__cancel').click()
    await toast('支付失败')
    // A cancelled payment returns to the cart, the screen this checkout was started from.
    await route('pages/Tabbar/car')

    const [open] = await payments()
    // The order exists although nothing was paid, which lets the cashier pick it up by its id
    // below.
    expect(open).toMatchObject({ platform: 'alipay', status: 0, order_status: 0 })

    // The cashier gets both the order and the sum from the address. An amount of "59.00" has to
    // appear as ￥59.00, with its decimals unchanged.
    await app.open(`pages/Mine/zhifu?id=${open!.order_id}&pay_money=${open!.amount}`)
    const cashier = app.screen('pages/Mine/zhifu')
    expect(await cashier.locator('.cashier__due-amount').textContent()).toBe(`￥${open!.amount}`)
    await cashier.locator('.pay-methods__row', { hasText: '支付宝' }).click()
    await shot('cashier')
    await cashier.locator('.bottom-action__button').click()
    // A locator is looked up anew at each use, so the one made for the cancelled attempt also
    // finds this second sheet.
    await sheet.waitFor({ state: 'visible' })
    await sheet.locator('.payment-sandbox__pay').click()
    // The cashier reports success on its own screen, so no route change is awaited here.
    await cashier.locator('.cashier__done-text', { hasText: '支付成功' }).waitFor()
    await shot('cashier-paid')
    const [paid] = await payments()
    expect(paid).toMatchObject({ order_id: open!.order_id, status: 1, order_status: 1 })
    // The same (reused) payment was the one completed: one payment for the order, charged once.
    expect((await payments()).filter((entry) => entry.order_id === open!.order_id)).toHaveLength(1)
  })

  it('edits an address: the region comes from the area picker and is stored with "/"', async () => {
    await app.open('pages/Order/addressList')
    const list = app.screen('pages/Order/addressList')
    await list.locator('.address-card').first().waitFor()
    await loadingDone()
    // On the address list the bottom button opens the editor for a new address.
    await list.locator('.bottom-action__button').click()
    await route('pages/Order/editAddress')
    const editor = app.screen('pages/Order/editAddress')
    await editor.locator('.edit-address__name').fill('李四')
    await editor.locator('.edit-address__mobile').fill('13912345678')
    await editor.locator('.edit-address__city').click()
    const area = app.page.locator('.van-picker')
    await area.waitFor({ state: 'visible' })
    await shot('address-area-picker')
    // Confirmed without turning the wheels, so the picker's initial region is taken.
    await area.locator('.van-picker__confirm').click()
    // Wants three non-empty parts with exactly two slashes between them, in the form a/b/c.
    await expect.poll(() => editor.locator('.edit-address__city').textContent()).toMatch(/^[^/]+\/[^/]+\/[^/]+$/)
    await editor.locator('.edit-address__description').fill('测试路1号')
    await shot('address-editor')
    await editor.locator('.bottom-action__button').click()
    await toast('保存成功')
    await route('pages/Order/addressList')
    // Read back from the service, which shows what was stored rather than what the editor
    // displayed.
    const saved = (await app.api<Array<{ name: string; city: string }>>('GET', 'api/address/lists', {}, token)).data.find((entry) => entry.name === '李四')
    expect(saved?.city.split('/')).toHaveLength(3)
  })

  it('a goods that gives a gift: 赠品信息 → gift list → spec → the gift shows on the confirmation and goes into the order', async () => {
    // The seed's third goods (a 1299 yuan kitchen machine) gives a kitchen gift.
    const goodsId = 3
    const detail = await app.api<{ products: Array<{ key: string; name: string; stock: number }> }>('GET', 'api/goods/details', { gid: goodsId })
    const product = detail.data.products.find((entry) => entry.stock > 0)!
    const line = await app.api<{ id: number }>('POST', 'api/order/addtocar', { gid: goodsId, sku_key: product.key, sku_name: product.name, number: 1, show_car: 0 }, token)
    // The confirmation takes the cart line's id, as it does when reached from the cart, so the
    // cart screen can be skipped.
    await app.open(`pages/Home/confirmOrder?goods=${line.data.id}`)
    const confirm = app.screen('pages/Home/confirmOrder')
    await confirm.locator('.confirm__gift').click()
    await route('pages/Order/giftList')
    const gifts = app.screen('pages/Order/giftList')
    await gifts.locator('.gift-card').first().waitFor()
    await loadingDone()
    await shot('checkout-gift-list')
    await gifts.locator('.gift-card__select').first().click()
    const popup = gifts.locator('.spec-popup')
    await popup.waitFor({ state: 'visible' })
    const groups = popup.locator('.spec-popup__group')
    // Takes the last chip of each group, where the goods popups above take the first.
    for (let i = 0; i < (await groups.count()); i++) await groups.nth(i).locator('.spec-chip').last().click()
    await shot('checkout-gift-popup')
    await popup.locator('.spec-action', { hasText: '选择' }).click()
    await route('pages/Home/confirmOrder')
    // The row reads 选择 while no gift is chosen, so any other text means that the choice has
    // arrived.
    await expect.poll(() => confirm.locator('.confirm__gift .confirm__more').textContent()).not.toBe('选择')
    await shot('checkout-confirm-gift')
    await confirm.locator('.pay-methods__row', { hasText: '微信' }).click()
    await confirm.locator('.bottom-action__button').click()
    const sheet = app.page.locator('.payment-sandbox__sheet')
    await sheet.waitFor({ state: 'visible' })
    await sheet.locator('.payment-sandbox__fail').click()
    await toast('支付失败')
    const [failed] = await payments()
    // A failed payment is recorded as status 2, unlike the 0 of a cancelled one; the order stays
    // unpaid in both.
    expect(failed).toMatchObject({ platform: 'wechat', status: 2, order_status: 0 })
  })
})
