// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { haversineKm } from '../groups/order/routes'
import { PaySandbox } from '../groups/order/paySandbox'
import { openMall, type Mall } from './helpers'

/**
 * The mall is opened once for the whole file, so carts, orders, addresses and stock written by one
 * test are still there for the later ones. Tests therefore set the stock they need, compare values
 * before and after, or restore what they changed.
 */
let mall: Mall
let token: string
let other: string
// The mall has to be open before either sign-in can be posted to it. `token` belongs to mobile
// 13800000000 and `other` to 13800000001, and some tests look up those members' addresses in the
// database by the same numbers.
beforeAll(async () => {
  mall = await openMall()
  token = await mall.signIn('13800000000')
  other = await mall.signIn('13800000001')
})
afterAll(() => mall.app.close())

/**
 * A function rather than a constant, because `mall` is still unassigned while the module loads and
 * gets its value in `beforeAll`.
 */
const db = () => mall.app.ctx.db
/**
 * Gives the first row of the query. The cast to `T` is not checked at run time, so the SQL has to
 * name its columns exactly as the type does, hence `COUNT(*) AS n`.
 */
const one = <T>(sql: string, ...params: unknown[]) => db().prepare(sql).get(...params) as T

/** A product of a goods with its stock set, and an immediate-purchase cart line of `number`. */
async function buyLine(options: { goodsId?: number; number?: number; stock?: number; who?: string } = {}) {
  const goodsId = options.goodsId ?? 1
  // `stock > 0` evaluates to 1 or 0, so a product in stock comes before a sold-out one and the
  // lowest id breaks the tie. If every product is sold out, a row is still found and
  // `options.stock` can refill it.
  const product = one<{ id: number; sku_key: string; sku_name: string }>('SELECT id, sku_key, sku_name FROM goods_product WHERE goods_id = ? ORDER BY (stock > 0) DESC, id LIMIT 1', goodsId)
  // Compared with undefined so that a stock of 0 would also be written. It happens before the line
  // is added, so the request below already meets the new stock.
  if (options.stock !== undefined) db().prepare('UPDATE goods_product SET stock = ? WHERE id = ?').run(options.stock, product.id)
  const reply = await mall.post('api/order/addtocar', { gid: goodsId, sku_key: product.sku_key, sku_name: product.sku_name, number: options.number ?? 1, show_car: 0 }, options.who ?? token)
  // The second argument is printed when the assertion fails, so a refused cart line shows the
  // server's message instead of a bare code mismatch.
  expect(reply.code, reply.msg).toBe(1)
  return { cartId: reply.data.id as number, productId: product.id }
}

/**
 * The store with the lowest id and its lowest maker id. `MIN` over no rows would give null, so
 * this relies on every store having a maker, which the seed test checks.
 */
const storeOne = () => one<{ id: number; salesman: number }>('SELECT s.id, (SELECT MIN(id) FROM salesman WHERE store_id = s.id) AS salesman FROM store s ORDER BY s.id LIMIT 1')
/**
 * Builds a complete pickup order body. `extra` is spread last, so a test can override one field
 * and leave the rest valid. `carIds` is one id or a comma-separated list such as "12,13".
 */
const pickup = (carIds: number | string, extra: Record<string, unknown> = {}) => {
  const store = storeOne()
  return { car_ids: String(carIds), order_type: 0, store_id: store.id, salesman_id: store.salesman, gift_id: '', name: '小王', mobile: '13800000000', address_id: '', ...extra }
}

describe('seed', () => {
  it('gives every store makers, goods that give gifts a gift category with gifts, and demo members one default address', () => {
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM store WHERE id NOT IN (SELECT store_id FROM salesman)').n).toBe(0)
    // Keeps the next check meaningful: with no gift-giving goods at all, its count would be 0
    // whatever the categories held.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM goods WHERE give_cate_id IS NOT NULL').n).toBeGreaterThan(0)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM goods g WHERE give_cate_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM gift_goods WHERE category_id = g.give_cate_id)').n).toBe(0)
    // `<> 1` catches members with no default address as well as those with several. Later tests
    // read the default address of the signed-in member and depend on it.
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM member m WHERE password_hash IS NOT NULL AND (SELECT COUNT(*) FROM address WHERE member_id = m.id AND status = 1) <> 1").n).toBe(0)
  })
})

