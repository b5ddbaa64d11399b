/*
 * Registers the shop's reads (home page, goods list, goods details, comments, categories) and the
 * operations on a member's cart, all on one database handle. Rows come out of SQL with prices in
 * cents and pass through small record builders that turn them into the yuan shapes of the
 * contract. A goods list is made in two stages: first the count and the ids of one page, found by
 * tally, index search or full scan, then the tile data for just those ids. Cart operations check
 * goods, product and stock before they write, and reach only the calling member's lines.
 */
import { Type } from '@sinclair/typebox'
import type { Statement } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { Exact, Lenient, Nullable, Text, Whole, Yuan } from '../../lib/contract'
import { now } from '../../lib/clock'
import { prepared } from '../../lib/statements'
import { containsPattern, goodsFilter, goodsPage, specGroups, WALK_PER_CANDIDATE, type GoodsFilter } from '../../lib/goodsQuery'
import { operations, type Context } from '../../lib/http'
import { PAGE_SIZE, pageFrom } from '../../lib/paging'
import { yuan } from '../../lib/money'
import { fail, needMobile, ok } from '../../lib/reply'


// Keyed by request text: read only through ownKey, so "__proto__" or "toString" is no column.
const SORT_COLUMNS = { sales: 'g.sales', price: 'g.price_cents' } as const
/** Most goods one cart line holds; a larger number is refused, not clipped. */
export const MAX_LINE_NUMBER = 9999

// ----- Contract: the records these operations answer -----
export const Id = Type.Integer({ minimum: 1 })
/**
 * Kept as bare fields rather than an Exact record, so that the list can use it alone and the
 * details can spread it into a larger record.
 */
export const GoodsSummary = {
  id: Id, name: Type.String(), image: Type.String(), price: Yuan(), market_price: Yuan(), sales: Type.Integer(),
  one_cate_id: Type.Integer(), two_cate_id: Type.Integer(), one_cate_name: Type.String(), two_cate_name: Type.String(),
}
export const Category = Exact({ id: Id, pid: Type.Integer(), name: Type.String(), value: Id, image: Type.String() })
export const Comment = Exact({
  id: Id, nickname: Type.String(), avatar: Type.String(), createtime: Type.Integer({ description: 'seconds since 1970' }),
  content: Type.String(), images: Type.String({ description: 'picture addresses joined by ","' }), sku_name: Type.String(),
})
export const Product = Exact({
  id: Id, goods_id: Id, key: Type.String({ description: 'option value ids joined by "_"' }), name: Type.String(), image: Type.String(),
  price: Yuan(), market_price: Yuan(), sn: Type.String(), status: Type.Integer(), stock: Type.Integer({ minimum: 0 }),
})
export const SpecGroup = Exact({ id: Id, name: Type.String(), items: Type.Array(Exact({ id: Id, name: Type.String() })) })
export const CartLine = Exact({
  id: Id, goods_id: Id, goods_name: Type.String(), goods_image: Type.String(), name: Type.String(), sku_key: Type.String(),
  number: Type.Integer({ minimum: 1 }), stock: Type.Integer(), goods_status: Type.Integer(), unit_price: Yuan(),
})
export const Paging = { page: Type.Optional(Lenient({ description: 'page from 1' })) }
/**
 * Handlers read a missing id as 0, which is below the smallest Id of the contract, so such a
 * request ends in the not-found reply.
 */
export const GoodsId = Lenient({ title: '商品', description: 'goods id' })


/**
 * A row of GOODS_SELECT. The g.* there brings more columns than are declared here, such as status
 * and weigh, so a row must go through a record builder before it is answered.
 */
interface GoodsRow {
  id: number; name: string; description: string; image: string; images: string; video: string; details: string
  price_cents: number; market_price_cents: number; sales: number; is_top: number
  one_cate_id: number; two_cate_id: number; one_cate_name: string; two_cate_name: string
}

interface ProductRow {
  id: number; goods_id: number; sku_key: string; sku_name: string; image: string
  price_cents: number; market_price_cents: number; stock: number; sn: string; status: number
}

/**
 * The price, stock and goods status come from the joined goods and product rows at reading time.
 * The cart itself stores only the choice, its name and the number.
 */
