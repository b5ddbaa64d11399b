/**
 * Builds the exchange schema in two steps, the second relying on the tables and view the first
 * leaves. The second rebuilds exchange because SQLite cannot drop a column's UNIQUE constraint in
 * place. Its copy uses SELECT *, which matches columns by position, so both tables must list them
 * in the same order. The view goes first because it reads the old table, and indexes vanish with
 * that table, so all are created again. The partial unique index counts status 2 as open for kind
 * 1 only: there it means sent, while for kind 2 it means refused.
 */
export const migrations: string[] = [
    `
    -- Goods that carry the ten-year exchange promise.
    ALTER TABLE goods ADD COLUMN yearchangenew INTEGER NOT NULL DEFAULT 0;

    -- One exchange per order line. kind 1 ten-year, 2 ordinary; status by kind (lib/exchangeStates.ts).
    -- The store is the order's: its owner reviews ordinary exchanges.
    CREATE TABLE exchange (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
      order_goods_id INTEGER NOT NULL UNIQUE REFERENCES order_goods(id),
      order_id INTEGER NOT NULL REFERENCES orders(id),
      member_id INTEGER NOT NULL REFERENCES member(id),
      store_id INTEGER NOT NULL REFERENCES store(id),
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1, 2, 3)),
      exchange_sn TEXT NOT NULL UNIQUE,
      reason TEXT NOT NULL DEFAULT '',
      description TEXT NOT NULL DEFAULT '',
      images TEXT NOT NULL DEFAULT '',
      fail_reason TEXT NOT NULL DEFAULT '',
      new_goods_id INTEGER REFERENCES goods(id),
      new_product_id INTEGER REFERENCES goods_product(id),
      address_id INTEGER,
      address_name TEXT NOT NULL DEFAULT '',
      address_mobile TEXT NOT NULL DEFAULT '',
      address_city TEXT NOT NULL DEFAULT '',
      address_description TEXT NOT NULL DEFAULT '',
      enterprise TEXT NOT NULL DEFAULT '',
      serial TEXT NOT NULL DEFAULT '',
      send_enterprise TEXT NOT NULL DEFAULT '',
      send_serial TEXT NOT NULL DEFAULT '',
      createtime INTEGER NOT NULL,
      updatetime INTEGER NOT NULL
    );
    CREATE INDEX exchange_store ON exchange(store_id, id DESC);
    CREATE INDEX exchange_kind_status ON exchange(kind, status, id);

    -- What the order lists read: the exchange of a line, by the id clients know the line by.
    CREATE VIEW line_exchange AS
      SELECT COALESCE(g.cart_id, -g.id) AS cart_id, e.kind, e.status, e.id AS exchange_id
      FROM exchange e JOIN order_goods g ON g.id = e.order_goods_id;
    `,
    // A line may be applied for again after a refused or cancelled exchange: the old records stay, and
    // the database keeps at most one open exchange per line. The view shows each line's latest.
    `
    DROP VIEW line_exchange;
    CREATE TABLE exchange_new (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
      order_goods_id INTEGER NOT NULL REFERENCES order_goods(id),
      order_id INTEGER NOT NULL REFERENCES orders(id),
      member_id INTEGER NOT NULL REFERENCES member(id),
      store_id INTEGER NOT NULL REFERENCES store(id),
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1, 2, 3)),
      exchange_sn TEXT NOT NULL UNIQUE,
      reason TEXT NOT NULL DEFAULT '',
      description TEXT NOT NULL DEFAULT '',
      images TEXT NOT NULL DEFAULT '',
      fail_reason TEXT NOT NULL DEFAULT '',
      new_goods_id INTEGER REFERENCES goods(id),
      new_product_id INTEGER REFERENCES goods_product(id),
      address_id INTEGER,
      address_name TEXT NOT NULL DEFAULT '',
      address_mobile TEXT NOT NULL DEFAULT '',
      address_city TEXT NOT NULL DEFAULT '',
      address_description TEXT NOT NULL DEFAULT '',
      enterprise TEXT NOT NULL DEFAULT '',
      serial TEXT NOT NULL DEFAULT '',
      send_enterprise TEXT NOT NULL DEFAULT '',
      send_serial TEXT NOT NULL DEFAULT '',
      createtime INTEGER NOT NULL,
      updatetime INTEGER NOT NULL
    );
    INSERT INTO exchange_new SELECT * FROM exchange;
    DROP TABLE exchange;
    ALTER TABLE exchange_new RENAME TO exchange;
    CREATE INDEX exchange_store ON exchange(store_id, id DESC);
    CREATE INDEX exchange_kind_status ON exchange(kind, status, id);
    CREATE INDEX exchange_line ON exchange(order_goods_id, id DESC);
    CREATE UNIQUE INDEX exchange_one_open ON exchange(order_goods_id) WHERE status IN (0, 1) OR (kind = 1 AND status = 2);
    CREATE VIEW line_exchange AS
      SELECT COALESCE(g.cart_id, -g.id) AS cart_id, e.kind, e.status, e.id AS exchange_id
      FROM exchange e JOIN order_goods g ON g.id = e.order_goods_id
      WHERE e.id = (SELECT MAX(id) FROM exchange WHERE order_goods_id = e.order_goods_id);
    `,
]
