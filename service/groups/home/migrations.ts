// A name column's characters each followed by \x01, after one \x01, ASCII letters lowered. They come from json_each
// over an array of length(name) zeros: triggers cannot use WITH.
function separated(name: string): string {
  return `char(1) || coalesce((SELECT group_concat(substr(lower(${name}), key + 1, 1) || char(1), '' ORDER BY key)
    FROM json_each('[' || substr(replace(hex(zeroblob(length(${name}))), '00', ',0'), 2) || ']')), '')`
}
// Statements that add a goods row's name to both search indexes, or take it out, when that row is on sale.
const added = (row: 'new' | 'old') => `INSERT INTO goods_search_names (rowid, text) SELECT ${row}.id, lower(${row}.name) WHERE ${row}.status = 1;
    INSERT INTO goods_search_chars (rowid, text) SELECT ${row}.id, ${separated(`${row}.name`)} WHERE ${row}.status = 1;`
const removed = (row: 'new' | 'old') => `INSERT INTO goods_search_names (goods_search_names, rowid, text)
      SELECT 'delete', ${row}.id, lower(${row}.name) WHERE ${row}.status = 1;
    INSERT INTO goods_search_chars (goods_search_chars, rowid, text) SELECT 'delete', ${row}.id, ${separated(`${row}.name`)} WHERE ${row}.status = 1;`