interface CartRow {
  id: number; goods_id: number; goods_name: string; goods_image: string; name: string; sku_key: string
  price_cents: number; number: number; stock: number; goods_status: number
}

interface CommentRow { id: number; nickname: string; avatar: string; createtime: number; content: string; images: string; sku_name: string }

const GOODS_SELECT = `SELECT g.*, c1.name AS one_cate_name, c2.name AS two_cate_name FROM goods g
  JOIN category c1 ON c1.id = g.one_cate_id JOIN category c2 ON c2.id = g.two_cate_id`
// Only what a list tile carries, for the ids of one page.
const SUMMARY_SELECT = `SELECT g.id, g.name, g.image, g.price_cents, g.market_price_cents, g.sales, g.one_cate_id, g.two_cate_id,
  c1.name AS one_cate_name, c2.name AS two_cate_name FROM goods g
  JOIN category c1 ON c1.id = g.one_cate_id JOIN category c2 ON c2.id = g.two_cate_id`

/**
 * The part of GoodsRow that goodsSummary reads, so that one builder serves both the narrow list
 * rows and the full details row. A column added here must also be added to SUMMARY_SELECT.
 */
type SummaryRow = Pick<GoodsRow, 'id' | 'name' | 'image' | 'price_cents' | 'market_price_cents' | 'sales'
  | 'one_cate_id' | 'two_cate_id' | 'one_cate_name' | 'two_cate_name'>

function goodsSummary(row: SummaryRow) {
  return {
    id: row.id,
    name: row.name,
    image: row.image,
    price: yuan(row.price_cents),
    market_price: yuan(row.market_price_cents),
    sales: row.sales,
    one_cate_id: row.one_cate_id,
    two_cate_id: row.two_cate_id,
    one_cate_name: row.one_cate_name,
    two_cate_name: row.two_cate_name,
  }
}

/**
 * Renames the columns for clients: sku_key becomes key and sku_name becomes name.
 */
function productRecord(row: ProductRow) {
  return {
    id: row.id,
    goods_id: row.goods_id,
    key: row.sku_key,
    name: row.sku_name,
    image: row.image,
    price: yuan(row.price_cents),
    market_price: yuan(row.market_price_cents),
    sn: row.sn,
    status: row.status,
    stock: row.stock,
  }
}

/**
 * The parameters are goods id, limit and offset, in that order. The id breaks ties between
 * comments of the same second, so that a comment does not change places between one page and the
 * next.
 */
const COMMENT_SELECT = `SELECT c.id, m.nickname, m.avatar, c.createtime, c.content, c.images, c.sku_name
  FROM comment c JOIN member m ON m.id = c.member_id WHERE c.goods_id = ? AND c.status = 1
  ORDER BY c.createtime DESC, c.id DESC LIMIT ? OFFSET ?`

