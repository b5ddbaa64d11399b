// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { useFakeClock } from '../service/lib/clock'
import { browserMissing, startApp, type RunningApp } from './support/harness'

/**
 * Checks that an action whose reply got lost can be tapped again without being done twice. Each
 * entry of the table says how to prepare, perform and count one action, and a single test body
 * runs them all on one shared app and page. That body lets the first POST reach the service, drops
 * the answer, waits for the error toast and taps again. The effect is counted straight from the
 * service's database: one more after the lost reply, and still only one more after the retry.
 */
const MEMBER = '13800000000'
const MAKER = '13800000001'
/**
 * The test waits for this text to appear and then to fade, so it must match what the screens show
 * on a failed request.
 */
const LOST = '网络异常，请稍后重试'

/**
 * The test calls `prepare` first, then `effects` for the starting count, `fill` and `tap` for the
 * lost attempt, and `tap` again followed by `wentOn` for the retry. `effects` is read again after
 * each attempt.
 */
interface Action {
  name: string
  mobile: string
  /** The creating request whose first reply is lost (the service gets it and does the work). */
  path: string
  /** Prepares the member's records and answers the route to open. */
  prepare: (app: RunningApp) => Promise<string>
  /**
   * Runs once, before the first tap. The retry relies on the screen keeping what was entered when
   * the request failed.
   */
  fill?: (screen: Locator, app: RunningApp) => Promise<void>
  /** One tap on the action, with whatever confirmation it asks for. */
  tap: (screen: Locator, app: RunningApp) => Promise<void>
  /** Seconds the service's clock moves on between the lost reply and the retry. */
  later?: number
  /** What the member sees when the screen goes on from the first answer. */
  wentOn: (app: RunningApp) => Promise<void>
  /** The effect on the service, counted. */
  effects: (app: RunningApp) => number
}

/**
 * The query must name its result `n` and return a row. A COUNT does so even when nothing matches,
 * but a lookup such as `memberId` throws if the member doesn't exist.
 */
const one = (app: RunningApp, sql: string, ...params: unknown[]) => (app.server.ctx.db.prepare(sql).get(...params) as { n: number }).n
const memberId = (app: RunningApp, mobile: string) => one(app, 'SELECT id AS n FROM member WHERE mobile = ?', mobile)
const toast = (app: RunningApp, text: string) => app.page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })
const confirmDialog = (app: RunningApp) => app.page.locator('.van-dialog:visible .van-dialog__confirm').click()

/**
 * Creates an order already in the wanted state through the dev endpoint and answers the route of
 * its detail screen.
 */
async function orderIn(app: RunningApp, state: number): Promise<string> {
  const created = await app.api<{ order_id: number }>('POST', 'dev/order/create', { mobile: MEMBER, state, order_type: 2 })
  return `pages/Mine/orderDetail?order_id=${created.data.order_id}`
}

/**
 * Holds the id of a cart line, not of an order. The two order cases set it in `prepare` and count
 * by it in `effects`, which works because the cases run one after another and `prepare` comes
 * first.
 */
let createdOrder = 0
/**
 * The cases share one database, so each counts something it can tell apart, such as its own text,
 * amount or cart line, or relies on the difference from the starting count.
 */
