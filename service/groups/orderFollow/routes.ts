/*
 * Serves a member's orders once they are placed: listing, detail, cancel, receipt, removal and
 * evaluation. Reads load order rows and then their lines in bulk, and turn both into client
 * records with money through yuan and missing times as 0. Writes first ask orderFor whether the
 * member owns the order and its state allows the action, then change the state through moveOrder,
 * which checks the state again. Stock, payments and rewards follow only after a successful move
 * and inside the same transaction. Lines are addressed from outside by their cart id, not by their
 * own row id.
 */
import { Type } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { now } from '../../lib/clock'
import { Exact, Lenient, Nullable, Text, Whole, Yuan } from '../../lib/contract'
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
import { Address, GiftLine, giftLineRecord, Salesman, salesmanRecord, Store, storeRecord } from '../order/routes'
import { Id, Paging } from '../home/routes'

// After the purchase: the member's orders by state, their detail, cancel, receipt, delete, the line
// record that evaluation and exchange read, and evaluations.

/** `state` of myorder: -2 every order, -1…4 that state, 5 orders with an exchange on a line. */
const LIST_STATES = [-2, -1, 0, 1, 2, 3, 4, 5]
/**
 * This is no order_status: the list turns it into a condition on the order's lines, and it must
 * not reach the status comparison.
 */
const EXCHANGE_STATE = 5
/**
 * Both limits feed the field descriptions as well as the input helpers, so the documented and the
 * applied limits change together.
 */
export const COMMENT_MAX = 300
export const COMMENT_PICTURES_MAX = 9

/**
 * The row type of LINE_SELECT. The compiler does not compare it with the SQL, so a column added to
 * one has to be added to the other.
 */
interface LineRow extends OrderGoodsRow {
  sku_key: string
  is_comment: number
}

/** An order as the columns the member's screens read. */
type MemberOrderRow = OrderRow & {
  /**
   * These come along with SELECT * on orders. gift_line_id is null for an order without a gift,
   * and the address columns are the order's own copy, not a join to the saved address.
   */
  enterprise: string; sn: string; gift_line_id: number | null; address_id: number | null
  address_name: string; address_mobile: string; address_city: string; address_description: string
}

// ----- Contract: the records these operations answer -----
const Time = (description = 'seconds since 1970; 0 until it happens') => Type.Integer({ minimum: 0, description })
/**
 * lineRecord builds exactly these fields. Lists add changeinfo through ListedLine, while the
 * single line read for evaluation and exchange answers without it.
 */
const OrderLine = {
  id: Type.Integer({ description: 'the cart line it was bought from' }), order_id: Id, goods_id: Id, goods_name: Type.String(),
  goods_image: Type.String(), name: Type.String({ description: 'the product\'s option names' }), sku_key: Type.String(), sku_name: Type.String(),
  number: Type.Integer({ minimum: 1 }), total_money: Yuan(),
  apply_huanhuo: Type.Integer({ description: '0 no exchange, 1 an exchange, 2 a ten-year exchange' }),
  yearchangenew: Type.Integer({ minimum: 0, maximum: 1, description: '1 when the goods qualifies for the ten-year exchange' }),
  is_comment: Type.Integer({ minimum: 0, maximum: 1 }), cate: Exact({ one_cate: Type.Integer(), two_cate: Type.Integer() }),
}
/** A line with the state of its exchange, as the order lists show it. */
const ListedLine = Exact({ ...OrderLine, changeinfo: Nullable(Exact({ status: Type.Integer() })) })
/**
 * Filled by orderRecord, so a field added here needs its value there.
 */
