/*
 * Registers the HTTP operations that lead a member from choosing a store, maker, address and gift
 * to a placed and paid order. Handlers read their fields, query the shared database directly and
 * answer through the record functions, which decide what leaves a row. The preview and the order
 * placement both start from orderRequest, so they apply the same checks to the cart lines. Placing
 * an order runs in one transaction and throws a Refusal to undo everything; a returned fail would
 * commit what was already written. Payment then goes through openPayment, and the signed
 * notification goes to handleNotification, using the same PaySandbox instance.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { now } from '../../lib/clock'
import { Exact, Lenient, Nullable, Text, Yuan } from '../../lib/contract'
import { MOBILE_PATTERN, Refusal, type Fields } from '../../lib/fields'
import { operations, type Context } from '../../lib/http'
import type { MemberRow } from '../../lib/members'
import { yuan } from '../../lib/money'
import { orderFor } from './states'
import { cartLineRecord, insertOrder, linesTotal, openLines, takeStock, type CartLineRow } from './lines'
import { handleNotification, openPayment } from './payments'
import { PAY_PLATFORMS, PaySandbox, type PayPlatform } from './paySandbox'
import { fail, ok } from '../../lib/reply'
import { containsPattern as literalLike, specGroups } from '../../lib/goodsQuery'
import { PAGE_SIZE, pageFrom } from '../../lib/paging'
import { Id, Paging, SpecGroup } from '../home/routes'


/** Great-circle distance in kilometres (haversine). */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // The trigonometric functions take radians, while the coordinates come in degrees.
  const rad = (degrees: number) => (degrees * Math.PI) / 180
  // Depends on the differences of latitude and longitude, so two equal points give 0 and swapping
  // the points gives the same result.
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2
  // Rounding can push the root slightly above 1 for points on opposite sides of the globe, and
  // asin would then give NaN; the minimum prevents that. One degree of latitude on the same
  // meridian comes to about 111.2 km.
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** A coordinate field within its range, or null when absent or not a number. */
function coordinate(fields: Fields, name: string, limit: number): number | null {
  const text = fields.text(name)
  // Only plain decimals pass, so an empty text, "1e2" or "+5" gives null. Number alone would turn
  // an empty text into 0, which is a real coordinate.
  if (!/^-?\d{1,3}(\.\d{1,17})?$/.test(text)) return null
  const value = Number(text)
  // With a limit of 90, the text 91 passes the pattern but gives null here, while 90 and -90 are
  // accepted.
  return Math.abs(value) <= limit ? value : null
}

interface StoreRow { id: number; name: string; logo: string; mobile: string; city: string; address: string; latitude: number; longitude: number; status: number }
/**
 * Lists the columns used here; SELECT * brings more, such as member_id and mobile, which
 * salesmanRecord leaves out.
 */
interface SalesmanRow { id: number; store_id: number; name: string; serial: string; avatar: string; status: number }
interface AddressRow { id: number; member_id: number; name: string; mobile: string; city: string; description: string; status: number }

/**
 * What giftLineRecord needs. The selectedgift operation builds one from the values it has just
 * inserted instead of reading the row again.
 */
interface GiftLineRow { id: number; goods_id: number; goods_name: string; goods_image: string; sku_name: string; sku_key: string; number: number; price_cents: number }

// ----- Contract: the records these operations answer (the order's follow-up answers them too) -----
export const Store = Exact({
  id: Id, logo: Type.String(), store_name: Type.String(), name: Type.String(), mobile: Type.String(), city: Type.String(), address: Type.String(),
  latitude: Type.Number(), longitude: Type.Number(), distance: Nullable(Type.Number({ description: 'kilometres from the given point; null without one' })),
})
export const Salesman = Exact({ id: Id, store_id: Id, avatar: Type.String(), name: Type.String(), serial: Type.String() })
export const Address = Exact({
  id: Id, name: Type.String(), mobile: Type.String(), city: Type.String({ description: 'province, city and district joined by "/"' }),
  description: Type.String(), status: Type.Integer({ minimum: 0, maximum: 1, description: '1 the default address' }),
})
export const GiftLine = Exact({
  id: Id, goods_id: Id, goods_name: Type.String(), goods_image: Type.String(), name: Type.String(), sku_key: Type.String(),
  number: Type.Integer({ minimum: 1 }), total_money: Yuan(),
})
/**
 * Describes what cartLineRecord returns, so the two have to change together. Note that give_gift
 * is a text, "0" or "1", while give_cate_id is a number.
 */
