/*
 * Turns a member's cart lines into an order: it reads them with current prices and stock, totals
 * them, writes the order with copies of its lines, and makes the numbers for order and payment.
 * openLines produces the CartLineRow values that linesTotal, cartLineRecord and insertOrder work
 * on, so the preview and the placed order share one set of checks. Amounts stay in whole cents
 * until cartLineRecord formats them. When placing an order, openLines, takeStock and insertOrder
 * belong in one transaction of the caller, because a Refusal thrown halfway has to undo the stock
 * already taken.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { now } from '../../lib/clock'
import { Refusal } from '../../lib/fields'
import { yuan } from '../../lib/money'


/** The columns of an order line (`order_goods`) that the order screens and the exchanges read. */
export interface OrderGoodsRow {
  id: number
  order_id: number
  cart_id: number | null
  goods_id: number
  product_id: number
  sku_name: string
  goods_name: string
  goods_image: string
  one_cate_id: number
  two_cate_id: number
  number: number
  /**
   * Unit price times number, fixed when the order is placed: 3 at 1250 cents is stored as 3750.
   */
  total_cents: number
  /**
   * insertOrder does not set this column, so a new line starts at the table's default of 0.
   */
  apply_huanhuo: number
}

/** The id a client knows a line by: the cart line it was bought from, as the order confirmation knew it. */
export const clientLineId = (line: Pick<OrderGoodsRow, 'id' | 'cart_id'>): number => line.cart_id ?? -line.id

/**
 * A cart line joined with its goods, product and categories. Names, price and stock are those at
 * the time of reading, so two reads of one line can differ.
 */
export interface CartLineRow {
  id: number
  member_id: number
  goods_id: number
  product_id: number
  sku_key: string
  sku_name: string
  number: number
  /**
   * 0 while the line is open; placing an order sets it to 1, after which openLines refuses it.
   */
  status: number
  goods_name: string
  goods_image: string
  goods_status: number
  product_status: number
  price_cents: number
  stock: number
  one_cate_id: number
  two_cate_id: number
  one_cate_name: string
  two_cate_name: string
  give_cate_id: number | null
  /**
   * Points for one unit; cartLineRecord and insertOrder multiply it by the number.
   */
  give_score: number
}

/**
 * It ends without a WHERE so that the caller can add its own. The joins are inner ones: a line
 * whose goods, product or either category row is gone yields no row, and openLines reports it as
 * missing.
 */
const LINE_SELECT = `SELECT c.id, c.member_id, c.goods_id, c.product_id, c.sku_key, c.sku_name, c.number, c.status,
  g.name AS goods_name, CASE WHEN p.image = '' THEN g.image ELSE p.image END AS goods_image, g.status AS goods_status,
  p.status AS product_status, p.price_cents, p.stock, g.one_cate_id, g.two_cate_id, c1.name AS one_cate_name, c2.name AS two_cate_name,
  g.give_cate_id, g.give_score
  FROM cart c JOIN goods g ON g.id = c.goods_id JOIN goods_product p ON p.id = c.product_id
  JOIN category c1 ON c1.id = g.one_cate_id JOIN category c2 ON c2.id = g.two_cate_id`

/**
 * Counts distinct cart lines, not units: one line of 200 pieces counts once.
 */
export const MAX_ORDER_LINES = 50

/**
 * The member's open cart lines named by `ids`, each still on sale with enough stock; otherwise a
 * Refusal. Another member's line reads as missing.
 */
export function openLines(db: Database, memberId: number, ids: number[]): CartLineRow[] {
  // Drops repeated ids and keeps the first order, so 7,7,9 becomes 7,9. A repeated id would
  // otherwise be priced twice.
  const unique = [...new Set(ids)]
  if (unique.length === 0) throw new Refusal('请选择要购买的商品')
  if (unique.length > MAX_ORDER_LINES) throw new Refusal(`一次最多购买${MAX_ORDER_LINES}种商品`)
  const byId = db.prepare<[number, number], CartLineRow>(`${LINE_SELECT} WHERE c.id = ? AND c.member_id = ?`)
  // The first line that fails a check throws, so the caller gets all the lines or none, in the
  // order the ids were given.
  return unique.map((id) => {
    const line = byId.get(id, memberId)
    if (!line) throw new Refusal('商品不存在或已失效，请重新选择')
    if (line.status !== 0) throw new Refusal('该商品已提交订单，请勿重复下单')
    if (line.goods_status !== 1 || line.product_status !== 1) throw new Refusal(`${line.goods_name}已下架`)
    // This compares each line by itself and reserves nothing. Two lines of one product with 3 each
    // pass against a stock of 5; the second takeStock then refuses.
    if (line.number > line.stock) throw new Refusal(`${line.goods_name}库存不足`)
    return line
  })
}

/** A line as the confirmation screen reads it (CartLine). */
export function cartLineRecord(line: CartLineRow) {
  // Products are worked out in cents and points before formatting: 3 units at 1250 cents and 5
  // points give a total of 3750 cents and 15 points, while price stays that of one unit.
  return {
    id: line.id,
    goods_id: line.goods_id,
    goods_name: line.goods_name,
    goods_image: line.goods_image,
    one_cate_name: line.one_cate_name,
    two_cate_name: line.two_cate_name,
    name: line.sku_name,
    sku_key: line.sku_key,
    number: line.number,
    price: yuan(line.price_cents),
    give_gift: line.give_cate_id ? '1' as const : '0' as const,
    give_cate_id: line.give_cate_id ?? 0,
    give_score: line.give_score * line.number,
    total_money: yuan(line.price_cents * line.number),
  }
}

