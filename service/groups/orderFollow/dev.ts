/*
 * Gives the shop's side of an order after payment: operations that ship it, confirm its receipt
 * and shift its times, and the console sections that offer them. The sections list orders with
 * actions whose paths and field names must match the operations registered in dev. Shipping goes
 * straight through moveOrder, while receipt goes through receiveOrder so that the order's earnings
 * are credited as well. Both read the order first to give a precise refusal, and rely on the
 * guarded update to decide whether the move happens.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { Text, Whole } from '../../lib/contract'
import { operations, type Context } from '../../lib/http'
import { yuan } from '../../lib/money'
import { moveOrder, ORDER_STATUS, ORDER_STATUS_TEXT, type OrderRow, type OrderStatus } from '../order/states'
import { fail, ok } from '../../lib/reply'
import type { ConsoleSection } from '../../lib/group'
import { receiveOrder } from './routes'

const OrderId = Type.Optional(Whole({ title: '订单', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }))
/**
 * Backdating shifts these columns together, so the gaps between an order's times stay the same. A
 * new time column on orders has to be added here to move with them.
 */
const TIME_COLUMNS = ['createtime', 'updatetime', 'pay_time', 'fahuo_shijianf', 'shouhuoshijian', 'finishtime'] as const

export function dev(app: FastifyInstance, ctx: Context): void {
  const op = operations(app, ctx)
  const { db } = ctx

  // The shop ships a paid order with its courier.
  op.post('dev/order/ship', {
    summary: 'Ships a paid order with its courier',
    fields: Type.Object({
      order_id: OrderId,
      enterprise: Type.Optional(Text({ title: '快递公司', description: 'at most 30 characters' })),
      sn: Type.Optional(Text({ title: '快递单号', description: '4 to 40 letters, digits or "-"' })),
    }),
    data: Type.Null(),
  }, ({ fields }) => {
    const order = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?').get(fields.id('order_id', '订单'))
    if (!order) return fail('订单不存在')
    // Checked before the courier fields, so an order in the wrong state is refused for its state
    // and not for a badly typed number.
    if (order.order_status !== ORDER_STATUS.paid) return fail('只有待发货的订单可以发货')
    const enterprise = fields.plainText('enterprise', { label: '快递公司', max: 30 })
    const sn = fields.text('sn')
    // An empty number fails the pattern too, so this operation never ships an order without one.
    if (!/^[A-Za-z0-9-]{4,40}$/.test(sn)) return fail('快递单号只能是4到40位字母或数字')
    // The courier columns are written by the same UPDATE as the new status, so an order cannot
    // become shipped without them. A false result means the order was no longer paid when the
    // update ran.
    return moveOrder(db, order.id, 'ship', { enterprise, sn }) ? ok(null, `订单 ${order.order_sn} 已发货`) : fail('订单状态已变化')
  })

  // The back office confirms receipt for the member (a parcel signed for at the door).
  op.post('dev/order/receive', {
    summary: 'Confirms receipt of a shipped order for the member',
    fields: Type.Object({ order_id: OrderId }),
    data: Type.Null(),
  }, ({ fields }) => {
    const order = db.prepare<[number], Pick<OrderRow, 'id' | 'order_sn' | 'order_status'>>('SELECT id, order_sn, order_status FROM orders WHERE id = ?')
      .get(fields.id('order_id', '订单'))
    if (!order) return fail('订单不存在')
    if (order.order_status !== ORDER_STATUS.shipped) return fail('只有待收货的订单可以确认收货')
    // Calling moveOrder alone here would mark the order received without crediting what it earns.
    return receiveOrder(db, ctx, order.id) ? ok(null, `订单 ${order.order_sn} 已收货`) : fail('订单状态已变化')
  })

  // Moves every time of an order back by `days`, for tests of what depends on how old an order is.
  op.post('dev/order/backdate', {
    summary: 'Moves every time of an order back by a number of days',
    fields: Type.Object({ order_id: OrderId, days: Type.Optional(Whole({ title: '天数', minimum: 1, maximum: 3650 })) }),
    data: Type.Null(),
  }, ({ fields }) => {
    const id = fields.id('order_id', '订单')
    // Order times are kept in seconds, so 2 days become 172800.
    const seconds = fields.count('days', { label: '天数', min: 1, max: 3650 }) * 86400
    // Only fixed column names enter the SQL text; the amount is bound. A step that has not
    // happened stays NULL, so an unpaid order gets no payment time.
    const sets = TIME_COLUMNS.map((column) => `${column} = CASE WHEN ${column} IS NULL THEN NULL ELSE ${column} - ? END`).join(', ')
    // One value is bound for each column's placeholder, then the id; the order of the arguments
    // must follow the SQL.
    const result = db.prepare(`UPDATE orders SET ${sets} WHERE id = ?`).run(...TIME_COLUMNS.map(() => seconds), id)
    return result.changes === 1 ? ok(null, '订单时间已提前') : fail('订单不存在')
  })
}