/** Group home: home page, goods, favourites cart, categories. */
export function routes(app: FastifyInstance, ctx: Context): void {
  // The goods reads the read workers may answer; the cart stays here, next to the member's writes.
  const op = operations(app, ctx, { pooled: ['api/index/index', 'api/goods/list', 'api/goods/details', 'api/goods/comments', 'api/index/category'] })
  const { db } = ctx

  // Goods that are off sale read as missing, both in the details and when adding to the cart.
  const goodsById = db.prepare(`${GOODS_SELECT} WHERE g.id = ? AND g.status = 1`)
  // Finds at most one row, because (goods_id, sku_key) is unique. The goods id is part of the
  // lookup, so a key belonging to another goods finds nothing.
  const productByKey = db.prepare('SELECT * FROM goods_product WHERE goods_id = ? AND sku_key = ? AND status = 1')
  // The reads' statements come from a few fixed pieces (filters, orders, page sizes): compile each once.
  const statement = (sql: string): Statement => prepared(db, sql)
  // Serves rows of both category tables. The id is answered twice, as id and as value.
  const categoryRecord = (row: { id: number; pid: number; name: string; image: string }) =>
    ({ id: row.id, pid: row.pid, name: row.name, value: row.id, image: row.image })

  op.memberGet('api/index/index', {
    catalogue: 'home.index',
    summary: 'Home page: banners, top categories, recommendations and the member\'s store',
    data: Exact({
      banner: Type.Array(Exact({
        id: Id, type: Type.Integer({ description: '0 picture, 1 picture opening goods_id, 2 video' }), title: Type.String(), image: Type.String(),
        thumb: Type.String(), video: Type.String(), goods_id: Type.Integer(), redrect_id: Type.Integer(),
      })),
      category: Type.Array(Category),
      recommend: Type.Array(Exact({ id: Id, name: Type.String(), recommend_image: Type.String() })),
      store: Nullable(Exact({
        id: Id, name: Type.String(), logo: Type.String(), mobile: Type.String(), city: Type.String(), address: Type.String(),
        latitude: Type.Number(), longitude: Type.Number(), store_name: Type.String(),
      })),
    }),
  }, ({ member }) => {
    // For type 2 the image column holds the video file, so it is answered as video too, while
    // other types get an empty video. A banner without goods answers 0 for both goods_id and
    // redrect_id.
    const banner = (statement('SELECT id, type, title, image, thumb, goods_id FROM banner WHERE status = 1 ORDER BY weigh DESC, id')
      .all() as { id: number; type: number; title: string; image: string; thumb: string; goods_id: number | null }[])
      .map((row) => ({
        id: row.id, type: row.type, title: row.title, image: row.image, thumb: row.thumb,
        video: row.type === 2 ? row.image : '', goods_id: row.goods_id ?? 0, redrect_id: row.goods_id ?? 0,
      }))
    const category = (statement('SELECT id, pid, name, image FROM category WHERE pid = 0 AND status = 1 ORDER BY weigh DESC, id')
      .all() as { id: number; pid: number; name: string; image: string }[]).map(categoryRecord)
    // The id answered is the category's, not the recommendation's own. Hiding a category also
    // hides its recommendations.
    const recommend = statement(`SELECT c.id, c.name, r.image AS recommend_image FROM recommend r
      JOIN category c ON c.id = r.category_id WHERE r.status = 1 AND c.status = 1 ORDER BY r.weigh DESC, r.id`).all() as { id: number; name: string; recommend_image: string }[]
    // The store is null both for a member without one and for a store whose status is not 1.
    const storeRow = member.store_id
      ? statement('SELECT id, name, logo, mobile, city, address, latitude, longitude FROM store WHERE id = ? AND status = 1')
        .get(member.store_id) as { id: number; name: string; logo: string; mobile: string; city: string; address: string; latitude: number; longitude: number } | undefined
      : undefined
    const store = storeRow ? { ...storeRow, store_name: storeRow.name } : null
    return ok({ banner, category, recommend, store })
  })

  const categoryLevel = db.prepare<[number], { pid: number }>('SELECT pid FROM category WHERE id = ?')
  // SQL promises no order for rows matched by IN, so the rows are put back into the order of the
  // ids through a map. For ids 7, 3, 9 with 3 no longer found, the result is 7, 9: a missing id is
  // dropped and leaves no hole.
  const summariesOf = (ids: number[]): SummaryRow[] => {
    if (ids.length === 0) return []
    const rows = statement(`${SUMMARY_SELECT} WHERE g.id IN (${ids.map(() => '?').join(', ')})`).all(...ids) as SummaryRow[]
    const byId = new Map(rows.map((row) => [row.id, row]))
    return ids.flatMap((id) => byId.get(id) ?? [])
  }

  // The tally has one row per pair of top and sub-category, so a category's goods are the sum of
  // its rows: pairs (3, 11) with 5 and (3, 12) with 7 give 12 for top category 3. SUM over no rows
  // is NULL, which coalesce turns into 0.
  const onSale = (category?: GoodsFilter['category']): number => category
    ? statement(`SELECT coalesce(SUM(n), 0) FROM goods_tally WHERE ${category.column} = ?`).pluck().get(category.id) as number
    : statement('SELECT coalesce(SUM(n), 0) FROM goods_tally').pluck().get() as number

  // A key the search index cannot hold reads every name: one pass in order gives the count and the page.
  const scanSearch = (sql: string, params: (string | number)[], offset: number) => {
    // All matching ids are read, whatever the page. An offset past the end gives an empty page but
    // still the true count.
    const matches = statement(sql).pluck().all(...params) as number[]
    return { count: matches.length, ids: matches.slice(offset, offset + PAGE_SIZE) }
  }

  // The indexes hold on-sale goods only and match exactly what LIKE matches, so their count is the answer. The page
  // then comes one of two ways. The candidates are sorted from a narrow index by id (an entry each, many to a page);
  // walking the order's own index (it carries the name) and testing each name costs a part of that per entry, and
  // when the key is common the page fills after a few hundred. The walk is tried when the matches' share of the goods
  // says it would cost a quarter of the candidates or less, and stops at their whole cost: if the matches lie
  // unevenly in the order and the page is not full by then, the candidates are read after all.
  const indexSearch = (search: { match: NonNullable<GoodsFilter['match']>; like: string; order: string; category?: GoodsFilter['category']; offset: number }) => {
    const { match: { index, phrase }, like, order, category, offset } = search
    // CROSS JOIN makes SQLite start from the search index and look up each match in goods, not the
    // other way round. INDEXED BY makes the statement fail if goods_search_keys is gone, so
    // dropping or renaming that index breaks this search.
    const candidates = `${index} f CROSS JOIN goods g INDEXED BY goods_search_keys ON g.id = f.rowid
      WHERE ${index} MATCH ?${category ? ` AND g.${category.column} = ?` : ''}`
    const params = category ? [phrase, category.id] : [phrase]
    // Without a category the search index alone gives the count. With one, the join is needed,
    // because the search index knows no categories.
    const count = category
      ? statement(`SELECT count(*) FROM ${candidates}`).pluck().get(...params) as number
      : statement(`SELECT count(*) FROM ${index} WHERE ${index} MATCH ?`).pluck().get(phrase) as number
    // How many ids this page must hold: with 45 matches and an offset of 40, at most five remain.
    // Zero or less means the page lies past the end or nothing matched, and returning here also
    // keeps the division by count below from meeting a zero.
    const wanted = Math.min(PAGE_SIZE, count - offset)
    if (wanted <= 0) return { count, ids: [] }
    const budget = count * WALK_PER_CANDIDATE
    // The left side estimates how many entries the walk reads before the page is full, if matches
    // are spread evenly. With 100,000 goods on sale, 20,000 matches, offset 0 and ten wanted, that
    // is 10 * 100,000 / 20,000 = 50 entries. Deeper pages raise the estimate and rarer keys raise
    // it too, so both lean towards sorting the candidates.
    if (!category && ((offset + wanted) * onSale()) / count <= budget / 4) {
      // The inner LIMIT caps the entries walked, the outer one the matches returned. The name test
      // has to stay outside the subquery, or the inner limit would count matches and a walk could
      // run through the whole index.
      const ids = statement(`SELECT id FROM (SELECT g.id, g.name FROM goods g WHERE g.status = 1 ORDER BY ${order} LIMIT ?)
        WHERE name LIKE ? ESCAPE '\\' LIMIT ? OFFSET ?`).pluck().all(budget, like, PAGE_SIZE, offset) as number[]
      // The walk follows the list order, so a full page is the right page. A shorter one means
      // that the budget ran out first, and its ids are thrown away.
      if (ids.length === wanted) return { count, ids }
    }
    // Must sort by the same order as the walk, since neighbouring pages of one search may be
    // answered by different ways.
    const ids = statement(`SELECT g.id FROM ${candidates} ORDER BY ${order} LIMIT ? OFFSET ?`).pluck().all(...params, PAGE_SIZE, offset) as number[]
    return { count, ids }
  }

  op.get('api/goods/list', {
    catalogue: 'home.goodsList',
    summary: 'A page of goods, filtered by name and category, in the chosen order',
    fields: Type.Object({
      ...Paging,
      key: Type.Optional(Text({ description: 'words of the name; the first 50 characters count' })),
      category_id: Type.Optional(Lenient({ description: 'a category of either level' })),
      sort_type: Type.Optional(Text({ description: '"sales" or "price"; anything else keeps the mall\'s own order' })),
      sort: Type.Optional(Text({ description: '"asc", else descending' })),
    }),
    data: Exact({
      data: Exact({ items: Type.Array(Exact(GoodsSummary)), count: Type.Integer(), page: Type.Integer(), limit: Type.Integer(), total_page: Type.Integer() }),
    }),
  }, ({ fields }) => {
    const page = pageFrom(fields)
    // match is left undefined for a key that the search indexes cannot serve, and this decides
    // below between the scan and the index search. Sorting ends in the goods id by default, so
    // equal goods keep a fixed order across pages.
    const { key, match, from, whereSql, params, order, category } = goodsFilter(fields, {
      categoryLevel, sortColumns: SORT_COLUMNS, defaultOrder: 'g.is_top DESC, g.weigh DESC, g.id DESC', table: 'goods', searchIndex: true,
    })
    const offset = (page - 1) * PAGE_SIZE
    let count: number
    let ids: number[]
    if (key) {
      ({ count, ids } = match === undefined
        ? scanSearch(`SELECT g.id FROM ${from} WHERE ${whereSql} ORDER BY ${order}`, params, offset)
        : indexSearch({ match, like: containsPattern(key), order, category, offset }))
    } else {
      // Counted from the tally the goods triggers keep, not by walking a million index entries.
      count = onSale(category)
      // Only the ids are read here. The tile columns and category names follow for this one page,
      // so skipped rows never cost a read of them.
      ids = statement(`SELECT g.id FROM ${from} WHERE ${whereSql} ORDER BY ${order} LIMIT ? OFFSET ?`)
        .pluck().all(...params, PAGE_SIZE, offset) as number[]
    }
    const items = summariesOf(ids).map(goodsSummary)
    return ok({ data: goodsPage(items, count, page, PAGE_SIZE) })
  })

  op.get('api/goods/details', {
    catalogue: 'home.goodsDetail',
    summary: 'One goods with its options, products and first comments',
    fields: Type.Object({ gid: Type.Optional(GoodsId) }),
    data: Exact({
      goods: Exact({
        ...GoodsSummary, description: Type.String(), images: Type.String({ description: 'picture addresses joined by ","' }),
        video: Type.String(), details: Type.String({ description: 'rich text' }), stock: Type.Integer(), spec: Type.Array(SpecGroup),
      }),
      products: Type.Array(Product),
      comment: Type.Array(Comment, { maxItems: 3 }),
      comment_count: Type.Integer(),
    }),
  }, ({ fields }) => {
    const row = goodsById.get(fields.int('gid', 0)) as GoodsRow | undefined
    if (!row) return fail('商品不存在或已下架')
    const spec = specGroups(db, { spec: 'goods_spec', value: 'goods_spec_value' }, row.id)
    const products = (statement('SELECT * FROM goods_product WHERE goods_id = ? AND status = 1 ORDER BY id').all(row.id) as ProductRow[])
      .map(productRecord)
    // Only the first three comments are sent, while the count below covers every visible one, so
    // comment_count may be larger than the list.
    const comment = statement(COMMENT_SELECT).all(row.id, 3, 0) as CommentRow[]
    const commentCount = (statement('SELECT COUNT(*) AS n FROM comment WHERE goods_id = ? AND status = 1').get(row.id) as { n: number }).n
    // The stock is the sum over the products on sale: stocks of 4, 0 and 6 give 10. A goods
    // without such products shows 0.
    const goods = {
      ...goodsSummary(row),
      description: row.description,
      images: row.images,
      video: row.video,
      details: row.details,
      stock: products.reduce((sum, product) => sum + product.stock, 0),
      spec,
    }
    return ok({ goods, products, comment, comment_count: commentCount })
  })

  op.get('api/goods/comments', {
    catalogue: 'home.comments',
    summary: 'A page of a goods\' comments, newest first',
    fields: Type.Object({ gid: Type.Optional(GoodsId), ...Paging }),
    data: Exact({ items: Type.Array(Comment), count: Type.Integer(), page: Type.Integer(), limit: Type.Integer() }),
  }, ({ fields }) => {
    const gid = fields.int('gid', 0)
    // Checked first, so that goods taken off sale do not go on showing their comments.
    if (!statement('SELECT 1 FROM goods WHERE id = ? AND status = 1').get(gid)) return fail('商品不存在或已下架')
    const page = pageFrom(fields)
    const count = (statement('SELECT COUNT(*) AS n FROM comment WHERE goods_id = ? AND status = 1').get(gid) as { n: number }).n
    const items = statement(COMMENT_SELECT).all(gid, PAGE_SIZE, (page - 1) * PAGE_SIZE) as CommentRow[]
    return ok({ items, count, page, limit: PAGE_SIZE })
  })

  op.memberPost('api/order/addtocar', {
    catalogue: 'home.addtocar',
    summary: 'Puts a product in the favourites cart, or makes the line of an immediate purchase',
    codes: [2000],
    fields: Type.Object({
      gid: Type.Optional(GoodsId),
      sku_key: Type.Optional(Text({ description: 'the product\'s key' })),
      number: Type.Optional(Whole({ title: '购买数量', minimum: 1, maximum: MAX_LINE_NUMBER })),
      show_car: Type.Optional(Whole({ title: '加购方式', minimum: 0, maximum: 1, optional: true, description: '1 (default) into the cart, 0 buy at once' })),
    }),
    data: Exact({ id: Id }),
  }, ({ fields, member }) => {
    const goods = goodsById.get(fields.int('gid', 0)) as GoodsRow | undefined
    if (!goods) return fail('商品不存在或已下架')
    const product = productByKey.get(goods.id, fields.text('sku_key')) as ProductRow | undefined
    if (!product) return fail('请选择正确的商品规格')
    const number = fields.count('number', { label: '购买数量', min: 1, max: MAX_LINE_NUMBER })
    // A request that leaves out show_car means the favourites cart.
    const showCar = fields.has('show_car') ? fields.count('show_car', { label: '加购方式', min: 0, max: 1 }) : 1
    // Buying at once leads straight to an order, which needs a bound mobile number.
    if (showCar === 0 && !member.mobile) return needMobile()
    if (product.stock < 1) return fail('该规格已售罄')
    const time = now()
    if (showCar === 1) {
      // Only an open line of the same product in the favourites cart is added to. Lines of
      // immediate purchases and lines already taken into an order are left alone.
      const line = statement('SELECT id, number FROM cart WHERE member_id = ? AND product_id = ? AND show_car = 1 AND status = 0')
        .get(member.id, product.id) as { id: number; number: number } | undefined
      // Stock is compared with the line's new total, not just with the number asked for: 3 in the
      // cart plus 2 more is refused at a stock of 4.
      const total = (line?.number ?? 0) + number
      if (total > product.stock) return fail(`库存不足，最多可购买${product.stock}件`)
      if (line) {
        // The new updatetime also moves the line to the top of getCar, which sorts by it. The
        // client gets the id of the existing line, not a new one.
        statement('UPDATE cart SET number = ?, updatetime = ? WHERE id = ?').run(total, time, line.id)
        return ok({ id: line.id }, '已加入收藏车')
      }
    } else if (number > product.stock) {
      return fail(`库存不足，最多可购买${product.stock}件`)
    }
    // Reached by the first cart line of a product and by every immediate purchase, which therefore
    // gets a line of its own each time. The status column is left to its default 0, open.
    const result = statement(`INSERT INTO cart (member_id, goods_id, product_id, sku_key, sku_name, number, show_car, createtime, updatetime)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(member.id, goods.id, product.id, product.sku_key, product.sku_name, number, showCar, time, time)
    return ok({ id: Number(result.lastInsertRowid) }, showCar === 1 ? '已加入收藏车' : '操作成功')
  })

  op.memberGet('api/order/getCar', {
    catalogue: 'home.getCar',
    summary: 'The member\'s favourites cart, last changed first',
    data: Exact({ items: Type.Array(CartLine), count: Type.Integer() }),
  }, ({ member }) => {
    // Goods and products are joined without a status filter, so a line stays visible after its
    // goods go off sale, and goods_status tells the client so. A product without a picture of its
    // own shows the goods' picture.
    const rows = statement(`SELECT c.id, c.goods_id, g.name AS goods_name, CASE WHEN p.image = '' THEN g.image ELSE p.image END AS goods_image,
      c.sku_name AS name, c.sku_key, p.price_cents, c.number, p.stock, g.status AS goods_status
      FROM cart c JOIN goods g ON g.id = c.goods_id JOIN goods_product p ON p.id = c.product_id
      WHERE c.member_id = ? AND c.show_car = 1 AND c.status = 0 ORDER BY c.updatetime DESC, c.id DESC`)
      .all(member.id) as CartRow[]
    // price_cents is taken out of the row before the rest is spread, so only unit_price in yuan is
    // answered.
    const items = rows.map(({ price_cents: priceCents, ...line }) => ({ ...line, unit_price: yuan(priceCents) }))
    return ok({ items, count: items.length })
  })

  op.memberPost('api/order/saveCarNum', {
    catalogue: 'home.saveCarNum',
    summary: 'Sets the number of a cart line',
    fields: Type.Object({
      car_id: Type.Optional(Whole({ title: '收藏车记录', minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
      number: Type.Optional(Whole({ title: '数量', minimum: 1, maximum: MAX_LINE_NUMBER })),
    }),
    data: Type.Null(),
  }, ({ fields, member }) => {
    // The member id is part of the lookup, so another member's line reads as missing. An immediate
    // purchase's line cannot be changed here either.
    const line = statement(`SELECT c.id, p.stock, p.status AS product_status, g.status AS goods_status FROM cart c
      JOIN goods_product p ON p.id = c.product_id JOIN goods g ON g.id = c.goods_id
      WHERE c.id = ? AND c.member_id = ? AND c.status = 0 AND c.show_car = 1`).get(fields.id('car_id', '收藏车记录'), member.id) as
      { id: number; stock: number; product_status: number; goods_status: number } | undefined
    if (!line) return fail('收藏车记录不存在')
    const number = fields.count('number', { label: '数量', min: 1, max: MAX_LINE_NUMBER })
    if (line.goods_status !== 1 || line.product_status !== 1) return fail('该商品已下架，无法修改数量')
    if (number > line.stock) return fail(`库存不足，最多可购买${line.stock}件`)
    // Replaces the number, where addtocar adds to it: a line of 3 set to 2 holds 2 afterwards.
    statement('UPDATE cart SET number = ?, updatetime = ? WHERE id = ?').run(number, now(), line.id)
    return ok(null, '修改成功')
  })

  op.memberPost('api/order/delcar', {
    catalogue: 'home.delcar',
    summary: 'Removes cart lines',
    fields: Type.Object({ ids: Type.Optional(Text({ description: 'cart line ids joined by ","; the first 200 count' })) }),
    data: Type.Null(),
  }, ({ fields, member }) => {
    const ids = fields.ids('ids').slice(0, 200)
    if (ids.length === 0) return fail('请选择要删除的商品')
    // The status test keeps lines that an order has already taken. show_car is not tested, so an
    // open line of an immediate purchase can be removed too.
    const remove = statement('DELETE FROM cart WHERE id = ? AND member_id = ? AND status = 0')
    // One transaction for all ids: if a delete throws, none of them is kept. The sum counts rows
    // really deleted, so with one own line and one of another member it is 1 and the request still
    // succeeds; only a sum of 0 is answered as missing.
    const removed = db.transaction(() => ids.reduce((sum, id) => sum + remove.run(id, member.id).changes, 0))()
    return removed > 0 ? ok(null, '删除成功') : fail('收藏车记录不存在')
  })

  op.get('api/index/category', {
    catalogue: 'home.category',
    summary: 'The categories under one, of the mall or of the points mall',
    fields: Type.Object({
      type: Type.Optional(Text({ description: '"integral" for the points mall' })),
      pid: Type.Optional(Lenient({ description: 'the parent; 0 (default) for the top level' })),
    }),
    data: Type.Array(Category),
  }, ({ fields }) => {
    // The table name goes into the SQL text, so it is picked from two fixed names and never taken
    // from the request. A type other than "integral" reads the mall's own categories.
    const table = fields.text('type') === 'integral' ? 'score_category' : 'category'
    // A negative pid is raised to 0 and so lists the top level. An unknown parent gives an empty
    // list, not a failure.
    const rows = statement(`SELECT id, pid, name, image FROM ${table} WHERE pid = ? AND status = 1 ORDER BY weigh DESC, id`)
      .all(Math.max(0, fields.int('pid', 0))) as { id: number; pid: number; name: string; image: string }[]
    return ok(rows.map(categoryRecord))
  })
}
