import type { Database, Statement } from 'better-sqlite3'
import { ownKey, type Fields } from './fields'
import { prepared } from './statements'

/** A LIKE pattern that finds the text anywhere, its own %, _ and \ taken literally (with ESCAPE '\'). */
export function containsPattern(key: string): string {
  return `%${key.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

// The search indexes (see home's migrations) hold on-sale names with their ASCII letters lowered, as LIKE folds them:
// goods_search_names as they are, for keys of three characters or more; goods_search_chars with every character
// between separators, where a key of one or two characters is the same run of characters and so a trigram too.
const SEPARATOR = '\u0001'

/** Which search index finds a key, and its phrase there; undefined for a short key holding the separator itself. */
export function searchPhrase(key: string): { index: 'goods_search_names' | 'goods_search_chars'; phrase: string } | undefined {
  const chars = [...key.replace(/[A-Z]/g, (char) => char.toLowerCase())]
  const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`
  if (chars.length >= 3) return { index: 'goods_search_names', phrase: phrase(chars.join('')) }
  if (chars.length === 0 || key.includes(SEPARATOR)) return undefined
  return { index: 'goods_search_chars', phrase: phrase(chars.length === 1 ? `${SEPARATOR}${chars[0]}${SEPARATOR}` : chars.join(SEPARATOR)) }
}

/** Entries of a list order's index a search walks and tests for the price of sorting one candidate (measured at 1M goods). */
export const WALK_PER_CANDIDATE = 4

export interface GoodsFilter {
  /** The search text, at most 50 characters; '' without one. */
  key: string
  /** The search index and phrase that find the key, when the list has the indexes and the key fits them. */
  match?: ReturnType<typeof searchPhrase>
  /** The goods table, alias `g`. */
  from: string
  /** On sale, the category, and the key as LIKE reads it. */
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
  /** The goods table; a fixed name, never request text. */
  table: string
  /** Whether the goods have the search index. */
  searchIndex?: boolean
}): GoodsFilter {
  const where = ['g.status = 1']
  const params: (string | number)[] = []
  const key = fields.text('key').slice(0, 50)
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
  const match = options.searchIndex ? searchPhrase(key) : undefined
  return { key, match, from: `${options.table} g`, whereSql: where.join(' AND '), params, order, category }
}

/** One page of a goods list as the list screens read it. */
export function goodsPage<T>(items: T[], count: number, page: number, limit: number) {
  return { items, count, page, limit, total_page: Math.ceil(count / limit) }
}

/** The option groups of a goods with their values, each in display order. The table names are fixed ones, never request text. */
export function specGroups(db: Database, tables: { spec: 'goods_spec' | 'score_goods_spec'; value: 'goods_spec_value' | 'score_goods_spec_value' }, goodsId: number) {
  const specs = prepared<[number], { id: number; name: string }>(db, `SELECT id, name FROM ${tables.spec} WHERE goods_id = ? ORDER BY weigh, id`).all(goodsId)
  const valuesOf = prepared<[number], { id: number; name: string }>(db, `SELECT id, name FROM ${tables.value} WHERE spec_id = ? ORDER BY weigh, id`)
  return specs.map((group) => ({ id: group.id, name: group.name, items: valuesOf.all(group.id) }))
}
