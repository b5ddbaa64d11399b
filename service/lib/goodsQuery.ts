import type { Database, Statement } from 'better-sqlite3'
import { ownKey, type Fields } from './fields'

/** A LIKE pattern that finds the text anywhere, its own %, _ and \ taken literally (with ESCAPE '\'). */
export function containsPattern(key: string): string {
  return `%${key.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

export interface GoodsFilter {
  /** The search text, at most 50 characters; '' without one. */
  key: string
  whereSql: string
  params: (string | number)[]
  order: string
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
}): GoodsFilter {
  const where = ['g.status = 1']
  const params: (string | number)[] = []
  const key = fields.text('key').slice(0, 50)
  if (key) {
    where.push("g.name LIKE ? ESCAPE '\\'")
    params.push(containsPattern(key))
  }
  const categoryId = fields.int('category_id', 0)
  if (categoryId > 0) {
    // A goods row names its top category and its sub-category; asking the right column keeps to one index.
    const category = options.categoryLevel.get(categoryId)
    where.push(category?.pid === 0 ? 'g.one_cate_id = ?' : 'g.two_cate_id = ?')
    params.push(categoryId)
  }
  const sortKey = ownKey(options.sortColumns, fields.text('sort_type'))
  const direction = fields.text('sort').toLowerCase() === 'asc' ? 'ASC' : 'DESC'
  const order = sortKey ? `${options.sortColumns[sortKey]} ${direction}, g.id ${direction}` : options.defaultOrder
  return { key, whereSql: where.join(' AND '), params, order }
}

/** One page of a goods list as the list screens read it. */
export function goodsPage<T>(items: T[], count: number, page: number, limit: number) {
  return { items, count, page, limit, total_page: Math.ceil(count / limit) }
}

/** The option groups of a goods with their values, each in display order. The table names are fixed ones, never request text. */
export function specGroups(db: Database, tables: { spec: 'goods_spec' | 'score_goods_spec'; value: 'goods_spec_value' | 'score_goods_spec_value' }, goodsId: number) {
  const specs = db.prepare(`SELECT id, name FROM ${tables.spec} WHERE goods_id = ? ORDER BY weigh, id`).all(goodsId) as { id: number; name: string }[]
  const valuesOf = db.prepare(`SELECT id, name FROM ${tables.value} WHERE spec_id = ? ORDER BY weigh, id`)
  return specs.map((group) => ({ id: group.id, name: group.name, items: valuesOf.all(group.id) }))
}
