/**
 * One SQL script that creates the feedback and withdraw tables and adds a nullable canceltime to
 * member, which must therefore exist before it runs. The CHECKs reject an amount of zero cents or
 * less, an unlisted platform and a status outside 0 to 2. The (member_id, id DESC) indexes suit
 * per-member lists read newest first.
 */
export const migrations: string[] = [
    `
    CREATE TABLE feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES member(id),
      content TEXT NOT NULL,
      images TEXT NOT NULL DEFAULT '',
      createtime INTEGER NOT NULL
    );
    CREATE INDEX feedback_member ON feedback(member_id, id DESC);
    CREATE TABLE withdraw (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES member(id),
      money_cents INTEGER NOT NULL CHECK (money_cents > 0),
      platform TEXT NOT NULL CHECK (platform IN ('wechat', 'alipay')),
      name TEXT NOT NULL,
      mobile TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      fail_reason TEXT NOT NULL DEFAULT '',
      createtime INTEGER NOT NULL,
      updatetime INTEGER NOT NULL
    );
    CREATE INDEX withdraw_member ON withdraw(member_id, id DESC);
    CREATE INDEX withdraw_status ON withdraw(status, id);
    ALTER TABLE member ADD COLUMN canceltime INTEGER;
    `,
]
