// What a received order earns: the member's gift points, and a commission for each link of the chain
// that sold it (the order's maker, the maker's dock, the dock's city partner).
import type { Database } from 'better-sqlite3'
import type { CommissionRates } from '../../settings'
import { now } from '../../lib/clock'
import { post } from '../../lib/ledger'

export type CommissionRole = keyof CommissionRates

const ROLES: CommissionRole[] = ['maker', 'dock', 'partner']

/** What the earner reads in the income log and on the commission list. */
const INCOME_MEMO: Record<CommissionRole, string> = { maker: '创客佣金', dock: '码头佣金', partner: '合伙人佣金' }
const LIST_MEMO: Record<CommissionRole, string> = { maker: '订单提成', dock: '码头订单提成', partner: '合伙人订单提成' }

/**
 * A commission in whole cents: the amount times the rate in basis points, rounded down, so the mall
 * never pays more than the rate. 5999 cents at 500 (5 %) is 299.95 → 299.
 */
export function commissionCents(amountCents: number, basisPoints: number): number {
  return Math.floor((amountCents * basisPoints) / 10000)
}

interface RewardedOrder {
  id: number
  order_sn: string
  member_id: number
  store_id: number
  salesman_id: number
  pay_money_cents: number
  give_score: number
}

/** The members who earn on an order of this store sold by this maker; a role nobody fills earns nothing. */
export function earnersOf(db: Database, order: Pick<RewardedOrder, 'store_id' | 'salesman_id'>): Partial<Record<CommissionRole, number>> {
  const maker = db.prepare<[number], { member_id: number }>('SELECT member_id FROM salesman WHERE id = ?').get(order.salesman_id)
  const dock = db.prepare<[number], { owner_id: number | null }>('SELECT owner_id FROM store WHERE id = ?').get(order.store_id)
  const partner = hasTable(db, 'partner_store')
    ? db.prepare<[number], { partner_id: number }>('SELECT partner_id FROM partner_store WHERE store_id = ?').get(order.store_id)
    : undefined
  const earners: Partial<Record<CommissionRole, number>> = {}
  if (maker) earners.maker = maker.member_id
  if (dock?.owner_id) earners.dock = dock.owner_id
  if (partner) earners.partner = partner.partner_id
  return earners
}

const hasTable = (db: Database, name: string): boolean =>
  Boolean(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name))

/**
 * Credits what a received order earns, inside the caller's transaction (the one that moved the order
 * to received). The order's reward row makes it happen once, whichever way the receipt came.
 * Returns false when the order was rewarded before.
 */
export function rewardReceivedOrder(db: Database, rates: CommissionRates, orderId: number, time = now()): boolean {
  return db.transaction((): boolean => {
    const order = db.prepare<[number], RewardedOrder>(`SELECT id, order_sn, member_id, store_id, salesman_id, pay_money_cents, give_score
      FROM orders WHERE id = ?`).get(orderId)
    if (!order) throw new Error(`no order ${orderId}`)
    const first = db.prepare('INSERT INTO order_reward (order_id, createtime) VALUES (?, ?) ON CONFLICT(order_id) DO NOTHING').run(order.id, time)
    if (first.changes !== 1) return false
    if (order.give_score > 0) {
      post(db, 'score', { memberId: order.member_id, amount: order.give_score, memo: '购物赠送积分', ref: `order_score:${order.id}`, time })
    }
    const earners = earnersOf(db, order)
    const active = db.prepare<[number], { status: number }>('SELECT status FROM member WHERE id = ?')
    const listed = db.prepare(`INSERT INTO commission_log (maker_id, store_id, amount_cents, memo, ref, createtime, order_id, role)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    for (const role of ROLES) {
      const memberId = earners[role]
      const cents = commissionCents(order.pay_money_cents, rates[role])
      // A deactivated account could never withdraw it; the mall keeps what it would have been.
      if (memberId === undefined || cents <= 0 || active.get(memberId)?.status !== 1) continue
      const ref = `commission:${order.id}:${role}`
      post(db, 'money', { memberId, amount: cents, memo: INCOME_MEMO[role], ref, time })
      listed.run(memberId, order.store_id, cents, `${LIST_MEMO[role]}（${order.order_sn}）`, ref, time, order.id, role)
    }
    return true
  })()
}
