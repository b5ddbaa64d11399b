import type { Database } from 'better-sqlite3'
import { now } from '../../lib/clock'
import { fail, type Envelope } from '../../lib/reply'

/** `order_status` values. */
export const ORDER_STATUS = {
  closed: -1,
  unpaid: 0,
  paid: 1,
  shipped: 2,
  received: 3,
  done: 4,
} as const

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** The list texts of each state. */
export const ORDER_STATUS_TEXT: Record<OrderStatus, string> = {
  [-1]: '交易关闭', 0: '待付款', 1: '待发货', 2: '待收货', 3: '待评价', 4: '已完成',
}

export interface OrderRow {
  id: number
  order_sn: string
  member_id: number
  order_status: number
  order_type: number
  store_id: number
  salesman_id: number
  pay_money_cents: number
  pay_platform: string
  deleted: number
  createtime: number
  updatetime: number
  pay_time: number | null
  fahuo_shijianf: number | null
  shouhuoshijian: number | null
}

interface Transition {
  from: readonly number[]
  to: OrderStatus
  /** Shown when the order is in another state. */
  refusal: string
  /** Time column stamped when the move happens. */
  stamp?: 'pay_time' | 'fahuo_shijianf' | 'shouhuoshijian' | 'finishtime'
}

/**
 * Every move an order can make. `pay` happens only on a verified payment notification, never on
 * the member's word; `ship` only from the shop's side. Other groups add their moves here.
 */
export const ORDER_TRANSITIONS = {
  cancel: { from: [ORDER_STATUS.unpaid], to: ORDER_STATUS.closed, refusal: '只有待付款的订单可以取消' },
  pay: { from: [ORDER_STATUS.unpaid], to: ORDER_STATUS.paid, refusal: '订单已支付或已关闭，无需支付', stamp: 'pay_time' },
  ship: { from: [ORDER_STATUS.paid], to: ORDER_STATUS.shipped, refusal: '只有待发货的订单可以发货', stamp: 'fahuo_shijianf' },
  receive: { from: [ORDER_STATUS.shipped], to: ORDER_STATUS.received, refusal: '只有待收货的订单可以确认收货', stamp: 'shouhuoshijian' },
  evaluate: { from: [ORDER_STATUS.received], to: ORDER_STATUS.done, refusal: '只有待评价的订单可以评价', stamp: 'finishtime' },
} as const satisfies Record<string, Transition>

export type OrderAction = keyof typeof ORDER_TRANSITIONS

/** Actions that leave the state as it is, and the states that allow them. */
export const ORDER_STATE_CHECKS = {
  // Kept for the books: only a finished or cancelled order leaves the member's list.
  delete: { from: [ORDER_STATUS.closed, ORDER_STATUS.done], refusal: '只有已完成或已取消的订单可以删除' },
  // Each line is evaluated once; the last one moves the order on (`evaluate`).
  comment: { from: [ORDER_STATUS.received], refusal: '只有待评价的订单可以评价' },
} as const satisfies Record<string, Pick<Transition, 'from' | 'refusal'>>

export type OrderCheckAction = OrderAction | keyof typeof ORDER_STATE_CHECKS

/** States in which an order may still be asked to pay (a payment prepared, not yet moved). */
export const canPrepay = (order: Pick<OrderRow, 'order_status'>): boolean =>
  (ORDER_TRANSITIONS.pay.from as readonly number[]).includes(Number(order.order_status))

export type OrderCheck = { order: OrderRow; refusal?: undefined } | { order?: undefined; refusal: Envelope<null> }

/**
 * The member's own, not deleted order, when it is in a state that allows `action`; otherwise the
 * refusal to answer with. Another member's order reads as missing.
 */
export function orderFor(db: Database, memberId: number, orderId: number, action: OrderCheckAction): OrderCheck {
  const order = db.prepare<[number, number], OrderRow>('SELECT * FROM orders WHERE id = ? AND member_id = ? AND deleted = 0')
    .get(orderId, memberId)
  if (!order) return { refusal: fail('订单不存在') }
  const rule: Pick<Transition, 'from' | 'refusal'> = action in ORDER_STATE_CHECKS
    ? ORDER_STATE_CHECKS[action as keyof typeof ORDER_STATE_CHECKS] : ORDER_TRANSITIONS[action as OrderAction]
  if (!rule.from.includes(Number(order.order_status))) return { refusal: fail(rule.refusal) }
  return { order }
}

/**
 * Moves the order if it is still in an allowed state (checked in the same statement, so two racing
 * moves cannot both happen). `extra` sets further columns (names from code, never from a request).
 * Returns whether the order moved.
 */
export function moveOrder(db: Database, orderId: number, action: OrderAction, extra: Record<string, string | number> = {}, time = now()): boolean {
  const transition: Transition = ORDER_TRANSITIONS[action]
  const sets: Record<string, string | number> = { ...extra, order_status: transition.to, updatetime: time }
  if (transition.stamp) sets[transition.stamp] = time
  const columns = Object.keys(sets)
  const from = transition.from.map(() => '?').join(', ')
  const result = db.prepare(`UPDATE orders SET ${columns.map((column) => `${column} = ?`).join(', ')}
    WHERE id = ? AND order_status IN (${from})`).run(...columns.map((column) => sets[column] as string | number), orderId, ...transition.from)
  return result.changes === 1
}
