// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { commissionCents, rewardReceivedOrder } from '../groups/commission/reward'
import { readSettings } from '../settings'
import { openMall, type Mall } from './helpers'

/**
 * One mall for all the tests below, so balances and logs grow from test to test. The tests compare
 * differences, the latest row, or rows of one order id.
 */
let mall: Mall
let shopper: string
beforeAll(async () => {
  mall = await openMall()
  shopper = await mall.signIn('13800000000')
})
afterAll(() => mall.app.close())

const db = () => mall.app.ctx.db
const one = <T>(sql: string, ...params: unknown[]) => db().prepare(sql).get(...params) as T
const memberId = (mobile: string) => one<{ id: number }>('SELECT id FROM member WHERE mobile = ?', mobile).id
/**
 * Money in whole cents and points as plain integers, so the differences taken below are exact.
 */
const balances = (mobile: string) => one<{ money: number; score: number }>('SELECT money_cents AS money, score FROM member WHERE mobile = ?', mobile)

const SHOPPER = '13800000000'
const MAKER = '13800000001'
const DOCK = '13800000002'
const PARTNER = '13800000004'

/** A shipped order of the shopper at the first store (its maker 13800000001, dock 13800000002, partner 13800000004). */
async function shipped(options: { goods?: number; number?: number; store?: number } = {}) {
  // State 2 means shipped, the one state from which receipt can be confirmed. The goods field is
  // left out when not given, so the dev route picks its own.
  const reply = await mall.post('dev/order/create', { mobile: SHOPPER, state: 2, store: options.store ?? 1, number: options.number ?? 1, ...(options.goods ? { goods: options.goods } : {}) })
  expect(reply.code, reply.msg).toBe(1)
  // Reads the row back because the expected rewards are worked out from its `pay_money_cents` and
  // `give_score`.
  return one<{ id: number; order_sn: string; pay_money_cents: number; give_score: number }>('SELECT * FROM orders WHERE id = ?', reply.data.order_id)
}

/** Every member whose balance is not the sum of its log. */
function unbalanced(): unknown[] {
  // A member without log rows has a SUM of NULL. COALESCE turns it into 0, so a zero balance
  // without any log counts as balanced.
  return db().prepare(`SELECT m.id, m.money_cents, m.score,
      COALESCE((SELECT SUM(amount) FROM money_log WHERE member_id = m.id), 0) AS money_log,
      COALESCE((SELECT SUM(amount) FROM score_log WHERE member_id = m.id), 0) AS score_log
    FROM member m`).all().filter((row) => {
    const r = row as { money_cents: number; score: number; money_log: number; score_log: number }
    return r.money_cents !== r.money_log || r.score !== r.score_log
  })
}

