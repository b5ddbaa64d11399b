/**
 * Links a comment to its order line, unique only where the link is set, so comments without a line
 * can coexist; also indexes lines by cart and by exchange, and adds the exchange reasons.
 */
export const migrations: string[] = [
    `
    -- The order line an evaluation was written for: one evaluation per line.
    ALTER TABLE comment ADD COLUMN order_goods_id INTEGER REFERENCES order_goods(id);
    CREATE UNIQUE INDEX comment_one_per_line ON comment(order_goods_id) WHERE order_goods_id IS NOT NULL;
    CREATE INDEX order_goods_cart ON order_goods(cart_id);
    CREATE INDEX order_goods_exchange ON order_goods(order_id) WHERE apply_huanhuo > 0;
    CREATE TABLE exchange_reason (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      weigh INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 1
    );
    `,
]
