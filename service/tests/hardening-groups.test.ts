// @vitest-environment node
// The rules every group keeps: a malformed quantity or amount is refused and changes nothing, and
// no member reads or moves another member's record.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openMall, type Mall } from './helpers'

/**
 * Assigned anew before each test, so rows one test adds or spends are gone for the next, and the
 * cases of an it.each table can run in any order.
 */
let mall: Mall
let owner: string
let other: string
beforeEach(async () => {
  // Both members sign in with the demo password. The queries further down name the owner as
  // member_id 1 and the other as 2, so these two mobiles must stay in step with those ids.
  mall = await openMall()
  owner = await mall.signIn('13800000000')
  other = await mall.signIn('13800000001')
})
afterEach(async () => { await mall.app.close() })

/**
 * A function rather than a constant, because the database belongs to the mall that beforeEach
 * replaces.
 */
const db = () => mall.app.ctx.db
/**
 * What "changes nothing" covers: a write to a table absent from this list would go unnoticed, so a
 * new table with member data belongs here.
 */
const TABLES = ['orders', 'order_goods', 'cart', 'address', 'exchange', 'comment', 'payment', 'gift_line', 'score_cart', 'score_order', 'score_order_goods',
  'score_exchange', 'withdraw', 'money_log', 'score_log', 'member']
/**
 * Turns all rows of the listed tables into one string, so two moments compare with toBe. Sorting
 * by rowid keeps the row order equal between calls. Table names cannot be bound as parameters, so
 * they are put into the text from the constant list.
 */
const snapshot = () => JSON.stringify(TABLES.map((table) => db().prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()))
/**
 * The cast on GET only satisfies the types: the helper turns each query value into text with
 * String. A POST keeps the JSON type, so true and 'true' stay different values there.
 */
const call = (method: 'GET' | 'POST', path: string, fields: Record<string, unknown>, token: string) =>
  method === 'GET' ? mall.get(path, fields as Record<string, string | number>, token) : mall.post(path, fields, token)

/**
 * The wrong kinds are mixed on purpose: text, other JSON types, and numbers out of range. 1e308 is
 * still finite, so it survives JSON as a number, whereas Infinity would become null.
 */
const BAD_NUMBERS: unknown[] = ['1.5', 'abc', true, 1e308, '', '1e2', 0, -1, [], { n: 1 }]