describe('what a received order earns', () => {
  it('credits the gift points and the three commissions with the receipt, once, whoever confirms it', async () => {
    // Runs the same checks for both ways to confirm. The second round starts from the balances the
    // first one left, which is why `before` is read inside the loop.
    for (const confirm of ['member', 'back office'] as const) {
      const order = await shipped({ number: 3 })
      // Guards the check below: with no gift points, a credit that was left out would look the
      // same as one that was made.
      expect(order.give_score).toBeGreaterThan(0)
      const before = { shopper: balances(SHOPPER), maker: balances(MAKER), dock: balances(DOCK), partner: balances(PARTNER) }
      const receive = () => confirm === 'member'
        ? mall.post('api/order/confirm', { order_id: order.id }, shopper)
        : mall.post('dev/order/receive', { order_id: order.id })
      expect((await receive()).code).toBe(1)
      expect((await receive()).code).toBe(0)
      // Calls the reward step directly, past the state check that refused the second confirmation.
      // It must find by itself that this order was already rewarded and return false.
      expect(rewardReceivedOrder(db(), mall.app.ctx.settings.commissionBasisPoints, order.id)).toBe(false)

      // Taken after all three attempts, so the difference is one gift of points and not a
      // multiple.
      expect(balances(SHOPPER).score - before.shopper.score).toBe(order.give_score)
      expect(one('SELECT memo, amount FROM score_log WHERE member_id = ? ORDER BY id DESC LIMIT 1', memberId(SHOPPER)))
        .toEqual({ memo: '购物赠送积分', amount: order.give_score })
      // Differences per role, used twice: against the rates right below and against the amounts in
      // the log.
      const earned = {
        maker: balances(MAKER).money - before.maker.money,
        dock: balances(DOCK).money - before.dock.money,
        partner: balances(PARTNER).money - before.partner.money,
      }
      // The default rates of 5, 2 and 1 percent, each rounded down on its own. An order of 5999
      // cents pays 299, 119 and 59.
      expect(earned).toEqual({
        maker: Math.floor(order.pay_money_cents * 0.05), dock: Math.floor(order.pay_money_cents * 0.02), partner: Math.floor(order.pay_money_cents * 0.01),
      })
      // Sorted by id, so the expected order is also the order of writing: maker, dock, partner.
      const rows = db().prepare('SELECT maker_id, amount_cents, role, memo FROM commission_log WHERE order_id = ? ORDER BY id').all(order.id)
      expect(rows).toEqual([
        { maker_id: memberId(MAKER), amount_cents: earned.maker, role: 'maker', memo: `订单提成（${order.order_sn}）` },
        { maker_id: memberId(DOCK), amount_cents: earned.dock, role: 'dock', memo: `码头订单提成（${order.order_sn}）` },
        { maker_id: memberId(PARTNER), amount_cents: earned.partner, role: 'partner', memo: `合伙人订单提成（${order.order_sn}）` },
      ])
    }
    expect(unbalanced()).toEqual([])
  })

  it('credits nothing for an order that never arrives', async () => {
    const reply = await mall.post('dev/order/create', { mobile: SHOPPER, state: 0, store: 1 })
    // Taken after the order was made, so anything the refused confirmations credited would show as
    // a difference.
    const before = [SHOPPER, MAKER, DOCK, PARTNER].map(balances)
    expect((await mall.post('api/order/CacheO', { order_id: reply.data.order_id }, shopper)).code).toBe(1)
    // The order was cancelled just before, so neither the member nor the back office can confirm
    // its receipt.
    expect((await mall.post('api/order/confirm', { order_id: reply.data.order_id }, shopper)).code).toBe(0)
    expect((await mall.post('dev/order/receive', { order_id: reply.data.order_id })).msg).toBe('只有待收货的订单可以确认收货')
    expect([SHOPPER, MAKER, DOCK, PARTNER].map(balances)).toEqual(before)
    // No reward row is left behind either, beyond the unchanged balances.
    expect(one('SELECT COUNT(*) AS n FROM order_reward WHERE order_id = ?', reply.data.order_id)).toEqual({ n: 0 })
  })

  it('pays only the roles the store has: a store without a dock owner or a partner pays its maker alone', async () => {
    // Looks for a store without an owner and without a partner that still has a salesman, since an
    // order needs a maker to earn its commission.
    const store = one<{ id: number }>(`SELECT id FROM store WHERE owner_id IS NULL AND id NOT IN (SELECT store_id FROM partner_store)
      AND id IN (SELECT store_id FROM salesman) ORDER BY id LIMIT 1`).id
    // The first active salesman of the store is the maker the order is expected to be credited to.
    const maker = one<{ member_id: number }>('SELECT member_id FROM salesman WHERE store_id = ? AND status = 1 ORDER BY id LIMIT 1', store).member_id
    const order = await shipped({ store })
    expect((await mall.post('dev/order/receive', { order_id: order.id })).code).toBe(1)
    // Compares the complete list, so a row of amount 0 for a missing role would fail as well.
    expect(db().prepare('SELECT maker_id, role FROM commission_log WHERE order_id = ?').all(order.id)).toEqual([{ maker_id: maker, role: 'maker' }])
    expect(unbalanced()).toEqual([])
  })

  it('lets the maker see the commission and withdraw what the sale earned, and the back office pay it out', async () => {
    const order = await shipped({ number: 2 })
    await mall.post('api/order/confirm', { order_id: order.id }, shopper)
    const maker = await mall.signIn(MAKER)
    const listed = (await mall.get('api/user/getMycommissionLog', { page: 1 }, maker)).data.items[0]
    // The maker's 5 percent, rounded down. It is the amount shown in the list and then withdrawn
    // in full.
    const cents = Math.floor(order.pay_money_cents * 0.05)
    expect(listed).toMatchObject({ memo: `订单提成（${order.order_sn}）`, money: (cents / 100).toFixed(2) })
    const dock = await mall.signIn(DOCK)
    // The dock's owner may read the log of a maker by `user_id`, and sees the very same row the
    // maker sees.
    expect((await mall.get('api/user/getMycommissionLog', { page: 1, user_id: memberId(MAKER) }, dock)).data.items[0]).toEqual(listed)
    expect((await mall.get('api/user/moneylog', { page: 1 }, dock)).data.items[0]).toMatchObject({ memo: '码头佣金' })

    // The request takes the amount as text with two decimals, so 599 cents are sent as "5.99".
    const withdrawal = await mall.post('api/user/withdraw_cash', { money: (cents / 100).toFixed(2), platform: 'alipay', name: '小李', mobile: MAKER }, maker)
    expect(withdrawal.code, withdrawal.msg).toBe(1)
    // The newest withdrawal of the maker is the one just requested; its id is what the back office
    // pays by.
    const id = one<{ id: number }>('SELECT id FROM withdraw WHERE member_id = ? ORDER BY id DESC LIMIT 1', memberId(MAKER)).id
    expect((await mall.post('dev/withdraw/pay', { id })).code).toBe(1)
    expect((await mall.get('api/user/withdraw_record', { page: 1 }, maker)).data.items[0]).toMatchObject({ status: 1 })
    // Still balanced after the payout, so the withdrawal has to be in the money log as well as in
    // the balance.
    expect(unbalanced()).toEqual([])
  })
})