const Order = {
  id: Id, order_sn: Type.String(), order_type: Type.Integer({ description: '0 picked up, 1 delivered by the store, 2 sent by courier' }),
  order_status: Type.Integer({ minimum: -1, maximum: 4, description: '-1 closed, 0 unpaid, 1 paid, 2 shipped, 3 received, 4 done' }),
  status_text: Type.String(), pay_money: Yuan(), pay_platform: Type.String({ description: '"wechat", "alipay", or "" before payment' }),
  enterprise: Type.String({ description: 'the courier company once shipped' }), sn: Type.String({ description: 'the courier\'s number once shipped' }),
  createtime: Time('seconds since 1970'), updatetime: Time('seconds since 1970'), pay_time: Time(), fahuo_shijianf: Time(), shouhuoshijian: Time(),
}
const OrderId = Whole({ title: '订单', minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
const LineId = Whole({ title: '商品', minimum: 1, maximum: Number.MAX_SAFE_INTEGER, description: 'the line, by its cart line id' })

/**
 * Views count too, since line_exchange is expected to be a view.
 */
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
  // Without this check the query below would fail on a database that has no such view, and with it
  // the order list and detail.
  if (cartIds.length === 0 || !hasTable(db, 'line_exchange')) return statuses
  const rows = db.prepare<number[], { cart_id: number; status: number }>(`SELECT cart_id, status FROM line_exchange WHERE cart_id IN (${cartIds.map(() => '?').join(',')})`)
    .all(...cartIds)
  // If the view returned several rows for one cart line, the last one read would win.
  for (const row of rows) statuses.set(row.cart_id, row.status)
  return statuses
}

/** Goods that qualify for the ten-year exchange, where the goods carry the mark `yearchangenew`. */
function tenYearGoods(db: Database, goodsIds: number[]): Set<number> {
  // Where the column does not exist, no goods qualify and the lines show yearchangenew 0.
  if (goodsIds.length === 0 || !hasColumn(db, 'goods', 'yearchangenew')) return new Set()
  const rows = db.prepare(`SELECT id FROM goods WHERE yearchangenew = 1 AND id IN (${goodsIds.map(() => '?').join(',')})`)
    .all(...goodsIds) as { id: number }[]
  return new Set(rows.map((row) => row.id))
}

/**
 * Left without a WHERE so that linesOf can select by order and memberLine by cart line while both
 * read the same columns.
 */
const LINE_SELECT = `SELECT id, order_id, cart_id, goods_id, product_id, sku_key, sku_name, goods_name, goods_image, one_cate_id, two_cate_id,
  number, total_cents, is_comment, apply_huanhuo FROM order_goods`

/** OrderLines of the given orders, in order of the lines, keyed by order. */
function linesOf(db: Database, orderIds: number[]) {
  // An order without lines gets no entry, so callers fall back to an empty list.
  const byOrder = new Map<number, (ReturnType<typeof lineRecord> & { changeinfo: { status: number } | null })[]>()
  if (orderIds.length === 0) return byOrder
  // One query covers the whole page of orders; sorting by line id keeps the lines of an order in a
  // stable sequence.
  const rows = db.prepare<number[], LineRow>(`${LINE_SELECT} WHERE order_id IN (${orderIds.map(() => '?').join(',')}) ORDER BY order_id, id`)
    .all(...orderIds)
  // Marks and exchanges are also fetched once for all rows. Goods ids are made distinct first, so
  // goods bought in three orders are asked for once.
  const tenYear = tenYearGoods(db, [...new Set(rows.map((row) => row.goods_id))])
  const exchanges = exchangeStatuses(db, rows.map(clientLineId))
  for (const row of rows) {
    const status = exchanges.get(clientLineId(row))
    // Compared with undefined and not by truthiness, because an exchange with status 0 must still
    // give { status: 0 } and not null.
    const record = { ...lineRecord(row, tenYear.has(row.goods_id)), changeinfo: status === undefined ? null : { status } }
    byOrder.set(row.order_id, [...(byOrder.get(row.order_id) ?? []), record])
  }
  return byOrder
}

/**
 * Both name and sku_name carry the option names, as the contract has both fields. The exchange
 * mark comes in as an argument because it belongs to the goods and not to the order line.
 */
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

/**
 * A status without a text gives an empty string. Steps that have not happened are NULL in the row
 * and 0 in the answer: an order shipped but not received has a real fahuo_shijianf and
 * shouhuoshijian 0.
 */
function orderRecord(row: MemberOrderRow) {
  return {
    id: row.id,
    order_sn: row.order_sn,
    order_type: row.order_type,
    order_status: row.order_status,
    status_text: ORDER_STATUS_TEXT[row.order_status as OrderStatus] ?? '',
    pay_money: yuan(row.pay_money_cents),
    pay_platform: row.pay_platform,
    enterprise: row.enterprise,
    sn: row.sn,
    createtime: row.createtime,
    updatetime: row.updatetime,
    pay_time: row.pay_time ?? 0,
    fahuo_shijianf: row.fahuo_shijianf ?? 0,
    shouhuoshijian: row.shouhuoshijian ?? 0,
  }
}

/** The member's line (by cart id) of one of their orders that is not deleted, with its order. */
function memberLine(db: Database, memberId: number, cartId: number): { line: LineRow; order: OrderRow } | undefined {
  // This finds the line whoever owns it; ownership is settled by the order query below, so the
  // line must not be used before that query has succeeded.
  const line = db.prepare<[number], LineRow>(`${LINE_SELECT} WHERE cart_id = ?`).get(cartId)
  if (!line) return undefined
  // Another member's line, a line of a deleted order and an unknown cart id all end as undefined,
  // so the caller answers them alike.
  const order = db.prepare<[number, number], OrderRow>('SELECT * FROM orders WHERE id = ? AND member_id = ? AND deleted = 0').get(line.order_id, memberId)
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
  // When called inside another transaction, as the confirm operation does, better-sqlite3 runs
  // this one as a savepoint; the back office calls it on its own.
  return db.transaction(() => {
    const time = now()
    // Nothing has been written at this point if the move fails, so returning false leaves no
    // trace. It also keeps a repeated confirmation from crediting twice, since the second call
    // finds the order no longer shipped.
    if (!moveOrder(db, orderId, 'receive', {}, time)) return false
    // Uses the same time as the move. An exception here rolls the move back as well, and the order
    // stays shipped.
    rewardReceivedOrder(db, ctx.settings.commissionBasisPoints, orderId, time)
    return true
  })()
}

/** Puts the stock of an order's lines (and its gift) back. */
function restock(db: Database, order: OrderRow & { gift_line_id?: number | null }): void {
  // Adds to the current stock instead of setting it, so sales made since the order count. This has
  // no guard against a second run: call it only after the order has really moved to closed.
  const back = db.prepare('UPDATE goods_product SET stock = stock + ? WHERE id = ?')
  for (const line of db.prepare('SELECT product_id, number FROM order_goods WHERE order_id = ?').all(order.id) as { product_id: number; number: number }[]) {
    back.run(line.number, line.product_id)
  }
  // The gift is kept in its own table and not among the order's lines, so it has to be returned
  // separately. An order with 2 of one product and 1 gift gives back 2 and then 1.
  if (order.gift_line_id) {
    const gift = db.prepare('SELECT product_id, number FROM gift_line WHERE id = ?').get(order.gift_line_id) as { product_id: number; number: number } | undefined
    if (gift) back.run(gift.number, gift.product_id)
  }
}

export function routes(app: FastifyInstance, ctx: Context): void {
  const op = operations(app, ctx)
  const { db } = ctx

  op.memberGet('api/order/myorder', {
    catalogue: 'order.myorder',
    summary: 'A page of the member\'s orders in one state, newest first, with their lines',
    fields: Type.Object({
      state: Type.Optional(Lenient({ description: '-2 (default) every order, -1 to 4 that state, 5 orders with an exchange' })), ...Paging,
    }),
    data: Exact({ items: Type.Array(Exact({ ...Order, goods: Type.Array(ListedLine) })) }),
  }, ({ fields, member }) => {
    const state = fields.int('state', -2)
    // Refuses values such as 6 outright, where a plain status comparison would just answer an
    // empty list.
    if (!LIST_STATES.includes(state)) return fail('订单状态不正确')
    const page = pageFrom(fields)
    // The conditions are fixed strings and the values go into params; both must grow in the same
    // order, because placeholders are matched by position.
    const where = ['o.member_id = ?', 'o.deleted = 0']
    const params: number[] = [member.id]
    // EXISTS lists an order once even when several of its lines have an exchange; a join would
    // repeat it and upset the paging.
    if (state === EXCHANGE_STATE) where.push('EXISTS (SELECT 1 FROM order_goods g WHERE g.order_id = o.id AND g.apply_huanhuo > 0)')
    else if (state !== -2) {
      // State -2 adds no condition at all, so closed orders are included as well.
      where.push('o.order_status = ?')
      params.push(state)
    }
    // Ids stand in for age here. Page 1 has offset 0 and page 2 skips PAGE_SIZE orders.
    const rows = db.prepare<number[], MemberOrderRow>(`SELECT o.* FROM orders o WHERE ${where.join(' AND ')} ORDER BY o.id DESC LIMIT ? OFFSET ?`)
      .all(...params, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    const lines = linesOf(db, rows.map((row) => row.id))
    return ok({ items: rows.map((row) => ({ ...orderRecord(row), goods: lines.get(row.id) ?? [] })) })
  })

  op.memberGet('api/order/order_details', {
    catalogue: 'order.orderDetails',
    summary: 'One of the member\'s orders with its lines, address, gift, store and maker',
    fields: Type.Object({ order_id: Type.Optional(Lenient({ title: '订单' })) }),
    data: Exact({
      order: Exact(Order), goods: Type.Array(ListedLine),
      address: Nullable(Exact({
        id: Type.Integer({ description: 'the saved address; 0 for a pickup contact' }),
        name: Address.properties.name, mobile: Address.properties.mobile, city: Address.properties.city, description: Address.properties.description,
      }, { description: 'as it was when the order was made' })),
      gift: Nullable(GiftLine), store: Nullable(Store), salesman: Nullable(Salesman),
    }),
  }, ({ fields, member }) => {
    // A missing order_id is read as 0 and ends in the same refusal as an order that is unknown,
    // deleted or someone else's.
    const order = db.prepare<[number, number], MemberOrderRow>('SELECT * FROM orders WHERE id = ? AND member_id = ? AND deleted = 0')
      .get(fields.int('order_id', 0), member.id)
    if (!order) return fail('订单不存在')
    // Store and maker are read as they are now, unlike the address, which the order keeps itself.
    // A row that no longer exists becomes null in the answer and does not fail the request.
    const store = db.prepare<[number], Parameters<typeof storeRecord>[0]>('SELECT * FROM store WHERE id = ?').get(order.store_id)
    const salesman = db.prepare<[number], Parameters<typeof salesmanRecord>[0]>('SELECT * FROM salesman WHERE id = ?').get(order.salesman_id)
    const gift = order.gift_line_id
      ? db.prepare<[number], Parameters<typeof giftLineRecord>[0]>('SELECT * FROM gift_line WHERE id = ?').get(order.gift_line_id)
      : undefined
    // Either a name or a mobile is enough to show the address block. With both empty it is null,
    // and without a saved address its id is 0.
    return ok({
      order: orderRecord(order),
      goods: linesOf(db, [order.id]).get(order.id) ?? [],
      // The address (or the pickup contact) as it was when the order was made.
      address: order.address_name || order.address_mobile
        ? { id: order.address_id ?? 0, name: order.address_name, mobile: order.address_mobile, city: order.address_city, description: order.address_description }
        : null,
      gift: gift ? giftLineRecord(gift) : null,
      store: store ? storeRecord(store) : null,
      salesman: salesman ? salesmanRecord(salesman) : null,
    })
  })

  op.memberPost('api/order/CacheO', {
    catalogue: 'order.cancelOrder',
    summary: 'Cancels an unpaid order, putting its stock back and closing its open payment',
    fields: Type.Object({ order_id: Type.Optional(OrderId) }),
    data: Type.Null(),
  }, ({ fields, member }) => db.transaction(() => {
    // Check, move, stock and payments share one transaction, so an exception in a later step
    // undoes the earlier ones. A returned refusal does not roll back, which is why refusals come
    // before the first write that takes effect.
    const check = orderFor(db, member.id, fields.id('order_id', '订单'), 'cancel')
    if (check.refusal) return check.refusal
    // The move comes before the stock is returned: of two cancellations only one can change the
    // row, and only that one goes on to restock.
    if (!moveOrder(db, check.order.id, 'cancel')) return fail('订单状态已变化，请刷新后重试')
    restock(db, check.order)
    // Part of the same transaction, so a failure here also reopens the order and takes the
    // returned stock back out.
    closeOpenPayments(db, check.order.id)
    return ok(null, '订单已取消')
  })())

  op.memberPost('api/order/confirm', {
    catalogue: 'order.confirmOrder',
    summary: 'Confirms receipt of a shipped order, crediting what it earns',
    fields: Type.Object({ order_id: Type.Optional(OrderId) }),
    data: Type.Null(),
  }, ({ fields, member }) => db.transaction(() => {
    const check = orderFor(db, member.id, fields.id('order_id', '订单'), 'receive')
    if (check.refusal) return check.refusal
    // Shares receiveOrder with the back office, so an order earns the same whoever confirms it.
    return receiveOrder(db, ctx, check.order.id) ? ok(null, '订单已收货') : fail('订单状态已变化，请刷新后重试')
  })())

  op.memberPost('api/order/del', {
    catalogue: 'order.delOrder',
    summary: 'Takes a finished or cancelled order off the member\'s list',
    fields: Type.Object({ ids: Type.Optional(OrderId) }),
    data: Type.Null(),
  }, ({ fields, member }) => {
    // Despite its plural name, the field ids holds a single order id.
    const check = orderFor(db, member.id, fields.id('ids', '订单'), 'delete')
    if (check.refusal) return check.refusal
    // The row is only marked, which keeps it for the books. The member's queries here and orderFor
    // filter on deleted = 0, so from now on the order reads as missing to the member.
    db.prepare('UPDATE orders SET deleted = 1 WHERE id = ? AND deleted = 0').run(check.order.id)
    return ok(null, '订单已删除')
  })

  // The line record that the evaluation and exchange screens read.
  op.memberGet('api/order/applycahnge', {
    catalogue: 'order.applycahngeDetail',
    summary: 'One line of the member\'s orders, its order\'s store and the exchange reasons',
    fields: Type.Object({ cart_id: Type.Optional(LineId) }),
    data: Exact({ catinfo: Exact(OrderLine), store: Nullable(Store), reason: Type.Array(Type.String()) }),
  }, ({ fields, member }) => {
    // No state is required: the line can be read whether its order is unpaid, received or done, as
    // long as the order is not deleted.
    const found = memberLine(db, member.id, fields.id('cart_id', '商品'))
    if (!found) return fail('商品不存在')
    const store = db.prepare<[number], Parameters<typeof storeRecord>[0]>('SELECT * FROM store WHERE id = ?').get(found.order.store_id)
    // pluck makes the result a list of plain names. Heavier reasons come first, equal weights go
    // by id, and reasons with another status than 1 stay out.
    const reasons = db.prepare<[], string>('SELECT name FROM exchange_reason WHERE status = 1 ORDER BY weigh DESC, id').pluck().all()
    // Only one goods id is asked about, so a set that is not empty means that these goods qualify.
    return ok({
      catinfo: lineRecord(found.line, tenYearGoods(db, [found.line.goods_id]).size > 0),
      store: store ? storeRecord(store) : null,
      reason: reasons,
    })
  })

  op.memberPost('api/order/releaseComment', {
    catalogue: 'order.releaseComment',
    summary: 'Evaluates one line of a received order; the last line evaluated finishes the order',
    fields: Type.Object({
      order_id: Type.Optional(OrderId),
      car_id: Type.Optional(LineId),
      content: Type.Optional(Text({ title: '评价内容', description: `at most ${COMMENT_MAX} characters, line breaks allowed` })),
      images: Type.Optional(Text({ title: '图片', description: `at most ${COMMENT_PICTURES_MAX} pictures the member uploaded, joined by ","` })),
    }),
    data: Type.Null(),
  }, ({ fields, member }) => db.transaction(() => {
    // The comment check requires a received order but moves nothing; the move is made further
    // down, once no line is left open.
    const check = orderFor(db, member.id, fields.id('order_id', '订单'), 'comment')
    if (check.refusal) return check.refusal
    const found = memberLine(db, member.id, fields.id('car_id', '商品'))
    // The line is looked up by cart id alone, so a line from another of the member's own orders
    // must be turned away here. Otherwise evaluating it would be counted against the wrong order.
    if (!found || found.order.id !== check.order.id) return fail('商品不存在')
    if (found.line.is_comment) return fail('该商品已评价')
    // Text and pictures are read before the first write, so bad input leaves the line open for
    // another try.
    const content = commentText(fields)
    const images = commentPictures(db, member.id, fields)
    const time = now()
    // The condition on is_comment lets the line be claimed once, and the insert follows only for
    // the call that claimed it. The unique index on order_goods_id backs this up in the table.
    if (db.prepare('UPDATE order_goods SET is_comment = 1 WHERE id = ? AND is_comment = 0').run(found.line.id).changes !== 1) return fail('该商品已评价')
    // The pictures are stored as one string joined by commas, and the order line id ties the
    // evaluation to this purchase and not just to the goods.
    db.prepare(`INSERT INTO comment (goods_id, member_id, sku_name, content, images, status, createtime, order_goods_id)
      VALUES (?, ?, ?, ?, ?, 1, ?, ?)`).run(found.line.goods_id, member.id, found.line.sku_name, content, images.join(','), time, found.line.id)
    // Counted after the line was marked, so it covers this evaluation too. With two lines, the
    // first evaluation leaves 1 and the order stays received; the second leaves 0 and finishes it,
    // with finishtime equal to the comment's createtime.
    const open = db.prepare('SELECT COUNT(*) AS n FROM order_goods WHERE order_id = ? AND is_comment = 0').get(check.order.id) as { n: number }
    if (open.n === 0) moveOrder(db, check.order.id, 'evaluate', {}, time)
    return ok(null, '评价成功')
  })())
}
