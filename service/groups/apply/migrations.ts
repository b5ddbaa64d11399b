/**
 * Creates the tables for role applications and for the chain of partners, docks, makers and
 * commissions. migrateGroups stores how many entries have run and executes those after that count,
 * so a change belongs in a new entry at the end; editing an old one would not reach databases that
 * already ran it. UNIQUE (member_id, kind) is why a resubmission updates its row, and the key of
 * partner_store gives a dock at most one partner. The list indexes follow the sort order of the
 * paged queries. The last entry needs the salesman table to exist already.
 */
export const migrations: string[] = [
    `
    CREATE TABLE application (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES member(id),
      kind TEXT NOT NULL CHECK (kind IN ('partner', 'dock', 'maker', 'merchant')),
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      failure_reason TEXT NOT NULL DEFAULT '',
      form TEXT NOT NULL,
      store_id INTEGER REFERENCES store(id),
      partner_id INTEGER REFERENCES member(id),
      partner_apply_id INTEGER,
      category_id INTEGER,
      result_store_id INTEGER REFERENCES store(id),
      createtime INTEGER NOT NULL,
      updatetime INTEGER NOT NULL,
      UNIQUE (member_id, kind)
    );
    CREATE INDEX application_review ON application(status, updatetime);
    CREATE TABLE partner_store (
      store_id INTEGER PRIMARY KEY REFERENCES store(id),
      partner_id INTEGER NOT NULL REFERENCES member(id),
      createtime INTEGER NOT NULL
    );
    CREATE INDEX partner_store_partner ON partner_store(partner_id, createtime DESC, store_id DESC);
    CREATE TABLE dock_maker (
      member_id INTEGER PRIMARY KEY REFERENCES member(id),
      store_id INTEGER NOT NULL REFERENCES store(id),
      serial TEXT NOT NULL DEFAULT '',
      createtime INTEGER NOT NULL
    );
    CREATE INDEX dock_maker_store ON dock_maker(store_id, createtime DESC, member_id DESC);
    CREATE TABLE commission_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      maker_id INTEGER NOT NULL REFERENCES member(id),
      store_id INTEGER REFERENCES store(id),
      amount_cents INTEGER NOT NULL,
      memo TEXT NOT NULL,
      ref TEXT NOT NULL DEFAULT '',
      createtime INTEGER NOT NULL
    );
    CREATE INDEX commission_log_maker ON commission_log(maker_id, createtime DESC, id DESC);
    `,
    // Makers of a store are the order group's salesman records, so the maker picker and the distribution lists agree.
    `
    DROP TABLE dock_maker;
    CREATE INDEX salesman_store_joined ON salesman(store_id, createtime DESC, member_id DESC);
    `,
]
