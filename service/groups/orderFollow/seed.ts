/*
 * Fills exchange_reason from a fixed list, weighing names by position, so the first of five gets
 * 5, the last 1.
 */
import type { Database } from 'better-sqlite3'

const EXCHANGE_REASONS = ['商品质量问题', '商品与描述不符', '收到商品破损', '规格/型号不合适', '其他原因']

/** The reasons an ordinary exchange may give. */
export function seed(db: Database): void {
  const insert = db.prepare('INSERT INTO exchange_reason (name, weigh) VALUES (?, ?)')
  EXCHANGE_REASONS.forEach((name, index) => insert.run(name, EXCHANGE_REASONS.length - index))
}
