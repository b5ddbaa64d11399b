// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserMissing, startApp, type RunningApp } from './support/harness'
import { waitForRoute } from './support/account'
import { audit } from './support/axe'

/**
 * Plays two journeys that pass between several parties: a purchase whose commissions are earned
 * and then withdrawn, and an exchange that is refused, applied for again and completed. One app
 * and one browser page serve both tests, so a step changes hands by signing in as another member
 * and opening that member's route. Steps are taken on screen or on the back-office page, and their
 * results are checked on screen and through the service's API. Money is compared in whole cents,
 * as gains over balances read at the start, so the amounts a member already has don't matter.
 */
const SHOPPER = '13800000000'
const MAKER = '13800000001'
const DOCK = '13800000002'
const PARTNER = '13800000004'

describe.skipIf(browserMissing)('the mall\'s own loops in Chromium', () => {
  let app: RunningApp
  // Keyed by mobile and filled before the tests, so a member's log can be read over the API while
  // the page is signed in as someone else. The tests need these tokens to stay valid after `as`
  // signs the same member in again.
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    app = await startApp()
    for (const mobile of [SHOPPER, MAKER, DOCK, PARTNER]) tokens[mobile] = await app.signIn(mobile)
    // Bounds Playwright's own waits and actions on this page; expect.poll keeps its separate
    // timeout.
    app.page.setDefaultTimeout(10000)
  })
  afterAll(async () => {
    // `app` is still undefined when startApp failed, and the teardown must not hide that failure
    // behind its own.
    await app?.close()
  })

  const toast = (text: string) => app.page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })
  // The hidden state is also met when no such toast exists, so this returns at once if nothing is
  // loading.
  const loadingDone = () => app.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  // Takes a picture of a settled screen. It waits for running animations to end, then for toasts
  // to go, and audits accessibility only after the picture is saved, so a failed audit still
  // leaves the picture to look at.
  async function shot(name: string): Promise<void> {
    // Endless animations are let through, because waiting for one to finish would never end.
    await app.page.waitForFunction(() => document.getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity))
    await expect.poll(() => app.page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await app.screenshot(name)
    // Pages under /dev are pictured but not audited. Elsewhere one audit finding fails the test,
    // with the picture's name in the message.
    if (!new URL(app.page.url()).pathname.startsWith('/dev')) expect(await audit(app.page), name).toEqual([])
  }
  // Signing in comes before opening the route, so that the screen loads for the new member.
  async function as(mobile: string, route: string): Promise<void> {
    await app.signIn(mobile)
    await app.open(route)
  }
  /** Takes a step on the back-office page, in the row of its section that names `key`. */
  async function backOffice(section: string, key: string, button: string, inputs: Record<string, string> = {}): Promise<void> {
    await app.page.goto(`${app.baseUrl}/dev/`)
    // The key must pick out one row within the section: Playwright refuses to click or fill when a
    // locator matches several elements. The callers pass an order number or the mobile typed into
    // a withdrawal.
    const row = app.page.locator('section', { has: app.page.getByRole('heading', { name: section }) }).locator('li', { hasText: key })
    for (const [label, value] of Object.entries(inputs)) await row.getByLabel(label).fill(value)
    await row.getByRole('button', { name: button }).click()
    // Only a notice without the failed mark counts, so a step the service refuses ends in a
    // timeout here instead of passing unnoticed.
    await app.page.locator('.notice:not(.failed)').waitFor()
  }
  /** Every entry of a ledger's log, page by page, and the balance the service shows with it. */
  async function ledger(kind: 'money' | 'score', mobile: string): Promise<{ balance: number; sum: number }> {
    // Money arrives as a decimal string and is turned into cents. The rounding removes floating
    // point residue: "1.10" times 100 gives 110.00000000000001, which becomes 110. Points are
    // taken as they are.
    const read = (value: string) => (kind === 'money' ? Math.round(Number(value) * 100) : Number(value))
    let sum = 0
    let balance = Number.NaN
    // There is no page count to go by, so the loop ends at the first empty page. A service that
    // kept answering the last page again would keep it running.
    for (let page = 1; ; page += 1) {
      const reply = await app.api<{ items: Record<string, string>[]; usermoney: string }>('GET', `api/user/${kind}log`, { page: String(page) }, tokens[mobile])
      // Read before the empty check, so a member with no entries still gets a balance rather than
      // NaN.
      balance = read(reply.data.usermoney)
      if (!reply.data.items.length) break
      // An entry holds its amount under the name of its kind, `money` or `score`; an entry without
      // one adds zero.
      sum += reply.data.items.reduce((total, item) => total + read(item[kind] ?? '0'), 0)
    }
    return { balance, sum }
  }
  // A function rather than a fixed locator, because the current screen changes between calls. The
  // checks on it rely on the newest entry being listed first.
  const firstLogRow = () => app.screen().locator('.log-row').first()

  it('a purchase with a maker, shipped and received, gives the member its points and the maker, dock and partner their commission, which the maker withdraws', async () => {
    const { page } = app
    // Taken before anything is bought; the later checks are all differences from these figures.
    const scoreBefore = (await ledger('score', SHOPPER)).balance
    const moneyBefore = { maker: (await ledger('money', MAKER)).balance, dock: (await ledger('money', DOCK)).balance, partner: (await ledger('money', PARTNER)).balance }

    // The member buys at the own store with its first maker, and pays in the WeChat sandbox.
    await as(SHOPPER, 'pages/Home/goodsDetail?id=1')
    const detail = app.screen('pages/Home/goodsDetail')
    // A name with visible characters shows that the goods have loaded, so the buy button isn't
    // tapped on an empty screen.
    await detail.locator('.gd-info__name').filter({ hasText: /\S/ }).waitFor()
    await detail.locator('.gd-bar__btn--buy').click()
    const popup = detail.locator('.spec-popup')
    await popup.waitFor({ state: 'visible' })
    const groups = popup.locator('.spec-popup__group')
    // One chip is chosen in every group, however many the goods have.
    for (let i = 0; i < (await groups.count()); i++) await groups.nth(i).locator('.spec-chip').first().click()
    await popup.locator('.spec-action', { hasText: '立即购买' }).click()
    await waitForRoute(app, 'pages/Home/confirmOrder')
    const confirm = app.screen('pages/Home/confirmOrder')
    await confirm.locator('.confirm__line').first().waitFor()
    await loadingDone()
    // The commissions checked later belong to this maker, so the order must name him before it is
    // paid.
    await expect.poll(() => confirm.textContent()).toContain('创客小李')
    // The points promised here are compared with those credited after receipt. If the text is
    // missing the result is NaN, which fails the next check.
    const given = Number(/赠送积分：(\d+)/.exec((await confirm.locator('.confirm__sub', { hasText: '赠送积分' }).first().textContent()) ?? '')?.[1])
    expect(given).toBeGreaterThan(0)
    await confirm.locator('.pay-methods__row', { hasText: '微信' }).click()
    await confirm.locator('.bottom-action__button').click()
    const sheet = page.locator('.payment-sandbox__sheet')
    await sheet.waitFor({ state: 'visible' })
    await sheet.locator('.payment-sandbox__pay').click()
    await toast('支付成功')

    // The first order in this state is taken to be the one just paid, so the list must put the
    // newest first.
    const orders = await app.api<{ items: { id: number; order_sn: string; pay_money: string }[] }>('GET', 'api/order/myorder', { state: '1', page: '1' }, tokens[SHOPPER])
    const order = orders.data.items[0]!
    // Working from whole cents keeps the shares exact. For an order of 99.99, `paid` is 9999 and
    // the shares before rounding are 499.95, 199.98 and 99.99 cents, which become 499, 199 and 99.
    const paid = Math.round(Number(order.pay_money) * 100)
    // 5 %, 2 % and 1 % of the order, each rounded down to a cent.
    const commission = { maker: Math.floor((paid * 500) / 10000), dock: Math.floor((paid * 200) / 10000), partner: Math.floor((paid * 100) / 10000) }

    // The back office ships; the member confirms receipt on the order.
    await backOffice('待发货订单', order.order_sn, '发货', { 快递公司: '顺丰速运', 快递单号: 'SF2026122501' })
    await as(SHOPPER, `pages/Mine/orderDetail?order_id=${order.id}`)
    await app.screen().getByRole('button', { name: '确认收货' }).click()
    await toast('订单已收货')
    await expect.poll(() => app.screen().locator('.state-card__text').textContent()).toBe('用户已取货')

    await app.open('pages/MineList2/myjifen')
    await expect.poll(() => firstLogRow().textContent()).toContain('购物赠送积分')
    expect(await firstLogRow().textContent()).toContain(`+${given}`)
    await shot('loops-points-given')
    // The log row could be right while the balance is wrong, so the balance is checked apart from
    // it.
    expect((await ledger('score', SHOPPER)).balance).toBe(scoreBefore + given)

    // The maker sees the commission on the distribution screen and in the income log.
    const yuan = (cents: number) => (cents / 100).toFixed(2)
    await as(MAKER, 'pages/MineList2/Fenxiao_ywy')
    await expect.poll(() => firstLogRow().textContent()).toContain(`订单提成（${order.order_sn}）`)
    expect(await firstLogRow().textContent()).toContain(yuan(commission.maker))
    await shot('loops-maker-commission')
    await app.open('pages/MineList2/myIncome')
    await expect.poll(() => firstLogRow().textContent()).toContain('创客佣金')

    // The dock, and the partner through its dock, see the maker's commission on their distribution screens.
    await as(DOCK, 'pages/MineList2/Fenxiao_jmd')
    await app.screen().getByRole('button', { name: '查看业绩 创客小李' }).click()
    await waitForRoute(app, 'pages/MineList2/salesmanYeji')
    await expect.poll(() => firstLogRow().textContent()).toContain(`订单提成（${order.order_sn}）`)
    await shot('loops-dock-maker-commission')
    await app.open('pages/MineList2/myIncome')
    await expect.poll(() => firstLogRow().textContent()).toContain('码头佣金')
    expect(await firstLogRow().textContent()).toContain(yuan(commission.dock))

    await as(PARTNER, 'pages/MineList2/Fenxiao_hhr')
    // The entry is found by the head count it shows, so data that changes this figure breaks the
    // step here.
    await app.screen().getByText('14人').click()
    await waitForRoute(app, 'pages/MineList2/salesmanList')
    await app.screen().getByRole('button', { name: '查看业绩 创客小李' }).click()
    await waitForRoute(app, 'pages/MineList2/salesmanYeji')
    await expect.poll(() => firstLogRow().textContent()).toContain(`订单提成（${order.order_sn}）`)
    await app.open('pages/MineList2/myIncome')
    await expect.poll(() => firstLogRow().textContent()).toContain('合伙人佣金')
    expect(await firstLogRow().textContent()).toContain(yuan(commission.partner))
    await shot('loops-partner-income')

    // Compared before the withdrawal below, which takes the maker's share out again. One object
    // for all three shows every difference in a single failure.
    expect({
      maker: (await ledger('money', MAKER)).balance - moneyBefore.maker,
      dock: (await ledger('money', DOCK)).balance - moneyBefore.dock,
      partner: (await ledger('money', PARTNER)).balance - moneyBefore.partner,
    }).toEqual(commission)

    // The maker withdraws what the sale earned; the back office pays it out.
    await as(MAKER, 'pages/MineList2/withDrawCash')
    // Withdrawing exactly the commission lets the final balance be compared with the one before
    // the purchase.
    await app.screen().locator('input[name="money"]').fill(yuan(commission.maker))
    await app.screen().getByText('支付宝', { exact: true }).click()
    await app.screen().locator('input[name="name"]').fill('李明')
    await app.screen().locator('input[name="mobileA"]').fill('13912340001')
    await app.screen().locator('.wide-button').click()
    await toast('提现申请已提交，请等待审核')
    await backOffice('提现申请', '13912340001', '打款')
    const record = await app.api<{ items: { money: string; status: number }[] }>('GET', 'api/user/withdraw_record', { page: '1' }, tokens[MAKER])
    expect(record.data.items[0]).toMatchObject({ money: yuan(commission.maker), status: 1 })
    expect((await ledger('money', MAKER)).balance).toBe(moneyBefore.maker)

    // Each balance must equal the sum of its log, so any change made without an entry shows up.
    // Running last, this covers the purchase, the commissions and the payout, and it needs opening
    // balances to be logged as well.
    for (const mobile of [SHOPPER, MAKER, DOCK, PARTNER]) {
      for (const kind of ['money', 'score'] as const) {
        const { balance, sum } = await ledger(kind, mobile)
        expect(sum, `${kind} of ${mobile}`).toBe(balance)
      }
    }
  })

  it('an exchange the dock refused is applied for again, approved and completed', async () => {
    // The order is created directly in the state the exchange starts from, which skips the
    // purchase. Its first line's `cart_id` is what both sides' exchange screens are opened with.
    const made = await app.api<{ order_id: number; lines: { cart_id: number }[] }>('POST', 'dev/order/create', { mobile: SHOPPER, state: 3, store: 1 })
    const orderId = made.data.order_id
    const cartId = made.data.lines[0]!.cart_id
    // Used for both applications, so the second goes through the same form as the first. It ends
    // when the order screen shows the details link, which means the form has been left.
    const applyOnce = async () => {
      await as(SHOPPER, `pages/Mine/orderDetail?order_id=${orderId}`)
      await app.screen('pages/Mine/orderDetail').locator('.pill', { hasText: '申请换货' }).click()
      const form = app.screen('pages/Order/changeGoods')
      await form.locator('.line-goods__name').filter({ hasText: /\S/ }).waitFor()
      await form.locator('.row', { hasText: '换货原因' }).click()
      const reasons = app.page.locator('.reason-popup')
      await reasons.waitFor({ state: 'visible' })
      await reasons.locator('.reason-popup__row').first().click()
      await reasons.locator('.reason-popup__done').click()
      await reasons.waitFor({ state: 'hidden' })
      await form.locator('textarea[name="description"]').fill('开机有异响。')
      await form.locator('.bottom-bar__submit').click()
      await toast('申请成功')
      await app.screen('pages/Mine/orderDetail').locator('.line__link', { hasText: '更换详情' }).waitFor()
    }
    // Opens the same exchange from the store's side, signed in as the dock. It is opened afresh
    // after each application because the page has been used by the shopper in between.
    const storeDetail = async () => {
      await as(DOCK, `pages/MineList2/changeGoodsDetail?cart_id=${cartId}&type=2`)
      return app.screen('pages/MineList2/changeGoodsDetail')
    }

    await applyOnce()
    let store = await storeDetail()
    await store.locator('.exchange-bar__button', { hasText: '拒绝' }).click()
    await app.page.locator('textarea[name="reason"]').fill('外壳有磕碰，不属于质量问题')
    await app.page.locator('.van-dialog__confirm').click()
    await toast('审核已拒绝')
    await store.locator('.exchange-status__title', { hasText: '您已拒绝换货' }).waitFor()

    // The line offers the exchange again beside the link to the refused one.
    await as(SHOPPER, `pages/Mine/orderDetail?order_id=${orderId}`)
    const line = app.screen('pages/Mine/orderDetail').locator('.line').first()
    await line.locator('.pill', { hasText: '申请换货' }).waitFor()
    expect(await line.textContent()).toContain('该商品已申请换货')
    await shot('loops-refused-line')
    // At this point the link must still lead to the refused application, since no new one has been
    // made.
    await line.locator('.line__link', { hasText: '更换详情' }).click()
    await app.screen('pages/Order/changeGoodsDetail').locator('.exchange-status__title', { hasText: '审核不通过' }).waitFor()

    await applyOnce()
    store = await storeDetail()
    // The same `cart_id` must now show the new application as pending, not the earlier refusal.
    await store.locator('.exchange-status__title', { hasText: '换货待处理' }).waitFor()
    await store.locator('.exchange-bar__button', { hasText: '同意' }).click()
    await toast('审核已通过')
    // This button belongs to the next stage; the click waits until the approval has brought it up.
    await store.locator('.exchange-bar__button', { hasText: '确认完成换货' }).click()
    await toast('换货已完成')

    await as(SHOPPER, `pages/Order/changeGoodsDetail?cart_id=${cartId}&type=2`)
    await app.screen().locator('.exchange-status__title', { hasText: '换货已完成' }).waitFor()
    await shot('loops-reapplied-finished')
    await app.open(`pages/Mine/orderDetail?order_id=${orderId}`)
    // Waiting for the link proves the line is drawn. The count below doesn't wait, and on a screen
    // still loading it would be zero for the wrong reason.
    await app.screen().locator('.line__link', { hasText: '更换详情' }).waitFor()
    expect(await app.screen().locator('.pill', { hasText: '申请换货' }).count()).toBe(0)
  })
})
