/*
 * Registers the points mall's operations: browsing goods, exchanging points for an order,
 * confirming receipt, exchanging a received line and finding merchants. A purchase runs from a
 * cart line through a priced preview to createScoreOrder, which takes stock, closes the cart lines
 * and posts the spending in one transaction. Confirming receipt stores the time from which the
 * exchange window counts. Orders and lines are looked up together with the member's id, so another
 * member's record reads as absent. State changes repeat the expected state or stock in the UPDATE,
 * and the handlers share the statements prepared in routes.
 */
import { Type } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { now } from '../../lib/clock'
import { Exact, Lenient, Nullable, Text } from '../../lib/contract'
import { Fields, Refusal } from '../../lib/fields'
import { memberText } from '../../lib/memberInput'
import { operations, type Context } from '../../lib/http'
import { InsufficientBalance, post } from '../../lib/ledger'
import { fail, needMobile, ok, type Envelope } from '../../lib/reply'
import { goodsFilter, goodsPage, specGroups } from '../../lib/goodsQuery'
import { PAGE_SIZE, pageFrom } from '../../lib/paging'
import { Comment, GoodsId, Id, SpecGroup } from '../home/routes'
import { addressText, defaultAddress, memberAddress } from './address'
import { EXCHANGE_REASONS } from './catalogue'
import {
  AddressRecord, LineFace, OrderLine, OrderStatus, PointsMerchant, ReturnAddressRecord, SalesId, ScoreExchange, ScoreGoodsSummary,
  ScoreOrder, ScoreProduct, StoreCard,
} from './records'
import { returnAddress } from '../../lib/returnAddress'
import { EXCHANGE, EXCHANGE_WINDOW_SECONDS, ORDER, ORDER_STEPS, takeExchangeStep, type ExchangeStep } from './states'

// Keyed by request text: read only through ownKey (in goodsFilter).
const SORT_COLUMNS = { sales: 'g.sales', price: 'g.price' } as const
/**
 * The most units one cart line may hold: 99 is accepted and 100 refused. Separate lines of the
 * same product are not added up against it.
 */
const MAX_NUMBER = 99
/**
 * The longest explanation of an exchange, used both for the check and for the text that describes
 * the field.
 */
export const TEXT_LIMIT = 500
/**
 * Longer courier texts are cut to this length by plainText, not refused.
 */
export const COURIER_LIMIT = 50

/**
 * A row of GOODS_SELECT: the goods' own columns plus the two category names from the joins.
 */
interface GoodsRow {
  id: number; one_cate_id: number; two_cate_id: number; name: string; description: string; image: string; images: string
  video: string; details: string; price: number; sales: number; one_cate_name: string; two_cate_name: string
}
interface ProductRow { id: number; goods_id: number; sku_key: string; sku_name: string; image: string; price: number; stock: number; status: number }
/**
 * The product's name is stored on the line but its price is not, so the preview and the order both
 * read the current price.
 */
interface CartRow { id: number; member_id: number; goods_id: number; product_id: number; sku_name: string; number: number; status: number }
/**
 * Matches the column list of ownOrder. The two time columns are null until the order reaches that
 * step.
 */
interface OrderRow {
  id: number; order_sn: string; order_status: number; pay_money: number; address_id: number; name: string; mobile: string
  receive_address: string; store_id: number | null; express_company: string; express_no: string
  createtime: number; fahuo_shijianf: number | null; shouhuoshijian: number | null
}
interface OrderLineRow {
  id: number; order_id: number; goods_id: number; goods_name: string; goods_image: string; name: string
  number: number; price: number; total_money: number; apply_huanhuo: number
}
/**
 * Carries the order's state and receipt time with the line, so exchangeRefusal can judge the order
 * without reading it separately.
 */
type OwnLineRow = OrderLineRow & { order_status: number; shouhuoshijian: number | null }
interface ExchangeRow {
  id: number; order_sn: string; status: number; reason: string; shuoming: string; address_id: number; name: string; mobile: string
  address: string; fail: string | null; enterprise: string | null; serial: string | null; send_enterprise: string | null
  send_serial: string | null; createtime: number; updatetime: number
}
/**
 * Comes from the store table, the one orders refer to; MerchantRow below comes from score_store.
 */
interface StoreRow { id: number; name: string; logo: string; address: string; mobile: string }
interface MerchantRow { id: number; name: string; logo: string; phone: string; address: string; latitude: number; longitude: number; category_id: number }

/**
 * The category table is joined twice, hence the aliases. The alias g is also used by SORT_COLUMNS
 * and by the conditions appended to this text, so it can't be renamed here alone.
 */
const GOODS_SELECT = `SELECT g.*, c1.name AS one_cate_name, c2.name AS two_cate_name FROM score_goods g
  JOIN score_category c1 ON c1.id = g.one_cate_id JOIN score_category c2 ON c2.id = g.two_cate_id`

/**
 * A count of 3 gives "?,?,?". Only the number of ids shapes the SQL text; the ids themselves are
 * bound. The callers return early on an empty list.
 */
export const placeholders = (count: number): string => Array.from({ length: count }, () => '?').join(',')

/** Plain text a member types: control characters removed, trimmed, at most `limit` characters. */
export function plainText(value: string, limit: number): string {
  // Covers the ASCII control characters, line breaks and tabs included, and the Unicode marks that
  // change text direction, which are invisible but can reorder what a reader sees.
  const hidden = (code: number) => code < 0x20 || code === 0x7f || (code >= 0x202a && code <= 0x202e) || (code >= 0x2066 && code <= 0x2069)
  // A hidden character becomes a space, so "a", tab, "b" gives "a b" and the words don't run
  // together. Trimming comes before the cut so that leading blanks don't use up the limit. Input
  // made only of such characters ends as an empty string, which the courier operation refuses.
  return [...value].map((char) => (hidden(char.codePointAt(0) ?? 0) ? ' ' : char)).join('').trim().slice(0, limit)
}

