/*
 * Fills a fresh shop with demonstration exchanges. It first opens some categories to ten-year
 * exchange, then looks up the demo shopper, the dock's store, a salesman and an address, and stops
 * there if one is missing. For each pair of kind and status it then builds the whole chain an
 * exchange hangs on: a cart line, an order holding it, the order line found again through the cart
 * id, and the exchange itself. The steps must run in that order, since each needs the id of the
 * one before.
 */
import type { Database } from 'better-sqlite3'
import { now } from '../../lib/clock'
import { ORDER_STATUS } from '../order/states'
import { KIND, ORDINARY, TEN_YEAR, type ExchangeKind } from './states'
import { insertOrder, type CartLineRow } from '../order/lines'
import { defaultAddress, insertExchange, lineByClientId, type LineRow } from './routes'

const SEED_SHOPPER = '13800000000'
const SEED_DOCK = '13800000002'

/**
 * The demo dock's store gets received orders of the demo shopper with an exchange in every state of
 * both kinds, so its after-sales list shows something real on first sign-in.
 */
export function seed(db: Database): void {
  // This must run before the product query below, which takes only goods with yearchangenew = 1.
  // It also takes effect when the demo accounts are missing and the function returns early.
  db.prepare(`UPDATE goods SET yearchangenew = 1 WHERE one_cate_id IN
    (SELECT id FROM category WHERE pid = 0 AND name IN ('厨房电器', '生活电器', '个护健康'))`).run()
  const shopper = db.prepare('SELECT id, nickname, mobile FROM member WHERE mobile = ?').get(SEED_SHOPPER) as { id: number; nickname: string; mobile: string } | undefined
  const store = db.prepare('SELECT s.id FROM store s JOIN member m ON m.id = s.owner_id WHERE m.mobile = ? ORDER BY s.id LIMIT 1').get(SEED_DOCK) as { id: number } | undefined
  const salesman = store ? db.prepare('SELECT id FROM salesman WHERE store_id = ? ORDER BY id LIMIT 1').get(store.id) as { id: number } | undefined : undefined
  const address = shopper ? defaultAddress(db, shopper.id) : undefined
  if (!shopper || !store || !salesman || !address) return
  // GROUP BY g.id leaves one row per goods, so a goods with several products in stock offers just
  // one of them here.
  const products = db.prepare(`SELECT g.id AS goods_id, g.name AS goods_name, CASE WHEN p.image = '' THEN g.image ELSE p.image END AS goods_image,
    p.id AS product_id, p.sku_key, p.sku_name, p.price_cents, p.stock, g.one_cate_id, g.two_cate_id, g.give_cate_id, g.give_score
    FROM goods g JOIN goods_product p ON p.goods_id = g.id WHERE g.status = 1 AND p.status = 1 AND p.stock > 0 AND g.yearchangenew = 1
    GROUP BY g.id ORDER BY g.id LIMIT 12`).all() as Omit<CartLineRow, 'id' | 'member_id' | 'number' | 'status' | 'goods_status' | 'product_status' | 'one_cate_name' | 'two_cate_name'>[]
  const cases: [ExchangeKind, number][] = [
    ...Object.values(ORDINARY).map((status): [ExchangeKind, number] => [KIND.ordinary, status]),
    ...[TEN_YEAR.sentBack, TEN_YEAR.received, TEN_YEAR.sent, TEN_YEAR.finished, TEN_YEAR.cancelled].map((status): [ExchangeKind, number] => [KIND.tenYear, status]),
  ]
  // Each case gets its own day, all in the past: with ten cases the first lies ten days back and
  // the last one day back.
  const base = now() - 86400 * cases.length
  cases.forEach(([kind, status], index) => {
    // Products are reused in turn when there are fewer than cases. With none at all, the remainder
    // by zero is NaN, the lookup gives undefined and the case is skipped.
    const product = products[index % products.length]
    if (!product) return
    const time = base + index * 86400
    const cartId = Number(db.prepare(`INSERT INTO cart (member_id, goods_id, product_id, sku_key, sku_name, number, show_car, status, createtime, updatetime)
      VALUES (?, ?, ?, ?, ?, 1, 0, 1, ?, ?)`).run(shopper.id, product.goods_id, product.product_id, product.sku_key, product.sku_name, time, time).lastInsertRowid)
    const order = insertOrder(db, {
      memberId: shopper.id, orderType: index % 3, storeId: store.id, salesmanId: salesman.id, giftLineId: null, time, status: ORDER_STATUS.received,
      address: { id: address.id, name: address.name, mobile: address.mobile, city: address.city, description: address.description },
      lines: [{ ...product, id: cartId, member_id: shopper.id, number: 1, status: 1, goods_status: 1, product_status: 1, one_cate_name: '', two_cate_name: '' }],
    })
    db.prepare(`UPDATE orders SET pay_time = ?, pay_platform = 'wechat', fahuo_shijianf = ?, shouhuoshijian = ?, enterprise = '顺丰速运', sn = ? WHERE id = ?`)
      .run(time, time, time, `SF${String(order.id).padStart(10, '0')}`, order.id)
    const line = lineByClientId(db, cartId) as LineRow
    // The next product in the ring: with three products, case 2 uses the third and is replaced by
    // the first. With a single product the replacement is that same product.
    const replacement = products[(index + 1) % products.length] ?? product
    // For the ten-year kind, the status >= sent test gives the return parcel to sent (2) and
    // finished (3) only, because cancelled is -1.
    const columns: Record<string, string | number | null> = kind === KIND.ordinary
      ? { reason: '商品质量问题', description: '使用一周后出现异响，希望到店更换同款。', fail_reason: status === ORDINARY.refused ? '商品有明显人为损坏，不符合换货条件' : '' }
      : {
        new_goods_id: replacement.goods_id, new_product_id: replacement.product_id, address_id: address.id, address_name: address.name,
        address_mobile: address.mobile, address_city: address.city, address_description: address.description, enterprise: '顺丰速运',
        serial: `SF${String(7000 + index).padStart(10, '0')}`,
        ...(status >= TEN_YEAR.sent ? { send_enterprise: '中通快递', send_serial: `ZT${String(8000 + index).padStart(10, '0')}` } : {}),
        ...(status === TEN_YEAR.cancelled ? { fail_reason: '寄回的商品有进水痕迹，不在十年包换范围内' } : {}),
      }
    const id = insertExchange(db, line, kind, columns, time)
    // insertExchange is given no status, so the wanted one is written directly, without walking
    // the steps of takeStep.
    db.prepare('UPDATE exchange SET status = ? WHERE id = ?').run(status, id)
  })
}
