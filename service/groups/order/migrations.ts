import type { Database } from 'better-sqlite3'
import { now } from '../../lib/clock'
import type { ServiceGroup } from '../../lib/group'
import { yuan } from '../../lib/money'
import { ORDER_STATUS_TEXT, type OrderStatus } from './states'
import { PLATFORM_TEXT, type PayPlatform } from '../../lib/paySandbox'
import { orderDevRoutes } from './dev'
import { orderRoutes } from './routes'
import { AVATAR_COUNT, media } from '../../seed/catalogue'

// Makers of the stores, addresses, gifts, orders with their lines, and payments.
export const group: ServiceGroup = {
  name: 'order',
  order: 20,
  migrations: [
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
  ],
  seed: seedOrderGroup,
  routes: orderRoutes,
  dev: orderDevRoutes,
  console: ({ db }) => {
    const pending = db.prepare(`SELECT p.id, p.platform, p.amount_cents, o.order_sn, m.mobile, m.nickname FROM payment p
      JOIN orders o ON o.id = p.order_id JOIN member m ON m.id = p.member_id WHERE p.status = 0 ORDER BY p.id DESC LIMIT 50`)
      .all() as { id: number; platform: PayPlatform; amount_cents: number; order_sn: string; mobile: string | null; nickname: string }[]
    const orders = db.prepare(`SELECT o.order_sn, o.order_status, o.pay_money_cents, o.pay_platform, o.createtime, m.mobile, m.nickname
      FROM orders o JOIN member m ON m.id = o.member_id ORDER BY o.id DESC LIMIT 20`)
      .all() as { order_sn: string; order_status: OrderStatus; pay_money_cents: number; pay_platform: string; createtime: number; mobile: string | null; nickname: string }[]
    return [
      {
        title: '待处理支付',
        empty: '没有等待结果的支付',
        rows: pending.map((row) => ({
          text: `订单 ${row.order_sn} · ${PLATFORM_TEXT[row.platform]} · ￥${yuan(row.amount_cents)} · ${row.mobile ?? row.nickname}`,
          actions: [
            { label: '完成支付', path: 'dev/pay/complete', fields: { payment_id: row.id } },
            { label: '支付失败', path: 'dev/pay/fail', fields: { payment_id: row.id } },
          ],
        })),
      },
      {
        title: '最近订单',
        empty: '还没有订单',
        rows: orders.map((row) => ({
          text: `${row.order_sn} · ${ORDER_STATUS_TEXT[row.order_status] ?? row.order_status} · ￥${yuan(row.pay_money_cents)}`
            + `${row.pay_platform ? ` · ${PLATFORM_TEXT[row.pay_platform as PayPlatform] ?? row.pay_platform}` : ''}`
            + ` · ${row.mobile ?? row.nickname} · ${new Date(row.createtime * 1000).toLocaleString('zh-CN')}`,
          actions: [],
        })),
      },
    ]
  },
}

const MAKER_NAMES = ['陈晓峰', '刘佳怡', '王子涵', '周明轩', '吴思远', '郑雨桐', '孙浩然', '林可欣', '黄一诺', '何嘉乐', '罗子墨', '谢雨晴']

const GIFT_CATEGORIES: { name: string; goods: string[] }[] = [
  { name: '厨房好礼', goods: ['便携榨汁杯 mini', '迷你电饭煲 1.6L', '恒温电水壶 1.7L'] },
  { name: '生活好礼', goods: ['桌面空气净化器', '前置过滤器', '空气循环扇 F1'] },
]

const DEMO_ADDRESSES = [
  { city: '上海市/上海市/静安区', description: '南京西路1266号恒隆广场写字楼2座1801室' },
  { city: '上海市/上海市/浦东新区', description: '张杨路500号时代广场12楼' },
]

function seedOrderGroup(db: Database): void {
  const time = now()
  const stores = db.prepare('SELECT id FROM store ORDER BY id').all() as { id: number }[]
  const makerMember = db.prepare('SELECT id, nickname, avatar, mobile FROM member WHERE user_type = 1 AND mobile IS NOT NULL ORDER BY id LIMIT 1')
    .get() as { id: number; nickname: string; avatar: string; mobile: string } | undefined
  const memberInsert = db.prepare(`INSERT INTO member (nickname, avatar, gender, user_type, store_id, createtime) VALUES (?, ?, ?, 1, ?, ?)`)
  const makerInsert = db.prepare(`INSERT INTO salesman (member_id, store_id, name, serial, avatar, mobile, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)`)
  let nameIndex = 0
  stores.forEach((store, storeIndex) => {
    for (let n = 0; n < 3; n += 1) {
      const serial = `CK${String(store.id).padStart(2, '0')}${String(n + 1).padStart(3, '0')}`
      if (storeIndex === 0 && n === 0 && makerMember) {
        makerInsert.run(makerMember.id, store.id, makerMember.nickname, serial, makerMember.avatar, makerMember.mobile, time)
        continue
      }
      const name = MAKER_NAMES[nameIndex % MAKER_NAMES.length] as string
      const avatar = media.avatar((nameIndex % AVATAR_COUNT) + 1)
      nameIndex += 1
      const memberId = Number(memberInsert.run(name, avatar, nameIndex % 2, store.id, time).lastInsertRowid)
      makerInsert.run(memberId, store.id, name, serial, avatar, '', time)
    }
  })

  const categoryInsert = db.prepare('INSERT INTO gift_category (name) VALUES (?)')
  const giftInsert = db.prepare('INSERT INTO gift_goods (category_id, goods_id, weigh) SELECT ?, id, ? FROM goods WHERE name = ? ORDER BY id LIMIT 1')
  const categoryIds = GIFT_CATEGORIES.map((category) => {
    const id = Number(categoryInsert.run(category.name).lastInsertRowid)
    category.goods.forEach((name, index) => giftInsert.run(id, category.goods.length - index, name))
    return id
  })
  // One point per ten yuan; goods from 1000 yuan up give a gift, kitchen goods from the kitchen gifts.
  db.prepare('UPDATE goods SET give_score = price_cents / 1000').run()
  db.prepare(`UPDATE goods SET give_cate_id = CASE WHEN one_cate_id = (SELECT MIN(id) FROM category WHERE pid = 0) THEN ? ELSE ? END
    WHERE price_cents >= 100000 AND id NOT IN (SELECT goods_id FROM gift_goods)`).run(categoryIds[0], categoryIds[1])

  const demo = db.prepare('SELECT id, nickname, mobile FROM member WHERE mobile IS NOT NULL AND password_hash IS NOT NULL ORDER BY id')
    .all() as { id: number; nickname: string; mobile: string }[]
  const addressInsert = db.prepare(`INSERT INTO address (member_id, name, mobile, city, description, status, createtime, updatetime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  demo.forEach((member, index) => {
    const name = member.nickname.replace(/^(普通会员|创客|码头店长|积分商家|城市合伙人)/, '') || member.nickname
    const count = index === 0 ? 2 : 1
    for (let n = 0; n < count; n += 1) {
      const place = DEMO_ADDRESSES[n] as (typeof DEMO_ADDRESSES)[number]
      addressInsert.run(member.id, name, member.mobile, place.city, place.description, n === 0 ? 1 : 0, time - n, time - n)
    }
  })
}
