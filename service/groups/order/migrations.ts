/**
 * Creates the tables for makers, addresses, gifts, orders and payments, and adds two gift columns
 * to goods, which must therefore exist before the script runs. Partial unique indexes keep two
 * rules whatever the code does: one default address per member and one pending payment per order.
 * The unique cart_id lets a cart line be ordered once, though several rows may hold null there.
 * Orders and their lines carry copies of address, names and prices, so they do not depend on later
 * edits. Amounts are whole cents, and pay_money_cents cannot be negative.
 */
export const migrations: string[] = [
    `
    -- A maker (创客): a member who sells for one store.
    CREATE TABLE salesman (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL UNIQUE REFERENCES member(id),
      store_id INTEGER NOT NULL REFERENCES store(id),
      name TEXT NOT NULL,
      serial TEXT NOT NULL UNIQUE,
      avatar TEXT NOT NULL DEFAULT '',
      mobile TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 1,
      createtime INTEGER NOT NULL
    );
    CREATE INDEX salesman_store ON salesman(store_id, status, id);

    -- status 1 marks the member's one default address.
    CREATE TABLE address (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      mobile TEXT NOT NULL,
      city TEXT NOT NULL,
      description TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
      createtime INTEGER NOT NULL,
      updatetime INTEGER NOT NULL
    );
    CREATE INDEX address_member ON address(member_id, status DESC, id DESC);
    CREATE UNIQUE INDEX address_one_default ON address(member_id) WHERE status = 1;

    -- Gift categories: a goods with give_cate_id offers one gift from that category.
    CREATE TABLE gift_category (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 1
    );
    CREATE TABLE gift_goods (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      category_id INTEGER NOT NULL REFERENCES gift_category(id),
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      weigh INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 1,
      UNIQUE (category_id, goods_id)
    );
    CREATE INDEX gift_goods_category ON gift_goods(category_id, status, weigh DESC, id);
    ALTER TABLE goods ADD COLUMN give_cate_id INTEGER REFERENCES gift_category(id);
    ALTER TABLE goods ADD COLUMN give_score INTEGER NOT NULL DEFAULT 0;

    -- A gift the member chose (selectedgift); status 0 open, 1 taken into an order.
    CREATE TABLE gift_line (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      product_id INTEGER NOT NULL REFERENCES goods_product(id),
      sku_key TEXT NOT NULL,
      sku_name TEXT NOT NULL,
      goods_name TEXT NOT NULL,
      goods_image TEXT NOT NULL,
      price_cents INTEGER NOT NULL,
      number INTEGER NOT NULL,
      status INTEGER NOT NULL DEFAULT 0,
      order_id INTEGER,
      createtime INTEGER NOT NULL
    );
    CREATE INDEX gift_line_member ON gift_line(member_id, status);

    -- order_status: see lib/orderStates.ts. order_type 0 pickup, 1 home delivery, 2 courier.
    -- The address (or the pickup contact) is copied, so editing the address book leaves orders alone.
    CREATE TABLE orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_sn TEXT NOT NULL UNIQUE,
      member_id INTEGER NOT NULL REFERENCES member(id),
      order_status INTEGER NOT NULL DEFAULT 0,
      order_type INTEGER NOT NULL CHECK (order_type IN (0, 1, 2)),
      store_id INTEGER NOT NULL REFERENCES store(id),
      salesman_id INTEGER NOT NULL REFERENCES salesman(id),
      gift_line_id INTEGER REFERENCES gift_line(id),
      address_id INTEGER,
      address_name TEXT NOT NULL,
      address_mobile TEXT NOT NULL,
      address_city TEXT NOT NULL DEFAULT '',
      address_description TEXT NOT NULL DEFAULT '',
      goods_money_cents INTEGER NOT NULL,
      pay_money_cents INTEGER NOT NULL CHECK (pay_money_cents >= 0),
      give_score INTEGER NOT NULL DEFAULT 0,
      pay_platform TEXT NOT NULL DEFAULT '',
      pay_time INTEGER,
      enterprise TEXT NOT NULL DEFAULT '',
      sn TEXT NOT NULL DEFAULT '',
      fahuo_shijianf INTEGER,
      shouhuoshijian INTEGER,
      finishtime INTEGER,
      deleted INTEGER NOT NULL DEFAULT 0,
      createtime INTEGER NOT NULL,
      updatetime INTEGER NOT NULL
    );
    CREATE INDEX orders_member ON orders(member_id, deleted, id DESC);
    CREATE INDEX orders_member_status ON orders(member_id, deleted, order_status, id DESC);
    CREATE INDEX orders_store ON orders(store_id, id DESC);
    CREATE INDEX orders_salesman ON orders(salesman_id, id DESC);

    -- One row per line of an order; cart_id names the cart line it came from.
    CREATE TABLE order_goods (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id INTEGER NOT NULL REFERENCES orders(id),
      cart_id INTEGER UNIQUE REFERENCES cart(id),
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      product_id INTEGER NOT NULL REFERENCES goods_product(id),
      sku_key TEXT NOT NULL,
      sku_name TEXT NOT NULL,
      goods_name TEXT NOT NULL,
      goods_image TEXT NOT NULL,
      one_cate_id INTEGER NOT NULL,
      two_cate_id INTEGER NOT NULL,
      price_cents INTEGER NOT NULL,
      number INTEGER NOT NULL CHECK (number > 0),
      total_cents INTEGER NOT NULL,
      give_score INTEGER NOT NULL DEFAULT 0,
      is_comment INTEGER NOT NULL DEFAULT 0,
      apply_huanhuo INTEGER NOT NULL DEFAULT 0,
      createtime INTEGER NOT NULL
    );
    CREATE INDEX order_goods_order ON order_goods(order_id, id);

    -- status 0 pending, 1 paid, 2 failed, 3 closed (replaced by a payment with another provider).
    CREATE TABLE payment (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id INTEGER NOT NULL REFERENCES orders(id),
      member_id INTEGER NOT NULL REFERENCES member(id),
      platform TEXT NOT NULL CHECK (platform IN ('wechat', 'alipay')),
      out_trade_no TEXT NOT NULL UNIQUE,
      prepay_id TEXT NOT NULL UNIQUE,
      amount_cents INTEGER NOT NULL,
      status INTEGER NOT NULL DEFAULT 0,
      createtime INTEGER NOT NULL,
      updatetime INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX payment_one_open ON payment(order_id) WHERE status = 0;
    CREATE INDEX payment_status ON payment(status, id DESC);

    -- Notifications already handled, so a replay changes nothing.
    CREATE TABLE payment_notify (
      notify_id TEXT PRIMARY KEY,
      payment_id INTEGER NOT NULL REFERENCES payment(id),
      trade_status TEXT NOT NULL,
      createtime INTEGER NOT NULL
    );
    `,
]
