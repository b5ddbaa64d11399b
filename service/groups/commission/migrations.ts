/**
 * Ties commissions to orders: one reward row per order, and one commission per order and role,
 * while rows without an order stay unrestricted.
 */
export const migrations: string[] = [
    `
    CREATE TABLE order_reward (
      order_id INTEGER PRIMARY KEY REFERENCES orders(id),
      createtime INTEGER NOT NULL
    );
    ALTER TABLE commission_log ADD COLUMN order_id INTEGER REFERENCES orders(id);
    ALTER TABLE commission_log ADD COLUMN role TEXT NOT NULL DEFAULT 'maker' CHECK (role IN ('maker', 'dock', 'partner'));
    CREATE UNIQUE INDEX commission_log_once ON commission_log(order_id, role) WHERE order_id IS NOT NULL;
    `,
]
