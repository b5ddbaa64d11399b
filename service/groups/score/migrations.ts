/**
 * Holds the SQL scripts for the points mall, in an order that matters: the second script works on
 * a table the first one creates. The first builds goods, products, cart, orders, exchanges and
 * merchants, with CHECK and UNIQUE rules behind the code's own checks. The second rebuilds
 * score_exchange to drop the UNIQUE on order_goods_id. Its INSERT ... SELECT * copies by position,
 * so both column lists must keep the same order, and the status index is created again because
 * dropping the table dropped it. The partial unique index leaves out 0.2, 3 and -1, so closed
 * records may pile up for one line.
 */
export const migrations: string[] = [
  `
  CREATE TABLE score_goods (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    one_cate_id INTEGER NOT NULL REFERENCES score_category(id),
    two_cate_id INTEGER NOT NULL REFERENCES score_category(id),
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '',
    video TEXT NOT NULL DEFAULT '',
    details TEXT NOT NULL DEFAULT '',
    -- lowest product price in whole points, kept for listing and sorting
    price INTEGER NOT NULL DEFAULT 0,
    sales INTEGER NOT NULL DEFAULT 0,
    weigh INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1,
    createtime INTEGER NOT NULL
  );
  CREATE INDEX score_goods_two_default ON score_goods(two_cate_id, weigh, id);
  CREATE INDEX score_goods_two_sales ON score_goods(two_cate_id, sales, id);
  CREATE INDEX score_goods_two_price ON score_goods(two_cate_id, price, id);
  CREATE INDEX score_goods_one_default ON score_goods(one_cate_id, weigh, id);
  CREATE INDEX score_goods_sales ON score_goods(sales, id);
  CREATE INDEX score_goods_price ON score_goods(price, id);

  CREATE TABLE score_goods_spec (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    goods_id INTEGER NOT NULL REFERENCES score_goods(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    weigh INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX score_goods_spec_goods ON score_goods_spec(goods_id);

  CREATE TABLE score_goods_spec_value (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    spec_id INTEGER NOT NULL REFERENCES score_goods_spec(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    weigh INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX score_goods_spec_value_spec ON score_goods_spec_value(spec_id);

  -- One product per complete choice; sku_key joins the value ids, group by group, with "_".
  CREATE TABLE score_goods_product (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    goods_id INTEGER NOT NULL REFERENCES score_goods(id) ON DELETE CASCADE,
    sku_key TEXT NOT NULL,
    sku_name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    price INTEGER NOT NULL CHECK (price > 0),
    stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
    status INTEGER NOT NULL DEFAULT 1,
    UNIQUE (goods_id, sku_key)
  );

  -- Points cart lines, made for an immediate exchange; status 0 open, 1 taken into an order.
  CREATE TABLE score_cart (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    goods_id INTEGER NOT NULL REFERENCES score_goods(id),
    product_id INTEGER NOT NULL REFERENCES score_goods_product(id),
    sku_key TEXT NOT NULL,
    sku_name TEXT NOT NULL,
    number INTEGER NOT NULL CHECK (number > 0),
    status INTEGER NOT NULL DEFAULT 0,
    createtime INTEGER NOT NULL
  );
  CREATE INDEX score_cart_member ON score_cart(member_id, status);

  -- order_status 1 awaiting shipment, 2 shipped, 3 received, 4 a line is being exchanged.
  CREATE TABLE score_order (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_sn TEXT NOT NULL UNIQUE,
    member_id INTEGER NOT NULL REFERENCES member(id),
    order_status INTEGER NOT NULL DEFAULT 1,
    pay_money INTEGER NOT NULL CHECK (pay_money > 0),
    address_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    receive_address TEXT NOT NULL,
    store_id INTEGER REFERENCES store(id),
    express_company TEXT NOT NULL DEFAULT '',
    express_no TEXT NOT NULL DEFAULT '',
    createtime INTEGER NOT NULL,
    fahuo_shijianf INTEGER,
    shouhuoshijian INTEGER
  );
  CREATE INDEX score_order_member ON score_order(member_id, id DESC);
  CREATE INDEX score_order_member_status ON score_order(member_id, order_status, id DESC);
  CREATE INDEX score_order_status ON score_order(order_status, id);

  CREATE TABLE score_order_goods (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES score_order(id) ON DELETE CASCADE,
    cart_id INTEGER NOT NULL UNIQUE REFERENCES score_cart(id),
    goods_id INTEGER NOT NULL REFERENCES score_goods(id),
    product_id INTEGER NOT NULL REFERENCES score_goods_product(id),
    goods_name TEXT NOT NULL,
    goods_image TEXT NOT NULL,
    name TEXT NOT NULL,
    number INTEGER NOT NULL,
    price INTEGER NOT NULL,
    total_money INTEGER NOT NULL,
    apply_huanhuo INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX score_order_goods_order ON score_order_goods(order_id);

  -- One exchange per order line. status: 0 review, 0.1 approved, 0.2 refused, 0.3 sent back,
  -- 1 received by the platform, 2 replacement sent, 3 finished, -1 cancelled.
  CREATE TABLE score_exchange (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_sn TEXT NOT NULL UNIQUE,
    order_id INTEGER NOT NULL REFERENCES score_order(id),
    order_goods_id INTEGER NOT NULL UNIQUE REFERENCES score_order_goods(id),
    member_id INTEGER NOT NULL REFERENCES member(id),
    status REAL NOT NULL DEFAULT 0,
    reason TEXT NOT NULL,
    shuoming TEXT NOT NULL,
    address_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    fail TEXT,
    enterprise TEXT,
    serial TEXT,
    send_enterprise TEXT,
    send_serial TEXT,
    createtime INTEGER NOT NULL,
    updatetime INTEGER NOT NULL
  );
  CREATE INDEX score_exchange_status ON score_exchange(status, id);

  -- Approved points merchants; the points-merchant review adds rows here.
  CREATE TABLE score_store (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    member_id INTEGER REFERENCES member(id),
    name TEXT NOT NULL,
    logo TEXT NOT NULL DEFAULT '',
    contact TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    category_id INTEGER NOT NULL REFERENCES score_category(id),
    status INTEGER NOT NULL DEFAULT 1,
    createtime INTEGER NOT NULL
  );
  CREATE INDEX score_store_category ON score_store(category_id, status);
  `,
  // A line may be applied for again after a refused or cancelled exchange; the old records stay, and the
  // database keeps at most one open exchange per line.
  `
  CREATE TABLE score_exchange_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_sn TEXT NOT NULL UNIQUE,
    order_id INTEGER NOT NULL REFERENCES score_order(id),
    order_goods_id INTEGER NOT NULL REFERENCES score_order_goods(id),
    member_id INTEGER NOT NULL REFERENCES member(id),
    status REAL NOT NULL DEFAULT 0,
    reason TEXT NOT NULL,
    shuoming TEXT NOT NULL,
    address_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    fail TEXT,
    enterprise TEXT,
    serial TEXT,
    send_enterprise TEXT,
    send_serial TEXT,
    createtime INTEGER NOT NULL,
    updatetime INTEGER NOT NULL
  );
  INSERT INTO score_exchange_new SELECT * FROM score_exchange;
  DROP TABLE score_exchange;
  ALTER TABLE score_exchange_new RENAME TO score_exchange;
  CREATE INDEX score_exchange_status ON score_exchange(status, id);
  CREATE INDEX score_exchange_line ON score_exchange(order_goods_id, id DESC);
  CREATE UNIQUE INDEX score_exchange_one_open ON score_exchange(order_goods_id) WHERE status IN (0, 0.1, 0.3, 1, 2);
  `,
]