const OrderCartLine = Exact({
  id: Id, goods_id: Id, goods_name: Type.String(), goods_image: Type.String(), one_cate_name: Type.String(), two_cate_name: Type.String(),
  name: Type.String(), sku_key: Type.String(), number: Type.Integer({ minimum: 1 }), price: Yuan(),
  give_gift: Type.Union([Type.Literal('0'), Type.Literal('1')], { description: '"1" when the goods offers a gift' }),
  give_cate_id: Type.Integer({ description: 'the gift category; 0 for none' }), give_score: Type.Integer({ description: 'points the line gives' }),
  total_money: Yuan(),
})
/** The page of a list, from 1; left out, the first. */
const Key = Type.Optional(Text({ description: 'words of the name or the address; the first 50 characters count' }))
/**
 * openLines enforces the limit after dropping repeated ids, so a list with duplicates may be
 * longer than 50.
 */
const CarIds = Text({ title: '商品', description: 'cart line ids joined by ","; at most 50' })
const OrderType = Lenient({ title: '配送方式', description: '0 picked up at the store, 1 delivered by the store, 2 sent by courier' })

/**
 * The store's name is answered under both store_name and name. Without a distance argument, as in
 * the order preview, distance is null.
 */
export const storeRecord = (row: StoreRow, distance: number | null = null) => ({
  id: row.id, logo: row.logo, store_name: row.name, name: row.name, mobile: row.mobile, city: row.city, address: row.address,
  latitude: row.latitude, longitude: row.longitude, distance,
})
/**
 * Fields are picked by name, so a column added to the table does not reach clients by itself.
 */
export const salesmanRecord = (row: SalesmanRow) => ({ id: row.id, store_id: row.store_id, avatar: row.avatar, name: row.name, serial: row.serial })
export const addressRecord = (row: AddressRow) => ({
  id: row.id, name: row.name, mobile: row.mobile, city: row.city, description: row.description, status: row.status,
})
/** A gift line as the order screens read it. */
export const giftLineRecord = (row: GiftLineRow) => ({
  id: row.id, goods_id: row.goods_id, goods_name: row.goods_name, goods_image: row.goods_image, name: row.sku_name,
  sku_key: row.sku_key, number: row.number, total_money: yuan(row.price_cents * row.number),
})

/** The member's default address, else the newest, else null. */
function userAddress(db: Database, memberId: number) {
  // The default has status 1 and sorts before the 0 rows; among those the highest id is the
  // newest. A member without a default therefore still gets a proposal.
  const row = db.prepare<[number], AddressRow>('SELECT * FROM address WHERE member_id = ? ORDER BY status DESC, id DESC LIMIT 1').get(memberId)
  return row ? addressRecord(row) : null
}

/**
 * Gives undefined for an unknown id and for a store that is switched off, so callers treat both
 * alike.
 */
const activeStore = (db: Database, id: number) =>
  db.prepare<[number], StoreRow>('SELECT * FROM store WHERE id = ? AND status = 1').get(id)

/**
 * Does not look at the store; createOrder compares store_id itself.
 */
const activeSalesman = (db: Database, id: number) =>
  db.prepare<[number], SalesmanRow>('SELECT * FROM salesman WHERE id = ? AND status = 1').get(id)

/**
 * The same values as the CHECK on orders.order_type, so a wrong one is refused before it reaches
 * the insert.
 */
const ORDER_TYPES = [0, 1, 2]
/**
 * Allows 5 to 20 digits, spaces, plus signs, hyphens and brackets, so a landline with an area code
 * passes for a pickup contact.
 */
const CONTACT_PHONE = /^[0-9+\-() ]{5,20}$/

/** The order fields of getOrder / createOrder: the lines always, the rest as far as they are given. */
function orderRequest(db: Database, member: MemberRow, fields: Fields) {
  // The fallback is -1 because 0 is a real choice, pickup: a missing field must be refused and not
  // read as that.
  const orderType = fields.int('order_type', -1)
  if (!ORDER_TYPES.includes(orderType)) throw new Refusal('请选择配送方式')
  // Throws when a line cannot be bought, so the callers go on with a complete, non-empty list.
  const lines = openLines(db, member.id, fields.ids('car_ids'))
  return { orderType, lines }
}

