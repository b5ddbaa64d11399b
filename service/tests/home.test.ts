// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openMall, type Mall } from './helpers'

interface Summary { id: number; name: string; image: string; price: string; sales: number; one_cate_name: string; two_cate_name: string }

/**
 * Every test gets its own openMall call and closes that app afterwards, so rows one test writes
 * need no undoing. The helpers below read this variable when they are called, which works inside a
 * test but not while the describe blocks are being collected.
 */
let mall: Mall
beforeEach(async () => { mall = await openMall() })
afterEach(async () => { await mall.app.close() })

/**
 * The defaults come before the spread, so a caller overrides any of them by naming it. The goods
 * list wraps its paging object in one more data level than the other replies, hence data.data.
 */
const list = async (query: Record<string, string | number>) => (await mall.get('api/goods/list', { page: 1, is_top: 0, sort_type: 'default', ...query })).data.data as { items: Summary[]; count: number }

describe('home page', () => {
  it('sends banners of the three kinds, top categories, recommendations and the member\'s store', async () => {
    const { data } = await mall.get('api/index/index', {}, await mall.signIn())
    // The order of the banners is left open, so the types are sorted first. Comparing the whole
    // array also fixes the number: a second banner of one kind would fail.
    expect(data.banner.map((b: { type: number }) => b.type).sort()).toEqual([0, 1, 2])
    const video = data.banner.find((b: { type: number }) => b.type === 2)
    expect(video.image).toMatch(/\.mp4$/)
    expect(video.thumb).toBeTruthy()
    const goodsBanner = data.banner.find((b: { type: number }) => b.type === 1)
    // A goods banner has to lead somewhere: details answers code 1 for goods it knows and 0 for an
    // id such as 99999, so this catches a banner pointing at goods that are gone.
    expect((await mall.get('api/goods/details', { gid: goodsBanner.redrect_id })).code).toBe(1)
    // value repeats id. Later tests pass value as pid and as category_id, so the two must stay
    // equal.
    expect(data.category[0]).toMatchObject({ pid: 0, value: data.category[0].id })
    expect(data.category[0].image).toMatch(/^\//)
    expect(data.recommend[0].recommend_image).toMatch(/^\//)
    expect(data.store.name).toBeTruthy()
  })

  it('sends no store for a member without one', async () => {
    const guest = (await mall.post('api/user/touristlogin', { uuid: '' })).data.userinfo.token
    // toBeNull needs an explicit null. A reply that left the store field out would give undefined
    // and fail here.
    expect((await mall.get('api/index/index', {}, guest)).data.store).toBeNull()
  })
})

describe('goods list', () => {
  it('pages by ten until an empty page', async () => {
    const first = await list({ page: 1 })
    expect(first.items).toHaveLength(10)
    // At least 40 goods means four pages or more, so the first page is full and the loop below
    // crosses several page borders.
    expect(first.count).toBeGreaterThanOrEqual(40)
    const pages = Math.ceil(first.count / 10)
    const last = await list({ page: pages })
    // The last page holds the remainder: 43 goods make 5 pages and leave 43 - 40 = 3, while 40
    // goods make 4 pages and leave 40 - 30 = 10, a full page rather than an empty one.
    expect(last.items.length).toBe(first.count - (pages - 1) * 10)
    expect((await list({ page: pages + 1 })).items).toEqual([])
    // The set drops repeats, so its size reaches the count only if no goods shows up on two pages
    // in place of another. That needs an order that stays the same from one page request to the
    // next, ties included.
    const ids = new Set<number>()
    for (let page = 1; page <= pages; page += 1) (await list({ page })).items.forEach((item) => ids.add(item.id))
    expect(ids.size).toBe(first.count)
  })

  // The comparisons allow equality because goods may share a price or a sales figure. Prices
  // arrive as text and need Number: as strings, '9.00' would come after '10.00'.
  it.each([
    ['price', 'asc', (a: Summary, b: Summary) => Number(a.price) <= Number(b.price)],
    ['price', 'desc', (a: Summary, b: Summary) => Number(a.price) >= Number(b.price)],
    ['sales', 'asc', (a: Summary, b: Summary) => a.sales <= b.sales],
    ['sales', 'desc', (a: Summary, b: Summary) => a.sales >= b.sales],
  ] as const)('sorts by %s %s across pages', async (sortType, sort, inOrder) => {
    // Two pages are joined so that the pair across the border, items 10 and 11, is compared too.
    // Sorting each page by itself would pass on one page and fail here.
    const items = [...(await list({ sort_type: sortType, sort, page: 1 })).items, ...(await list({ sort_type: sortType, sort, page: 2 })).items]
    // slice(1) shifts the list by one, so index points at the predecessor: the second item arrives
    // with index 0 and is compared with items[0].
    items.slice(1).forEach((item, index) => expect(inOrder(items[index] as Summary, item)).toBe(true))
  })

  it('filters by a category of either level', async () => {
    const [top] = (await mall.get('api/index/category', { pid: 0 })).data
    const subs = (await mall.get('api/index/category', { pid: top.value })).data
    // category_id takes the id of a top category or of a sub-category through the same parameter.
    const inTop = await list({ category_id: top.value })
    expect(inTop.items.every((item) => item.one_cate_name === top.name)).toBe(true)
    const inSub = await list({ category_id: subs[0].value })
    // every() is true for an empty list, so the counts matter: the sub-category must hold goods,
    // and its parent must hold more, which rules out an empty result for both.
    expect(inSub.count).toBeGreaterThan(0)
    expect(inSub.items.every((item) => item.two_cate_name === subs[0].name)).toBe(true)
    expect(inSub.count).toBeLessThan(inTop.count)
  })

  // % and _ are LIKE wildcards and would match nearly anything if passed on raw, and 料理机% would
  // act like 料理机, which does find goods. A count of 0 shows that they are compared as ordinary
  // characters.
  it.each(["' OR 1=1 --", '%', '_', '料理机%', "\\"])('matches the search key %j literally', async (key) => {
    expect((await list({ key, is_top: 1 })).count).toBe(0)
  })

  // What a scan of every name finds, as the search meant before it had an index.
  const scanned = (key: string) => (mall.app.ctx.db.prepare("SELECT id FROM goods WHERE status = 1 AND name LIKE ? ESCAPE '\\' ORDER BY id")
    .pluck().all(`%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`) as number[])
  // Collects the ids from every page the count promises; a count of 0 reads no further page. The
  // numeric sort matches the scan's ORDER BY id, since a plain sort() would put 10 before 9.
  const searched = async (key: string) => {
    const first = await list({ key, page: 1 })
    const ids: number[] = []
    for (let page = 1; page <= Math.ceil(first.count / 10); page += 1) ids.push(...(await list({ key, page })).items.map((item) => item.id))
    return { count: first.count, ids: ids.sort((a, b) => a - b) }
  }

  // Keys of five, three, two and one characters must all work, as must quotes, OR and *, which a
  // full-text query would read as syntax. LIKE in SQLite ignores case for ASCII letters, so the
  // scan also finds IH for ih.
  it.each([
    ['a long key', '破壁料理机'],
    ['a three-character key', '料理机'],
    ['a two-character key', '料理'],
    ['one character', '机'],
    ['latin letters in another case', 'ih电磁'],
    ['a key across a space', '机 P9'],
    ['index query syntax', '"料理机" OR *'],
    ['a lone double quote', '"'],
  ])('finds with %s exactly the goods a scan of the names finds', async (_, key) => {
    // The expected ids come from the data instead of being written down, so the cases hold when
    // the demo goods change. A key that matches nothing must give count 0 and no ids.
    const expected = scanned(key)
    expect(await searched(key)).toEqual({ count: expected.length, ids: expected })
  })

  it('lists, counts and finds goods as they are added, renamed and taken off sale', async () => {
    const db = mall.app.ctx.db
    const [top] = (await mall.get('api/index/category', { pid: 0 })).data
    // The counts are taken before the insert because the later checks are relative to them.
    const before = { all: (await list({})).count, top: (await list({ category_id: top.value })).count }
    // The rows are written straight to the database, so the list counts and the search have to
    // follow the table itself and not a service call. Category and image are copied from existing
    // goods of this top category, and status is left to the column default, which must mean on
    // sale for the counts to rise.
    const goodsId = Number(db.prepare(`INSERT INTO goods (one_cate_id, two_cate_id, name, image, price_cents, market_price_cents, createtime)
      SELECT one_cate_id, two_cate_id, '极光保温杯 Z1', image, 100, 100, 0 FROM goods WHERE one_cate_id = ? LIMIT 1`).run(top.value).lastInsertRowid)
    expect([(await list({})).count, (await list({ category_id: top.value })).count]).toEqual([before.all + 1, before.top + 1])
    // The lower-case z has to match Z1, and the key reaches across the space in the name.
    expect((await list({ key: '保温杯 z' })).items.map((item) => item.id)).toEqual([goodsId])

    db.prepare("UPDATE goods SET name = '晨曦养生壶 Z2' WHERE id = ?").run(goodsId)
    // A rename is checked both ways: the old name must stop matching and the new one must start.
    // An index that just added the new text would fail the first check.
    expect((await list({ key: '极光保温' })).count).toBe(0)
    expect((await list({ key: '晨曦养生' })).items.map((item) => item.id)).toEqual([goodsId])

    db.prepare('UPDATE goods SET status = 0 WHERE id = ?').run(goodsId)
    // The row still exists with status 0, yet both counts fall back to their starting values and
    // the search no longer finds it.
    expect([(await list({})).count, (await list({ category_id: top.value })).count]).toEqual([before.all, before.top])
    expect((await list({ key: '晨曦养生' })).count).toBe(0)
  })

  it('finds goods whose names contain the key', async () => {
    const found = await list({ key: '料理机', is_top: 1 })
    expect(found.count).toBeGreaterThan(0)
    expect(found.items.every((item) => item.name.includes('料理机'))).toBe(true)
  })
})

describe('goods detail and comments', () => {
  it('keys every product by its value ids, group by group', async () => {
    const { data } = await mall.get('api/goods/details', { gid: 1 })
    expect(data.goods.spec.length).toBe(2)
    // Builds every combination of one value from each group, in group order. Groups with ids [1,
    // 2] and [3, 4] turn [''] into ['1', '2'] and then into ['1_3', '1_4', '2_3', '2_4']; the
    // empty start keeps the first id free of a leading underscore.
    const keys = data.goods.spec.reduce((combos: string[], spec: { items: { id: number }[] }) =>
      combos.flatMap((combo) => spec.items.map((value) => (combo ? `${combo}_${value.id}` : String(value.id)))), [''])
    // Sorted on both sides because product order is not promised. Equality means that no
    // combination lacks a product and no product has a key outside the combinations.
    expect(data.products.map((p: { key: string }) => p.key).sort()).toEqual(keys.sort())
    expect(data.goods.images.split(',').length).toBeGreaterThan(1)
    expect(data.comment.length).toBeLessThanOrEqual(3)
    expect(data.comment_count).toBeGreaterThanOrEqual(data.comment.length)
  })

  it('refuses goods it does not know', async () => {
    expect((await mall.get('api/goods/details', { gid: 99999 })).code).toBe(0)
  })

  it('pages all comments with their count, newest first', async () => {
    const first = (await mall.get('api/goods/comments', { gid: 1, page: 1 })).data
    expect(first.count).toBeGreaterThan(10)
    const second = (await mall.get('api/goods/comments', { gid: 1, page: 2 })).data
    // Two pages hold at most 20: 15 comments give 10 + 5, and 30 give 10 + 10.
    expect(first.items.length + second.items.length).toBe(Math.min(first.count, 20))
    const times = [...first.items, ...second.items].map((c: { createtime: number }) => c.createtime)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(first.items.some((c: { images: string }) => c.images === '')).toBe(true)
  })

  it.each([
    ['api/goods/list', { is_top: 0, sort_type: 'default' }],
    ['api/goods/comments', { gid: 1 }],
  ])('answers page 1 of %s when no page is asked for', async (path, query) => {
    // Called through mall.get because list() would fill in page 1 and hide what is tested.
    const reply = await mall.get(path, query)
    expect(reply.code).toBe(1)
    const paged = (path === 'api/goods/list' ? reply.data.data : reply.data) as { page: number; items: unknown[] }
    expect([paged.page, paged.items.length > 0]).toEqual([1, true])
  })
})

describe('favourites cart', () => {
  const firstProduct = async (gid = 1) => (await mall.get('api/goods/details', { gid })).data.products[0] as { key: string; name: string; stock: number; price: string }

  it('refuses a sku_key that names no product of the goods', async () => {
    const token = await mall.signIn()
    const other = await firstProduct(2)
    // Three ways to miss: a key no goods uses, a key taken from goods 2, and an empty one. The
    // second shows that the key is looked up together with gid and not on its own.
    for (const sku_key of ['999_998', other.key, '']) {
      const reply = await mall.post('api/order/addtocar', { gid: 1, sku_key, sku_name: 'x', number: 1, show_car: 1 }, token)
      expect(reply.code).toBe(0)
    }
    expect((await mall.get('api/order/getCar', {}, token)).data.items).toEqual([])
  })

  it('adds, lists, changes within the stock and deletes a line', async () => {
    const token = await mall.signIn()
    const product = await firstProduct()
    const added = await mall.post('api/order/addtocar', { gid: 1, sku_key: product.key, sku_name: product.name, number: 2, show_car: 1 }, token)
    expect(added.code).toBe(1)
    // Adding the same product again raises the existing line, 2 + 1 = 3, and the line keeps the id
    // the first call returned.
    await mall.post('api/order/addtocar', { gid: 1, sku_key: product.key, sku_name: product.name, number: 1, show_car: 1 }, token)
    const [line] = (await mall.get('api/order/getCar', {}, token)).data.items
    expect(line).toMatchObject({ id: added.data.id, goods_id: 1, name: product.name, unit_price: product.price, number: 3 })
    expect(line.goods_name).toBeTruthy()
    expect(line.goods_image).toMatch(/^\//)

    // The quantity must lie between 1 and the stock, so 0 and stock + 1 are refused. The accepted
    // 5 relies on the first product of goods 1 having at least 5 in stock.
    expect((await mall.post('api/order/saveCarNum', { car_id: line.id, number: 0 }, token)).code).toBe(0)
    expect((await mall.post('api/order/saveCarNum', { car_id: line.id, number: product.stock + 1 }, token)).code).toBe(0)
    expect((await mall.post('api/order/saveCarNum', { car_id: line.id, number: 5 }, token)).code).toBe(1)
    const other = await mall.signIn('13800000001')
    // The other member is refused first, and the owner's delete then succeeds, which proves the
    // line survived the foreign attempt.
    expect((await mall.post('api/order/delcar', { ids: line.id }, other)).code).toBe(0)
    expect((await mall.post('api/order/delcar', { ids: line.id }, token)).code).toBe(1)
    expect((await mall.get('api/order/getCar', {}, token)).data.items).toEqual([])
  })

  it('keeps an immediate purchase out of the cart, and asks an account without a mobile number to bind one', async () => {
    const token = await mall.signIn()
    const product = await firstProduct()
    // show_car 0 still creates a line and returns its id, which an order can be made from, but
    // getCar leaves it out.
    const bought = await mall.post('api/order/addtocar', { gid: 1, sku_key: product.key, sku_name: product.name, number: 1, show_car: 0 }, token)
    expect(bought.data.id).toBeGreaterThan(0)
    expect((await mall.get('api/order/getCar', {}, token)).data.items).toEqual([])
    const guest = (await mall.post('api/user/touristlogin', { uuid: '' })).data.userinfo.token
    // 2000 is distinct from the plain refusal 0, so a client can tell that a mobile number has to
    // be bound.
    expect((await mall.post('api/order/addtocar', { gid: 1, sku_key: product.key, number: 1, show_car: 0 }, guest)).code).toBe(2000)
  })
})

describe('categories', () => {
  it('has two levels of goods categories and of points-mall categories', async () => {
    for (const type of ['', 'integral']) {
      const top = (await mall.get('api/index/category', { pid: 0, type })).data
      expect(top.length).toBeGreaterThan(1)
      expect(top[0]).toEqual(expect.objectContaining({ id: top[0].value, name: expect.any(String), image: expect.stringMatching(/^\//) }))
      expect((await mall.get('api/index/category', { pid: top[0].value, type })).data.length).toBeGreaterThan(0)
    }
    const goodsTop = (await mall.get('api/index/category', { pid: 0 })).data.map((c: { name: string }) => c.name)
    const pointsTop = (await mall.get('api/index/category', { pid: 0, type: 'integral' })).data.map((c: { name: string }) => c.name)
    // If type were ignored, both calls would return the same names, and the checks in the loop
    // would still pass.
    expect(pointsTop).not.toEqual(goodsTop)
  })
})