describe('nearby and salesman', () => {
  it('orders docks nearest first by haversine distance, searches the key literally and pages under list', async () => {
    // Next to the Xuhui store (31.19295, 121.43661).
    const near = await mall.get('api/index/nearby', { latitude: '31.19', longitude: '121.43', page: 1 })
    expect(near.code).toBe(1)
    const distances = near.data.list.map((store: { distance: number }) => store.distance)
    // `sort` reorders the array in place, so a copy is sorted. Sorting `distances` itself would
    // compare the array with itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(near.data.list[0].store_name).toContain('徐汇')
    // The distance is expected in kilometres rounded to two decimals: about 0.709 km times 100
    // rounds to 71, which gives 0.71.
    expect(near.data.list[0].distance).toBe(Math.round(haversineKm(31.19, 121.43, 31.19295, 121.43661) * 100) / 100)
    // The seeded stores fit on the first page, so the second one is an empty list.
    expect((await mall.get('api/index/nearby', { page: 2 })).data.list).toEqual([])
    const searched = await mall.get('api/index/nearby', { key: '杭州', page: 1 })
    expect(searched.data.list.map((store: { store_name: string }) => store.store_name)).toEqual(['Radodoz杭州西湖店'])
    // `%` is the SQL LIKE wildcard and would match every store if it reached the pattern
    // unescaped. No store name contains the character itself, so the result must be empty.
    expect((await mall.get('api/index/nearby', { key: '%', page: 1 })).data.list).toEqual([])
    // A latitude that is not a number still lists the stores, but with a null distance.
    const unknown = await mall.get('api/index/nearby', { latitude: 'abc', longitude: '121', page: 1 })
    expect(unknown.data.list[0].distance).toBeNull()
  })

  it('lists the makers of one active store only', async () => {
    const store = storeOne()
    const makers = await mall.get('api/index/salesman', { store_id: store.id, page: 1, key: '' })
    // `every` is true for an empty array, so the list must be shown to hold makers before the next
    // line can prove anything.
    expect(makers.data.items.length).toBeGreaterThan(0)
    expect(makers.data.items.every((maker: { store_id: number }) => maker.store_id === store.id)).toBe(true)
    expect((await mall.get('api/index/salesman', { store_id: 9999, page: 1 })).msg).toBe('请先选择创客码头')
    const bySerial = await mall.get('api/index/salesman', { store_id: store.id, key: makers.data.items[0].serial, page: 1 })
    expect(bySerial.data.items).toHaveLength(1)
  })
})

describe('addresses', () => {
  // Status 0 means not the default, so saving this as it stands leaves the member's current
  // default in place.
  const valid = { name: '小王', mobile: '13800000000', city: '浙江省/杭州市/西湖区', description: '文三路1号', status: 0 }

  it('checks the fields in order and keeps one default address', async () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ ...valid, name: '' }, '请输入联系人姓名'],
      [{ ...valid, mobile: '1234' }, '请输入手机号码'],
      [{ ...valid, city: '' }, '请选择服务地址'],
      [{ ...valid, description: '' }, '请输入详细地址'],
      [{ ...valid, status: 'x' }, '默认地址标记不正确'],
      [{ ...valid, name: '<img src=x onerror=alert(1)>' }, '联系人不能包含控制字符或尖括号'],
    ]
    // Each case spoils a single field of `valid`, so the message shows which check refused it.
    for (const [body, msg] of cases) expect((await mall.post('api/address/save', body, token)).msg).toBe(msg)
    const first = await mall.post('api/address/save', { ...valid, status: 1 }, token)
    expect(first.code).toBe(1)
    const second = await mall.post('api/address/save', { ...valid, description: '文三路2号', status: 1 }, token)
    const list = (await mall.get('api/address/lists', {}, token)).data as { id: number; status: number }[]
    // Both saves asked to be the default. Comparing the whole list of default ids with the second
    // one shows that the first, and any default held before, was demoted.
    expect(list.filter((address) => address.status === 1).map((address) => address.id)).toEqual([second.data.id])
    // Saving the default again as default keeps it the only one.
    expect((await mall.post('api/address/save', { ...valid, id: second.data.id, status: 1 }, token)).code).toBe(1)
    expect((await mall.get('api/address/lists', {}, token)).data.filter((a: { status: number }) => a.status === 1)).toHaveLength(1)
  })

  it("refuses to show, change or delete another member's address", async () => {
    const mine = (await mall.post('api/address/save', valid, token)).data.id as number
    const theirs = (await mall.get('api/address/lists', {}, other)).data as { id: number }[]
    expect(theirs.some((address) => address.id === mine)).toBe(false)
    // Another member's address gets the same answer as one that does not exist, both here and on
    // delete.
    expect((await mall.post('api/address/save', { ...valid, id: mine, name: '别人' }, other)).msg).toBe('地址不存在')
    expect((await mall.post('api/address/delete', { id: mine }, other)).msg).toBe('地址不存在')
    // The owner's delete succeeding proves that the other member's attempt above left the row in
    // place. Repeating it then finds nothing.
    expect((await mall.post('api/address/delete', { id: mine }, token)).code).toBe(1)
    expect((await mall.post('api/address/delete', { id: mine }, token)).msg).toBe('地址不存在')
  })
})

