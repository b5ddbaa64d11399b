import type { Database } from 'better-sqlite3'
import { now } from '../../lib/clock'
import { canPrepay, moveOrder, type OrderRow } from './states'
import { tradeNumbers } from './lines'
import type { PayPlatform, PaySandbox } from './paySandbox'

/** payment.status values. */
export const PAYMENT_STATUS = { pending: 0, paid: 1, failed: 2, closed: 3 } as const

export interface PaymentRow {
  id: number
  order_id: number
  member_id: number
  platform: PayPlatform
  out_trade_no: string
  prepay_id: string
  amount_cents: number
  status: number
  createtime: number
  updatetime: number
}

/**
 * The order's one open payment for `platform`, created when there is none. An open payment with the
 * other provider is closed first, so at most one payment of an order can ever succeed.
 */
export function openPayment(db: Database, order: OrderRow, platform: PayPlatform): PaymentRow {
  return db.transaction(() => {
    const time = now()
    const open = db.prepare<[number], PaymentRow>('SELECT * FROM payment WHERE order_id = ? AND status = 0').get(order.id)
    if (open && open.platform === platform && open.amount_cents === order.pay_money_cents) return open
    if (open) db.prepare('UPDATE payment SET status = ?, updatetime = ? WHERE id = ?').run(PAYMENT_STATUS.closed, time, open.id)
    const trade = tradeNumbers(order.order_sn)
    const id = Number(db.prepare(`INSERT INTO payment (order_id, member_id, platform, out_trade_no, prepay_id, amount_cents, status, createtime, updatetime)
      VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`).run(order.id, order.member_id, platform, trade.out_trade_no, trade.prepay_id, order.pay_money_cents, time, time).lastInsertRowid)
    return db.prepare<[number], PaymentRow>('SELECT * FROM payment WHERE id = ?').get(id) as PaymentRow
  })()
}

/** Closes an order's open payment (for example when the order is cancelled). */
export function closeOpenPayments(db: Database, orderId: number): void {
  db.prepare('UPDATE payment SET status = ?, updatetime = ? WHERE order_id = ? AND status = 0').run(PAYMENT_STATUS.closed, now(), orderId)
}

export interface NotifyOutcome { handled: boolean; msg: string }

/**
 * A provider's notification. Only a correctly signed one about a pending payment, for its exact
 * amount, seen for the first time, changes anything; a success marks the payment and the order paid.
 */
export function handleNotification(db: Database, sandbox: PaySandbox, fields: Record<string, string>): NotifyOutcome {
  if (!sandbox.verify(fields)) return { handled: false, msg: '签名错误' }
  const notifyId = fields.notify_id ?? ''
  if (!/^[0-9a-f]{16,64}$/.test(notifyId)) return { handled: false, msg: '通知编号不正确' }
  return db.transaction((): NotifyOutcome => {
    const payment = db.prepare<[string], PaymentRow>('SELECT * FROM payment WHERE out_trade_no = ?').get(fields.out_trade_no ?? '')
    if (!payment || payment.platform !== fields.platform) return { handled: false, msg: '支付记录不存在' }
    if (db.prepare('SELECT 1 FROM payment_notify WHERE notify_id = ?').get(notifyId)) return { handled: false, msg: '重复的通知' }
    if (String(payment.amount_cents) !== fields.total_fee) return { handled: false, msg: '金额不一致' }
    if (payment.status !== PAYMENT_STATUS.pending) return { handled: false, msg: '该支付已处理' }
    const success = fields.trade_status === 'SUCCESS'
    if (!success && fields.trade_status !== 'FAIL') return { handled: false, msg: '支付状态不正确' }
    const time = now()
    db.prepare('INSERT INTO payment_notify (notify_id, payment_id, trade_status, createtime) VALUES (?, ?, ?, ?)')
      .run(notifyId, payment.id, fields.trade_status, time)
    if (!success) {
      db.prepare('UPDATE payment SET status = ?, updatetime = ? WHERE id = ?').run(PAYMENT_STATUS.failed, time, payment.id)
      return { handled: true, msg: '支付失败' }
    }
    const order = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?').get(payment.order_id)
    // An order cancelled meanwhile takes no money: the payment closes (a real provider would refund).
    if (!order || !canPrepay(order) || !moveOrder(db, order.id, 'pay', { pay_platform: payment.platform }, time)) {
      db.prepare('UPDATE payment SET status = ?, updatetime = ? WHERE id = ?').run(PAYMENT_STATUS.closed, time, payment.id)
      return { handled: false, msg: '订单已关闭' }
    }
    db.prepare('UPDATE payment SET status = ?, updatetime = ? WHERE id = ?').run(PAYMENT_STATUS.paid, time, payment.id)
    return { handled: true, msg: '支付成功' }
  })()
}