/** The gift category the order offers: that of its first line that gives a gift. */
const giftCategoryOf = (lines: CartLineRow[]): number | null => lines.find((line) => line.give_cate_id)?.give_cate_id ?? null

/** Group order: pickers, addresses, gifts, order confirmation and payment. */
export function routes(app: FastifyInstance, ctx: Context): void {
  const op = operations(app, ctx)
  const { db } = ctx
  // Created even where the notification operation is not registered, because api/order/pay signs
  // its parameters with it. Signing and verifying must share one key, or each notification would
  // fail its check.
  const sandbox = new PaySandbox(ctx.settings.paySandboxKey)

  op.get('api/index/nearby', {
    catalogue: 'order.nearby',
    summary: 'A page of the maker docks, nearest first when a point is given',
    fields: Type.Object({
      ...Paging, key: Key,
      latitude: Type.Optional(Text({ description: 'degrees, -90 to 90; another value measures no distance' })),
      longitude: Type.Optional(Text({ description: 'degrees, -180 to 180; another value measures no distance' })),
    }),
    data: Exact({ list: Type.Array(Store), count: Type.Integer(), page: Type.Integer(), limit: Type.Integer() }),
  }, ({ fields }) => {
    // The distance is calculated in code and not in SQL, so all matching stores are loaded and
    // sorted before the page is cut.
    const page = pageFrom(fields)
    const key = fields.text('key').slice(0, 50)
    const latitude = coordinate(fields, 'latitude', 90)
    const longitude = coordinate(fields, 'longitude', 180)
    // The search text is bound as a parameter. The doubled backslash is a single one in the SQL,
    // and the pattern helper has to escape with that same character.
    const rows = (key
      ? db.prepare<[string, string], StoreRow>("SELECT * FROM store WHERE status = 1 AND (name LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\') ORDER BY id")
        .all(literalLike(key), literalLike(key))
      : db.prepare<[], StoreRow>('SELECT * FROM store WHERE status = 1 ORDER BY id').all())
    // Both coordinates are needed; with one missing or out of range the list is still answered, in
    // id order and with null distances.
    const known = latitude !== null && longitude !== null
    // Rounds to two decimals: 1.23456 becomes 123.456, then 123, then 1.23.
    const located = rows.map((row) => ({
      row,
      distance: known ? Math.round(haversineKm(latitude, longitude, row.latitude, row.longitude) * 100) / 100 : null,
    }))
    // Sorting uses the rounded distance, so stores at 1.231 and 1.234 km tie at 1.23 and fall back
    // to the id. That keeps the order the same from page to page. The casts hold because known
    // means a distance was calculated for each row.
    if (known) located.sort((a, b) => (a.distance as number) - (b.distance as number) || a.row.id - b.row.id)
    // Page 1 starts at index 0. A page past the end gives an empty list, while count still tells
    // the full number of matches.
    const list = located.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(({ row, distance }) => storeRecord(row, distance))
    return ok({ list, count: located.length, page, limit: PAGE_SIZE })
  })

  op.get('api/index/salesman', {
    catalogue: 'order.salesman',
    summary: 'A page of the makers of one maker dock',
    fields: Type.Object({ store_id: Type.Optional(Lenient({ title: '创客码头', description: 'the maker dock' })), ...Paging, key: Key }),
    data: Exact({ items: Type.Array(Salesman), count: Type.Integer(), page: Type.Integer(), limit: Type.Integer() }),
  }, ({ fields }) => {
    const storeId = fields.int('store_id', 0)
    // A switched-off store is refused here, so its makers cannot be listed even if they are active
    // themselves.
    if (!activeStore(db, storeId)) return fail('请先选择创客码头')
    const page = pageFrom(fields)
    const key = fields.text('key').slice(0, 50)
    // One of two fixed texts goes into the SQL; the search words themselves travel in params.
    const where = key ? "AND (name LIKE ? ESCAPE '\\' OR serial LIKE ? ESCAPE '\\')" : ''
    // The order follows the placeholders: the store first, then the pattern once for the name and
    // once for the serial.
    const params: (string | number)[] = key ? [storeId, literalLike(key), literalLike(key)] : [storeId]
    // pluck gives the bare count and not a row object. Sharing the filter and params with the page
    // query keeps the count in step with the items.
    const count = db.prepare<(string | number)[], number>(`SELECT COUNT(*) FROM salesman WHERE store_id = ? AND status = 1 ${where}`).pluck().get(...params) ?? 0
    // The limit and offset are bound after the shared params. Ordering by id gives each maker a
    // fixed place, so pages do not overlap while the data stays the same.
    const items = db.prepare<(string | number)[], SalesmanRow>(`SELECT * FROM salesman WHERE store_id = ? AND status = 1 ${where} ORDER BY id LIMIT ? OFFSET ?`)
      .all(...params, PAGE_SIZE, (page - 1) * PAGE_SIZE).map(salesmanRecord)
    return ok({ items, count, page, limit: PAGE_SIZE })
  })

  // Address book: a member sees and changes only its own addresses.
  op.memberGet('api/address/lists', {
    catalogue: 'order.addressList',
    summary: 'The member\'s addresses, the default first, then the newest',
    data: Type.Array(Address),
  }, ({ member }) => ok((db.prepare<[number], AddressRow>(
    'SELECT * FROM address WHERE member_id = ? ORDER BY status DESC, id DESC').all(member.id)).map(addressRecord)))

  op.memberPost('api/address/save', {
    catalogue: 'order.addressSave',
    summary: 'Saves a new address, or changes one of the member\'s',
    fields: Type.Object({
      id: Type.Optional(Text({ title: '地址', description: 'the address to change; left out or 0 saves a new one' })),
      name: Type.Optional(Text({ title: '联系人', description: 'at most 30 characters' })),
      mobile: Type.Optional(Text({ title: '手机号码', description: 'a mainland mobile number' })),
      city: Type.Optional(Text({ title: '服务地址', description: 'province, city and district joined by "/"; at most 100 characters' })),
      description: Type.Optional(Text({ title: '详细地址', description: 'at most 200 characters' })),
      status: Type.Optional(Text({ title: '默认地址标记', description: '1 makes it the default address, else 0' })),
    }),
    data: Exact({ id: Id }),
  }, ({ fields, member }) => {
    const name = fields.text('name')
    const mobile = fields.text('mobile')
    const city = fields.text('city')
    const description = fields.text('description')
    // A missing flag becomes -1 and is refused below, so leaving it out cannot silently remove an
    // address's default mark.
    const status = fields.int('status', -1)
    if (!name || name.length > 30) return fail('请输入联系人姓名')
    if (!MOBILE_PATTERN.test(mobile)) return fail('请输入手机号码')
    if (!city || city.length > 100) return fail('请选择服务地址')
    if (!description || description.length > 200) return fail('请输入详细地址')
    if (status !== 0 && status !== 1) return fail('默认地址标记不正确')
    // The return values are not used; the texts read above are the ones saved.
    fields.plainText('name', { label: '联系人', max: 30 })
    fields.plainText('description', { label: '详细地址', max: 200 })
    fields.plainText('city', { label: '服务地址', max: 100 })
    // No id (or 0) saves a new address; any other id must name one of the member's, never fall back to a new one.
    const id = fields.has('id') && fields.text('id') !== '0' ? fields.id('id', '地址') : 0
    const time = now()
    // The ownership check, the clearing of the old default and the save form one unit, so a failed
    // save cannot leave the member without the previous default.
    return db.transaction(() => {
      // Returning here commits the transaction, which is harmless as nothing has been written yet.
      // An address of another member gets the same answer as one that does not exist.
      if (id && !db.prepare('SELECT 1 FROM address WHERE id = ? AND member_id = ?').get(id, member.id)) return fail('地址不存在')
      // Must run before the save, because the unique index allows a member one row with status 1
      // and would reject a second. For a new address id is 0, which excludes no stored row; for an
      // existing one its own row is left to the update below.
      if (status === 1) db.prepare('UPDATE address SET status = 0 WHERE member_id = ? AND status = 1 AND id <> ?').run(member.id, id)
      if (id) {
        // Saving the current default with status 0 leaves the member with no default; userAddress
        // then proposes the newest address.
        db.prepare('UPDATE address SET name = ?, mobile = ?, city = ?, description = ?, status = ?, updatetime = ? WHERE id = ? AND member_id = ?')
          .run(name, mobile, city, description, status, time, id, member.id)
        return ok({ id }, '保存成功')
      }
      const created = db.prepare(`INSERT INTO address (member_id, name, mobile, city, description, status, createtime, updatetime)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(member.id, name, mobile, city, description, status, time, time)
      return ok({ id: Number(created.lastInsertRowid) }, '保存成功')
    })()
  })

  op.memberPost('api/address/delete', {
    catalogue: 'order.addressDel',
    summary: 'Removes one of the member\'s addresses',
    fields: Type.Object({ id: Type.Optional(Lenient({ title: '地址' })) }),
    data: Type.Null(),
  }, ({ fields, member }) => {
    // The member id in the condition makes another member's address look missing. Placed orders
    // hold their own copy of the address, and their address_id is no foreign key, so deleting does
    // not affect them.
    const removed = db.prepare('DELETE FROM address WHERE id = ? AND member_id = ?').run(fields.int('id', 0), member.id)
    return removed.changes === 1 ? ok(null, '删除成功') : fail('地址不存在')
  })

  op.get('api/gift/list', {
    catalogue: 'order.giftlist',
    summary: 'A page of the gifts of one gift category, with their options and products',
    fields: Type.Object({ category_id: Type.Optional(Lenient({ description: 'the gift category of the order\'s goods' })), ...Paging }),
    data: Exact({
      items: Type.Array(Exact({
        id: Id, name: Type.String(), image: Type.String(), one_cate_name: Type.String(), two_cate_name: Type.String(), price: Yuan(),
        spec: Type.Array(SpecGroup),
        products: Type.Array(Exact({
          id: Id, goods_id: Id, key: Type.String({ description: 'option value ids joined by "_"' }), name: Type.String(), image: Type.String(),
          stock: Type.Integer(), status: Type.Integer(), price: Yuan(),
        })),
      })),
      page: Type.Integer(), limit: Type.Integer(),
    }),
  }, ({ fields }) => {
    const categoryId = fields.int('category_id', 0)
    const page = pageFrom(fields)
    // A gift shows only when its category, its link to the category and the goods itself are all
    // active. A higher weigh comes first and the id settles ties.
    const rows = db.prepare<[number, number, number], { id: number; name: string; image: string; price_cents: number; one_cate_name: string; two_cate_name: string }>(`SELECT g.id, g.name, g.image, g.price_cents, c1.name AS one_cate_name, c2.name AS two_cate_name
      FROM gift_goods gg JOIN gift_category gc ON gc.id = gg.category_id JOIN goods g ON g.id = gg.goods_id
      JOIN category c1 ON c1.id = g.one_cate_id JOIN category c2 ON c2.id = g.two_cate_id
      WHERE gg.category_id = ? AND gg.status = 1 AND gc.status = 1 AND g.status = 1 ORDER BY gg.weigh DESC, gg.id LIMIT ? OFFSET ?`)
      .all(categoryId, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    // Prepared once and run for each gift on the page. Products without stock are listed too, with
    // their stock of 0; selectedgift refuses those.
    const productsOf = db.prepare<[number], { id: number; goods_id: number; key: string; name: string; image: string; price_cents: number; stock: number; status: number }>(`SELECT id, goods_id, sku_key AS key, sku_name AS name, image, price_cents, stock, status
      FROM goods_product WHERE goods_id = ? AND status = 1 ORDER BY id`)
    // Destructuring takes price_cents out of the row before the rest is spread, so the answer
    // carries the formatted price and not the cents.
    const items = rows.map(({ price_cents: priceCents, ...row }) => ({
      ...row,
      price: yuan(priceCents),
      spec: specGroups(db, { spec: 'goods_spec', value: 'goods_spec_value' }, row.id),
      products: productsOf.all(row.id).map(({ price_cents: cents, ...product }) => ({ ...product, price: yuan(cents) })),
    }))
    return ok({ items, page, limit: PAGE_SIZE })
  })

  op.memberPost('api/gift/selectedgift', {
    catalogue: 'order.selectedgift',
    summary: 'Chooses a gift product for the coming order',
    fields: Type.Object({
      gid: Type.Optional(Lenient({ title: '赠品', description: 'the gift goods' })),
      sku_key: Type.Optional(Text({ description: 'the product\'s key' })),
      number: Type.Optional(Text({ title: '赠品数量', description: 'always 1' })),
    }),
    data: GiftLine,
  }, ({ fields, member }) => {
    // It is enough here that the goods is an active gift in some category. Whether it fits the
    // goods being bought is checked when the order is placed, since no cart lines are known yet.
    const goods = db.prepare<[number], { id: number; name: string; image: string }>(`SELECT g.id, g.name, g.image FROM goods g WHERE g.id = ? AND g.status = 1
      AND EXISTS (SELECT 1 FROM gift_goods gg WHERE gg.goods_id = g.id AND gg.status = 1)`).get(fields.int('gid', 0))
    if (!goods) return fail('赠品不存在')
    // The key is looked up within the chosen goods, so a key belonging to another goods finds
    // nothing.
    const product = db.prepare<[number, string], { id: number; sku_key: string; sku_name: string; image: string; price_cents: number; stock: number }>(
      'SELECT * FROM goods_product WHERE goods_id = ? AND sku_key = ? AND status = 1').get(goods.id, fields.text('sku_key'))
    if (!product) return fail('请选择赠品规格')
    // The fallback is 0, so a missing number is refused just like 2.
    if (fields.int('number', 0) !== 1) return fail('赠品数量只能为1')
    // A check without a reservation: the piece is taken in createOrder, which can still refuse if
    // the stock has run out by then.
    if (product.stock < 1) return fail('该赠品已送完')
    const image = product.image || goods.image
    // Name, image and price are copied as they are now. The status is left to its default 0, open,
    // and choosing again adds another row; the order uses the one named by gift_id.
    const id = Number(db.prepare(`INSERT INTO gift_line (member_id, goods_id, product_id, sku_key, sku_name, goods_name, goods_image, price_cents, number, createtime)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`).run(member.id, goods.id, product.id, product.sku_key, product.sku_name, goods.name, image, product.price_cents, now()).lastInsertRowid)
    return ok(giftLineRecord({ id, goods_id: goods.id, goods_name: goods.name, goods_image: image, sku_name: product.sku_name, sku_key: product.sku_key,
      number: 1, price_cents: product.price_cents }))
  })

  // Preview: prices the lines and proposes the member's address, its store and that store's first maker.
  op.mobileGet('api/order/createOrder', {
    catalogue: 'order.getOrder',
    summary: 'Prices the chosen cart lines and proposes the member\'s address, store and maker',
    fields: Type.Object({ car_ids: Type.Optional(CarIds), order_type: Type.Optional(OrderType) }),
    data: Exact({
      carList: Type.Array(OrderCartLine), pay_money: Yuan(),
      user_address: Nullable(Address), store: Nullable(Store), salesman: Nullable(Salesman),
    }),
  }, ({ fields, member }) => {
    // The delivery method is not used in the preview, but orderRequest still refuses a missing or
    // unknown one.
    const { lines } = orderRequest(db, member, fields)
    // A member without a store, or whose store is switched off, gets null for both store and maker
    // instead of a refusal, so the screen can ask for them.
    const store = member.store_id ? activeStore(db, member.store_id) : undefined
    // The active maker with the lowest id is proposed; a store with none gives null.
    const salesman = store ? db.prepare<[number], SalesmanRow>('SELECT * FROM salesman WHERE store_id = ? AND status = 1 ORDER BY id LIMIT 1').get(store.id) : undefined
    // Nothing is written or held. createOrder reads the lines again, so price and stock may have
    // changed by the time the order is placed.
    return ok({
      carList: lines.map(cartLineRecord),
      pay_money: yuan(linesTotal(lines)),
      user_address: userAddress(db, member.id),
      store: store ? storeRecord(store) : null,
      salesman: salesman ? salesmanRecord(salesman) : null,
    })
  })

  op.mobilePost('api/order/createOrder', {
    catalogue: 'order.createOrder',
    summary: 'Places the order of the chosen cart lines (and gift), taking their stock',
    fields: Type.Object({
      car_ids: Type.Optional(CarIds), order_type: Type.Optional(OrderType),
      store_id: Type.Optional(Lenient({ title: '创客码头', description: 'the maker dock' })),
      salesman_id: Type.Optional(Lenient({ title: '创客', description: 'a maker of that dock' })),
      name: Type.Optional(Text({ title: '姓名', description: 'who picks it up (order_type 0); at most 30 characters' })),
      mobile: Type.Optional(Text({ title: '联系电话', description: 'their phone (order_type 0)' })),
      address_id: Type.Optional(Lenient({ title: '收货地址', description: 'one of the member\'s addresses (order_type 1 and 2)' })),
      gift_id: Type.Optional(Lenient({ title: '赠品', description: 'the chosen gift line, if any' })),
    }),
    data: Exact({ order_info: Exact({ id: Id, order_sn: Type.String(), pay_money: Yuan() }) }),
  }, ({ fields, member }) => db.transaction(() => {
    // The lines are read inside the transaction that also takes their stock and marks them used.
    // From here on refusals are thrown, because returning fail would commit the steps done so far.
    const { orderType, lines } = orderRequest(db, member, fields)
    const store = activeStore(db, fields.int('store_id', 0))
    if (!store) throw new Refusal('请选择创客码头')
    const salesman = activeSalesman(db, fields.int('salesman_id', 0))
    if (!salesman) throw new Refusal('请选择创客')
    // Store and maker arrive as separate fields, and each can be valid alone; without this check
    // an order could pair a maker with another store.
    if (salesman.store_id !== store.id) throw new Refusal('所选创客不属于该创客码头')
    let address: { id: number | null; name: string; mobile: string; city: string; description: string }
    // A pickup uses the typed name and phone and ignores address_id; the other two types ignore
    // the typed contact and need a saved address.
    if (orderType === 0) {
      const name = fields.text('name')
      const mobile = fields.text('mobile')
      if (!name || name.length > 30) throw new Refusal('请输入姓名')
      if (!CONTACT_PHONE.test(mobile)) throw new Refusal('请输入正确的联系电话')
      fields.plainText('name', { label: '姓名', max: 30 })
      address = { id: null, name, mobile, city: '', description: '' }
    } else {
      // Searching with the member id keeps another member's address out of the order. The values
      // are then copied, so later edits do not reach it.
      const row = db.prepare<[number, number], AddressRow>('SELECT * FROM address WHERE id = ? AND member_id = ?').get(fields.int('address_id', 0), member.id)
      if (!row) throw new Refusal('请选择收货地址')
      address = { id: row.id, name: row.name, mobile: row.mobile, city: row.city, description: row.description }
    }
    let giftLineId: number | null = null
    // An empty text means no gift was chosen. A "0" is not empty, so it goes on to the lookup and
    // is refused as an unknown gift.
    if (fields.text('gift_id')) {
      // Only the first line with a gift category counts. If the lines have null, 4 and 7, the
      // order offers category 4, and a gift found only in category 7 is refused below.
      const category = giftCategoryOf(lines)
      const gift = db.prepare<[number, number], { id: number; goods_id: number; product_id: number; goods_name: string; status: number }>(
        'SELECT * FROM gift_line WHERE id = ? AND member_id = ?').get(fields.int('gift_id', 0), member.id)
      if (!gift) throw new Refusal('赠品不存在，请重新选择')
      // Status 1 means the gift line already went into an order, so one choice cannot be redeemed
      // twice.
      if (gift.status !== 0) throw new Refusal('该赠品已用于其他订单，请重新选择')
      if (!category || !db.prepare('SELECT 1 FROM gift_goods WHERE category_id = ? AND goods_id = ? AND status = 1').get(category, gift.goods_id)) {
        throw new Refusal('所选赠品不属于本单商品的赠品')
      }
      // The gift draws on the same stock as sold goods. With 3 left and a line of 3 of the same
      // product, the gift leaves 2 and the line is then refused, which also gives the gift's piece
      // back.
      takeStock(db, gift.product_id, 1, gift.goods_name)
      giftLineId = gift.id
    }
    // Each line subtracts from what the ones before it left, so several lines of one product
    // cannot together take more than the stock.
    for (const line of lines) takeStock(db, line.product_id, line.number, line.goods_name)
    // The status condition lets a line be used once: a second run on the same line changes no row.
    const markUsed = db.prepare('UPDATE cart SET status = 1, updatetime = ? WHERE id = ? AND member_id = ? AND status = 0')
    const time = now()
    for (const line of lines) {
      // Throwing here rolls back the stock taken above along with the lines already marked.
      if (markUsed.run(time, line.id, member.id).changes !== 1) throw new Refusal('该商品已提交订单，请勿重复下单')
    }
    // Uses the lines read at the start, so the amounts match the prices checked in this
    // transaction. Passing time gives the order and the cart lines the same moment.
    const order = insertOrder(db, { memberId: member.id, orderType, storeId: store.id, salesmanId: salesman.id, giftLineId, address, lines, time })
    // Comes after the insert because it needs the new order's id. Together with the order's
    // gift_line_id it links the two in both directions.
    if (giftLineId) db.prepare('UPDATE gift_line SET status = 1, order_id = ? WHERE id = ?').run(order.id, giftLineId)
    return ok({ order_info: { id: order.id, order_sn: order.order_sn, pay_money: yuan(order.pay_money_cents) } }, '下单成功')
  })())

  op.mobileGet('api/order/pay', {
    catalogue: 'order.pay',
    summary: 'Opens the payment of an unpaid order with a provider and answers the app\'s payment parameters',
    fields: Type.Object({
      order_id: Type.Optional(Lenient({ title: '订单' })),
      platform: Type.Optional(Text({ title: '支付方式', description: '"wechat" or "alipay"' })),
      method: Type.Optional(Text({ title: '支付方式', description: '"app"' })),
    }),
    data: Type.String({ description: 'wechat: the app parameters as a JSON text; alipay: the signed order text' }),
  }, ({ fields, member }) => {
    // The cast proves nothing at run time; the check on the next line is what limits the value to
    // a known provider.
    const platform = fields.text('platform') as PayPlatform
    if (!PAY_PLATFORMS.includes(platform)) return fail('请选择支付方式')
    if (fields.text('method') !== 'app') return fail('不支持的支付方式')
    // Answers either a refusal or the order. The 'pay' argument names the action, the same one
    // handleNotification later passes to moveOrder.
    const check = orderFor(db, member.id, fields.int('order_id', 0), 'pay')
    if (check.refusal) return check.refusal
    // Asking again with the same provider and amount returns the pending payment with its old
    // trade number. Switching from wechat to alipay closes the first payment and opens a new one.
    const payment = openPayment(db, check.order, platform)
    const time = now()
    // The two providers identify the payment differently: the WeChat parameters carry prepay_id,
    // the Alipay text carries out_trade_no and the amount. The signature is made anew on each
    // call, even for a reused payment.
    const data = platform === 'wechat'
      ? sandbox.wechatParameters(payment, time)
      : sandbox.alipayOrderText({ ...payment, subject: `Radodoz订单${check.order.order_sn}` }, time)
    return ok(data, '请完成支付')
  })

  // The providers' notification address: signed by the provider, never by the app. Only the payment
  // sandbox sends it, so it exists only where the sandbox is on.
  if (ctx.paySandbox) {
    op.post('api/pay/notify', {
      serviceOnly: 'payment notification',
      summary: 'A payment provider\'s signed notification of a payment\'s outcome',
      fields: Type.Object({
        platform: Type.Optional(Text({ description: '"wechat" or "alipay"' })),
        out_trade_no: Type.Optional(Text({ description: 'the payment\'s trade number' })),
        total_fee: Type.Optional(Text({ description: 'the amount paid, in cents' })),
        trade_status: Type.Optional(Text({ description: '"SUCCESS" or "FAIL"' })),
        notify_id: Type.Optional(Text({ description: 'the notification\'s own id, hexadecimal; a repeat is refused' })),
        notify_time: Type.Optional(Text({ description: 'seconds since 1970' })),
        sign: Type.Optional(Text({ description: 'the provider\'s signature of the other fields' })),
      }),
      data: Type.Null(),
    }, ({ fields }) => {
      // These are the fields that notification sends. All of them must be passed on: the signature
      // covers each non-empty field except sign itself, so a name missing here would make the
      // check fail.
      const names = ['platform', 'out_trade_no', 'total_fee', 'trade_status', 'notify_id', 'notify_time', 'sign']
      const outcome = handleNotification(db, sandbox, Object.fromEntries(names.map((name) => [name, fields.text(name)])))
      // The answer tells whether the notification was handled, not whether the money was paid: a
      // valid "FAIL" marks the payment failed and still answers ok. A success for an order that
      // can no longer be paid closes the payment and answers fail.
      return outcome.handled ? ok(null, outcome.msg) : fail(outcome.msg)
    })
  }
}