describe('order preview and creation', () => {
  it('previews in integer cents and proposes the member store, its first maker and the default address', async () => {
    const { cartId } = await buyLine({ number: 3 })
    const preview = await mall.get('api/order/createOrder', pickup(cartId), token)
    expect(preview.code).toBe(1)
    // The unit price is read from the product behind the cart line, so the expected total does not
    // depend on the preview under test.
    const price = one<{ price_cents: number }>('SELECT p.price_cents FROM cart c JOIN goods_product p ON p.id = c.product_id WHERE c.id = ?', cartId).price_cents
    // The multiplication is done in whole cents and the result divided once for display. A price
    // of 1990 cents times 3 is 5970, shown as the string "59.70".
    expect(preview.data.pay_money).toBe(((price * 3) / 100).toFixed(2))
    expect(preview.data.carList[0]).toMatchObject({ id: cartId, total_money: preview.data.pay_money })
    expect(preview.data.store.id).toBe(storeOne().id)
    expect(preview.data.salesman.id).toBe(storeOne().salesman)
    expect(preview.data.user_address.status).toBe(1)
    // Goods with a score of 0 are left out, because 0 times any quantity is 0 and would not show
    // that the score is multiplied.
    const giver = one<{ id: number; give_cate_id: number; give_score: number }>('SELECT id, give_cate_id, give_score FROM goods WHERE give_cate_id IS NOT NULL AND give_score > 0 ORDER BY id LIMIT 1')
    const line = await buyLine({ goodsId: giver.id, number: 2 })
    const given = (await mall.get('api/order/createOrder', pickup(line.cartId), token)).data.carList[0]
    // The score grows with the quantity: goods giving 50 points, bought twice, must show 100. The
    // gift flag is expected as the string '1', not a number.
    expect(given).toMatchObject({ give_gift: '1', give_cate_id: giver.give_cate_id, give_score: giver.give_score * 2 })
  })

  it('refuses each broken field with its message and changes nothing', async () => {
    const { cartId, productId } = await buyLine()
    // The second store by id, while `pickup` keeps the maker of the first. That mismatch is what
    // the case about the maker's store needs.
    const store2 = one<{ id: number }>('SELECT id FROM store ORDER BY id LIMIT 1 OFFSET 1').id
    const theirAddress = one<{ id: number }>("SELECT a.id FROM address a JOIN member m ON m.id = a.member_id WHERE m.mobile = '13800000001'").id
    const { cartId: theirLine } = await buyLine({ who: other })
    // Apart from the first two, the cases reuse the same cart line. That works because a refused
    // order leaves the line open, as the checks after the loop confirm.
    const cases: [Record<string, unknown>, string][] = [
      [pickup(theirLine), '商品不存在或已失效，请重新选择'],
      [pickup(''), '请选择要购买的商品'],
      [pickup(cartId, { order_type: 5 }), '请选择配送方式'],
      [pickup(cartId, { store_id: 9999 }), '请选择创客码头'],
      [pickup(cartId, { salesman_id: 9999 }), '请选择创客'],
      [pickup(cartId, { store_id: store2 }), '所选创客不属于该创客码头'],
      [pickup(cartId, { name: '' }), '请输入姓名'],
      [pickup(cartId, { mobile: 'x' }), '请输入正确的联系电话'],
      [pickup(cartId, { order_type: 1, address_id: theirAddress }), '请选择收货地址'],
      [pickup(cartId, { gift_id: 99999 }), '赠品不存在，请重新选择'],
    ]
    const stock = one<{ stock: number }>('SELECT stock FROM goods_product WHERE id = ?', productId).stock
    for (const [body, msg] of cases) expect((await mall.post('api/order/createOrder', body, token)).msg).toBe(msg)
    // Stock and cart line are compared after all the refusals, so a reservation made by any one of
    // them and not undone would show here.
    expect(one<{ stock: number }>('SELECT stock FROM goods_product WHERE id = ?', productId).stock).toBe(stock)
    expect(one<{ status: number }>('SELECT status FROM cart WHERE id = ?', cartId).status).toBe(0)
  })

  // Both statements take the same two parameters, a status and a product id, so the test can run
  // either one unchanged. The first finds the goods through the product.
  it.each([
    ['goods', 'UPDATE goods SET status = ? WHERE id = (SELECT goods_id FROM goods_product WHERE id = ?)'],
    ['chosen option', 'UPDATE goods_product SET status = ? WHERE id = ?'],
  ])('refuses a line whose %s went off sale after it was added, and takes no stock', async (_what, offSale) => {
    const { cartId, productId } = await buyLine({ goodsId: 5, stock: 10 })
    const name = one<{ name: string }>('SELECT name FROM goods WHERE id = 5').name
    // The line is already in the cart when the status drops to 0, so creating the order has to
    // look at the current sale status again.
    db().prepare(offSale).run(0, productId)
    try {
      expect((await mall.post('api/order/createOrder', pickup(cartId), token)).msg).toBe(`${name}已下架`)
      expect(one<{ stock: number }>('SELECT stock FROM goods_product WHERE id = ?', productId).stock).toBe(10)
      expect(one<{ status: number }>('SELECT status FROM cart WHERE id = ?', cartId).status).toBe(0)
    } finally {
      // Puts the goods or option back on sale even when an assertion fails. The second row of the
      // table uses goods 5 as well and would otherwise start with it off sale.
      db().prepare(offSale).run(1, productId)
    }
  })

  it('takes 50 distinct lines in one order and refuses 51', async () => {
    const lines: number[] = []
    // All 51 lines are for goods 6, so the limit counts cart lines, not different goods. The stock
    // is set to 1000 each time, well above the 50 units finally ordered.
    for (let n = 0; n < 51; n += 1) lines.push((await buyLine({ goodsId: 6, stock: 1000 })).cartId)
    expect((await mall.post('api/order/createOrder', pickup(lines.join(',')), token)).msg).toBe('一次最多购买50种商品')
    // Ordering the first 50 right after the refusal also shows that the refused attempt did not
    // use up its lines.
    const created = await mall.post('api/order/createOrder', pickup(lines.slice(0, 50).join(',')), token)
    expect(created.code, created.msg).toBe(1)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM order_goods WHERE order_id = ?', created.data.order_info.id).n).toBe(50)
  })

  it('takes exactly the stock left, and refuses one above it', async () => {
    const exact = await buyLine({ goodsId: 2, number: 2, stock: 2 })
    const created = await mall.post('api/order/createOrder', pickup(exact.cartId), token)
    expect(created.code, created.msg).toBe(1)
    expect(one<{ stock: number }>('SELECT stock FROM goods_product WHERE id = ?', exact.productId).stock).toBe(0)
    // Stock 2 lets the line of 2 into the cart. It is lowered to 1 afterwards, so the shortage
    // arises when the order is created: 2 wanted, 1 left.
    const above = await buyLine({ goodsId: 3, number: 2, stock: 2 })
    db().prepare('UPDATE goods_product SET stock = 1 WHERE id = ?').run(above.productId)
    // Only the end of the message is matched, because the name of the goods stands in front of it.
    expect((await mall.post('api/order/createOrder', pickup(above.cartId), token)).msg).toMatch(/库存不足$/)
  })

  it('creates once in state 0 with a unique order_sn; a repeat of the same lines is refused', async () => {
    const a = await buyLine()
    const b = await buyLine({ goodsId: 4 })
    const created = await mall.post('api/order/createOrder', pickup(`${a.cartId},${b.cartId}`), token)
    expect(created.code).toBe(1)
    const order = one<{ order_status: number; order_sn: string; pay_money_cents: number }>('SELECT * FROM orders WHERE id = ?', created.data.order_info.id)
    expect(order.order_status).toBe(0)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM order_goods WHERE order_id = ?', created.data.order_info.id).n).toBe(2)
    const again = await mall.post('api/order/createOrder', pickup(`${a.cartId},${b.cartId}`), token)
    expect(again).toMatchObject({ code: 0, msg: '该商品已提交订单，请勿重复下单' })
    // One of the two ordered lines is enough for a refusal, and the preview refuses it just as
    // creation does.
    expect((await mall.get('api/order/createOrder', pickup(a.cartId), token)).msg).toBe('该商品已提交订单，请勿重复下单')
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE order_sn = ?', order.order_sn).n).toBe(1)
  })

  it('delivers to the member address, snapshotted', async () => {
    const { cartId } = await buyLine()
    const address = one<{ id: number; description: string }>("SELECT a.id, a.description FROM address a JOIN member m ON m.id = a.member_id WHERE m.mobile = '13800000000' AND a.status = 1")
    // Name and mobile are empty on purpose. With `order_type` 1 the contact comes with the
    // address, whereas a pickup order with an empty name is refused.
    const created = await mall.post('api/order/createOrder', pickup(cartId, { order_type: 1, address_id: address.id, name: '', mobile: '' }), token)
    expect(created.code, created.msg).toBe(1)
    // The description is read from the order row itself, which shows that the order holds its own
    // copy of the address.
    expect(one<{ address_description: string; order_type: number }>('SELECT * FROM orders WHERE id = ?', created.data.order_info.id))
      .toMatchObject({ address_description: address.description, order_type: 1 })
  })

  it("takes a gift only from the lines' gift category, once", async () => {
    const giver = one<{ id: number; give_cate_id: number }>('SELECT id, give_cate_id FROM goods WHERE give_cate_id IS NOT NULL ORDER BY id LIMIT 1')
    const gifts = await mall.get('api/gift/list', { category_id: giver.give_cate_id, page: 1 })
    const gift = gifts.data.items[0]
    // Picks an option in stock, since the order further down has to take one unit of it.
    const product = gift.products.find((p: { stock: number }) => p.stock > 0)
    expect((await mall.post('api/gift/selectedgift', { gid: gift.id, sku_key: '', sku_name: '', number: 1, show_car: 0 }, token)).msg).toBe('请选择赠品规格')
    expect((await mall.post('api/gift/selectedgift', { gid: gift.id, sku_key: product.key, number: 2, show_car: 0 }, token)).msg).toBe('赠品数量只能为1')
    // The id returned here identifies the member's choice of gift, not the gift goods. It is what
    // orders pass as `gift_id`.
    const chosen = await mall.post('api/gift/selectedgift', { gid: gift.id, sku_key: product.key, sku_name: product.name, number: 1, show_car: 0 }, token)
    expect(chosen.data).toMatchObject({ goods_name: gift.name, name: product.name })
    // A line without a gift cannot carry one.
    const plain = await buyLine({ goodsId: one<{ id: number }>('SELECT id FROM goods WHERE give_cate_id IS NULL ORDER BY id LIMIT 1').id })
    expect((await mall.post('api/order/createOrder', pickup(plain.cartId, { gift_id: chosen.data.id }), token)).msg).toBe('所选赠品不属于本单商品的赠品')
    const line = await buyLine({ goodsId: giver.id })
    // The other member sends both a line and a gift that are not theirs, and the answer is about
    // the line. The line stays open for the real order below.
    expect((await mall.post('api/order/createOrder', pickup(line.cartId, { gift_id: chosen.data.id }), other)).msg).toBe('商品不存在或已失效，请重新选择')
    const giftStock = () => one<{ stock: number }>('SELECT stock FROM goods_product WHERE id = ?', product.id).stock
    const before = giftStock()
    const created = await mall.post('api/order/createOrder', pickup(line.cartId, { gift_id: chosen.data.id }), token)
    expect(created.code, created.msg).toBe(1)
    expect(giftStock()).toBe(before - 1)
    // A fresh line is needed because the previous one is already ordered. With a valid line, the
    // used gift is the reason left for the refusal.
    const next = await buyLine({ goodsId: giver.id })
    expect((await mall.post('api/order/createOrder', pickup(next.cartId, { gift_id: chosen.data.id }), token)).msg).toBe('该赠品已用于其他订单，请重新选择')
    // Cancelling the unpaid order puts the gift back on the shelf.
    expect((await mall.post('api/order/CacheO', { order_id: created.data.order_info.id }, token)).code).toBe(1)
    expect(giftStock()).toBe(before)
  })

  // `kind` steers the test. For 'other' the message is complete, while for 'gone' it is the ending
  // that follows the name of the gift.
  it.each([
    ['from another gift category than the lines\' own', 'other', '所选赠品不属于本单商品的赠品'],
    ['that ran out after it was chosen', 'gone', '库存不足'],
  ])('refuses a gift %s: no order, the line stays open', async (_case, kind, msg) => {
    const giver = one<{ id: number; give_cate_id: number }>('SELECT id, give_cate_id FROM goods WHERE give_cate_id IS NOT NULL ORDER BY id LIMIT 1')
    // For 'gone' the gift comes from the right category, so the missing stock is what refuses it.
    // For 'other' it has stock, so the category is. Only the comparison operator is put into the
    // SQL text; the category id is bound.
    const gift = one<{ goods_id: number; name: string; product_id: number; sku_key: string }>(`SELECT gg.goods_id, g.name, p.id AS product_id, p.sku_key
      FROM gift_goods gg JOIN goods g ON g.id = gg.goods_id JOIN goods_product p ON p.goods_id = g.id
      WHERE gg.category_id ${kind === 'other' ? '<>' : '='} ? AND p.status = 1 AND p.stock > 0 ORDER BY gg.id, p.id LIMIT 1`, giver.give_cate_id)
    // A gift from a foreign category can be chosen without complaint. Whether it suits the order
    // is decided when the order is created.
    const chosen = await mall.post('api/gift/selectedgift', { gid: gift.goods_id, sku_key: gift.sku_key, number: 1, show_car: 0 }, token)
    expect(chosen.code, chosen.msg).toBe(1)
    const stock = one<{ stock: number }>('SELECT stock FROM goods_product WHERE id = ?', gift.product_id).stock
    if (kind === 'gone') db().prepare('UPDATE goods_product SET stock = 0 WHERE id = ?').run(gift.product_id)
    try {
      const line = await buyLine({ goodsId: giver.id })
      // Counted just before the attempt, since earlier tests have left orders behind. An unchanged
      // count afterwards means none was added.
      const orders = one<{ n: number }>('SELECT COUNT(*) AS n FROM orders').n
      const reply = await mall.post('api/order/createOrder', pickup(line.cartId, { gift_id: chosen.data.id }), token)
      expect(reply.msg).toBe(kind === 'gone' ? `${gift.name}${msg}` : msg)
      // Once gone it can no longer be chosen either.
      if (kind === 'gone') expect((await mall.post('api/gift/selectedgift', { gid: gift.goods_id, sku_key: gift.sku_key, number: 1, show_car: 0 }, token)).msg).toBe('该赠品已送完')
      expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM orders').n).toBe(orders)
      expect(one<{ status: number }>('SELECT status FROM cart WHERE id = ?', line.cartId).status).toBe(0)
      // The chosen gift also stays at status 0, not marked as used by the refused order.
      expect(one<{ status: number }>('SELECT status FROM gift_line WHERE id = ?', chosen.data.id).status).toBe(0)
    } finally {
      // Restores the stock whatever the outcome, because later tests share the database. For
      // 'other' it writes back the same number.
      db().prepare('UPDATE goods_product SET stock = ? WHERE id = ?').run(stock, gift.product_id)
    }
  })
})

