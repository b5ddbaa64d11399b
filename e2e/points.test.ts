// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { audit, type Violation } from './support/axe'
import { browserMissing, startApp, type RunningApp } from './support/harness'

const MEMBER = '13800000000'

describe.skipIf(browserMissing)('the points mall in Chromium', () => {
  let app: RunningApp
  // Filled once in beforeAll; the direct service calls use it to check what the screens show
  // against what is stored.
  let token = ''
  // Screenshots once the loading indicator is down and the screen has finished sliding in.
  const loadingDone = async () => {
    // The hidden state is also met when no such toast exists, so screens that never show the
    // indicator pass at once.
    await app.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    // This runs in the page. Animations that repeat forever are let through, since waiting for a
    // spinner to end would never finish; a finite one still running holds the screenshot back.
    await app.page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity))
  }
  // Findings are gathered under the screenshot's name and asserted after the tests, so one
  // screen's violation does not cut the journey short. Names must be unique, or a later screen
  // replaces an earlier one's findings.
  const violations: Record<string, Violation[]> = {}
  // A screenshot of a settled screen, audited by axe as well.
  const shot = async (name: string) => {
    await loadingDone()
    // The selector only matches visible toasts, so a hidden one counts as detached. A toast that
    // outlasts five seconds does not fail the test: the error is dropped and the screenshot is
    // taken anyway.
    await app.page.locator('.van-toast:visible').waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined)
    await app.screenshot(name)
    const found = await audit(app.page)
    if (found.length) violations[name] = found
  }
  // Read from the service, not from a badge, so it can serve as the expected value for every
  // screen that shows the balance.
  const balance = async () => Number((await app.api<{ score: number }>('GET', 'api/user/getuser', {}, token)).data.score)

  beforeAll(async () => {
    app = await startApp()
    token = await app.signIn(MEMBER)
    // Applies to each later action and wait on this page that sets no timeout of its own.
    app.page.setDefaultTimeout(10000)
    // The device stands near the first seeded store, with the position granted.
    await app.context.grantPermissions(['geolocation'])
    // The store list needs a position to show distances, which the first test checks by their
    // format.
    await app.context.setGeolocation({ latitude: 31.2266, longitude: 121.4472 })
  })
  afterAll(async () => {
    await app?.close()
  })
  // Runs after both tests and reads only the collected map, so it needs nothing from the browser.
  afterAll(() => {
    expect(violations).toEqual({})
  })

  it('exchanges a goods for points, is shipped, confirms receipt and files an exchange', async () => {
    const { page } = app
    // A member with points to spend.
    expect((await app.api('POST', 'dev/score/grant', { mobile: MEMBER, amount: 5000 })).code).toBe(1)
    // Taken after the grant, so the later sums have a single baseline that only the exchange
    // should lower.
    const before = await balance()
    expect(before).toBeGreaterThan(0)

    await app.open('pages/Tabbar/home')
    await page.locator('.entry--points').click()
    // Screens are addressed by route here and the locators are kept, so the same constant works
    // again when the journey returns to that screen.
    const stores = app.screen('pages/pointsMall/storeList')
    await stores.locator('.merchant').first().waitFor()
    // Exactly one decimal and kilometres are expected: 距我1.3km matches, 距我850m does not.
    await expect.poll(() => stores.locator('.merchant__distance').first().textContent()).toMatch(/^距我\d+\.\dkm$/)
    await shot('points-store-list')

    await stores.locator('.mall-entry').click()
    const list = app.screen('pages/pointsMall/goodsList')
    await list.locator('.goods-tile').first().waitFor()
    await expect.poll(() => list.locator('.points-badge__value').textContent()).toBe(String(before))
    await shot('points-goods-list')

    await list.locator('.goods-tile').first().click()
    const detail = app.screen('pages/pointsMall/goodsDetail')
    // The name element can exist before its text has arrived; filtering on a non-blank character
    // waits for the loaded goods.
    await detail.locator('.pd-info__name').filter({ hasText: /\S/ }).waitFor()
    await shot('points-goods-detail')
    await detail.locator('.pd-bar__exchange').click()
    const popup = detail.locator('.spec-popup')
    await popup.waitFor({ state: 'visible' })
    const groups = popup.locator('.spec-popup__group')
    // One chip is chosen in each specification group, because an exchange needs a full choice.
    // With no groups the loop does nothing.
    for (let i = 0; i < (await groups.count()); i++) await groups.nth(i).locator('.spec-chip').first().click()
    await shot('points-goods-spec')
    await popup.locator('.spec-action', { hasText: '立即兑换' }).click()

    const confirm = app.screen('pages/pointsMall/confirmOrder')
    await confirm.locator('.points-line').first().waitFor()
    // The address must be there before the screenshot, and the picker steps below replace it.
    await expect.poll(() => confirm.locator('.address-lines').count()).toBe(1)
    await shot('points-confirm')
    // Another address and another dock from the pickers stay on the confirmation and go into the order.
    await confirm.locator('.choice-card__head').first().click()
    const addresses = app.screen('pages/Order/addressList')
    // The last card is taken because the first is the likelier default, so a choice that got lost
    // on the way back would show.
    await addresses.locator('.address-card__choose').last().click()
    await confirm.waitFor()
    // Read after returning from the picker and trimmed, since it is compared with the stored
    // address. A missing text becomes an empty string, which the check below rejects.
    const picked = (await confirm.locator('.address-lines .card__muted').textContent())?.trim() ?? ''
    // The second head opens the dock picker; the first one opened the addresses.
    await confirm.locator('.choice-card__head').nth(1).click()
    const docks = app.screen('pages/Order/storeList')
    await docks.locator('.store-card__select').last().click()
    await confirm.waitFor()
    const dock = (await confirm.locator('.store-block__name').textContent())?.trim() ?? ''
    expect(picked).not.toBe('')
    // Read once more after the visit to the dock picker, to prove that choosing a dock did not
    // reset the address.
    await expect.poll(async () => (await confirm.locator('.address-lines .card__muted').textContent())?.trim()).toBe(picked)
    // All later balances are worked out from this figure. Text that is not a number gives NaN,
    // which fails the check on the next line.
    const total = Number((await confirm.locator('.points-confirm__total strong').textContent())?.trim())
    expect(total).toBeGreaterThan(0)
    // A second tap while the first is out spends nothing more.
    await confirm.locator('.points-confirm__submit').click()
    // force skips Playwright's checks that the button can be clicked, so the second tap goes out
    // even if the button is disabled or covered by then.
    await confirm.locator('.points-confirm__submit').click({ force: true })
    await page.locator('.van-toast', { hasText: '兑换成功' }).waitFor()
    await detail.waitFor()
    // With 6000 points and a total of 800 this expects 5200; a second spend would leave 4400 and
    // fail.
    expect(await balance()).toBe(before - total)
    // The first item is taken as the order just placed, which relies on the list putting the
    // newest first.
    const placed = await app.api<{ items: Array<{ id: number }> }>('GET', 'api/score/myorder', { page: 1, state: -2 }, token)
    const sent = await app.api<{ order: { receive_address: string }; store: { store_name: string } }>('GET', 'api/score/order_details', { order_id: placed.data.items[0]!.id }, token)
    // The address and dock are compared with the stored order, so a screen that showed the choice
    // but did not send it would be caught.
    expect(sent.data.order.receive_address).toBe(picked)
    expect(sent.data.store.store_name).toBe(dock)

    // The balance badge shows what is left.
    await detail.locator('.pd-float-back, .media-head__back').first().click()
    await expect.poll(() => list.locator('.points-badge__value').textContent()).toBe(String(before - total))

    // The mine tab's points log shows the spend and what is left.
    await app.open('pages/Tabbar/mine')
    await app.screen('pages/Tabbar/mine').locator('.menu__row', { hasText: '积分明细' }).click()
    const log = app.screen('pages/MineList2/myjifen')
    // The log's head, the goods list's badge and the service must all agree on the same remainder.
    await expect.poll(() => log.locator('.balance-head__figure').textContent()).toBe(String(before - total))
    await expect.poll(() => log.locator('.log-row').first().locator('.log-row__memo').textContent()).toBe('积分兑换')
    // Only the number is required, which leaves room for a sign or other text around it.
    expect(await log.locator('.log-row').first().locator('.log-row__value').textContent()).toContain(String(total))
    await shot('points-log')

    // The back office ships it from its page.
    const office = await app.context.newPage()
    // A second tab in the same context does the back-office work, so the member's page stays on
    // its screen.
    await office.goto(`${app.baseUrl}/dev/`)
    const row = office.locator('section', { has: office.locator('h2', { hasText: '积分订单待发货' }) }).locator('li').first()
    await row.locator('input[name="enterprise"]').fill('顺丰速运')
    await row.locator('input[name="serial"]').fill('SF1234567')
    await row.locator('button', { hasText: '发货' }).click()
    await office.locator('.notice', { hasText: '积分订单已发货' }).waitFor()
    // The narrow viewport is set only once the step is done, for the picture alone. That picture
    // is taken directly and so is not audited.
    await office.setViewportSize({ width: 390, height: 844 })
    await office.screenshot({ path: 'test-artifacts/points-back-office.png' })

    await app.open('pages/pointsMall/orderList')
    const orders = app.screen('pages/pointsMall/orderList')
    await orders.locator('.order').first().waitFor()
    await expect.poll(() => orders.locator('.order__label').first().textContent()).toBe('待收货')
    // A points order must not show its sum as money.
    expect(await orders.locator('.order__sum').first().textContent()).not.toContain('￥')
    await shot('points-order-list')
    await orders.locator('.order').first().click()

    const orderDetail = app.screen('pages/pointsMall/orderDetail')
    await orderDetail.locator('.points-order__confirm').click()
    await page.locator('.van-toast', { hasText: '订单已收货' }).waitFor()
    // The apply button is awaited after the toast, because it belongs to the received state the
    // detail has to load first.
    await orderDetail.locator('.points-order__apply').first().waitFor()
    await shot('points-order-detail')
    await orderDetail.locator('.points-order__apply').first().click()

    const change = app.screen('pages/pointsMall/changeGoods')
    // The loaded address shows that the form is ready for input.
    await change.locator('.address-lines').waitFor()
    await change.locator('.row').click()
    // The reason popup is looked up from the page, not from within the screen. The tapped row only
    // takes effect with the button below it.
    await page.locator('.reason-popup__row').first().click()
    await page.locator('.reason-popup__done').click()
    await change.locator('textarea[name="shuoming"]').fill('外壳有划痕，想换一件')
    await shot('points-change-goods')
    await change.locator('.bottom-bar__submit').click()
    await page.locator('.van-toast', { hasText: '换货申请已提交' }).waitFor()

    await orderDetail.locator('.points-order__applied').waitFor()
    await orderDetail.locator('.points-order__applied').click()
    const exchange = app.screen('pages/pointsMall/changeGoodsDetail')
    await exchange.locator('.exchange-status__title', { hasText: '换货审核中' }).waitFor()
    await shot('points-change-detail')

    // The platform approves; the member sends the goods back; the platform receives and sends the replacement.
    const backOffice = async (label: string, inputs: Record<string, string> = {}) => {
      // Loading the page anew shows the exchange at its current stage and clears away the notice
      // of the step before.
      await office.goto(`${app.baseUrl}/dev/`)
      const section = office.locator('section', { has: office.locator('h2', { hasText: '积分换货' }) })
      // The row is found by the button it offers, not by an order number, so rows at another stage
      // are passed over.
      const step = section.locator('li').filter({ has: office.locator('button', { hasText: label }) }).first()
      for (const [name, value] of Object.entries(inputs)) await step.locator(`input[name="${name}"]`).fill(value)
      await step.locator('button', { hasText: label }).click()
      await office.locator('.notice:not(.failed)').waitFor()
    }
    await backOffice('审核通过')
    // The approval happened in the other tab; the reload brings it to the member's screen and
    // keeps the route with its parameters.
    await app.page.reload()
    await exchange.locator('.points-exchange__upload').click()
    await page.locator('input[name="enterprise"]').fill('中通快递')
    await page.locator('input[name="serial"]').fill('ZT7788')
    await shot('points-change-courier')
    await page.locator('.courier-popup button', { hasText: '我已寄回' }).click()
    await expect.poll(() => exchange.locator('.points-exchange__progress').textContent()).toBe('用户已将商品寄回')
    await backOffice('确认收货')
    // The goods must be received before the replacement goes out. The serial sent here is looked
    // for on the member's screen at the end.
    await backOffice('寄出换货商品', { send_enterprise: '顺丰速运', send_serial: 'SF9900' })
    // The line's id comes from the address bar: a hash holding cart_id=42 yields '42', which is
    // sent under the name card_id.
    const state = await app.api<{ details: { status: number } }>('GET', 'api/score/shinianxiangqing', { card_id: new URL(page.url()).hash.match(/cart_id=(\d+)/)?.[1] ?? '' }, token)
    // Checked while the replacement is on its way, before the member closes the exchange.
    expect(state.data.details.status).toBe(2)
    await app.page.reload()
    await exchange.locator('.exchange-bar button', { hasText: '换货完成' }).click()
    // The detail reloads a second after the toast.
    await expect.poll(() => exchange.locator('.points-exchange__progress').textContent(), { timeout: 5000 }).toBe('换货已完成')
    // Courier and serial are those of the replacement, not of the parcel the member sent back.
    expect(await exchange.textContent()).toContain('顺丰速运 SF9900')
    await shot('points-change-finished')
    // The longest journey (a dozen screens, each audited): a busy machine needs more than the default minute.
  }, 180_000)

  it('searches points goods from the points goods list and opens one', async () => {
    await app.open('pages/pointsMall/goodsList')
    const list = app.screen('pages/pointsMall/goodsList')
    // The search is entered from the points list, so the shared search screen is expected to
    // return points goods.
    await list.locator('.points-goods__search .search-entry').click()
    const search = app.screen('pages/Home/search')
    await search.locator('.search__input').fill('龙井')
    await search.locator('.search__submit').click()
    const tiles = search.locator('.goods-tile')
    await tiles.first().waitFor()
    expect(await tiles.first().locator('.goods-tile__name').textContent()).toContain('龙井')
    // Whole points and nothing after them: 积分：800 matches, while a price in money or with decimals
    // does not.
    expect(await tiles.first().locator('.goods-tile__price').textContent()).toMatch(/^积分：\d+$/)
    await shot('points-search')
    await tiles.first().click()
    // The detail must name the searched goods, so opening the wrong tile or the ordinary goods
    // page would fail.
    await app.screen('pages/pointsMall/goodsDetail').locator('.pd-info__name', { hasText: '龙井' }).waitFor()
  })
})
