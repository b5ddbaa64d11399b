import type { Database } from 'better-sqlite3'

/** Opening entries, so every seeded balance equals the sum of its log. */
export function seed(db: Database): void {
  const time = Math.floor(Date.now() / 1000) - 86400 * 30
  db.prepare(`INSERT INTO money_log (member_id, amount, balance, memo, ref, createtime)
    SELECT id, money_cents, money_cents, '期初余额', 'opening', ? FROM member WHERE money_cents > 0`).run(time)
  db.prepare(`INSERT INTO score_log (member_id, amount, balance, memo, ref, createtime)
    SELECT id, score, score, '期初积分', 'opening', ? FROM member WHERE score > 0`).run(time)
}