// The shop's tables: both category trees, goods with their specs, products and evaluations, the home
// page's banners and recommendations, and the cart. These four were once the shared schema counted
// by PRAGMA user_version; the group bookkeeping counts that as run.
export const migrations: string[] = [
  `
  CREATE TABLE category (
    id INTEGER PRIMARY KEY,
    pid INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    weigh INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX category_pid ON category(pid);

  -- Categories of the points mall, a tree of their own.
  CREATE TABLE score_category (
    id INTEGER PRIMARY KEY,
    pid INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    weigh INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX score_category_pid ON score_category(pid);

  CREATE TABLE goods (
    id INTEGER PRIMARY KEY,
    one_cate_id INTEGER NOT NULL REFERENCES category(id),
    two_cate_id INTEGER NOT NULL REFERENCES category(id),
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '',
    video TEXT NOT NULL DEFAULT '',
    details TEXT NOT NULL DEFAULT '',
    -- lowest product price, kept for listing and sorting
    price_cents INTEGER NOT NULL,
    market_price_cents INTEGER NOT NULL,
    sales INTEGER NOT NULL DEFAULT 0,
    is_top INTEGER NOT NULL DEFAULT 0,
    weigh INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1,
    createtime INTEGER NOT NULL
  );
  CREATE INDEX goods_one_cate ON goods(one_cate_id);
  CREATE INDEX goods_two_cate ON goods(two_cate_id);
  CREATE INDEX goods_sales ON goods(sales);
  CREATE INDEX goods_price ON goods(price_cents);

  CREATE TABLE goods_spec (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    weigh INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX goods_spec_goods ON goods_spec(goods_id);

  CREATE TABLE goods_spec_value (
    id INTEGER PRIMARY KEY,
    spec_id INTEGER NOT NULL REFERENCES goods_spec(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    weigh INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX goods_spec_value_spec ON goods_spec_value(spec_id);

  -- One product per complete SKU choice; sku_key joins the value ids, group by group, with "_".
  CREATE TABLE goods_product (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    sku_key TEXT NOT NULL,
    sku_name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    price_cents INTEGER NOT NULL,
    market_price_cents INTEGER NOT NULL,
    stock INTEGER NOT NULL DEFAULT 0,
    sn TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 1,
    UNIQUE (goods_id, sku_key)
  );

  CREATE TABLE comment (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES member(id),
    sku_name TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 1,
    createtime INTEGER NOT NULL
  );
  CREATE INDEX comment_goods ON comment(goods_id, createtime);

  -- type 0 plain picture, 1 picture opening goods_id, 2 video (image is the video file, thumb its cover)
  CREATE TABLE banner (
    id INTEGER PRIMARY KEY,
    type INTEGER NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL,
    thumb TEXT NOT NULL DEFAULT '',
    goods_id INTEGER,
    weigh INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE recommend (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES category(id),
    image TEXT NOT NULL,
    weigh INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1
  );

  -- Cart lines: show_car 1 sits in the favourites cart, 0 was made for an immediate purchase.
  -- status 0 open, 1 taken into an order.
  CREATE TABLE cart (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    product_id INTEGER NOT NULL REFERENCES goods_product(id),
    sku_key TEXT NOT NULL,
    sku_name TEXT NOT NULL,
    number INTEGER NOT NULL,
    show_car INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    createtime INTEGER NOT NULL,
    updatetime INTEGER NOT NULL
  );
  CREATE INDEX cart_member ON cart(member_id, show_car, status);
  `,
  // Ids clients hold are never reused: the cart table is rebuilt with AUTOINCREMENT (migrations run
  // with foreign keys off, so tables that name cart keep pointing at it). Indexes for each goods list order.
  `
  CREATE TABLE cart_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    product_id INTEGER NOT NULL REFERENCES goods_product(id),
    sku_key TEXT NOT NULL,
    sku_name TEXT NOT NULL,
    number INTEGER NOT NULL,
    show_car INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    createtime INTEGER NOT NULL,
    updatetime INTEGER NOT NULL
  );
  INSERT INTO cart_new SELECT id, member_id, goods_id, product_id, sku_key, sku_name, number, show_car, status, createtime, updatetime FROM cart;
  DROP TABLE cart;
  ALTER TABLE cart_new RENAME TO cart;
  CREATE INDEX cart_member ON cart(member_id, show_car, status);

  DROP INDEX goods_one_cate;
  DROP INDEX goods_two_cate;
  DROP INDEX goods_sales;
  DROP INDEX goods_price;
  CREATE INDEX goods_list_default ON goods(status, is_top, weigh);
  CREATE INDEX goods_list_sales ON goods(status, sales);
  CREATE INDEX goods_list_price ON goods(status, price_cents);
  CREATE INDEX goods_one_cate_default ON goods(one_cate_id, status, is_top, weigh);
  CREATE INDEX goods_one_cate_sales ON goods(one_cate_id, status, sales);
  CREATE INDEX goods_one_cate_price ON goods(one_cate_id, status, price_cents);
  CREATE INDEX goods_two_cate_default ON goods(two_cate_id, status, is_top, weigh);
  CREATE INDEX goods_two_cate_sales ON goods(two_cate_id, status, sales);
  CREATE INDEX goods_two_cate_price ON goods(two_cate_id, status, price_cents);
  -- Searches read names from here instead of the wide goods rows.
  CREATE INDEX goods_search ON goods(status, name);
  `,
  // The list orders also carry the name, so a search walks one index in its order and never the wide rows.
  `
  DROP INDEX goods_list_default;
  DROP INDEX goods_list_sales;
  DROP INDEX goods_list_price;
  DROP INDEX goods_search;
  CREATE INDEX goods_list_default ON goods(status, is_top, weigh, id, name);
  CREATE INDEX goods_list_sales ON goods(status, sales, id, name);
  CREATE INDEX goods_list_price ON goods(status, price_cents, id, name);
  `,
  // A large mall: a name search finds its candidates in a trigram index instead of reading every name, and a
  // list counts its goods from a tally per category pair instead of counting index entries. Both are kept by
  // triggers, whoever writes the goods.
  `
  CREATE VIRTUAL TABLE goods_name_fts USING fts5(name, content = 'goods', content_rowid = 'id', tokenize = 'trigram');
  INSERT INTO goods_name_fts (goods_name_fts) VALUES ('rebuild');
  CREATE TRIGGER goods_name_fts_insert AFTER INSERT ON goods BEGIN
    INSERT INTO goods_name_fts (rowid, name) VALUES (new.id, new.name);
  END;
  CREATE TRIGGER goods_name_fts_delete AFTER DELETE ON goods BEGIN
    INSERT INTO goods_name_fts (goods_name_fts, rowid, name) VALUES ('delete', old.id, old.name);
  END;
  CREATE TRIGGER goods_name_fts_update AFTER UPDATE OF name ON goods BEGIN
    INSERT INTO goods_name_fts (goods_name_fts, rowid, name) VALUES ('delete', old.id, old.name);
    INSERT INTO goods_name_fts (rowid, name) VALUES (new.id, new.name);
  END;

  -- Goods on sale per top and sub-category.
  CREATE TABLE goods_tally (
    one_cate_id INTEGER NOT NULL,
    two_cate_id INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (one_cate_id, two_cate_id)
  ) WITHOUT ROWID;
  CREATE INDEX goods_tally_two ON goods_tally(two_cate_id);
  INSERT INTO goods_tally SELECT one_cate_id, two_cate_id, COUNT(*) FROM goods WHERE status = 1 GROUP BY one_cate_id, two_cate_id;
  CREATE TRIGGER goods_tally_insert AFTER INSERT ON goods WHEN new.status = 1 BEGIN
    INSERT INTO goods_tally VALUES (new.one_cate_id, new.two_cate_id, 1) ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER goods_tally_delete AFTER DELETE ON goods WHEN old.status = 1 BEGIN
    UPDATE goods_tally SET n = n - 1 WHERE one_cate_id = old.one_cate_id AND two_cate_id = old.two_cate_id;
  END;
  CREATE TRIGGER goods_tally_update AFTER UPDATE OF status, one_cate_id, two_cate_id ON goods BEGIN
    UPDATE goods_tally SET n = n - 1 WHERE old.status = 1 AND one_cate_id = old.one_cate_id AND two_cate_id = old.two_cate_id;
    INSERT INTO goods_tally SELECT new.one_cate_id, new.two_cate_id, 1 WHERE new.status = 1 ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  `,
  // The search indexes hold what LIKE compares and nothing else, so their matches are the search's own and their counts
  // are the answer: only goods on sale, names with their ASCII letters lowered (SQLite's lower() and LIKE fold only
  // those), read case-sensitively. goods_search_names holds the lowered names, for keys of three characters or more;
  // goods_search_chars holds every character between two \x01, so that a key of one or two is a trigram too.
  `
  DROP TRIGGER goods_name_fts_insert;
  DROP TRIGGER goods_name_fts_delete;
  DROP TRIGGER goods_name_fts_update;
  DROP TABLE goods_name_fts;
  CREATE VIRTUAL TABLE goods_search_names USING fts5(text, content = '', tokenize = 'trigram case_sensitive 1');
  CREATE VIRTUAL TABLE goods_search_chars USING fts5(text, content = '', tokenize = 'trigram case_sensitive 1');
  INSERT INTO goods_search_names (rowid, text) SELECT id, lower(name) FROM goods WHERE status = 1;
  INSERT INTO goods_search_chars (rowid, text) SELECT id, ${separated('name')} FROM goods WHERE status = 1;
  -- What sorting a search's candidates reads of each: a goods row's filter and order columns, by id, many to a page.
  CREATE INDEX goods_search_keys ON goods(id, status, one_cate_id, two_cate_id, is_top, weigh, sales, price_cents);
  CREATE TRIGGER goods_search_insert AFTER INSERT ON goods BEGIN
    ${added('new')}
  END;
  CREATE TRIGGER goods_search_delete AFTER DELETE ON goods BEGIN
    ${removed('old')}
  END;
  -- A contentless index forgets a row only when told its exact text, and only a row it holds; one trigger, so the
  -- old text leaves before the new one comes.
  CREATE TRIGGER goods_search_update AFTER UPDATE OF id, name, status ON goods BEGIN
    ${removed('old')}
    ${added('new')}
  END;
  `,
]
