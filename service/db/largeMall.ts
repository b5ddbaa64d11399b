import type { Database } from 'better-sqlite3'
import { ORDER_STATUS } from '../groups/order/states'
import { random } from '../seed/catalogue'

// A large mall for measuring: the seeded mall grown to many goods, with members and orders in proportion.
// Each new goods copies a seeded one (pictures, category, text) under a name of its own, brand and model,
// so a search word matches a share of the goods as it would in a real mall; it has one option group of two
// values and a product for each. Deterministic: the same size always gives the same mall.

/** Members and orders per goods in a grown mall. */
export const MEMBERS_PER_GOODS = 1 / 20
export const ORDERS_PER_GOODS = 1 / 10

export const BRANDS = ['晨光', '松木', '青禾', '远山', '白鹭', '星河', '知味', '岚岛', '拾光', '木棉', '北辰', '云栖', '清泉', '和风', '暖阳', '墨石']
const SERIES = ['A', 'K', 'M', 'P', 'S', 'X', 'Z', 'Pro', 'Max', 'mini']
const EDITIONS = [['标准款', 0], ['升级款', 100]] as const

/** Adds goods until the mall holds `goods` of them (no-op when it already does), in one transaction. */
export function growMall(db: Database, goods: number): void {
  const have = db.prepare('SELECT COUNT(*) FROM goods').pluck().get() as number
  const adding = goods - have
  if (adding <= 0) return
  const rnd = random(20261225)
  const templates = db.prepare('SELECT id, name, price_cents FROM goods ORDER BY id').all() as Array<{ id: number; name: string; price_cents: number }>
  // Every column but the ones a new goods sets itself is copied from its template.
  const own = new Set(['id', 'name', 'price_cents', 'market_price_cents', 'sales', 'is_top', 'weigh', 'video'])
  const copied = (db.prepare("SELECT name FROM pragma_table_info('goods')").pluck().all() as string[]).filter((column) => !own.has(column))
  const goodsInsert = db.prepare(`INSERT INTO goods (name, price_cents, market_price_cents, sales, is_top, weigh, video, ${copied.join(', ')})
    SELECT ?, ?, ?, ?, 0, ?, '', ${copied.join(', ')} FROM goods WHERE id = ?`)
  const specInsert = db.prepare("INSERT INTO goods_spec (goods_id, name, weigh) VALUES (?, '款式', 0)")
  const valueInsert = db.prepare('INSERT INTO goods_spec_value (spec_id, name, weigh) VALUES (?, ?, ?)')
  const productInsert = db.prepare(`INSERT INTO goods_product (goods_id, sku_key, sku_name, image, price_cents, market_price_cents, stock, sn)
    SELECT ?, ?, ?, image, ?, ?, 500, ? FROM goods WHERE id = ?`)

  const memberCount = Math.ceil(goods * MEMBERS_PER_GOODS)
  const orderCount = Math.ceil(goods * ORDERS_PER_GOODS)
  const memberInsert = db.prepare("INSERT INTO member (nickname, avatar, gender, user_type, createtime) VALUES (?, '', ?, 0, ?)")
  const salesmen = db.prepare('SELECT id, store_id FROM salesman ORDER BY id').all() as Array<{ id: number; store_id: number }>
  const orderInsert = db.prepare(`INSERT INTO orders (order_sn, member_id, order_status, order_type, store_id, salesman_id, address_name, address_mobile,
    goods_money_cents, pay_money_cents, pay_time, createtime, updatetime) VALUES (?, ?, ?, 0, ?, ?, ?, '', ?, ?, ?, ?, ?)`)
  const lineInsert = db.prepare(`INSERT INTO order_goods (order_id, goods_id, product_id, sku_key, sku_name, goods_name, goods_image, one_cate_id, two_cate_id,
    price_cents, number, total_cents, createtime)
    SELECT ?, g.id, p.id, p.sku_key, p.sku_name, g.name, g.image, g.one_cate_id, g.two_cate_id, p.price_cents, 1, p.price_cents, ?
    FROM goods g JOIN goods_product p ON p.goods_id = g.id WHERE g.id = ? ORDER BY p.id LIMIT 1`)
  const time = Math.floor(Date.now() / 1000)
  const statuses = [ORDER_STATUS.unpaid, ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.received, ORDER_STATUS.done, ORDER_STATUS.closed]

  db.transaction(() => {
    let firstNew = 0
    for (let n = 0; n < adding; n += 1) {
      const template = templates[n % templates.length]!
      const serial = have + n + 1
      const name = `${BRANDS[Math.floor(n / templates.length) % BRANDS.length]}${template.name} ${SERIES[serial % SERIES.length]}${serial}`
      const price = template.price_cents + (serial % 50) * 100
      const goodsId = Number(goodsInsert.run(name, price, Math.ceil(price * 1.3), Math.floor(rnd() * 10000), Math.floor(rnd() * 100), template.id).lastInsertRowid)
      firstNew ||= goodsId
      const specId = Number(specInsert.run(goodsId).lastInsertRowid)
      EDITIONS.forEach(([edition, extra], index) => {
        const valueId = Number(valueInsert.run(specId, edition, index).lastInsertRowid)
        productInsert.run(goodsId, String(valueId), edition, price + extra * 100, Math.ceil((price + extra * 100) * 1.3), `RL${goodsId}-${index + 1}`, goodsId)
      })
    }
    const haveMembers = db.prepare('SELECT COUNT(*) FROM member').pluck().get() as number
    const firstMember = Number(db.prepare('SELECT coalesce(MAX(id), 0) + 1 FROM member').pluck().get())
    for (let n = haveMembers; n < memberCount; n += 1) memberInsert.run(`会员${n + 1}`, n % 2, time - Math.floor(rnd() * 86400 * 365))
    const members = Math.max(1, memberCount - haveMembers)
    const haveOrders = db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number
    const firstOrder = Number(db.prepare('SELECT coalesce(MAX(id), 0) + 1 FROM orders').pluck().get())
    for (let n = haveOrders; n < orderCount; n += 1) {
      const salesman = salesmen[n % salesmen.length]!
      const status = statuses[n % statuses.length]!
      const at = time - Math.floor(rnd() * 86400 * 365)
      const goodsId = firstNew + Math.floor(rnd() * adding)
      const orderId = Number(orderInsert.run(`RL${String(n + 1).padStart(10, '0')}`, firstMember + (n % members), status, salesman.store_id, salesman.id,
        `会员${(n % members) + 1}`, 0, 0, status === ORDER_STATUS.unpaid || status === ORDER_STATUS.closed ? null : at, at, at).lastInsertRowid)
      lineInsert.run(orderId, at, goodsId)
    }
    // The money columns of an order are its lines' sum.
    db.prepare(`UPDATE orders SET goods_money_cents = (SELECT SUM(total_cents) FROM order_goods WHERE order_id = orders.id),
      pay_money_cents = (SELECT SUM(total_cents) FROM order_goods WHERE order_id = orders.id) WHERE id >= ?`).run(firstOrder)
  })()
}