describe('payment', () => {
  let orderId: number
  // Each payment test starts with an unpaid order of its own, so states and payment rows do not
  // carry over between them.
  beforeEach(async () => {
    const { cartId } = await buyLine()
    orderId = (await mall.post('api/order/createOrder', pickup(cartId), token)).data.order_info.id
  })
  const order = () => one<{ order_status: number; pay_time: number | null; pay_platform: string }>('SELECT * FROM orders WHERE id = ?', orderId)
  // Sorted by id, so index 0 is the first payment opened and index 1 the one that replaced it.
  // Both helpers read the database again on each call and so see the current state.
  const payments = () => db().prepare('SELECT * FROM payment WHERE order_id = ? ORDER BY id').all(orderId) as { id: number; status: number; out_trade_no: string; prepay_id: string }[]

  it('answers signed provider-shaped parameters and keeps one open payment per order', async () => {
    const wechat = await mall.get('api/order/pay', { order_id: orderId, platform: 'wechat', method: 'app' }, token)
    // The two platforms answer in different shapes: wechat data is a JSON string, alipay data a
    // URL query string.
    const params = JSON.parse(wechat.data) as Record<string, string>
    expect(params).toMatchObject({ package: 'Sign=WXPay', prepayid: payments()[0]?.prepay_id })
    expect(new PaySandbox(mall.app.ctx.settings.paySandboxKey).verify(params)).toBe(true)
    // Asking again with the same platform reuses the open payment, so there is still one row.
    await mall.get('api/order/pay', { order_id: orderId, platform: 'wechat', method: 'app' }, token)
    expect(payments()).toHaveLength(1)
    const alipay = await mall.get('api/order/pay', { order_id: orderId, platform: 'alipay', method: 'app' }, token)
    expect(new URLSearchParams(alipay.data).get('method')).toBe('alipay.trade.app.pay')
    // Switching platform closes the wechat payment with status 3 and opens an alipay one with
    // status 0.
    expect(payments().map((p) => p.status)).toEqual([3, 0])
    const owed = one<{ pay_money_cents: number }>('SELECT pay_money_cents FROM orders WHERE id = ?', orderId).pay_money_cents
    // `get` returns null when the parameter is missing. The '{}' fallback then makes the match
    // below fail. The amount is a string with two decimals, so 1990 cents must appear as "19.90".
    expect(JSON.parse(new URLSearchParams(alipay.data).get('biz_content') ?? '{}'))
      .toMatchObject({ out_trade_no: payments()[1]!.out_trade_no, total_amount: (owed / 100).toFixed(2) })
    // The closed wechat payment can no longer succeed; the open one pays the order once.
    expect((await mall.post('dev/pay/complete', { payment_id: payments()[0]!.id })).code).toBe(0)
    expect(order().order_status).toBe(0)
    expect((await mall.post('dev/pay/complete', { payment_id: payments()[1]!.id })).code).toBe(1)
    expect(order()).toMatchObject({ order_status: 1, pay_platform: 'alipay' })
    expect(order().pay_time).toBeGreaterThan(0)
    expect((await mall.post('dev/pay/complete', { payment_id: payments()[1]!.id })).msg).toBe('该支付已处理')
    expect((await mall.get('api/order/pay', { order_id: orderId, platform: 'wechat', method: 'app' }, token)).msg).toBe('订单已支付或已关闭，无需支付')
  })

  it("refuses another member's order, a closed order and a malformed platform", async () => {
    expect((await mall.get('api/order/pay', { order_id: orderId, platform: 'wechat', method: 'app' }, other)).msg).toBe('订单不存在')
    expect((await mall.get('api/order/pay', { order_id: orderId, platform: 'paypal', method: 'app' }, token)).msg).toBe('请选择支付方式')
    expect((await mall.get('api/order/pay', { order_id: orderId, platform: 'wechat', method: 'h5' }, token)).msg).toBe('不支持的支付方式')
    // The state is set directly in the database, which tests the payment route's refusal of a
    // closed order apart from the cancel route.
    db().prepare('UPDATE orders SET order_status = -1 WHERE id = ?').run(orderId)
    expect((await mall.get('api/order/pay', { order_id: orderId, platform: 'wechat', method: 'app' }, token)).code).toBe(0)
  })

  it('ignores forged and replayed notifications; a failed payment can be retried', async () => {
    await mall.get('api/order/pay', { order_id: orderId, platform: 'wechat', method: 'app' }, token)
    const payment = payments()[0]!
    const sandbox = new PaySandbox(mall.app.ctx.settings.paySandboxKey)
    const amount = one<{ amount_cents: number }>('SELECT amount_cents FROM payment WHERE id = ?', payment.id).amount_cents
    // Built now but sent only after the failure notice further down, to show that a correctly
    // signed success cannot revive a payment that has already failed.
    const genuine = sandbox.notification({ platform: 'wechat', out_trade_no: payment.out_trade_no, amount_cents: amount }, true, 1)
    // Has the same fields as the genuine notice and differs in the key alone, so only the
    // signature can give it away.
    const forged = new PaySandbox('guessed-key').notification({ platform: 'wechat', out_trade_no: payment.out_trade_no, amount_cents: amount }, true, 1)
    const waiting: Record<string, string> = { ...sandbox.notification({ platform: 'wechat', out_trade_no: payment.out_trade_no, amount_cents: amount }, true, 1), trade_status: 'WAIT_BUYER_PAY' }
    // The old signature no longer fits the changed `trade_status`. It is removed and the rest
    // signed again with the right key, so that the refusal comes from the status and not from the
    // signature.
    const { sign: _sign, ...pending } = waiting
    // The first two cases fail on the signature. The others are signed correctly and fail on what
    // they say: a wrong amount, a trade number that belongs to the other platform, and a status
    // that is neither success nor failure.
    const cases: [Record<string, string>, string][] = [
      [forged, '签名错误'],
      [{ ...genuine, total_fee: '1' }, '签名错误'],
      [sandbox.notification({ platform: 'wechat', out_trade_no: payment.out_trade_no, amount_cents: 1 }, true, 1), '金额不一致'],
      [sandbox.notification({ platform: 'alipay', out_trade_no: payment.out_trade_no, amount_cents: amount }, true, 1), '支付记录不存在'],
      [{ ...pending, sign: sandbox.sign(pending) }, '支付状态不正确'],
    ]
    for (const [body, msg] of cases) expect((await mall.post('api/pay/notify', body)).msg).toBe(msg)
    expect(order().order_status).toBe(0)
    expect(payments()[0]!.status).toBe(0)
    // A failure first, then a replay of it: the payment stays failed, the order unpaid.
    const failed = sandbox.notification({ platform: 'wechat', out_trade_no: payment.out_trade_no, amount_cents: amount }, false, 1)
    // A failure notice is accepted with code 1, since it was processed properly. The identical
    // notice sent again is recognised as a repeat.
    expect((await mall.post('api/pay/notify', failed)).code).toBe(1)
    expect((await mall.post('api/pay/notify', failed)).msg).toBe('重复的通知')
    expect((await mall.post('api/pay/notify', genuine)).msg).toBe('该支付已处理')
    expect(order().order_status).toBe(0)
    // Paying again opens a new payment, which completes.
    await mall.get('api/order/pay', { order_id: orderId, platform: 'wechat', method: 'app' }, token)
    // This time the payment is found by its `prepay_id` instead of its row id. Index 1 is the new
    // payment, as the failed one keeps its row at index 0.
    expect((await mall.post('dev/pay/complete', { trade: payments()[1]!.prepay_id })).code).toBe(1)
    expect(order().order_status).toBe(1)
  })
})