/**
 * Shared by the list and the detail reply, so a goods reads the same in both.
 */
function goodsSummary(row: GoodsRow) {
  return {
    id: row.id, name: row.name, image: row.image, price: row.price, sales: row.sales,
    one_cate_id: row.one_cate_id, two_cate_id: row.two_cate_id, one_cate_name: row.one_cate_name, two_cate_name: row.two_cate_name,
  }
}

/**
 * Status 0 is a real state, an exchange in review, so the status is compared with null and
 * undefined; a plain truth test would report such a line as never exchanged. The row's order_id is
 * not passed on.
 */
function lineRecord(row: OrderLineRow & { exchange_status?: number | null }) {
  return {
    id: row.id, goods_id: row.goods_id, goods_name: row.goods_name, goods_image: row.goods_image, name: row.name,
    number: row.number, price: row.price, total_money: row.total_money, apply_huanhuo: row.apply_huanhuo,
    // The line's latest exchange, so a refused or cancelled one can be applied for again.
    changeinfo: row.exchange_status === null || row.exchange_status === undefined ? null : { status: row.exchange_status },
  }
}

/** A points exchange refused or cancelled: nothing was exchanged, so the line may be applied for again. */
const closedWithoutEffect = (status: number): boolean => status === EXCHANGE.refused || status === EXCHANGE.cancelled

/** Haversine distance in kilometres. */
export function distanceKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  // Math.sin and Math.cos take radians, while the coordinates are in degrees.
  const rad = (deg: number) => (deg * Math.PI) / 180
  const dLat = rad(b.latitude - a.latitude)
  // Needs no wrapping at the 180th meridian: from 179 to -179 the difference is -358 degrees, and
  // the squared sine of half of it equals that of a 2 degree difference.
  const dLng = rad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root just above 1, where asin gives NaN, hence the Math.min. One degree
  // of latitude along a meridian gives h of about 0.0000762 and a result of about 111.2 km.
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * Null stands for a blank, malformed or out-of-range value. Zero is a valid coordinate, so callers
 * must compare with null and not test for truth.
 */
function coordinate(fields: Fields, name: string, limit: number): number | null {
  const text = fields.text(name)
  // Checked before Number, because Number turns an empty string into 0, a real position. Forms
  // such as "1e2", "+5" and ".5" are turned down too.
  if (!/^-?\d{1,3}(\.\d{1,20})?$/.test(text)) return null
  const value = Number(text)
  // The limit itself is allowed: with 90, the text "-90" passes and "90.5" gives null.
  return Math.abs(value) <= limit ? value : null
}

/**
 * The table has one name column, which goes out under both store_name and name. A store that
 * wasn't found becomes null, as the reply schema wants.
 */
const storeRecord = (row: StoreRow | undefined) =>
  row ? { id: row.id, logo: row.logo, store_name: row.name, name: row.name, address: row.address, mobile: row.mobile } : null

/**
 * Builds a readable number from prefix, day and row id: id 42 with "JF" gives "JF", eight digits
 * for the day, then "000042". Ids above 999999 are not cut, they just make the number longer. The
 * id keeps two numbers of the same prefix and day apart.
 */
function stamp(prefix: string, id: number, time: number): string {
  // Stored times are seconds, while Date takes milliseconds.
  const date = new Date(time * 1000)
  // getMonth counts from 0, hence the + 1. These getters use the server's time zone, so the zone
  // decides which day a number near midnight carries.
  const ymd = `${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, '0')}${String(date.getDate()).padStart(2, '0')}`
  return `${prefix}${ymd}${String(id).padStart(6, '0')}`
}

/** The exchange window: a line of an order received at `receivedAt` may be exchanged until 72 hours later. */
export function withinExchangeWindow(receivedAt: number | null, at: number): boolean {
  // A missing or zero receipt time means no window at all. The far edge is included: a difference
  // equal to the limit still passes, one second more does not.
  return receivedAt !== null && receivedAt > 0 && at - receivedAt <= EXCHANGE_WINDOW_SECONDS
}

interface PlacedOrder { order_id: number; order_sn: string }