/**
 * Two at 1250 cents and one at 990 give 3490; an empty list gives 0.
 */
export const linesTotal = (lines: Pick<CartLineRow, 'price_cents' | 'number'>[]): number =>
  lines.reduce((sum, line) => sum + line.price_cents * line.number, 0)

/** Order numbers: date and time, then random digits; the column is unique, so a clash retries. */
export function newOrderSn(time = now()): string {
  // The time is in seconds and the stamp is UTC. Stripping the non-digits leaves milliseconds at
  // the end, which the cut to 14 characters removes: time 0 gives 19700101000000.
  const stamp = new Date(time * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  // The upper bound of randomInt is exclusive, so the value fits six digits; padding turns 42 into
  // 000042 and keeps each number 22 characters long.
  return `RD${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

export interface NewOrder {
  memberId: number
  orderType: number
  storeId: number
  salesmanId: number
  /**
   * The chosen gift line, or null for none. insertOrder stores the reference; the caller takes the
   * gift's stock and marks the gift line used.
   */
  giftLineId: number | null
  /**
   * Copied into the order's own columns. The id is null for a pickup, where the name and phone are
   * those of the person collecting.
   */
  address: { id: number | null; name: string; mobile: string; city: string; description: string }
  lines: CartLineRow[]
  status?: number
  time?: number
}

/** Inserts the order and its lines (the caller's transaction takes stock and marks the cart lines). */
export function insertOrder(db: Database, order: NewOrder): { id: number; order_sn: string; pay_money_cents: number } {
  // One time serves the order number, the order and its lines, so they agree even when the clock
  // moves on during the insert.
  const time = order.time ?? now()
  // This sum is stored as both the goods amount and the amount to pay. A gift is not among the
  // lines and so adds nothing.
  const total = linesTotal(order.lines)
  const score = order.lines.reduce((sum, line) => sum + line.give_score * line.number, 0)
  // The values are bound by position, so a new column needs its place in the column list, the
  // placeholders and the run call alike.
  const insert = db.prepare(`INSERT INTO orders (order_sn, member_id, order_status, order_type, store_id, salesman_id, gift_line_id,
    address_id, address_name, address_mobile, address_city, address_description, goods_money_cents, pay_money_cents, give_score,
    createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  let orderSn = ''
  let id = 0
  // Generated ids start at 1, so an id of 0 means that no insert has succeeded yet.
  for (let attempt = 0; !id; attempt += 1) {
    orderSn = newOrderSn(time)
    try {
      id = Number(insert.run(orderSn, order.memberId, order.status ?? 0, order.orderType, order.storeId, order.salesmanId, order.giftLineId,
        order.address.id, order.address.name, order.address.mobile, order.address.city, order.address.description, total, total, score,
        time, time).lastInsertRowid)
    } catch (error) {
      // Attempts 0 to 4 retry with new random digits and the sixth failure is thrown on; an error
      // other than a unique clash is thrown at once. SQLite undoes just the failed statement, so
      // the caller's transaction can go on.
      if (attempt >= 5 || !String(error).includes('UNIQUE')) throw error
    }
  }
  // Names, image and price are copied, so later changes to the goods leave the order as it was
  // sold. The unique cart_id also stops one cart line from entering two orders.
  const lineInsert = db.prepare(`INSERT INTO order_goods (order_id, cart_id, goods_id, product_id, sku_key, sku_name, goods_name, goods_image,
    one_cate_id, two_cate_id, price_cents, number, total_cents, give_score, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const line of order.lines) {
    lineInsert.run(id, line.id, line.goods_id, line.product_id, line.sku_key, line.sku_name, line.goods_name, line.goods_image,
      line.one_cate_id, line.two_cate_id, line.price_cents, line.number, line.price_cents * line.number, line.give_score * line.number, time)
  }
  return { id, order_sn: orderSn, pay_money_cents: total }
}

/** Takes `number` from a product's stock, refusing when less is left (checked in the same statement). */
export function takeStock(db: Database, productId: number, number: number, name: string): void {
  // The number is bound twice, to subtract and to guard. With a stock of 5, taking 3 leaves 2;
  // taking 3 again matches no row and changes nothing.
  const result = db.prepare('UPDATE goods_product SET stock = stock - ? WHERE id = ? AND stock >= ?').run(number, productId, number)
  // An unknown product id also changes no row and gets the same refusal. The throw makes the
  // surrounding transaction roll back stock taken for earlier lines.
  if (result.changes !== 1) throw new Refusal(`${name}库存不足`)
}

/** Random trade numbers for a payment. */
export function tradeNumbers(orderSn: string): { out_trade_no: string; prepay_id: string } {
  // Four random bytes add 8 hex digits to the order number, so a second payment of the same order
  // gets its own out_trade_no, as the unique column requires. A clash is not retried here.
  const suffix = randomBytes(4).toString('hex')
  return { out_trade_no: `${orderSn}${suffix}`, prepay_id: `wx${randomBytes(14).toString('hex')}` }
}