describe('development order route', () => {
  it('creates an order for a member in each state with its times', async () => {
    for (const state of [-1, 0, 1, 2, 3, 4]) {
      const reply = await mall.post('dev/order/create', { mobile: '13800000000', state, goods: '1,2', number: 2 })
      expect(reply.code, reply.msg).toBe(1)
      const row = one<{ order_status: number; pay_time: number | null; shouhuoshijian: number | null }>('SELECT * FROM orders WHERE id = ?', reply.data.order_id)
      expect(row.order_status).toBe(state)
      // Payment time is set from state 1 upwards and `shouhuoshijian` from state 3. State 2
      // therefore has the first but not the second, and the closed state -1 has neither.
      expect(row.pay_time !== null).toBe(state >= 1)
      expect(row.shouhuoshijian !== null).toBe(state >= 3)
      expect(reply.data.lines).toHaveLength(2)
    }
    expect((await mall.post('dev/order/create', { mobile: '13800000000', state: 7 })).msg).toBe('订单状态不正确')
    expect((await mall.post('dev/order/create', { mobile: '19900000000' })).msg).toBe('会员不存在')
  })

  it('shows pending payments with their buttons and recent orders on the back-office page', async () => {
    const created = await mall.post('dev/order/create', { mobile: '13800000000', state: 0 })
    // Asking to pay opens the payment that the page then lists as pending. Creating the order in
    // state 0 keeps it payable.
    await mall.get('api/order/pay', { order_id: created.data.order_id, platform: 'alipay', method: 'app' }, token)
    // `inject` hands the request to the app directly, without a network port, and gives back the
    // HTML as text.
    const page = (await mall.app.inject({ method: 'GET', url: '/dev/' })).body
    expect(page).toContain(`订单 ${created.data.order_sn} · 支付宝`)
    expect(page).toContain('完成支付')
    expect(page).toContain('最近订单')
  })
})
