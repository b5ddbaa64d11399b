import type { ServiceGroup } from '../../lib/group'

// Money (cents) and points ledgers. The member's balance columns are kept equal to the sum of
// their log (lib/ledger.ts posts both at once); a trigger refuses a negative balance.
export const group: ServiceGroup = {
  name: 'ledger',
  order: 10,
  migrations: [
    `
    CREATE TABLE money_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES member(id),
      amount INTEGER NOT NULL CHECK (amount <> 0),
      balance INTEGER NOT NULL CHECK (balance >= 0),
      memo TEXT NOT NULL,
      ref TEXT NOT NULL DEFAULT '',
      createtime INTEGER NOT NULL
    );
    CREATE INDEX money_log_member ON money_log(member_id, id DESC);
    CREATE TABLE score_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES member(id),
      amount INTEGER NOT NULL CHECK (amount <> 0),
      balance INTEGER NOT NULL CHECK (balance >= 0),
      memo TEXT NOT NULL,
      ref TEXT NOT NULL DEFAULT '',
      createtime INTEGER NOT NULL
    );
    CREATE INDEX score_log_member ON score_log(member_id, id DESC);
    CREATE TRIGGER member_balances_not_negative BEFORE UPDATE OF money_cents, score ON member
      WHEN NEW.money_cents < 0 OR NEW.score < 0
      BEGIN SELECT RAISE(ABORT, 'negative balance'); END;
    `,
  ],
  // Opening entries, so every seeded balance equals the sum of its log.
  seed(db) {
    const time = Math.floor(Date.now() / 1000) - 86400 * 30
    db.prepare(`INSERT INTO money_log (member_id, amount, balance, memo, ref, createtime)
      SELECT id, money_cents, money_cents, '期初余额', 'opening', ? FROM member WHERE money_cents > 0`).run(time)
    db.prepare(`INSERT INTO score_log (member_id, amount, balance, memo, ref, createtime)
      SELECT id, score, score, '期初积分', 'opening', ? FROM member WHERE score > 0`).run(time)
  },
}