describe('malformed quantities and amounts are refused and change nothing', () => {
  // Picks an active product with stock, so the quantity is the one thing wrong with the request.
  const scoreProduct = () => db().prepare('SELECT goods_id, sku_key FROM score_goods_product WHERE status = 1 AND stock > 0 LIMIT 1').get() as { goods_id: number; sku_key: string }
  const giftProduct = () => db().prepare(`SELECT p.goods_id, p.sku_key FROM gift_goods gg JOIN goods_product p ON p.goods_id = gg.goods_id
    WHERE gg.status = 1 AND p.status = 1 AND p.stock > 0 LIMIT 1`).get() as { goods_id: number; sku_key: string }
  // Everything but the money is a plausible request, and the mobile is the one the other member
  // signs in with.
  const withdrawal = (money: unknown) => ({ money, platform: 'alipay', name: '张三', mobile: '13800000001' })

  // Path, method, builder of the fields, values to try. The fields come from functions because
  // this table is built while the tests are collected, before beforeEach has opened a database.
  // Three rows add their own excessive quantity to the shared list: 100,000 for score goods, 2 for
  // a gift, 10,000 for the ordinary cart.
  const cases: [string, 'GET' | 'POST', (value: unknown) => Record<string, unknown>, unknown[]][] = [
    ['api/score/addtocar', 'POST', (number) => ({ gid: scoreProduct().goods_id, sku_key: scoreProduct().sku_key, number }), [...BAD_NUMBERS, 100_000]],
    ['api/gift/selectedgift', 'POST', (number) => ({ gid: giftProduct().goods_id, sku_key: giftProduct().sku_key, number }), [...BAD_NUMBERS, 2]],
    ['api/user/withdraw_cash', 'POST', withdrawal, ['0', '-1', '1.234', '1e3', 'abc', true, '', '0.00', ' ', '¥5', '99999999999']],
    ['api/order/addtocar', 'POST', (number) => ({ gid: 1, sku_key: '1_3', number, show_car: 1 }), [...BAD_NUMBERS, 10_000]],
  ]
  it.each(cases)('%s', async (path, method, fieldsOf, values) => {
    for (const value of values) {
      // Taken again for each value, so a change is pinned to the value that caused it.
      const before = snapshot()
      const reply = await call(method, path, fieldsOf(value), other)
      // The value stands on both sides only so that a failure prints which one was accepted.
      expect([value, reply.code, reply.data]).toEqual([value, 0, null])
      // The message must hold at least one Chinese character, so an English error text from a
      // library does not pass. The u flag is what makes \p{…} work.
      expect(reply.msg).toMatch(/\p{Script=Han}/u)
      expect(snapshot()).toBe(before)
    }
  })

  it('takes a withdrawal of exactly the balance once, and refuses one cent above it', async () => {
    const balance = db().prepare("SELECT money_cents FROM member WHERE mobile = '13800000001'").pluck().get() as number
    // Builds the text with whole-number arithmetic: 1205 cents gives 12 and the remainder 5,
    // padded to "12.05". Without the padding it would read "12.5", another amount.
    const text = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
    // The order matters. The request one cent too high comes while the balance is whole; the exact
    // one then takes it to zero; the same request again finds nothing left.
    expect((await mall.post('api/user/withdraw_cash', withdrawal(text(balance + 1)), other)).code).toBe(0)
    expect((await mall.post('api/user/withdraw_cash', withdrawal(text(balance)), other)).code).toBe(1)
    expect((await mall.post('api/user/withdraw_cash', withdrawal(text(balance)), other)).code).toBe(0)
    expect(db().prepare("SELECT money_cents FROM member WHERE mobile = '13800000001'").pluck().get()).toBe(0)
  })

  it("refuses a dock's decision on an exchange that is not one of its three", async () => {
    const dock = await mall.signIn('13800000002')
    const id = db().prepare('SELECT id FROM exchange WHERE kind = 2 AND status = 0 LIMIT 1').pluck().get() as number
    const before = snapshot()
    // A reason is sent with each value, so a missing reason cannot be what refuses it.
    for (const status of ['x', 0, 4, '1.5', true, '']) {
      expect([status, (await mall.post('api/change/ChangeSuccess', { apply_id: id, status, reason: '不符合换货条件' }, dock)).code]).toEqual([status, 0])
    }
    expect(snapshot()).toBe(before)
    // Accepting status 1 shows that this dock may decide on this exchange, so the refusals above
    // were due to the status. The second call is refused because the decision has been made.
    expect((await mall.post('api/change/ChangeSuccess', { apply_id: id, status: 1 }, dock)).code).toBe(1)
    expect((await mall.post('api/change/ChangeSuccess', { apply_id: id, status: 1 }, dock)).code).toBe(0)
  })

  it('refuses an address id it cannot read instead of saving a new address', async () => {
    const before = snapshot()
    // The other fields are complete, so an id quietly taken as "none" would add an address row and
    // the snapshot would differ.
    for (const id of ['abc', '1.5', true, -2]) {
      const reply = await mall.post('api/address/save', { id, name: '张三', mobile: '13800000001', city: '广东省 深圳市', description: '科技园1号', status: 0 }, other)
      expect([id, reply.code]).toEqual([id, 0])
    }
    expect(snapshot()).toBe(before)
  })
})

