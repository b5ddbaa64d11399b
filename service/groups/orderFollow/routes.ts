import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { now } from '../../lib/clock'
import { memberPictures, memberText } from '../../lib/memberInput'
import type { Fields } from '../../lib/fields'
import { operations, type Context } from '../../lib/http'
import { yuan } from '../../lib/money'
import { moveOrder, orderFor, ORDER_STATUS_TEXT, type OrderRow, type OrderStatus } from '../order/states'
import { closeOpenPayments } from '../order/payments'
import { fail, ok } from '../../lib/reply'
import { clientLineId, type OrderGoodsRow } from '../order/lines'
import { rewardReceivedOrder } from '../commission/reward'
import { PAGE_SIZE, pageFrom } from '../../lib/paging'
import { salesmanRecord, storeRecord } from '../order/routes'

// After the purchase: the member's orders by state, their detail, cancel, receipt, delete, the line
// record that evaluation and exchange read, and evaluations.

/** `state` of myorder: -2 every order, -1…4 that state, 5 orders with an exchange on a line. */
const LIST_STATES = [-2, -1, 0, 1, 2, 3, 4, 5]
const EXCHANGE_STATE = 5
export const COMMENT_MAX = 300
export const COMMENT_PICTURES_MAX = 9

interface LineRow extends OrderGoodsRow {
  sku_key: string
  is_comment: number
}

const hasTable = (db: Database, name: string): boolean =>
  Boolean(db.prepare("SELECT 1 FROM sqlite_master WHERE type IN ('table', 'view') AND name = ?").get(name))
const hasColumn = (db: Database, table: string, column: string): boolean =>
  (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).some((row) => row.name === column)

/**
 * The exchange of each line, where the exchange group provides one: a view `line_exchange(cart_id,
 * status)`. Until it exists a line reads as having no exchange record (`changeinfo` null).
 */
function exchangeStatuses(db: Database, cartIds: number[]): Map<number, number> {
  const statuses = new Map<number, number>()
  if (cartIds.length === 0 || !hasTable(db, 'line_exchange')) return statuses
  const rows = db.prepare(`SELECT cart_id, status FROM line_exchange WHERE cart_id IN (${cartIds.map(() => '?').join(',')})`)
    .all(...cartIds) as { cart_id: number; status: number }[]
  for (const row of rows) statuses.set(row.cart_id, row.status)
  return statuses
}

/** Goods that qualify for the ten-year exchange, where the goods carry the mark `yearchangenew`. */
function tenYearGoods(db: Database, goodsIds: number[]): Set<number> {
  if (goodsIds.length === 0 || !hasColumn(db, 'goods', 'yearchangenew')) return new Set()
  const rows = db.prepare(`SELECT id FROM goods WHERE yearchangenew = 1 AND id IN (${goodsIds.map(() => '?').join(',')})`)
    .all(...goodsIds) as { id: number }[]
  return new Set(rows.map((row) => row.id))
}

const LINE_SELECT = `SELECT id, order_id, cart_id, goods_id, product_id, sku_key, sku_name, goods_name, goods_image, one_cate_id, two_cate_id,
  number, total_cents, is_comment, apply_huanhuo FROM order_goods`

/** OrderLines of the given orders, in order of the lines, keyed by order. */
function linesOf(db: Database, orderIds: number[], withExchange: boolean): Map<number, ReturnType<typeof lineRecord>[]> {
  const byOrder = new Map<number, ReturnType<typeof lineRecord>[]>()
  if (orderIds.length === 0) return byOrder
  const rows = db.prepare(`${LINE_SELECT} WHERE order_id IN (${orderIds.map(() => '?').join(',')}) ORDER BY order_id, id`)
    .all(...orderIds) as LineRow[]
  const tenYear = tenYearGoods(db, [...new Set(rows.map((row) => row.goods_id))])
  const exchanges = withExchange ? exchangeStatuses(db, rows.map(clientLineId)) : new Map<number, number>()
  for (const row of rows) {
    const status = exchanges.get(clientLineId(row))
    const record = { ...lineRecord(row, tenYear.has(row.goods_id)), ...(withExchange ? { changeinfo: status === undefined ? null : { status } } : {}) }
    byOrder.set(row.order_id, [...(byOrder.get(row.order_id) ?? []), record])
  }
  return byOrder
}

function lineRecord(row: LineRow, yearchangenew: boolean) {
  return {
    id: clientLineId(row),
    order_id: row.order_id,
    goods_id: row.goods_id,
    goods_name: row.goods_name,
    goods_image: row.goods_image,
    name: row.sku_name,
    sku_key: row.sku_key,
    sku_name: row.sku_name,
    number: row.number,
    total_money: yuan(row.total_cents),
    apply_huanhuo: row.apply_huanhuo,
    yearchangenew: yearchangenew ? 1 : 0,
    is_comment: row.is_comment,
    cate: { one_cate: row.one_cate_id, two_cate: row.two_cate_id },
  }
}