describe('commission rates', () => {
  it('round each commission down to a whole cent', () => {
    // Amount in cents, rate in basis points, expected cents. 5999 × 500 / 10000 is 299.95 and
    // gives 299, and 99 at 100 is 0.99 and gives 0. A rate of 10000 is the full amount, so 1 cent
    // stays 1.
    const cases: [number, number, number][] = [[5999, 500, 299], [329900, 500, 16495], [329900, 200, 6598], [99, 100, 0], [123456, 0, 0], [1, 10000, 1]]
    for (const [amount, rate, cents] of cases) expect(commissionCents(amount, rate), `${amount} at ${rate}`).toBe(cents)
  })

  it('are read from the environment in whole basis points, and the service pays at the rates it was given', async () => {
    // The defaults without any environment: 500 basis points are 5 percent.
    expect(readSettings({}).commissionBasisPoints).toEqual({ maker: 500, dock: 200, partner: 100 })
    expect(readSettings({ RADODOZ_COMMISSION_DOCK_BP: '350' }).commissionBasisPoints.dock).toBe(350)
    // A rate has to be a whole number from 0 to 10000. The four values break that by a percent
    // sign, a negative number, more than the full amount, and a fraction.
    for (const bad of ['5%', '-1', '10001', '2.5']) expect(() => readSettings({ RADODOZ_COMMISSION_MAKER_BP: bad }), bad).toThrow(/basis points/)

    // A separate service in memory with rates unlike the defaults, so a commission worked out from
    // the default rates would be noticed.
    const app = await buildApp({ memory: true, dev: true, settings: { commissionBasisPoints: { maker: 1000, dock: 0, partner: 0 } } })
    try {
      const made = (await app.inject({ method: 'POST', url: '/dev/order/create', payload: { mobile: SHOPPER, state: 2, store: 1 } })).json()
      await app.inject({ method: 'POST', url: '/dev/order/receive', payload: { order_id: made.data.order_id } })
      const rows = app.ctx.db.prepare('SELECT role, amount_cents FROM commission_log WHERE order_id = ?').all(made.data.order_id)
      const paid = app.ctx.db.prepare('SELECT pay_money_cents FROM orders WHERE id = ?').get(made.data.order_id) as { pay_money_cents: number }
      // 1000 basis points are a tenth of the amount paid. The zero rates for dock and partner
      // leave no rows at all, not rows with amount 0.
      expect(rows).toEqual([{ role: 'maker', amount_cents: Math.floor(paid.pay_money_cents / 10) }])
    } finally {
      // In `finally`, so the extra service is closed even when an expectation above fails.
      await app.close()
    }
  })
})