/** Creates a points order from open cart lines of the member, all at once or not at all. */
export function createScoreOrder(db: Database, memberId: number, request: { carIds: number[]; addressId: number; storeId: number }): Envelope<PlacedOrder | null> {
  if (request.carIds.length === 0) return fail('请选择要兑换的商品')
  // The query below returns a row once even if its id is given twice, so a repeated id would break
  // the count comparison. It is refused here with its own message.
  if (new Set(request.carIds).size !== request.carIds.length) return fail('商品信息有误')
  // The address is looked up for this member, and its text is later copied into the order.
  const address = memberAddress(db, memberId, request.addressId)
  if (!address) return fail('请选择收货地址')
  // Stays null when no store is asked for, and is stored as NULL in the order.
  let storeId: number | null = null
  if (request.storeId > 0) {
    // A store that was asked for but is not open refuses the order; it is not silently dropped.
    const store = db.prepare<[number], { id: number }>('SELECT id FROM store WHERE id = ? AND status = 1').get(request.storeId)
    if (!store) return fail('所选创客码头不可用，请重新选择')
    storeId = store.id
  }
  try {
    // Returning from this callback commits and throwing rolls back. So the refusals that return
    // stand before the first write, and once the order row exists a problem has to throw. Keep
    // that split when adding a check.
    return db.transaction((): Envelope<PlacedOrder | null> => {
      // Lines of another member simply don't come back, and the count check below then catches
      // them together with ids that don't exist. The ids are bound first and the member last, in
      // the order of the question marks.
      const lines = db.prepare<number[], CartRow>(`SELECT * FROM score_cart WHERE id IN (${placeholders(request.carIds.length)}) AND member_id = ?`)
        .all(...request.carIds, memberId)
      if (lines.length !== request.carIds.length) return fail('商品信息已失效，请重新选择')
      // The lines of an order already placed: a repeated tap, never a second spend.
      if (lines.some((line) => line.status !== 0)) return fail('该订单已提交，请勿重复兑换')
      // Reads price, stock and state at the moment of ordering, not as they were when the cart
      // line was made. The goods' state needs its own name because p.* already brings a status.
      const productOf = db.prepare<[number], ProductRow & { goods_name: string; goods_image: string; goods_status: number }>(`SELECT p.*,
        g.name AS goods_name, g.image AS goods_image, g.status AS goods_status FROM score_goods_product p
        JOIN score_goods g ON g.id = p.goods_id WHERE p.id = ?`)
      const priced = lines.map((line) => ({ line, product: productOf.get(line.product_id) }))
      // Lines of one product share its stock: each may fit alone while together they do not.
      const wanted = new Map<number, number>()
      // With a stock of 5 and two lines of 3, the first brings the sum to 3 and passes, the second
      // brings it to 6 and is refused.
      for (const { product, line } of priced) {
        // Both switches count: the goods and the chosen product must each be on sale.
        if (!product || product.goods_status !== 1 || product.status !== 1) return fail('商品已下架')
        wanted.set(product.id, (wanted.get(product.id) ?? 0) + line.number)
        if (product.stock < (wanted.get(product.id) ?? 0)) return fail(`${product.goods_name}库存不足`)
      }
      // Two units at 300 points and one at 150 make 750. The cast holds because the loop above has
      // already returned if a product was missing.
      const total = priced.reduce((sum, { line, product }) => sum + (product as ProductRow).price * line.number, 0)
      // Read once, so the order row, the day in its number and the ledger entry agree.
      const time = now()
      // order_sn is NOT NULL and UNIQUE, but the final number contains the row's id, which exists
      // only after the insert. A provisional text from the member and cart line ids fills the
      // column until the update below, in the same transaction.
      const orderId = Number(db.prepare(`INSERT INTO score_order (order_sn, member_id, order_status, pay_money, address_id, name, mobile,
        receive_address, store_id, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(`pending-${memberId}-${request.carIds.join('-')}`, memberId, ORDER.awaiting, total, address.id, address.name, address.mobile,
          addressText(address), storeId, time).lastInsertRowid)
      const orderSn = stamp('JF', orderId, time)
      db.prepare('UPDATE score_order SET order_sn = ? WHERE id = ?').run(orderSn, orderId)
      // Names, picture and price are copied into the line, so later edits to the goods leave
      // placed orders as they were.
      const insertLine = db.prepare(`INSERT INTO score_order_goods (order_id, cart_id, goods_id, product_id, goods_name, goods_image, name,
        number, price, total_money) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      // The stock condition is part of the UPDATE, so it changes no row, instead of going below
      // zero, when too little is left.
      const takeStock = db.prepare('UPDATE score_goods_product SET stock = stock - ? WHERE id = ? AND stock >= ?')
      const addSales = db.prepare('UPDATE score_goods SET sales = sales + ? WHERE id = ?')
      // Takes a line only while it is still open; the number of changed rows tells whether it was.
      const useLine = db.prepare('UPDATE score_cart SET status = 1 WHERE id = ? AND status = 0')
      for (const { line, product } of priced) {
        const p = product as ProductRow & { goods_name: string; goods_image: string }
        // A product without a picture of its own uses the goods' picture. The option name comes
        // from the cart line, the price from the product as it is now.
        insertLine.run(orderId, line.id, line.goods_id, p.id, p.goods_name, p.image || p.goods_image, line.sku_name, line.number, p.price, p.price * line.number)
        // Throws where the checks above return, because the order row and perhaps other lines are
        // already written and must be rolled back.
        if (!takeStock.run(line.number, p.id, line.number).changes) throw new Refusal(`${p.goods_name}库存不足`)
        // Counts units, not orders: a line of 3 raises sales by 3.
        addSales.run(line.number, line.goods_id)
        if (!useLine.run(line.id).changes) throw new Refusal('该订单已提交，请勿重复兑换')
      }
      // The amount is negative because points leave the member, and ref ties the entry to the
      // order. Being inside the transaction matters: an InsufficientBalance thrown here also
      // undoes the order, the stock, the sales and the cart lines.
      post(db, 'score', { memberId, amount: -total, memo: '积分兑换', ref: `score_order:${orderId}`, time })
      return ok({ order_id: orderId, order_sn: orderSn }, '兑换成功')
    })()
  } catch (error) {
    // Reached after the rollback. A lack of points becomes an ordinary refusal; other errors, the
    // Refusal thrown above included, go on to the caller.
    if (error instanceof InsufficientBalance) return fail('积分不足')
    throw error
  }
}

/**
 * exchange_status is null when the line has no exchange record, since the subquery then finds no
 * row.
 */
type LineWithExchange = OrderLineRow & { exchange_status: number | null }

/**
 * Fetches the lines of several orders in one query and groups them by order id. An order without
 * lines has no entry in the map, so callers fall back to an empty list.
 */
function orderLines(db: Database, orderIds: number[]): Map<number, LineWithExchange[]> {
  const byOrder = new Map<number, LineWithExchange[]>()
  if (!orderIds.length) return byOrder
  // The subquery takes the exchange with the highest id, the latest one, so an older refused
  // record doesn't hide a new application. The index on order_goods_id and id serves this lookup.
  const rows = db.prepare<number[], LineWithExchange>(`SELECT l.*, (SELECT e.status FROM score_exchange e WHERE e.order_goods_id = l.id ORDER BY e.id DESC LIMIT 1) AS exchange_status
    FROM score_order_goods l WHERE l.order_id IN (${placeholders(orderIds.length)}) ORDER BY l.id`)
    .all(...orderIds)
  // Rows arrive sorted by line id, and appending keeps that order within each order.
  for (const row of rows) byOrder.set(row.order_id, [...(byOrder.get(row.order_id) ?? []), row])
  return byOrder
}

const GoodsPage = Exact({
  data: Exact({ items: Type.Array(Exact(ScoreGoodsSummary)), count: Type.Integer(), page: Type.Integer(), limit: Type.Integer(), total_page: Type.Integer() }),
})
/**
 * Spread into the fields of the paged operations. Inside their handlers the name page is a local
 * number instead.
 */
const page = { page: Type.Optional(Lenient({ title: '页码', description: 'page from 1' })) }
const pageOfList = { count: Type.Integer(), page: Type.Integer(), limit: Type.Integer() }
const OrderId = Lenient({ title: '订单', description: 'the order\'s id' })
const LineId = Lenient({ title: '订单商品', description: 'the order line\'s id' })
/**
 * Used by both the preview and the order, which cut the list at the same 50 ids and so work on the
 * same lines.
 */
const CarIds = Text({ title: '兑换商品', description: 'points cart line ids joined by ","; the first 50 count' })
const StoreId = Lenient({ title: '创客码头', description: 'a store; 0 or empty for none' })

export function routes(app: FastifyInstance, ctx: Context): void {
  const op = operations(app, ctx)
  const { db } = ctx

  // A goods taken off sale is not found here, so the detail and cart operations treat it as if it
  // didn't exist.
  const goodsById = db.prepare<[number], GoodsRow>(`${GOODS_SELECT} WHERE g.id = ? AND g.status = 1`)
  const categoryLevel = db.prepare<[number], { pid: number }>('SELECT pid FROM score_category WHERE id = ?')
  // Binds the order's id first, then the member's. An order of someone else gives no row, and so
  // the same answer as an unknown id.
  const ownOrder = db.prepare<[number, number], OrderRow>(`SELECT id, order_sn, order_status, pay_money, address_id, name, mobile,
    receive_address, store_id, express_company, express_no, createtime, fahuo_shijianf, shouhuoshijian
    FROM score_order WHERE id = ? AND member_id = ?`)
  // Ownership is checked through the order, because the line itself carries no member id.
  const ownLine = db.prepare<[number, number], OwnLineRow>(`SELECT l.*, o.order_status, o.shouhuoshijian FROM score_order_goods l
    JOIN score_order o ON o.id = l.order_id WHERE l.id = ? AND o.member_id = ?`)
  // Only the latest exchange of the line, for showing it. The statement below reads the states of
  // all of them, which the decision on a new application needs.
  const exchangeOfLine = db.prepare<[number], ExchangeRow>(`SELECT id, order_sn, status, reason, shuoming, address_id, name, mobile, address,
    fail, enterprise, serial, send_enterprise, send_serial, createtime, updatetime FROM score_exchange WHERE order_goods_id = ? ORDER BY id DESC LIMIT 1`)
  const exchangesOfLine = db.prepare<[number], { status: number }>('SELECT status FROM score_exchange WHERE order_goods_id = ?')
  // Open stores only, for proposing one. The next statement leaves the state out, so an old order
  // can still show a store that has closed since.
  const storeById = db.prepare<[number], StoreRow>('SELECT id, name, logo, address, mobile FROM store WHERE id = ? AND status = 1')
  const anyStoreById = db.prepare<[number], StoreRow>('SELECT id, name, logo, address, mobile FROM store WHERE id = ?')

  op.get('api/score/list', {
    catalogue: 'score.goodsList',
    summary: 'A page of points goods, filtered by name and points category, in the chosen order',
    fields: Type.Object({
      ...page,
      key: Type.Optional(Text({ title: '搜索内容', description: 'words of the name; the first 50 characters count' })),
      category_id: Type.Optional(Lenient({ title: '分类', description: 'a points category of either level' })),
      sort_type: Type.Optional(Text({ title: '排序方式', description: '"sales" or "price"; anything else keeps the mall\'s own order' })),
      sort: Type.Optional(Text({ title: '排序方向', description: '"asc", else descending' })),
    }),
    data: GoodsPage,
  }, ({ fields }) => {
    const page = pageFrom(fields)
    // whereSql and order are placed into the SQL text while values travel in params. Sorting goes
    // through the fixed column names of SORT_COLUMNS, so a request text never becomes a column
    // name.
    const { whereSql, params, order } = goodsFilter(fields, { categoryLevel, sortColumns: SORT_COLUMNS, defaultOrder: 'g.weigh DESC, g.id DESC', table: 'score_goods' })
    // Uses the same alias g and the same condition as the page query, so the total belongs to the
    // same filter. pluck returns the bare number instead of a row.
    const count = db.prepare<(string | number)[], number>(`SELECT COUNT(*) FROM score_goods g WHERE ${whereSql}`).pluck().get(...params) ?? 0
    // The limit and offset follow the filter's values, matching the order of the question marks.
    // Page 1 skips nothing, page 3 skips two full pages.
    const items = db.prepare<(string | number)[], GoodsRow>(`${GOODS_SELECT} WHERE ${whereSql} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...params, PAGE_SIZE, (page - 1) * PAGE_SIZE).map(goodsSummary)
    return ok({ data: goodsPage(items, count, page, PAGE_SIZE) })
  })

  op.get('api/score/details', {
    catalogue: 'score.goodsDetail',
    summary: 'One points goods with its options and products; points goods carry no comments',
    fields: Type.Object({ gid: Type.Optional(GoodsId) }),
    data: Exact({
      goods: Exact({
        ...ScoreGoodsSummary, description: Type.String(), images: Type.String({ description: 'picture addresses joined by ","' }),
        video: Type.String(), details: Type.String({ description: 'rich text' }), spec: Type.Array(SpecGroup),
      }),
      products: Type.Array(ScoreProduct),
      comment: Type.Array(Comment, { maxItems: 0 }),
      comment_count: Type.Integer({ minimum: 0, maximum: 0 }),
    }),
  }, ({ fields }) => {
    // Ids start at 1, so the default of 0 for a missing gid finds nothing and ends in the refusal
    // below.
    const row = goodsById.get(fields.int('gid', 0))
    if (!row) return fail('商品不存在或已下架')
    const spec = specGroups(db, { spec: 'score_goods_spec', value: 'score_goods_spec_value' }, row.id)
    // Products off sale are left out, while those with a stock of 0 stay in the reply with that
    // stock.
    const products = db.prepare<[number], ProductRow>('SELECT * FROM score_goods_product WHERE goods_id = ? AND status = 1 ORDER BY id').all(row.id)
      .map((product) => ({ id: product.id, key: product.sku_key, name: product.sku_name, image: product.image, price: product.price, stock: product.stock }))
    const goods = { ...goodsSummary(row), description: row.description, images: row.images, video: row.video, details: row.details, spec }
    return ok({ goods, products, comment: [], comment_count: 0 })
  })

  op.memberPost('api/score/addtocar', {
    catalogue: 'score.addtocar',
    summary: 'Makes the points cart line of an immediate exchange',
    codes: [2000],
    fields: Type.Object({
      gid: Type.Optional(GoodsId),
      sku_key: Type.Optional(Text({ title: '商品规格', description: 'the product\'s key' })),
      number: Type.Optional(Lenient({ title: '兑换数量', description: `a whole number from 1 to ${MAX_NUMBER}` })),
    }),
    data: Exact({ id: Id }),
  }, ({ fields, member }) => {
    const goods = goodsById.get(fields.int('gid', 0))
    if (!goods) return fail('商品不存在或已下架')
    // goods_id and sku_key are unique together, so at most one product matches. The key has to
    // name a complete choice, with its values in the stored order.
    const product = db.prepare<[number, string], ProductRow>('SELECT * FROM score_goods_product WHERE goods_id = ? AND sku_key = ? AND status = 1')
      .get(goods.id, fields.text('sku_key'))
    if (!product) return fail('请选择商品规格')
    // A missing number becomes 0 and fails the range check below.
    const number = fields.int('number', 0)
    if (number < 1 || number > MAX_NUMBER) return fail(`兑换数量须在1到${MAX_NUMBER}之间`)
    // An exchange becomes an order with a receiver, which needs a bound mobile number.
    if (!member.mobile) return needMobile()
    // An early answer for the member that reserves nothing: stock is taken only when the order is
    // placed, and is checked again there.
    if (product.stock < number) return fail(product.stock > 0 ? `库存不足，最多可兑换${product.stock}件` : '该规格已兑完')
    // Each call makes a new line and never adds to an existing one. The status column is left to
    // its default of 0, which is open.
    const id = Number(db.prepare(`INSERT INTO score_cart (member_id, goods_id, product_id, sku_key, sku_name, number, createtime)
      VALUES (?, ?, ?, ?, ?, ?, ?)`).run(member.id, goods.id, product.id, product.sku_key, product.sku_name, number, now()).lastInsertRowid)
    return ok({ id })
  })

  op.mobileGet('api/score/createOrder', {
    catalogue: 'score.getOrder',
    summary: 'Prices points cart lines before the exchange and proposes an address and a store',
    fields: Type.Object({
      car_ids: Type.Optional(CarIds),
      address_id: Type.Optional(Lenient({ title: '收货地址', description: 'an address of the member\'s own; else the default one is proposed' })),
      store_id: Type.Optional(Lenient({ title: '创客码头', description: 'a store; else the member\'s own is proposed' })),
    }),
    data: Exact({
      carList: Type.Array(Exact({
        id: Id, number: Type.Integer({ minimum: 1 }), name: Type.String(), goods_name: Type.String(), goods_image: Type.String(),
        price: Type.Integer({ minimum: 0 }), total_money: Type.Integer({ minimum: 0 }),
      })),
      pay_money: Type.Integer({ minimum: 0, description: 'whole points' }),
      user_address: Nullable(AddressRecord),
      store: Nullable(StoreCard),
      score: Type.Integer({ description: 'the member\'s points' }),
    }),
  }, ({ fields, member }) => {
    const carIds = fields.ids('car_ids').slice(0, 50)
    if (!carIds.length) return fail('请选择要兑换的商品')
    // Shows the price as it is now, with the same fallback to the goods' picture as the order.
    // Stock and sale state are judged when the order is placed.
    const lines = db.prepare<number[], { id: number; number: number; name: string; status: number; goods_name: string; goods_image: string; price: number }>(
      `SELECT c.id, c.number, c.sku_name AS name, c.status, g.name AS goods_name,
      CASE WHEN p.image = '' THEN g.image ELSE p.image END AS goods_image, p.price
      FROM score_cart c JOIN score_goods g ON g.id = c.goods_id JOIN score_goods_product p ON p.id = c.product_id
      WHERE c.member_id = ? AND c.id IN (${placeholders(carIds.length)}) ORDER BY c.id`)
      .all(member.id, ...carIds)
    // Compared with the number of distinct ids, so a repeated id does no harm in the preview,
    // whereas createScoreOrder refuses it.
    if (lines.length !== new Set(carIds).size) return fail('商品信息已失效，请重新选择')
    if (lines.some((line) => line.status !== 0)) return fail('该订单已提交，请勿重复兑换')
    // The status was needed only for the check above and is taken out, as the reply has no such
    // field. A line of 3 at 200 points gets a total of 600.
    const carList = lines.map(({ status: _status, ...line }) => ({ ...line, total_money: line.price * line.number }))
    const payMoney = carList.reduce((sum, line) => sum + line.total_money, 0)
    const addressId = fields.int('address_id', 0)
    // An address id that isn't the member's own leads to the default address, not to a refusal,
    // since this is just a proposal. With no default either, the reply carries null.
    const userAddress = (addressId > 0 ? memberAddress(db, member.id, addressId) : null) ?? defaultAddress(db, member.id)
    // The || makes a 0 fall through: first the requested store, then the member's own, then 0,
    // which matches no store.
    const storeId = fields.int('store_id', 0) || member.store_id || 0
    const store = storeRecord(storeById.get(storeId))
    // The member's points are shown beside the price without being compared; whether they suffice
    // is settled when the order is placed.
    return ok({ carList, pay_money: payMoney, user_address: userAddress, store, score: member.score })
  })

  op.mobilePost('api/score/createOrder', {
    catalogue: 'score.createOrder',
    summary: 'Exchanges points cart lines for a points order, spending the points once',
    fields: Type.Object({
      car_ids: Type.Optional(CarIds),
      address_id: Type.Optional(Lenient({ title: '收货地址', description: 'an address of the member\'s own' })),
      store_id: Type.Optional(StoreId),
    }),
    data: Exact({ order_id: Id, order_sn: Type.String() }),
  }, ({ fields, member }) => createScoreOrder(db, member.id, {
    carIds: fields.ids('car_ids').slice(0, 50), addressId: fields.int('address_id', 0), storeId: fields.int('store_id', 0),
  }))

  op.memberGet('api/score/myorder', {
    catalogue: 'score.myorder',
    summary: 'A page of the member\'s points orders, newest first, of one state or all',
    fields: Type.Object({
      ...page,
      state: Type.Optional(Lenient({ title: '订单状态', description: '-2 (default) all, 1 awaiting shipment, 2 shipped, 3 received, 4 with an exchange; others are refused' })),
    }),
    data: Exact({
      items: Type.Array(Exact({
        id: Id, order_sn: Type.String(), order_status: OrderStatus, pay_money: Type.Integer({ minimum: 0 }), createtime: Type.Integer(),
        goods: Type.Array(OrderLine),
      })),
      ...pageOfList,
    }),
  }, ({ fields, member }) => {
    const page = pageFrom(fields)
    // Without a state the list shows all orders.
    const state = fields.int('state', -2)
    // Conditions and bound values grow together: a condition with a question mark must push its
    // value in the same order. The member condition comes first and is always present.
    const where = ['o.member_id = ?']
    const params: number[] = [member.id]
    if (state === 4) {
      // The exchange tab: orders with a line ever exchanged, also after the exchange closed.
      where.push('EXISTS (SELECT 1 FROM score_order_goods l WHERE l.order_id = o.id AND l.apply_huanhuo > 0)')
    } else if (state === 1 || state === 2 || state === 3) {
      // The state is bound as a value, and the branch has already limited it to 1, 2 or 3.
      where.push('o.order_status = ?')
      params.push(state)
    } else if (state !== -2) {
      return fail('订单状态不正确')
    }
    const whereSql = where.join(' AND ')
    const count = db.prepare<number[], number>(`SELECT COUNT(*) FROM score_order o WHERE ${whereSql}`).pluck().get(...params) ?? 0
    // Newest first by id, which keeps the pages in a fixed order even for orders made in the same
    // second.
    const rows = db.prepare<number[], Pick<OrderRow, 'id' | 'order_sn' | 'order_status' | 'pay_money' | 'createtime'>>(`SELECT o.id, o.order_sn,
      o.order_status, o.pay_money, o.createtime FROM score_order o WHERE ${whereSql} ORDER BY o.id DESC LIMIT ? OFFSET ?`)
      .all(...params, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    // One query for the lines of the whole page instead of one for each order.
    const lines = orderLines(db, rows.map((row) => row.id))
    const items = rows.map((row) => ({ ...row, goods: (lines.get(row.id) ?? []).map(lineRecord) }))
    return ok({ items, count, page, limit: PAGE_SIZE })
  })

  op.memberGet('api/score/order_details', {
    catalogue: 'score.orderDetails',
    summary: 'One points order of the member\'s own with its lines and store',
    fields: Type.Object({ order_id: Type.Optional(OrderId) }),
    data: Exact({ order: ScoreOrder, goods: Type.Array(OrderLine), store: Nullable(StoreCard) }),
  }, ({ fields, member }) => {
    const order = ownOrder.get(fields.int('order_id', 0), member.id)
    if (!order) return fail('订单不存在')
    const goods = (orderLines(db, [order.id]).get(order.id) ?? []).map(lineRecord)
    // The store the order named, also one no longer open.
    const store = order.store_id ? storeRecord(anyStoreById.get(order.store_id)) : null
    // The column is NULL for an order without a store, but the reply promises an integer, so 0
    // stands in.
    return ok({ order: { ...order, store_id: order.store_id ?? 0 }, goods, store })
  })

  op.memberPost('api/score/confirm', {
    catalogue: 'score.confirmOrder',
    summary: 'Confirms receipt of a shipped points order',
    fields: Type.Object({ order_id: Type.Optional(OrderId) }),
    data: Type.Null(),
  }, ({ fields, member }) => {
    const order = ownOrder.get(fields.int('order_id', 0), member.id)
    if (!order) return fail('订单不存在')
    const step = ORDER_STEPS.confirm
    // The expected state is part of the UPDATE, so a second tap changes no row. That also keeps
    // the first receipt time, from which the exchange window is counted.
    const changed = db.prepare('UPDATE score_order SET order_status = ?, shouhuoshijian = ? WHERE id = ? AND order_status = ?')
      .run(step.to, now(), order.id, step.from[0]).changes
    return changed ? ok(null, '订单已收货') : fail(step.refused)
  })

  /** Why this line cannot be exchanged now, or null. */
  function exchangeRefusal(line: OwnLineRow | undefined): string | null {
    if (!line) return '订单商品不存在'
    // every is true for an empty list, so a line never exchanged passes. A finished exchange is
    // not among the closed ones, so it blocks a second application just as one under way does.
    if (!exchangesOfLine.all(line.id).every((row) => closedWithoutEffect(row.status))) return '该商品已申请换货'
    // The cast widens the list's type so that includes accepts any number, not just the listed
    // states.
    if (!(ORDER_STEPS.openExchange.from as readonly number[]).includes(line.order_status)) return ORDER_STEPS.openExchange.refused
    if (!withinExchangeWindow(line.shouhuoshijian, now())) return '已超过收货后72小时，不能申请换货'
    return null
  }

  op.memberGet('api/score/order_change', {
    catalogue: 'score.order_change',
    summary: 'What an exchange of a received order line needs: the line, an address, the return address and the reasons',
    fields: Type.Object({ cart_id: Type.Optional(LineId) }),
    data: Exact({
      catinfo: Exact({ id: Id, ...LineFace }),
      myaddress: Nullable(AddressRecord),
      rollback_address: ReturnAddressRecord,
      reason: Type.Array(Type.String(), { description: 'the reasons to choose from' }),
    }),
  }, ({ fields, member }) => {
    // The request calls it cart_id, but the value is the id of the order line.
    const line = ownLine.get(fields.int('cart_id', 0), member.id)
    const refusal = exchangeRefusal(line)
    // The second test tells the compiler that line exists from here on; exchangeRefusal has
    // already refused a missing one.
    if (refusal || !line) return fail(refusal ?? '订单商品不存在')
    return ok({
      catinfo: { id: line.id, goods_image: line.goods_image, goods_name: line.goods_name, name: line.name, number: line.number },
      myaddress: defaultAddress(db, member.id),
      rollback_address: returnAddress(db, ctx.settings, 'points'),
      reason: EXCHANGE_REASONS,
    })
  })

  op.memberPost('api/score/order_change', {
    catalogue: 'score.applyChange',
    summary: 'Applies for the exchange of a received order line within 72 hours of receipt',
    fields: Type.Object({
      cart_id: Type.Optional(LineId),
      reason: Type.Optional(Text({ title: '换货原因', description: 'one of the reasons order_change lists' })),
      shuoming: Type.Optional(Text({ title: '换货说明', description: `the member's explanation, at most ${TEXT_LIMIT} characters, line breaks allowed` })),
      address_id: Type.Optional(Lenient({ title: '收货地址', description: 'an address of the member\'s own the replacement goes to' })),
    }),
    data: Exact({ sales_id: Id }),
  }, ({ fields, member }) => {
    const reason = fields.text('reason')
    // The text must equal one of the offered reasons exactly.
    if (!EXCHANGE_REASONS.includes(reason)) return fail('请选择换货原因')
    const shuoming = memberText(fields, 'shuoming', { label: '换货说明', max: TEXT_LIMIT })
    // The replacement goes to an address of the member's own; without one it could not be sent.
    const address = memberAddress(db, member.id, fields.int('address_id', 0))
    if (!address) return fail('请选择收货地址')
    // Checking the line and writing the exchange happen in one transaction, so no other write can
    // come between them. The refusal inside returns before anything has been written.
    return db.transaction((): Envelope<{ sales_id: number } | null> => {
      const line = ownLine.get(fields.int('cart_id', 0), member.id)
      const refusal = exchangeRefusal(line)
      if (refusal || !line) return fail(refusal ?? '订单商品不存在')
      const time = now()
      // As with orders, the number needs the row's id, so a provisional text holds the unique
      // column until the update below. The address is copied, so a later change in the address
      // book doesn't redirect the replacement.
      const id = Number(db.prepare(`INSERT INTO score_exchange (order_sn, order_id, order_goods_id, member_id, status, reason, shuoming,
        address_id, name, mobile, address, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(`pending-${line.id}`, line.order_id, line.id, member.id, EXCHANGE.review, reason, shuoming, address.id, address.name,
          address.mobile, addressText(address), time, time).lastInsertRowid)
      db.prepare('UPDATE score_exchange SET order_sn = ? WHERE id = ?').run(stamp('HH', id, time), id)
      // Marks the line as having been applied for. The order list's state 4 filters on this mark
      // rather than on the order's state.
      db.prepare('UPDATE score_order_goods SET apply_huanhuo = 1 WHERE id = ?').run(line.id)
      // Moves the whole order to the exchange state, even when just one of its lines is being
      // exchanged.
      db.prepare('UPDATE score_order SET order_status = ? WHERE id = ?').run(ORDER_STEPS.openExchange.to, line.order_id)
      return ok({ sales_id: id }, '换货申请已提交')
    })()
  })

  op.memberGet('api/score/shinianxiangqing', {
    catalogue: 'score.changeDetail',
    summary: 'The latest exchange of an order line of the member\'s own, with the goods and the return address',
    fields: Type.Object({ card_id: Type.Optional(LineId) }),
    data: Exact({ details: ScoreExchange, oldG: Exact(LineFace), rollback_address: ReturnAddressRecord }),
  }, ({ fields, member }) => {
    const line = ownLine.get(fields.int('card_id', 0), member.id)
    // Looks up an exchange only after the line was found for this member, so another member's
    // exchange can't be read by its line id.
    const details = line ? exchangeOfLine.get(line.id) : undefined
    if (!line || !details) return fail('换货记录不存在')
    // The row goes out unchanged, so the columns of exchangeOfLine have to match the ScoreExchange
    // schema.
    return ok({
      details,
      oldG: { goods_image: line.goods_image, goods_name: line.goods_name, name: line.name, number: line.number },
      rollback_address: returnAddress(db, ctx.settings, 'points'),
    })
  })

  // Common path of the member's three steps. takeExchangeStep gets the member's id along with the
  // exchange's id and decides whether the step is taken; extra carries the values that belong to
  // it, such as the courier's.
  const memberStep = (step: ExchangeStep, fields: Fields, memberId: number, extra?: Record<string, string>, msg = '操作成功'): Envelope<null> => {
    const outcome = takeExchangeStep(db, step, fields.int('sales_id', 0), memberId, extra)
    return outcome.ok ? ok(null, msg) : fail(outcome.msg)
  }
  // Builds the description shared by the three step operations: they take sales_id, plus the
  // fields given in more, and answer no data.
  const step = (catalogue: string, summary: string, more: Parameters<typeof Type.Object>[0] = {}) =>
    ({ catalogue, summary, fields: Type.Object({ sales_id: Type.Optional(SalesId), ...more }), data: Type.Null() })

  op.memberPost('api/score/buchongdanhao', step('score.buchongDanhao', 'The member\'s courier sending an approved exchange\'s goods back', {
    enterprise: Type.Optional(Text({ title: '快递公司', description: `the courier company; the first ${COURIER_LIMIT} characters count` })),
    serial: Type.Optional(Text({ title: '快递单号', description: `the tracking number; the first ${COURIER_LIMIT} characters count` })),
  }), ({ fields, member }) => {
    const enterprise = plainText(fields.text('enterprise'), COURIER_LIMIT)
    const serial = plainText(fields.text('serial'), COURIER_LIMIT)
    // Tested after cleaning, so a text of blanks or control characters counts as missing.
    if (!enterprise || !serial) return fail('请输入完整的快递信息')
    return memberStep('sendBack', fields, member.id, { enterprise, serial }, '已寄回')
  })
  op.memberPost('api/score/huanhuowancheng', step('score.SSuccess', 'The member confirms the replacement arrived, which finishes the exchange'),
    ({ fields, member }) => memberStep('finish', fields, member.id, {}, '换货已完成'))
  op.memberPost('api/score/quxiaodingdan', step('score.quxiaoDingdan', 'The member cancels an exchange still in review'),
    ({ fields, member }) => memberStep('cancel', fields, member.id, {}, '已取消'))

  // Approved points merchants, nearest first from the given position, by points category (a first-level
  // category takes in the merchants filed under its second level).
  op.get('api/score/storeList', {
    catalogue: 'score.storeList',
    summary: 'A page of approved points merchants of a points category, nearest first from a position',
    fields: Type.Object({
      ...page,
      category_id: Type.Optional(Lenient({ title: '分类', description: 'a points category; a first-level one takes in its second level' })),
      latitude: Type.Optional(Text({ title: '纬度', description: 'degrees; without both coordinates no distances' })),
      longitude: Type.Optional(Text({ title: '经度', description: 'degrees' })),
    }),
    data: Exact({ items: Type.Array(PointsMerchant), ...pageOfList }),
  }, ({ fields }) => {
    const page = pageFrom(fields)
    const categoryId = fields.int('category_id', 0)
    const latitude = coordinate(fields, 'latitude', 90)
    const longitude = coordinate(fields, 'longitude', 180)
    const here = latitude !== null && longitude !== null ? { latitude, longitude } : null
    // The condition on categoryId stands twice, in the text and in the bound values, and both must
    // stay the same or the number of values won't fit. The id is bound twice: once for the
    // category itself, once to find those whose pid it is.
    const rows = db.prepare<number[], MerchantRow>(`SELECT id, name, logo, phone, address, latitude, longitude, category_id FROM score_store
      WHERE status = 1 ${categoryId > 0 ? 'AND (category_id = ? OR category_id IN (SELECT id FROM score_category WHERE pid = ?))' : ''} ORDER BY id`)
      .all(...(categoryId > 0 ? [categoryId, categoryId] : []))
    // Distances are worked out for all matching merchants, not for one page, because the nearest
    // must be known before the list is cut. Two decimals are kept: 1.2345 km becomes 1.23.
    const placed = rows.map((row) => ({ ...row, store_name: row.name, distance: here ? Math.round(distanceKm(here, row) * 100) / 100 : null }))
    // Equal distances, compared after rounding, are ordered by id so that the pages don't shift
    // between requests. Without a position the id order of the query stays.
    if (here) placed.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0) || a.id - b.id)
    // With a page size of 10, page 2 would take positions 10 to 19. A page past the end gives an
    // empty list, while count still tells the full number.
    const items = placed.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
    return ok({ items, count: placed.length, page, limit: PAGE_SIZE })
  })
}