const actions: Action[] = [
  {
    name: 'withdrawal, retried 12 s later', mobile: MAKER, path: 'api/user/withdraw_cash', later: 12,
    prepare: async () => 'pages/MineList2/withDrawCash',
    fill: async (screen) => {
      // A digit in the balance shows that the account has loaded before the form is filled.
      await screen.locator('.withdraw__balance em').filter({ hasText: /\d/ }).waitFor()
      await screen.locator('input[name="money"]').fill('1.06')
      await screen.getByText('支付宝', { exact: true }).click()
      await screen.locator('input[name="name"]').fill('李明')
      await screen.locator('input[name="mobileA"]').fill('13912345678')
    },
    tap: (screen) => screen.locator('.wide-button').click(),
    wentOn: async (app) => {
      await toast(app, '提现申请已提交，请等待审核')
      // An emptied amount field shows that the screen treated the retry's answer as a success and
      // reset itself.
      await expect.poll(() => app.screen().locator('input[name="money"]').inputValue()).toBe('')
    },
    // 106 cents is the 1.06 typed into the form; the unusual amount keeps other withdrawals out of
    // the count.
    effects: (app) => one(app, 'SELECT COUNT(*) AS n FROM withdraw WHERE member_id = ? AND money_cents = 106', memberId(app, MAKER)),
  },
  {
    name: 'createOrder, then paid', mobile: MEMBER, path: 'api/order/createOrder',
    prepare: async (app) => {
      const token = await app.signIn(MEMBER)
      // Takes the first product in stock, so the case doesn't depend on particular goods.
      const product = app.server.ctx.db.prepare('SELECT goods_id, sku_key, sku_name FROM goods_product WHERE stock > 0 ORDER BY id LIMIT 1').get() as { goods_id: number; sku_key: string; sku_name: string }
      const line = await app.api<{ id: number }>('POST', 'api/order/addtocar', { gid: product.goods_id, sku_key: product.sku_key, sku_name: product.sku_name, number: 1, show_car: 0 }, token)
      createdOrder = line.data.id
      return `pages/Home/confirmOrder?goods=${line.data.id}`
    },
    fill: async (screen) => {
      // The order is submitted only once both the store row and the salesman row offer a change,
      // so the tap doesn't come while they are still being filled in.
      await expect.poll(() => screen.locator('.confirm__store .confirm__more').textContent()).toBe('更换')
      await expect.poll(() => screen.locator('.confirm__salesman .confirm__more').textContent()).toBe('更换')
      await screen.locator('.pay-methods__row', { hasText: '支付宝' }).click()
    },
    tap: (screen) => screen.locator('.bottom-action__button').click(),
    // Paying proves that the retry's answer carries a usable order: the sheet must open for it,
    // and the order holding this cart line must reach status 1.
    wentOn: async (app) => {
      const sheet = app.page.locator('.payment-sandbox__sheet')
      await sheet.waitFor({ state: 'visible' })
      await sheet.locator('.payment-sandbox__pay').click()
      await toast(app, '支付成功')
      await expect.poll(() => one(app, `SELECT COUNT(*) AS n FROM orders o JOIN order_goods g ON g.order_id = o.id
        WHERE g.cart_id = ? AND o.order_status = 1`, createdOrder)).toBe(1)
    },
    effects: (app) => one(app, 'SELECT COUNT(*) AS n FROM orders o JOIN order_goods g ON g.order_id = o.id WHERE g.cart_id = ?', createdOrder),
  },
  {
    name: 'address', mobile: MEMBER, path: 'api/address/save',
    prepare: async () => 'pages/Order/editAddress',
    fill: async (screen, app) => {
      await screen.locator('.edit-address__name').fill('王五')
      await screen.locator('.edit-address__mobile').fill('13912345678')
      await screen.locator('.edit-address__city').click()
      await app.page.locator('.van-picker .van-picker__confirm').click()
      // The field shows a slash once the picker's choice has been taken over; saving earlier could
      // send an address without a city.
      await expect.poll(() => screen.locator('.edit-address__city').textContent()).toMatch(/\//)
      await screen.locator('.edit-address__description').fill('测试路2号')
    },
    tap: (screen) => screen.locator('.bottom-action__button').click(),
    wentOn: (app) => toast(app, '保存成功'),
    effects: (app) => one(app, "SELECT COUNT(*) AS n FROM address WHERE member_id = ? AND name = '王五'", memberId(app, MEMBER)),
  },
  {
    name: 'feedback', mobile: MEMBER, path: 'api/user/feedback',
    prepare: async () => 'pages/MineList1/opinion',
    fill: (screen) => screen.locator('textarea[name="content"]').fill('丢了回复也只提交一次'),
    tap: (screen) => screen.locator('.opinion__submit').click(),
    wentOn: (app) => toast(app, '提交成功'),
    effects: (app) => one(app, "SELECT COUNT(*) AS n FROM feedback WHERE content = '丢了回复也只提交一次'"),
  },
  {
    name: 'cancel', mobile: MEMBER, path: 'api/order/CacheO',
    prepare: (app) => orderIn(app, 0),
    tap: async (screen, app) => {
      // The confirmation is part of the tap, so the retry goes through the dialog again as a
      // member would.
      await screen.getByRole('button', { name: '取消订单' }).click()
      await confirmDialog(app)
    },
    wentOn: async (app) => {
      await toast(app, '订单已取消')
      await expect.poll(() => app.screen().locator('.state-card__text').textContent()).toBe('交易关闭，用户取消订单')
    },
    // Counts all of the member's cancelled orders, so only the difference from the starting count
    // has meaning.
    effects: (app) => one(app, 'SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND order_status = -1', memberId(app, MEMBER)),
  },
  {
    name: 'receipt', mobile: MEMBER, path: 'api/order/confirm',
    prepare: (app) => orderIn(app, 2),
    tap: (screen) => screen.getByRole('button', { name: '确认收货' }).click(),
    wentOn: async (app) => {
      await toast(app, '订单已收货')
      await expect.poll(() => app.screen().locator('.state-card__text').textContent()).toMatch(/^用户已收货/)
    },
    effects: (app) => one(app, 'SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND order_status = 3', memberId(app, MEMBER)),
  },
  {
    name: 'evaluation', mobile: MEMBER, path: 'api/order/releaseComment',
    prepare: async (app) => {
      const created = await app.api<{ order_id: number; lines: { cart_id: number }[] }>('POST', 'dev/order/create', { mobile: MEMBER, state: 3, order_type: 2 })
      return `pages/Order/pingjia?order_id=${created.data.order_id}&car_id=${created.data.lines[0]!.cart_id}`
    },
    fill: (screen) => screen.getByLabel('评价详情').fill('回复丢了也只评价一次。'),
    tap: (screen) => screen.getByRole('button', { name: '立即评价' }).click(),
    wentOn: (app) => toast(app, '评价成功'),
    effects: (app) => one(app, "SELECT COUNT(*) AS n FROM comment WHERE content = '回复丢了也只评价一次。'"),
  },
  {
    name: 'points order', mobile: MEMBER, path: 'api/score/createOrder',
    prepare: async (app) => {
      const token = await app.signIn(MEMBER)
      // The join leaves out products whose goods no longer exist, and the conditions pick one in
      // stock with status 1.
      const product = app.server.ctx.db.prepare(`SELECT p.goods_id, p.sku_key FROM score_goods_product p JOIN score_goods g ON g.id = p.goods_id
        WHERE p.stock > 0 AND p.status = 1 ORDER BY p.id LIMIT 1`).get() as { goods_id: number; sku_key: string }
      const line = await app.api<{ id: number }>('POST', 'api/score/addtocar', { gid: product.goods_id, sku_key: product.sku_key, number: 1 }, token)
      createdOrder = line.data.id
      return `pages/pointsMall/confirmOrder?goods=${line.data.id}`
    },
    // Nothing is typed here; the wait makes sure the goods are listed before the exchange is
    // submitted.
    fill: (screen) => screen.locator('.points-line').first().waitFor(),
    tap: (screen) => screen.locator('.points-confirm__submit').click(),
    wentOn: (app) => toast(app, '兑换成功'),
    effects: (app) => one(app, 'SELECT COUNT(*) AS n FROM score_order_goods WHERE cart_id = ?', createdOrder),
  },
]

describe.skipIf(browserMissing)('a reply lost after the service did the work', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
    app.page.setDefaultTimeout(8000)
  })
  afterAll(async () => {
    await app?.close()
  })
  afterEach(async () => {
    // The page outlives the case, so a handler left behind would go on intercepting its path.
    // Errors from a handler still running are ignored, since its case is already over.
    await app.page.unrouteAll({ behavior: 'ignoreErrors' })
  })

  it.each(actions)('$name: the tap after the lost reply gets the first answer, the work is done once and the screen goes on', async (action) => {
    // A fresh page: nothing of the journey before (a screen leaving after its toast) acts on this one.
    await app.page.goto('about:blank')
    await app.signIn(action.mobile)
    const route = await action.prepare(app)
    // Counted after `prepare`, so records made there don't pass for the action's effect.
    const before = action.effects(app)
    let forwarded = 0
    // Installed before the screen opens and matched on the path alone, so query parameters make no
    // difference.
    await app.page.route((url) => url.pathname === `/${action.path}`, async (request) => {
      // The screen also reads some of these paths; only the action's own request counts.
      if (request.request().method() !== 'POST') return request.continue()
      forwarded += 1
      if (forwarded > 1) return request.continue()
      // Waits for the service's full answer before the abort. Aborting without it would test a
      // request that never arrived, not a reply that was lost.
      await request.fetch()
      return request.abort('connectionreset')
    })
    await app.open(route)
    const screen = app.screen(route.split('?')[0])
    // A failure in a step leaves a picture before it is thrown on. The name is made from the path:
    // api/order/CacheO gives lost-api-order-CacheO-fill.
    await action.fill?.(screen, app).catch(async (error: unknown) => {
      await app.screenshot(`lost-${action.path.replace(/\W/g, '-')}-fill`)
      throw error
    })
    await action.tap(screen, app).catch(async (error: unknown) => {
      await app.screenshot(`lost-${action.path.replace(/\W/g, '-')}-tap`)
      throw error
    })
    await toast(app, LOST)
    await expect.poll(() => action.effects(app)).toBe(before + 1)
    // The toast fades before the second tap, so the one that follows is the answer's.
    await app.page.locator('.van-toast', { hasText: LOST }).waitFor({ state: 'hidden' })
    // Only cases with a delay get the fake clock. It starts at the present time and is moved on
    // before the retry, so twelve seconds pass for the service without the test waiting.
    const clock = action.later ? useFakeClock(Date.now()) : undefined
    try {
      clock?.advance(action.later ?? 0)
      await action.tap(app.screen(route.split('?')[0]), app)
      await action.wentOn(app)
    } catch (error) {
      await app.screenshot(`lost-${action.path.replace(/\W/g, '-')}-retry`)
      throw error
    } finally {
      // Restored even after a failure, or the following cases would run on the shifted clock.
      clock?.restore()
    }
    // Exactly two requests: the second tap did reach the service, and the screen sent none by
    // itself in between.
    expect(forwarded).toBe(2)
    expect(action.effects(app)).toBe(before + 1)
  })
})