function orderRecord(row: OrderRow & { enterprise?: string; sn?: string }) {
  return {
    id: row.id,
    order_sn: row.order_sn,
    order_type: row.order_type,
    order_status: row.order_status,
    status_text: ORDER_STATUS_TEXT[row.order_status as OrderStatus] ?? '',
    pay_money: yuan(row.pay_money_cents),
    pay_platform: row.pay_platform,
    enterprise: row.enterprise ?? '',
    sn: row.sn ?? '',
    createtime: row.createtime,
    updatetime: row.updatetime,
    pay_time: row.pay_time ?? 0,
    fahuo_shijianf: row.fahuo_shijianf ?? 0,
    shouhuoshijian: row.shouhuoshijian ?? 0,
  }
}

/** The member's line (by cart id) of one of their orders that is not deleted, with its order. */
function memberLine(db: Database, memberId: number, cartId: number): { line: LineRow; order: OrderRow } | undefined {
  const line = db.prepare(`${LINE_SELECT} WHERE cart_id = ?`).get(cartId) as LineRow | undefined
  if (!line) return undefined
  const order = db.prepare('SELECT * FROM orders WHERE id = ? AND member_id = ? AND deleted = 0').get(line.order_id, memberId) as OrderRow | undefined
  return order ? { line, order } : undefined
}

/** The evaluation text: required, at most 300 characters, shown to every shopper of the goods. */
function commentText(fields: Fields): string {
  return memberText(fields, 'content', { label: '评价内容', max: COMMENT_MAX })
}

/** Pictures of an evaluation: at most nine, each one this member uploaded. */
function commentPictures(db: Database, memberId: number, fields: Fields): string[] {
  return memberPictures(db, memberId, fields, COMMENT_PICTURES_MAX)
}

/** Moves a shipped order to received and credits what it earns, all in one transaction; false when it did not move. */
export function receiveOrder(db: Database, ctx: Context, orderId: number): boolean {
  return db.transaction(() => {
    const time = now()
    if (!moveOrder(db, orderId, 'receive', {}, time)) return false
    rewardReceivedOrder(db, ctx.settings.commissionBasisPoints, orderId, time)
    return true
  })()
}

/** Puts the stock of an order's lines (and its gift) back. */
function restock(db: Database, order: OrderRow & { gift_line_id?: number | null }): void {
  const back = db.prepare('UPDATE goods_product SET stock = stock + ? WHERE id = ?')
  for (const line of db.prepare('SELECT product_id, number FROM order_goods WHERE order_id = ?').all(order.id) as { product_id: number; number: number }[]) {
    back.run(line.number, line.product_id)
  }
  if (order.gift_line_id) {
    const gift = db.prepare('SELECT product_id, number FROM gift_line WHERE id = ?').get(order.gift_line_id) as { product_id: number; number: number } | undefined
    if (gift) back.run(gift.number, gift.product_id)
  }
}

