// The two record kinds of the points mall that move through states, each with its steps in one table.
// A step names who may take it and the state it starts from; the update is conditional on that state,
// so two racing requests cannot both take it.
import type { Database } from 'better-sqlite3'

/** Points order: 1 awaiting shipment, 2 shipped, 3 received, 4 a line is being exchanged. */
export const ORDER = { awaiting: 1, shipped: 2, received: 3, exchanging: 4 } as const

/** Points exchange states, compared by numeric value. */
export const EXCHANGE = {
  review: 0, approved: 0.1, refused: 0.2, sentBack: 0.3, received: 1, replaced: 2, finished: 3, cancelled: -1,
} as const

export type ExchangeStep = 'cancel' | 'approve' | 'refuse' | 'sendBack' | 'receive' | 'send' | 'finish'

export const EXCHANGE_STEPS: Record<ExchangeStep, { from: number; to: number; by: 'member' | 'platform'; refused: string }> = {
  cancel: { from: EXCHANGE.review, to: EXCHANGE.cancelled, by: 'member', refused: '当前状态不能取消换货' },
  approve: { from: EXCHANGE.review, to: EXCHANGE.approved, by: 'platform', refused: '该换货不在审核中' },
  refuse: { from: EXCHANGE.review, to: EXCHANGE.refused, by: 'platform', refused: '该换货不在审核中' },
  sendBack: { from: EXCHANGE.approved, to: EXCHANGE.sentBack, by: 'member', refused: '审核通过后才能填写寄回快递' },
  receive: { from: EXCHANGE.sentBack, to: EXCHANGE.received, by: 'platform', refused: '用户尚未寄回商品' },
  send: { from: EXCHANGE.received, to: EXCHANGE.replaced, by: 'platform', refused: '平台尚未收到寄回的商品' },
  finish: { from: EXCHANGE.replaced, to: EXCHANGE.finished, by: 'member', refused: '平台寄出商品后才能确认换货完成' },
}

/** States in which an exchange is still open (its order shows "订单换货中"). */
export const OPEN_EXCHANGE = [EXCHANGE.review, EXCHANGE.approved, EXCHANGE.sentBack, EXCHANGE.received, EXCHANGE.replaced]

export interface StepOutcome { ok: true; orderId: number }
export interface StepRefusal { ok: false; msg: string }

/**
 * Takes one exchange step. `memberId` is the member acting (null for the platform); `extra` columns
 * are written with the step (courier details, refusal reason). When the exchange closes, its order
 * goes back to received unless another line is still being exchanged.
 */
export function takeExchangeStep(db: Database, step: ExchangeStep, exchangeId: number, memberId: number | null,
  extra: Record<string, string> = {}): StepOutcome | StepRefusal {
  const rule = EXCHANGE_STEPS[step]
  if ((rule.by === 'member') !== (memberId !== null)) return { ok: false, msg: '无权进行该操作' }
  return db.transaction((): StepOutcome | StepRefusal => {
    const row = db.prepare<[number], { id: number; member_id: number; order_id: number; status: number }>(
      'SELECT id, member_id, order_id, status FROM score_exchange WHERE id = ?').get(exchangeId)
    if (!row || (memberId !== null && row.member_id !== memberId)) return { ok: false, msg: '换货记录不存在' }
    const columns = Object.keys(extra)
    const sets = ['status = ?', 'updatetime = ?', ...columns.map((column) => `${column} = ?`)].join(', ')
    const changed = db.prepare(`UPDATE score_exchange SET ${sets} WHERE id = ? AND status = ?`)
      .run(rule.to, Math.floor(Date.now() / 1000), ...columns.map((column) => extra[column]), row.id, rule.from).changes
    if (!changed) return { ok: false, msg: rule.refused }
    if (!(OPEN_EXCHANGE as readonly number[]).includes(rule.to)) settleOrder(db, row.order_id)
    return { ok: true, orderId: row.order_id }
  })()
}

/** An exchanging order whose exchanges are all closed is a received order again. */
export function settleOrder(db: Database, orderId: number): void {
  const open = db.prepare(`SELECT 1 FROM score_exchange WHERE order_id = ? AND status IN (${OPEN_EXCHANGE.map(() => '?').join(',')}) LIMIT 1`)
    .get(orderId, ...OPEN_EXCHANGE)
  if (!open) db.prepare('UPDATE score_order SET order_status = ? WHERE id = ? AND order_status = ?').run(ORDER.received, orderId, ORDER.exchanging)
}

/** Points order steps: who takes them, from which state, to which. */
export const ORDER_STEPS = {
  ship: { from: [ORDER.awaiting], to: ORDER.shipped, refused: '该订单不是待发货状态' },
  confirm: { from: [ORDER.shipped], to: ORDER.received, refused: '订单当前状态不能确认收货' },
  openExchange: { from: [ORDER.received, ORDER.exchanging], to: ORDER.exchanging, refused: '订单未收货，不能申请换货' },
} as const

/** Hours after receipt during which a line may be exchanged. */
export const EXCHANGE_WINDOW_SECONDS = 72 * 3600
