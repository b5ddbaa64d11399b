import type { Database, Statement } from 'better-sqlite3'
import { ownKey, type Fields } from './fields'

/** A LIKE pattern that finds the text anywhere, its own %, _ and \ taken literally (with ESCAPE '\'). */
export function containsPattern(key: string): string {
  return `%${key.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

/** An FTS5 query that matches the text as one phrase, whatever it holds: its double quotes doubled. */
export function ftsPhrase(key: string): string {
  return `"${key.replaceAll('"', '""')}"`
}

// A trigram index finds substrings of three characters or more; a shorter key reads the names themselves.
const TRIGRAM = 3

export interface GoodsFilter {
  /** The search text, at most 50 characters; '' without one. */
  key: string
  /** What the list reads: the goods table (alias `g`), or for a search the name index's candidates joined to it. */
  from: string
  whereSql: string
  params: (string | number)[]
  order: string
  /** The category column and id filtered on, when one is. */
  category?: { column: 'one_cate_id' | 'two_cate_id'; id: number }
}

/**
 * The filter and order of a goods list (alias `g`): on sale, a name search, a top or sub-category,
 * and a sort by one of the fixed columns. Column and direction come from the fixed table, never from
 * the request text; the id breaks ties in the same direction, so one index serves each order both ways.
 */
export function goodsFilter(fields: Fields, options: {
  /** The category's parent (0 for a top category). */
  categoryLevel: Statement<[number], { pid: number }>
  sortColumns: Record<string, string>
  defaultOrder: string
  /** The goods table, and the trigram index of its names when it has one. Fixed names, never request text. */
  table: string
  nameIndex?: string
}): GoodsFilter {
  const where = ['g.status = 1']
  const params: (string | number)[] = []
  let from = `${options.table} g`
  const key = fields.text('key').slice(0, 50)
  if (key && options.nameIndex && [...key].length >= TRIGRAM) {
    // The index finds every name holding the key's trigrams in a row, in any case; LIKE below keeps the
    // search's own meaning on those few. The join reads the index first, whatever the order asked for.
    from = `${options.nameIndex} f CROSS JOIN ${options.table} g ON g.id = f.rowid`
    where.push('f.name MATCH ?')
    params.push(ftsPhrase(key))
  }
  if (key) {
    where.push("g.name LIKE ? ESCAPE '\\'")
    params.push(containsPattern(key))
  }
  const categoryId = fields.int('category_id', 0)
  let category: GoodsFilter['category']
  if (categoryId > 0) {
    // A goods row names its top category and its sub-category; asking the right column keeps to one index.
    const column = options.categoryLevel.get(categoryId)?.pid === 0 ? 'one_cate_id' : 'two_cate_id'
    where.push(`g.${column} = ?`)
    params.push(categoryId)
    category = { column, id: categoryId }
  }
  const sortKey = ownKey(options.sortColumns, fields.text('sort_type'))
  const direction = fields.text('sort').toLowerCase() === 'asc' ? 'ASC' : 'DESC'
  const order = sortKey ? `${options.sortColumns[sortKey]} ${direction}, g.id ${direction}` : options.defaultOrder
  return { key, from, whereSql: where.join(' AND '), params, order, category }
}

/** One page of a goods list as the list screens read it. */
export function goodsPage<T>(items: T[], count: number, page: number, limit: number) {
  return { items, count, page, limit, total_page: Math.ceil(count / limit) }
}

/** The option groups of a goods with their values, each in display order. The table names are fixed ones, never request text. */
export function specGroups(db: Database, tables: { spec: 'goods_spec' | 'score_goods_spec'; value: 'goods_spec_value' | 'score_goods_spec_value' }, goodsId: number) {
  const specs = db.prepare(`SELECT id, name FROM ${tables.spec} WHERE goods_id = ? ORDER BY weigh, id`).all(goodsId) as { id: number; name: string }[]
  const valuesOf = db.prepare(`SELECT id, name FROM ${tables.value} WHERE spec_id = ? ORDER BY weigh, id`)
  return specs.map((group) => ({ id: group.id, name: group.name, items: valuesOf.all(group.id) as { id: number; name: string }[] }))
}