export function routes(app: FastifyInstance, ctx: Context): void {
  const op = operations(app, ctx)
  const { db } = ctx

  op.memberGet('api/order/myorder', ({ fields, member }) => {
    const state = fields.int('state', -2)
    if (!LIST_STATES.includes(state)) return fail('订单状态不正确')
    const page = pageFrom(fields)
    const where = ['o.member_id = ?', 'o.deleted = 0']
    const params: number[] = [member.id]
    if (state === EXCHANGE_STATE) where.push('EXISTS (SELECT 1 FROM order_goods g WHERE g.order_id = o.id AND g.apply_huanhuo > 0)')
    else if (state !== -2) {
      where.push('o.order_status = ?')
      params.push(state)
    }
    const rows = db.prepare(`SELECT o.* FROM orders o WHERE ${where.join(' AND ')} ORDER BY o.id DESC LIMIT ? OFFSET ?`)
      .all(...params, PAGE_SIZE, (page - 1) * PAGE_SIZE) as OrderRow[]
    const lines = linesOf(db, rows.map((row) => row.id), true)
    return ok({ items: rows.map((row) => ({ ...orderRecord(row), goods: lines.get(row.id) ?? [] })) })
  })

  op.memberGet('api/order/order_details', ({ fields, member }) => {
    const order = db.prepare('SELECT * FROM orders WHERE id = ? AND member_id = ? AND deleted = 0')
      .get(fields.int('order_id', 0), member.id) as (OrderRow & { gift_line_id: number | null; address_id: number | null;
        address_name: string; address_mobile: string; address_city: string; address_description: string }) | undefined
    if (!order) return fail('订单不存在')
    const store = db.prepare('SELECT * FROM store WHERE id = ?').get(order.store_id) as Parameters<typeof storeRecord>[0] | undefined
    const salesman = db.prepare('SELECT * FROM salesman WHERE id = ?').get(order.salesman_id) as Parameters<typeof salesmanRecord>[0] | undefined
    const gift = order.gift_line_id
      ? db.prepare('SELECT * FROM gift_line WHERE id = ?').get(order.gift_line_id) as
        { id: number; goods_id: number; goods_name: string; goods_image: string; sku_name: string; sku_key: string; number: number; price_cents: number } | undefined
      : undefined
    return ok({
      order: orderRecord(order),
      goods: linesOf(db, [order.id], true).get(order.id) ?? [],
      // The address (or the pickup contact) as it was when the order was made.
      address: order.address_name || order.address_mobile
        ? { id: order.address_id ?? 0, name: order.address_name, mobile: order.address_mobile, city: order.address_city, description: order.address_description }
        : null,
      gift: gift ? { id: gift.id, goods_id: gift.goods_id, goods_name: gift.goods_name, goods_image: gift.goods_image, name: gift.sku_name,
        sku_key: gift.sku_key, number: gift.number, total_money: yuan(gift.price_cents * gift.number) } : null,
      store: store ? storeRecord(store) : null,
      salesman: salesman ? salesmanRecord(salesman) : null,
    })
  })

  op.memberPost('api/order/CacheO', ({ fields, member }) => db.transaction(() => {
    const check = orderFor(db, member.id, fields.id('order_id', '订单'), 'cancel')
    if (check.refusal) return check.refusal
    if (!moveOrder(db, check.order.id, 'cancel')) return fail('订单状态已变化，请刷新后重试')
    restock(db, check.order)
    closeOpenPayments(db, check.order.id)
    return ok(null, '订单已取消')
  })())

  op.memberPost('api/order/confirm', ({ fields, member }) => db.transaction(() => {
    const check = orderFor(db, member.id, fields.id('order_id', '订单'), 'receive')
    if (check.refusal) return check.refusal
    return receiveOrder(db, ctx, check.order.id) ? ok(null, '订单已收货') : fail('订单状态已变化，请刷新后重试')
  })())

  op.memberPost('api/order/del', ({ fields, member }) => {
    const check = orderFor(db, member.id, fields.id('ids', '订单'), 'delete')
    if (check.refusal) return check.refusal
    db.prepare('UPDATE orders SET deleted = 1 WHERE id = ? AND deleted = 0').run(check.order.id)
    return ok(null, '订单已删除')
  })

  // The line record that the evaluation and exchange screens read.
  op.memberGet('api/order/applycahnge', ({ fields, member }) => {
    const found = memberLine(db, member.id, fields.id('cart_id', '商品'))
    if (!found) return fail('商品不存在')
    const store = db.prepare('SELECT * FROM store WHERE id = ?').get(found.order.store_id) as Parameters<typeof storeRecord>[0] | undefined
    const reasons = db.prepare('SELECT name FROM exchange_reason WHERE status = 1 ORDER BY weigh DESC, id').all() as { name: string }[]
    return ok({
      catinfo: lineRecord(found.line, tenYearGoods(db, [found.line.goods_id]).size > 0),
      store: store ? storeRecord(store) : null,
      reason: reasons.map((row) => row.name),
    })
  })

  op.memberPost('api/order/releaseComment', ({ fields, member }) => db.transaction(() => {
    const check = orderFor(db, member.id, fields.id('order_id', '订单'), 'comment')
    if (check.refusal) return check.refusal
    const found = memberLine(db, member.id, fields.id('car_id', '商品'))
    if (!found || found.order.id !== check.order.id) return fail('商品不存在')
    if (found.line.is_comment) return fail('该商品已评价')
    const content = commentText(fields)
    const images = commentPictures(db, member.id, fields)
    const time = now()
    if (db.prepare('UPDATE order_goods SET is_comment = 1 WHERE id = ? AND is_comment = 0').run(found.line.id).changes !== 1) return fail('该商品已评价')
    db.prepare(`INSERT INTO comment (goods_id, member_id, sku_name, content, images, status, createtime, order_goods_id)
      VALUES (?, ?, ?, ?, ?, 1, ?, ?)`).run(found.line.goods_id, member.id, found.line.sku_name, content, images.join(','), time, found.line.id)
    const open = db.prepare('SELECT COUNT(*) AS n FROM order_goods WHERE order_id = ? AND is_comment = 0').get(check.order.id) as { n: number }
    if (open.n === 0) moveOrder(db, check.order.id, 'evaluate', {}, time)
    return ok(null, '评价成功')
  })())
}
