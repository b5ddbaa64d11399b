/**
 * Creates matching money and points logs, each row holding a signed non-zero amount and a balance
 * of at least zero, indexed to read a member's newest entries first. The trigger aborts any update
 * that would turn either member balance negative; the member table must exist before this runs.
 */
export const migrations: string[] = [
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
]
