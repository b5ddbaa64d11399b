// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { growMall } from '../db/largeMall'
import { openMall, type Mall } from './helpers'

// A mall of a few thousand goods, so that a common key fills its page from the order's index and a rare one from
// the search index's candidates; a share of goods renamed to hold LIKE's wildcards, letters of other cases, and a
// word found only at the end of the sales order (the walk runs out and the candidates answer).
let mall: Mall
let lastSubCategory: number
// The mall is built once and shared by the tests below, so a test that writes to it has to leave
// the goods as it found them.
beforeAll(async () => {
  mall = await openMall()
  const db = mall.app.ctx.db
  // Growing comes before the updates, so that their id rules mark the added goods too.
  growMall(db, 3000)
  // The suffixes add up: good 776, divisible by 8 and 97, carries both the first and the second.
  // Every seventh good goes off sale whatever its name, so good 56 holds 尾货 and still must not be
  // listed.
  db.exec(`UPDATE goods SET name = name || ' 尾货', sales = 0 WHERE id % 8 = 0;
    UPDATE goods SET name = name || ' 5%off_特价\\款' WHERE id % 97 = 0;
    UPDATE goods SET name = name || ' ÄKİ' WHERE id % 89 = 0;
    UPDATE goods SET name = name || ' Ä' || char(1) WHERE id % 83 = 0;
    UPDATE goods SET status = 0 WHERE id % 7 = 0`)
  lastSubCategory = db.prepare('SELECT MAX(two_cate_id) FROM goods').pluck().get() as number
})
afterAll(async () => { await mall.app.close() })

/**
 * Each entry pairs the query sent to the list with the SQL order it has to produce. The id at the
 * end settles ties; without it goods with equal sales, such as those set to 0 above, could come in
 * any order and the page slices could not be compared.
 */
const ORDERS = {
  'the mall\'s own order': [{ sort_type: 'default' }, 'is_top DESC, weigh DESC, id DESC'],
  'sales, most first': [{ sort_type: 'sales', sort: 'desc' }, 'sales DESC, id DESC'],
  'sales, fewest first': [{ sort_type: 'sales', sort: 'asc' }, 'sales ASC, id ASC'],
  'price, low first': [{ sort_type: 'price', sort: 'asc' }, 'price_cents ASC, id ASC'],
  'price, high first': [{ sort_type: 'price', sort: 'desc' }, 'price_cents DESC, id DESC'],
} as const

// What a scan of every name finds, in the list's order, as the search meant before it had an index.
const scanned = (key: string, order: string, category?: number) => mall.app.ctx.db
  .prepare(`SELECT id FROM goods WHERE status = 1 AND name LIKE ? ESCAPE '\\' ${category ? 'AND two_cate_id = ?' : ''} ORDER BY ${order}`)
  .pluck().all(`%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`, ...(category ? [category] : [])) as number[]

const listed = async (query: Record<string, string | number>) =>
  (await mall.get('api/goods/list', query)).data.data as { items: { id: number }[]; count: number; total_page: number }

describe('goods search at a few thousand goods', () => {
  // The first item of a case only fills the title. The keys run from one character up, since short
  // and long ones may be answered differently. Wildcards must match as plain characters, so '%'
  // finds the names holding a percent sign and not the whole mall. SQLite's LIKE folds ASCII
  // letters only: 'k' finds ÄKİ, 'äki' does not.
  it.each([
    ['a common word of three characters', '料理机'],
    ['a common word of two characters', '料理'],
    ['one common character', '机'],
    ['one character in few names', 'Ä'],
    ['a word only at the end of the sales order', '尾货'],
    ['latin letters in another case', 'pRo'],
    ['a model in a few names', 'X1'],
    ['a wildcard of one character', '_'],
    ['a wildcard of many', '%'],
    ['a backslash', '\\'],
    ['wildcards among letters', '5%off_特'],
    ['letters LIKE does not fold', 'äki'],
    ['a letter it does', 'k'],
    ['the index\'s own separator', `Ä${String.fromCharCode(1)}`],
    ['the separator in a longer key', ` Ä${String.fromCharCode(1)}`],
    ['index query syntax', '"机 OR *'],
    ['a key found nowhere', '无此商品'],
  ])('finds with %s what a scan finds, in every order, on every page asked', async (_, key) => {
    for (const [query, order] of Object.values(ORDERS)) {
      const expected = scanned(key, order)
      const pages = Math.ceil(expected.length / 10)
      // With 95 matches there are 10 pages and the pages asked are 1, 2, 5, 10 and 11, the last
      // one past the end. With no match the list is 1, 2, 0, 0, 1, which the filter and the set
      // reduce to 1 and 2.
      for (const page of new Set([1, 2, Math.ceil(pages / 2), pages, pages + 1].filter((n) => n >= 1))) {
        const reply = await listed({ ...query, key, page })
        // The page stands on both sides so that a failure shows which one differed. Past the end
        // the ids are empty, yet the count and the number of pages must stay those of the full
        // result.
        expect({ page, count: reply.count, total_page: reply.total_page, ids: reply.items.map((item) => item.id) })
          .toEqual({ page, count: expected.length, total_page: pages, ids: expected.slice((page - 1) * 10, page * 10) })
      }
    }
  })

  it.each(['料理', '机', '尾货'])('finds %j within a category as a scan of it does', async (key) => {
    const expected = scanned(key, ORDERS['sales, most first'][1], lastSubCategory)
    const reply = await listed({ ...ORDERS['sales, most first'][0], key, category_id: lastSubCategory, page: 1 })
    expect({ count: reply.count, ids: reply.items.map((item) => item.id) }).toEqual({ count: expected.length, ids: expected.slice(0, 10) })
  })

  // The writes go straight to the table and not through the service, so the index has to follow
  // the table itself. The steps build on one another, all with the same row.
  it('keeps the index with the goods: added, renamed, off and on sale, removed', async () => {
    const db = mall.app.ctx.db
    const found = async (key: string) => (await listed({ key, page: 1 })).items.map((item) => item.id)
    // Status is not given, so the search just below also relies on its default putting the good on
    // sale.
    const id = Number(db.prepare(`INSERT INTO goods (one_cate_id, two_cate_id, name, image, price_cents, market_price_cents, createtime)
      SELECT one_cate_id, two_cate_id, '鑫', image, 100, 100, 0 FROM goods LIMIT 1`).run().lastInsertRowid)
    expect(await found('鑫')).toEqual([id])
    db.prepare("UPDATE goods SET name = '鑫鑫 Zq' WHERE id = ?").run(id)
    expect([await found('鑫鑫'), await found('zQ'), await found('鑫 ')]).toEqual([[id], [id], [id]])
    db.prepare('UPDATE goods SET status = 0 WHERE id = ?').run(id)
    expect(await found('鑫')).toEqual([])
    // The good is on sale again, so finding nothing for 鑫 can only come from the old name having
    // left the index.
    db.prepare("UPDATE goods SET status = 1, name = '淼' WHERE id = ?").run(id)
    expect([await found('淼'), await found('鑫')]).toEqual([[id], []])
    db.prepare('DELETE FROM goods WHERE id = ?').run(id)
    expect(await found('淼')).toEqual([])
    // An insert into the column named like the table itself is a command to SQLite's full-text
    // search, not a row. It raises an error when the index is inconsistent, and that error is what
    // fails the test.
    for (const index of ['goods_search_names', 'goods_search_chars']) db.exec(`INSERT INTO ${index} (${index}) VALUES ('integrity-check')`)
  })
})