/**
 * The three queries run anew on each call, so an order that was just shipped shows up under the
 * next section.
 */
export function consoleSections({ db }: Context): ConsoleSection[] {
  // Only the newest 50 paid orders are listed; older ones appear as these are shipped.
  const waiting = db.prepare(`SELECT o.id, o.order_sn, o.order_type, o.pay_money_cents, m.mobile, m.nickname FROM orders o
    JOIN member m ON m.id = o.member_id WHERE o.order_status = ? AND o.deleted = 0 ORDER BY o.id DESC LIMIT 50`)
    .all(ORDER_STATUS.paid) as { id: number; order_sn: string; order_type: number; pay_money_cents: number; mobile: string | null; nickname: string }[]
  const shipped = db.prepare(`SELECT o.id, o.order_sn, o.enterprise, o.sn, o.pay_money_cents, m.mobile, m.nickname FROM orders o
    JOIN member m ON m.id = o.member_id WHERE o.order_status = ? AND o.deleted = 0 ORDER BY o.id DESC LIMIT 50`)
    .all(ORDER_STATUS.shipped) as { id: number; order_sn: string; enterprise: string; sn: string; pay_money_cents: number; mobile: string | null; nickname: string }[]
  // There is no filter on state or deletion here, so orders a member has taken off their list
  // still appear. Their createtime is in seconds and is multiplied by 1000 below for Date.
  const recent = db.prepare(`SELECT o.id, o.order_sn, o.order_status, o.createtime FROM orders o ORDER BY o.id DESC LIMIT 10`)
    .all() as { id: number; order_sn: string; order_status: OrderStatus; createtime: number }[]
  return [
    {
      title: '待发货订单',
      empty: '没有待发货的订单',
      rows: waiting.map((row) => ({
        text: `${row.order_sn} · ￥${yuan(row.pay_money_cents)} · ${row.mobile ?? row.nickname}`,
        actions: [{ label: '发货', path: 'dev/order/ship', fields: { order_id: row.id }, inputs: { enterprise: '快递公司', sn: '快递单号' } }],
      })),
    },
    {
      title: '待收货订单',
      empty: '没有待收货的订单',
      rows: shipped.map((row) => ({
        text: `${row.order_sn} · ￥${yuan(row.pay_money_cents)} · ${row.enterprise} ${row.sn} · ${row.mobile ?? row.nickname}`,
        actions: [{ label: '确认收货', path: 'dev/order/receive', fields: { order_id: row.id } }],
      })),
    },
    {
      title: '订单时间（测试用）',
      empty: '还没有订单',
      rows: recent.map((row) => ({
        text: `${row.order_sn} · ${ORDER_STATUS_TEXT[row.order_status] ?? row.order_status} · 下单于 ${new Date(row.createtime * 1000).toLocaleString('zh-CN')}`,
        actions: [{ label: '时间提前', path: 'dev/order/backdate', fields: { order_id: row.id }, inputs: { days: '天数' } }],
      })),
    },
  ]
}