describe("another member's records", () => {
  // A fresh unpaid order of the owner, made through the operations.
  const unpaidOrder = async (): Promise<number> => {
    const product = (await mall.get('api/goods/details', { gid: 1 })).data.products[0]
    const line = (await mall.post('api/order/addtocar', { gid: 1, sku_key: product.key, number: 1, show_car: 0 }, owner)).data.id
    // The salesman and his store are read as a pair, both active, since createOrder gets both ids.
    const salesman = db().prepare(`SELECT s.id, s.store_id FROM salesman s JOIN store t ON t.id = s.store_id WHERE s.status = 1 AND t.status = 1 LIMIT 1`)
      .get() as { id: number; store_id: number }
    const reply = await mall.post('api/order/createOrder', { car_ids: line, order_type: 0, name: '张三', mobile: '13800000000',
      store_id: salesman.store_id, salesman_id: salesman.id }, owner)
    // A failed setup must stop the test: with no order to ask for, the other member would be
    // refused for the wrong reason.
    if (reply.code !== 1) throw new Error(reply.msg)
    return reply.data.order_info.id
  }
  const ownerCartLine = async () => {
    const product = (await mall.get('api/goods/details', { gid: 2 })).data.products[0]
    return (await mall.post('api/order/addtocar', { gid: 2, sku_key: product.key, number: 1, show_car: 1 }, owner)).data.id as number
  }
  // Takes the cheapest product, because a case that also tries the owner builds its fields twice
  // and so may place two score orders on one balance.
  const scoreCartLine = async (): Promise<number> => {
    const product = db().prepare('SELECT goods_id, sku_key FROM score_goods_product WHERE status = 1 AND stock > 0 ORDER BY price LIMIT 1')
      .get() as { goods_id: number; sku_key: string }
    const reply = await mall.post('api/score/addtocar', { gid: product.goods_id, sku_key: product.sku_key, number: 1 }, owner)
    if (reply.code !== 1) throw new Error(reply.msg)
    return reply.data.id
  }
  // Runs the whole path of cart line, address and order. The line's id is then read from the table
  // by the order's id.
  const scoreOrder = async (): Promise<{ order_id: number; line_id: number }> => {
    const reply = await mall.post('api/score/createOrder', { car_ids: await scoreCartLine(), address_id: ownerAddress(), store_id: 0 }, owner)
    if (reply.code !== 1) throw new Error(reply.msg)
    const line = db().prepare('SELECT id FROM score_order_goods WHERE order_id = ?').pluck().get(reply.data.order_id) as number
    return { order_id: reply.data.order_id, line_id: line }
  }
  const ownerAddress = () => db().prepare('SELECT id FROM address WHERE member_id = 1 LIMIT 1').pluck().get() as number
  // Reads an existing order instead of making one, so repeated calls find the same row while its
  // status stays 3.
  const received = () => db().prepare('SELECT o.id AS order_id, g.id AS line_id FROM orders o JOIN order_goods g ON g.order_id = o.id WHERE o.member_id = 1 AND o.order_status = 3 LIMIT 1')
    .get() as { order_id: number; line_id: number }
  const TEN_YEAR = 1
  const ORDINARY = 2
  // If no row matches, get returns undefined and reading its id throws, so the case fails instead
  // of passing on an empty request.
  const exchangeIn = (kind: number, status: number) => db().prepare('SELECT id, order_goods_id FROM exchange WHERE member_id = 1 AND kind = ? AND status = ? LIMIT 1')
    .get(kind, status) as { id: number; order_goods_id: number }

  // The last field tells whether the owner's own request must succeed afterwards. With false only
  // the refusal of the other member is tested.
  const cases: [string, 'GET' | 'POST', () => Promise<Record<string, unknown>> | Record<string, unknown>, boolean][] = [
    ['api/order/order_details', 'GET', async () => ({ order_id: await unpaidOrder() }), true],
    ['api/order/pay', 'GET', async () => ({ order_id: await unpaidOrder(), platform: 'wechat', method: 'app' }), true],
    ['api/order/CacheO', 'POST', async () => ({ order_id: await unpaidOrder() }), true],
    ['api/order/confirm', 'POST', () => ({ order_id: received().order_id }), false],
    ['api/order/del', 'POST', () => ({ ids: received().order_id }), false],
    ['api/order/releaseComment', 'POST', () => ({ order_id: received().order_id, car_id: received().line_id, content: '很好用，推荐购买' }), true],
    ['api/order/applycahnge', 'GET', () => ({ cart_id: received().line_id }), true],
    ['api/order/createOrder', 'POST', async () => {
      // Salesman and store are real ones, which leaves the owner's cart line as the foreign part
      // of the request.
      const salesman = db().prepare('SELECT id, store_id FROM salesman WHERE status = 1 LIMIT 1').get() as { id: number; store_id: number }
      return { car_ids: await ownerCartLine(), order_type: 0, name: '李四', mobile: '13800000001', store_id: salesman.store_id, salesman_id: salesman.id }
    }, false],
    ['api/order/createOrder', 'GET', async () => ({ car_ids: await ownerCartLine(), order_type: 0 }), false],
    ['api/order/saveCarNum', 'POST', async () => ({ car_id: await ownerCartLine(), number: 2 }), true],
    ['api/order/delcar', 'POST', async () => ({ ids: await ownerCartLine() }), true],
    ['api/Change/putonghuanhuo', 'GET', () => ({ card_id: exchangeIn(ORDINARY, 0).order_goods_id }), true],
    ['api/Change/shinianxiangqing', 'GET', () => ({ card_id: exchangeIn(TEN_YEAR, 0).order_goods_id }), true],
    ['api/Change/cacheP', 'POST', () => ({ apply_id: exchangeIn(ORDINARY, 0).id }), true],
    ['api/address/save', 'POST', () => ({ id: ownerAddress(), name: '李四', mobile: '13800000001', city: '广东省 深圳市', description: '别人的地址', status: 1 }), true],
    ['api/address/delete', 'POST', () => ({ id: ownerAddress() }), true],
    ['api/score/order_details', 'GET', async () => ({ order_id: (await scoreOrder()).order_id }), true],
    ['api/score/confirm', 'POST', async () => ({ order_id: (await scoreOrder()).order_id }), false],
    ['api/score/order_change', 'GET', async () => ({ cart_id: (await scoreOrder()).line_id }), false],
    ['api/score/createOrder', 'POST', async () => ({ car_ids: await scoreCartLine(), address_id: ownerAddress(), store_id: 0 }), false],
    ['api/score/createOrder', 'GET', async () => ({ car_ids: await scoreCartLine() }), false],
    ['api/user/getMySalesman', 'GET', () => ({ store_id: db().prepare('SELECT id FROM store WHERE owner_id IS NOT NULL AND owner_id <> 2 LIMIT 1').pluck().get() as number }), false],
    ['api/user/getMycommissionLog', 'GET', () => ({ user_id: db().prepare('SELECT member_id FROM salesman WHERE member_id <> 2 AND status = 1 LIMIT 1').pluck().get() as number }), false],
  ]
  it.each(cases)('%s (%s) refuses them and changes nothing; the owner may', async (path, method, fieldsOf, ownerMay) => {
    // Built before the snapshot, because many builders write orders or cart lines themselves and
    // those rows would count as a change.
    const fields = await fieldsOf()
    const before = snapshot()
    const reply = await call(method, path, fields, other)
    expect(reply).toMatchObject({ code: 0, data: null })
    expect(snapshot()).toBe(before)
    if (ownerMay) {
      // Builders that create records give the owner a second one here; those that only read find
      // the same row again, as the refusal left it alone.
      const fresh = await fieldsOf()
      expect((await call(method, path, fresh, owner)).code).toBe(1)
    }
  })
})
