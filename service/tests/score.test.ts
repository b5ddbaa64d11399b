// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { withinExchangeWindow } from '../groups/score/routes'
import { EXCHANGE_WINDOW_SECONDS } from '../groups/score/states'
import { balanceOf } from '../lib/ledger'
import { openMall, type Mall } from './helpers'

/**
 * Each test gets a mall of its own, so a test may change stock, points or goods without restoring
 * them.
 */
let mall: Mall
let token: string
let memberId: number
// The order matters: `memberOf` reads the database of the mall opened just before. The sign-in
// names no mobile, and the tests need its default to be the member looked up here.
beforeEach(async () => {
  mall = await openMall()
  token = await mall.signIn()
  memberId = memberOf('13800000000')
})
afterEach(async () => { await mall.app.close() })

const db = () => mall.app.ctx.db
const memberOf = (mobile: string) => (db().prepare('SELECT id FROM member WHERE mobile = ?').get(mobile) as { id: number }).id
/**
 * The default is evaluated on each call, so it follows the `memberId` of the current test.
 */
const score = (id = memberId) => balanceOf(db(), 'score', id)

/**
 * Writes the address straight to the table, with status 0, which does not make it the default one.
 * The owner is a parameter because several tests need an address that belongs to someone else.
 */
function addAddress(owner: number, name = '收货人'): number {
  return Number(db().prepare(`INSERT INTO address (member_id, name, mobile, city, description, status, createtime, updatetime)
    VALUES (?, ?, '13800000000', '上海市/上海市/静安区', '南京西路1号', 0, 1, 1)`).run(owner, name).lastInsertRowid)
}

/**
 * One entry of the products in a goods detail. The price is in whole points.
 */
interface Product { id: number; key: string; price: number; stock: number }
/** A goods with a product in stock, its price and stock. */
async function product(gid = 1): Promise<Product & { gid: number }> {
  // Picks the first product with stock left, so the goods must have one. Two calls name the same
  // product while its stock stays above 0; tests that empty it read the table by product id
  // instead.
  const { data } = await mall.get('api/score/details', { gid })
  const found = (data.products as Product[]).find((entry) => entry.stock > 0) as Product
  return { ...found, gid }
}

/**
 * Adds a line through the API and returns its id. It chooses the product by the same rule as a
 * test that calls `product` with the same goods, so the price and stock read there apply to this
 * line.
 */
async function cartLine(number = 1, who = token, gid = 1): Promise<number> {
  const p = await product(gid)
  const reply = await mall.post('api/score/addtocar', { gid, sku_key: p.key, sku_name: 'x', number, show_car: 0 }, who)
  expect(reply.code, reply.msg).toBe(1)
  return reply.data.id as number
}

function setScore(points: number, id = memberId): void {
  // Keeps the ledger whole: the balance is always the sum of its log.
  const current = score(id)
  // Nothing to change means no log row, rather than one with amount 0.
  if (points === current) return
  // Logs the difference, not the target. Going from 300 to 5000 points writes an amount of 4700
  // with a balance of 5000.
  db().prepare('INSERT INTO score_log (member_id, amount, balance, memo, ref, createtime) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, points - current, points, 'test', 'test', 1)
  db().prepare('UPDATE member SET score = ? WHERE id = ?').run(points, id)
}

/**
 * Places an order through the API, which spends points. It does not provide them, so the caller
 * has to see to a sufficient balance first.
 */
async function order(number = 1): Promise<{ orderId: number; lineId: number; addressId: number }> {
  const addressId = addAddress(memberId)
  const carId = await cartLine(number)
  const reply = await mall.post('api/score/createOrder', { car_ids: String(carId), address_id: addressId, store_id: '' }, token)
  expect(reply.code, reply.msg).toBe(1)
  const orderId = reply.data.order_id as number
  // The order is made from a single cart line, so this query has one row to find.
  const lineId = (db().prepare('SELECT id FROM score_order_goods WHERE order_id = ?').get(orderId) as { id: number }).id
  return { orderId, lineId, addressId }
}

/**
 * Takes the order through shipping and confirmation, because receipt can be confirmed for a
 * shipped order alone. The receipt time is then overwritten, which lets a test place it anywhere
 * around the exchange window.
 */
async function receivedOrder(hoursAgo = 1) {
  const placed = await order()
  expect((await mall.post('dev/score/ship', { order_id: placed.orderId })).code).toBe(1)
  expect((await mall.post('api/score/confirm', { order_id: placed.orderId }, token)).code).toBe(1)
  // The column holds seconds, hence the division by 1000. One hour ago is 3600 less than now, and
  // fractions of an hour work too.
  db().prepare('UPDATE score_order SET shouhuoshijian = ? WHERE id = ?').run(Math.floor(Date.now() / 1000) - hoursAgo * 3600, placed.orderId)
  return placed
}

/**
 * Sends a complete, valid application unless `overrides` replaces a field. It returns the reply
 * unchecked, because many tests expect a refusal.
 */
async function applyExchange(lineId: number, addressId: number, overrides: Record<string, unknown> = {}) {
  return mall.post('api/score/order_change', { reason: '商品质量问题', cart_id: lineId, shuoming: '有划痕', address_id: addressId, ...overrides }, token)
}

/**
 * Gives undefined when the line has no exchange. The query sets no order, so it suits a line with
 * one exchange; the test that applies twice reads all the rows itself.
 */
const exchangeOf = (lineId: number) => db().prepare('SELECT id, status FROM score_exchange WHERE order_goods_id = ?').get(lineId) as { id: number; status: number }
const orderStatus = (orderId: number) => (db().prepare('SELECT order_status FROM score_order WHERE id = ?').get(orderId) as { order_status: number }).order_status

describe('points goods', () => {
  it('gives every points tab more than a page of goods, each with an option group, some with a video', async () => {
    // Categories with a parent are the tabs that hold goods; those with `pid` 0 are the level
    // above.
    const subs = db().prepare('SELECT id FROM score_category WHERE pid > 0').all() as { id: number }[]
    expect(subs.length).toBeGreaterThan(3)
    for (const { id } of subs) {
      const page = (await mall.get('api/score/list', { page: 1, category_id: id, sort_type: 'default' })).data.data
      // `items` is one page and `count` the total. Ten items with a total above ten show that
      // there is a second page.
      expect(page.items).toHaveLength(10)
      expect(page.count).toBeGreaterThan(10)
    }
    // Counts goods without any option group. The result has to be 0, since such goods would offer
    // nothing to choose.
    const withoutSpec = db().prepare('SELECT COUNT(*) AS n FROM score_goods g WHERE NOT EXISTS (SELECT 1 FROM score_goods_spec s WHERE s.goods_id = g.id)').get() as { n: number }
    expect(withoutSpec.n).toBe(0)
    const videos = db().prepare("SELECT COUNT(*) AS n FROM score_goods WHERE video <> ''").get() as { n: number }
    expect(videos.n).toBeGreaterThan(0)
  })

  it('sorts by points and sales in both directions, searches literally, and ignores unknown sort names', async () => {
    const prices = async (sort: string, sortType = 'price') => ((await mall.get('api/score/list', { page: 1, category_id: 2, sort_type: sortType, sort })).data.data.items as { price: number }[]).map((g) => g.price)
    const asc = await prices('asc')
    // Sorts a copy. `sort` works in place, so without the spread the list would be compared with
    // itself and pass in any order.
    expect(asc).toEqual([...asc].sort((a, b) => a - b))
    const desc = await prices('desc')
    expect(desc).toEqual([...desc].sort((a, b) => b - a))
    // Points come as whole numbers, unlike the money amounts elsewhere, which are text with
    // decimals.
    expect(Number.isInteger(asc[0])).toBe(true)
    // The first two names exist on ordinary JavaScript objects, and the third carries SQL. All
    // must be treated like any unknown sort name, giving a normal list.
    for (const hostile of ['__proto__', 'constructor', 'g.id; DROP TABLE score_goods']) {
      expect((await mall.get('api/score/list', { page: 1, sort_type: hostile, sort: 'asc' })).code).toBe(1)
    }
    const found = (await mall.get('api/score/list', { page: 1, key: '龙井' })).data.data.items as { name: string }[]
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((g) => g.name.includes('龙井'))).toBe(true)
    // In a LIKE pattern a bare % would match every name. No results shows that it is searched for
    // as a character.
    expect((await mall.get('api/score/list', { page: 1, key: '%' })).data.data.items).toHaveLength(0)
  })
})

describe('points cart line', () => {
  it('refuses a malformed quantity, a missing choice, a count above stock, and takes exactly the stock', async () => {
    const p = await product()
    // Zero, negative, not a number, empty, a fraction, and one above the limit of 99. The last is
    // refused whatever the stock is.
    for (const number of ['0', '-1', 'abc', '', '1.5', '100']) {
      const reply = await mall.post('api/score/addtocar', { gid: p.gid, sku_key: p.key, number, show_car: 0 }, token)
      expect(reply.code, `number ${number}`).toBe(0)
    }
    expect((await mall.post('api/score/addtocar', { gid: p.gid, sku_key: '', number: 1, show_car: 0 }, token)).msg).toBe('请选择商品规格')
    // With 3 in stock, 4 must be refused and exactly 3 accepted, so the limit itself counts as
    // available.
    db().prepare('UPDATE score_goods_product SET stock = 3 WHERE id = ?').run(p.id)
    expect((await mall.post('api/score/addtocar', { gid: p.gid, sku_key: p.key, number: 4, show_car: 0 }, token)).code).toBe(0)
    expect((await mall.post('api/score/addtocar', { gid: p.gid, sku_key: p.key, number: 3, show_car: 0 }, token)).code).toBe(1)
    expect((await mall.post('api/score/addtocar', { gid: p.gid, sku_key: p.key, number: 1, show_car: 0 })).code).toBe(401)
    // Lifts the stock far above 99, so the limit per line is the only thing left that can refuse
    // 100.
    db().prepare('UPDATE score_goods_product SET stock = 200 WHERE id = ?').run(p.id)
    expect((await mall.post('api/score/addtocar', { gid: p.gid, sku_key: p.key, number: 99, show_car: 0 }, token)).code).toBe(1)
    expect((await mall.post('api/score/addtocar', { gid: p.gid, sku_key: p.key, number: 100, show_car: 0 }, token)).msg).toBe('兑换数量须在1到99之间')
  })

  it('sends a member without a bound mobile to binding and stores no line', async () => {
    // A guest account has a valid token but no mobile, which is what separates this case from the
    // 401 of a missing token.
    const guest = (await mall.post('api/user/touristlogin', { uuid: '' })).data.userinfo.token as string
    const p = await product()
    const before = db().prepare('SELECT COUNT(*) FROM score_cart').pluck().get()
    // Code 2000 is distinct from the plain refusal 0, so a client can tell that binding a mobile
    // is the next step.
    expect(await mall.post('api/score/addtocar', { gid: p.gid, sku_key: p.key, number: 1, show_car: 0 }, guest)).toMatchObject({ code: 2000, msg: '请先绑定手机号' })
    expect(db().prepare('SELECT COUNT(*) FROM score_cart').pluck().get()).toBe(before)
  })
})

describe('points order', () => {
  it('prices the lines in whole points and proposes the default address and the member\'s store', async () => {
    const addressId = addAddress(memberId)
    // Clears the flag on all addresses of the member before marking one, so exactly one default is
    // left to be proposed.
    db().prepare('UPDATE address SET status = 0 WHERE member_id = ?').run(memberId)
    db().prepare('UPDATE address SET status = 1 WHERE id = ?').run(addressId)
    const p = await product()
    const carId = await cartLine(2)
    // The GET previews the order and the POST on the same path places it. An empty `address_id`
    // asks for the default address.
    const { data } = await mall.get('api/score/createOrder', { car_ids: String(carId), address_id: '', store_id: '' }, token)
    expect(data.carList[0]).toMatchObject({ id: carId, total_money: p.price * 2 })
    expect(data.pay_money).toBe(p.price * 2)
    expect(data.user_address.id).toBe(addressId)
    expect(data.store.store_name).toBeTruthy()
    const picked = addAddress(memberId, '另一个')
    // An address chosen by the member wins over the default one.
    expect((await mall.get('api/score/createOrder', { car_ids: String(carId), address_id: picked }, token)).data.user_address.id).toBe(picked)
  })

  it('spends the points once: log row, stock, lines used; the same lines again are refused', async () => {
    setScore(5000)
    const p = await product()
    const before = p.stock
    const addressId = addAddress(memberId)
    const carId = await cartLine(2)
    // Kept as one object because the identical request is sent twice, as after a double tap.
    const request = { car_ids: String(carId), address_id: addressId, store_id: '' }
    const first = await mall.post('api/score/createOrder', request, token)
    expect(first.code, first.msg).toBe(1)
    // The balance falls by price times two. At a price of 800 it goes from 5000 to 3400, with a
    // log row of -1600.
    expect(score()).toBe(5000 - p.price * 2)
    const log = db().prepare('SELECT amount, memo FROM score_log WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(memberId)
    expect(log).toEqual({ amount: -p.price * 2, memo: '积分兑换' })
    // Compares with the stock read before the line was made. The goods were taken once, for both
    // pieces.
    expect((await product()).stock).toBe(before - 2)
    const again = await mall.post('api/score/createOrder', request, token)
    expect(again).toMatchObject({ code: 0, msg: '该订单已提交，请勿重复兑换' })
    // The refused repeat leaves the balance as it was and, as the next line shows, adds no second
    // order.
    expect(score()).toBe(5000 - p.price * 2)
    expect((db().prepare('SELECT COUNT(*) AS n FROM score_order WHERE member_id = ?').get(memberId) as { n: number }).n).toBe(1)
  })

  it('refuses two lines of one product that together exceed its stock, though each fits alone', async () => {
    setScore(100000)
    const p = await product()
    // Each line asks for 2 of 3 and passes alone, but together they need 4. The check has to add
    // up the lines of one product before comparing.
    db().prepare('UPDATE score_goods_product SET stock = 3 WHERE id = ?').run(p.id)
    const lines = [await cartLine(2), await cartLine(2)]
    const reply = await mall.post('api/score/createOrder', { car_ids: lines.join(','), address_id: addAddress(memberId) }, token)
    expect(reply).toMatchObject({ code: 0, msg: expect.stringMatching(/库存不足$/) })
    // The first line must not keep its 2 pieces when the second one fails: the order is taken as a
    // whole or not at all.
    expect((await product()).stock).toBe(3)
    expect(score()).toBe(100000)
  })

  it.each([
    ['exactly the total', 0, 1],
    ['one point short', -1, 0],
  ])('with a balance of %s', async (_label, offset, code) => {
    const p = await product()
    const addressId = addAddress(memberId)
    const carId = await cartLine(1)
    // Set after the line was made, and measured against the price of this product, so the boundary
    // is exact: at the price the order passes, one point below it fails.
    setScore(p.price + offset)
    const reply = await mall.post('api/score/createOrder', { car_ids: String(carId), address_id: addressId }, token)
    expect(reply.code, reply.msg).toBe(code)
    // Success uses up the whole balance and leaves 0; the refusal leaves all of the `price - 1`
    // points.
    expect(score()).toBe(code ? 0 : p.price - 1)
    if (!code) {
      expect(reply.msg).toBe('积分不足')
      expect((await product()).stock).toBe(p.stock)
      // Nothing was used up: with enough points the same line goes through.
      setScore(p.price)
      expect((await mall.post('api/score/createOrder', { car_ids: String(carId), address_id: addressId }, token)).code).toBe(1)
    }
  })

  it('refuses another member\'s line or address, no address, a line above the stock left, and a missing store', async () => {
    // Plenty of points, so a shortage of points cannot be the cause of a refusal below.
    setScore(100000)
    const other = await mall.signIn('13800000001')
    const foreignLine = await cartLine(1, other)
    const own = addAddress(memberId)
    const foreignAddress = addAddress(memberOf('13800000001'))
    const line = await cartLine(1)
    // Each row starts from a valid request and spoils one field, so its message can be tied to
    // that field. A line named twice in `car_ids` counts as an error and is not merged.
    const cases: [Record<string, unknown>, string][] = [
      [{ car_ids: String(foreignLine), address_id: own }, '商品信息已失效，请重新选择'],
      [{ car_ids: String(line), address_id: foreignAddress }, '请选择收货地址'],
      [{ car_ids: String(line), address_id: '' }, '请选择收货地址'],
      [{ car_ids: '', address_id: own }, '请选择要兑换的商品'],
      [{ car_ids: `${line},${line}`, address_id: own }, '商品信息有误'],
      [{ car_ids: String(line), address_id: own, store_id: 9999 }, '所选创客码头不可用，请重新选择'],
    ]
    for (const [request, msg] of cases) expect((await mall.post('api/score/createOrder', request, token)).msg).toBe(msg)
    // Empties the stock after the line was accepted. The order has to check the stock again and
    // not rely on the check made when the line was added.
    db().prepare('UPDATE score_goods_product SET stock = 0 WHERE id = (SELECT product_id FROM score_cart WHERE id = ?)').run(line)
    expect((await mall.post('api/score/createOrder', { car_ids: String(line), address_id: own }, token)).msg).toMatch(/库存不足/)
    expect(score()).toBe(100000)
  })

  // Both statements take the product id. The first finds the goods through it, so one test body
  // covers goods and option alike.
  it.each([
    ['goods', 'UPDATE score_goods SET status = 0 WHERE id = (SELECT goods_id FROM score_goods_product WHERE id = ?)'],
    ['chosen option', 'UPDATE score_goods_product SET status = 0 WHERE id = ?'],
  ])('refuses %s taken off sale after the line was made, and spends, takes and uses nothing', async (_what, offSale) => {
    setScore(100000)
    const p = await product()
    const addressId = addAddress(memberId)
    const carId = await cartLine(1)
    db().prepare(offSale).run(p.id)
    expect((await mall.post('api/score/createOrder', { car_ids: String(carId), address_id: addressId }, token)).msg).toBe('商品已下架')
    expect(score()).toBe(100000)
    // Read from the table by id, because the goods or its option is now off sale and `product`
    // works from what the shop shows.
    expect(db().prepare('SELECT stock FROM score_goods_product WHERE id = ?').pluck().get(p.id)).toBe(p.stock)
    // Status 0 is a line not used yet. After a refusal it must still be there to order from.
    expect(db().prepare('SELECT status FROM score_cart WHERE id = ?').pluck().get(carId)).toBe(0)
  })

  it('takes exactly the stock left, leaving 0, and keeps the chosen store', async () => {
    setScore(100000)
    const p = await product()
    db().prepare('UPDATE score_goods_product SET stock = 2 WHERE id = ?').run(p.id)
    const addressId = addAddress(memberId)
    const carId = await cartLine(2)
    // Takes the active store with the highest id, so the test names a store itself instead of
    // leaving the choice to the service.
    const storeId = db().prepare('SELECT id FROM store WHERE status = 1 ORDER BY id DESC LIMIT 1').pluck().get() as number
    const reply = await mall.post('api/score/createOrder', { car_ids: String(carId), address_id: addressId, store_id: storeId }, token)
    expect(reply.code, reply.msg).toBe(1)
    // Has to read the table: `product` skips entries without stock and would return another option
    // or none.
    expect(db().prepare('SELECT stock FROM score_goods_product WHERE id = ?').pluck().get(p.id)).toBe(0)
    const { data } = await mall.get('api/score/order_details', { order_id: reply.data.order_id }, token)
    expect([data.order.store_id, data.store?.id]).toEqual([storeId, storeId])
  })

  it('lists by state, and confirms receipt only of a shipped order of the member\'s own, once', async () => {
    setScore(100000)
    const { orderId } = await order()
    const list = async (state: number) => (await mall.get('api/score/myorder', { page: 1, state }, token)).data.items as { id: number; goods: unknown[] }[]
    // An order paid in points has no unpaid stage, so it is in state 1, waiting for shipping, as
    // soon as it is placed.
    expect((await list(1)).map((o) => o.id)).toEqual([orderId])
    expect(await list(2)).toHaveLength(0)
    expect((await list(-2))[0]!.goods).toHaveLength(1)
    // Refused because the order has not been shipped; the same request succeeds further down,
    // after shipping.
    expect((await mall.post('api/score/confirm', { order_id: orderId }, token)).msg).toBe('订单当前状态不能确认收货')
    expect((await mall.post('dev/score/ship', { order_id: orderId })).code).toBe(1)
    expect((await mall.post('dev/score/ship', { order_id: orderId })).code).toBe(0)
    const other = await mall.signIn('13800000001')
    // Tried while the order is shipped and could be confirmed, so ownership is the sole reason for
    // the refusal.
    expect((await mall.post('api/score/confirm', { order_id: orderId }, other)).msg).toBe('订单不存在')
    expect((await mall.get('api/score/order_details', { order_id: orderId }, other)).code).toBe(0)
    expect((await mall.post('api/score/confirm', { order_id: orderId }, token)).code).toBe(1)
    expect((await mall.post('api/score/confirm', { order_id: orderId }, token)).code).toBe(0)
    const { data } = await mall.get('api/score/order_details', { order_id: orderId }, token)
    expect(data.order.order_status).toBe(3)
    expect(data.order.shouhuoshijian).toBeGreaterThan(0)
    expect(data.goods[0].apply_huanhuo).toBe(0)
  })
})

describe('points exchange', () => {
  // Runs after the outer `beforeEach`, which opens the mall and finds the member. The orders made
  // in these tests spend points, so the balance has to be filled first.
  beforeEach(() => setScore(100000))

  // The last second of the window still counts as inside and the next one is outside, so the
  // comparison includes the limit.
  it.each([
    [0, true], [EXCHANGE_WINDOW_SECONDS, true], [EXCHANGE_WINDOW_SECONDS + 60, false], [EXCHANGE_WINDOW_SECONDS + 1, false],
  ])('counts %i seconds after receipt as inside the window: %s', (elapsed, inside) => {
    expect(withinExchangeWindow(1_000_000, 1_000_000 + elapsed)).toBe(inside)
    // Without a receipt time there is no window at all, so null is outside rather than taken as
    // time zero.
    expect(withinExchangeWindow(null, 1_000_000)).toBe(false)
  })

  it('is open just inside 72 hours after receipt and closed one minute after', async () => {
    // One minute short of 72 hours. The margin keeps the seconds the test itself takes from
    // pushing the order over the limit.
    const open = await receivedOrder(72 - 1 / 60)
    expect((await mall.get('api/score/order_change', { cart_id: open.lineId }, token)).code).toBe(1)
    const closed = await receivedOrder(72 + 1 / 60)
    expect((await mall.get('api/score/order_change', { cart_id: closed.lineId }, token)).msg).toBe('已超过收货后72小时，不能申请换货')
    // The application itself must be refused as well as the form, since a form opened in time may
    // be sent too late.
    expect((await applyExchange(closed.lineId, closed.addressId)).code).toBe(0)
  })

  it('needs a reason from the list, an explanation and an address of the member\'s own', async () => {
    const { lineId, addressId } = await receivedOrder()
    const foreign = addAddress(memberOf('13800000001'))
    // Each row replaces one field of a valid application. An explanation made of blanks counts as
    // missing.
    const cases: [Record<string, unknown>, string][] = [
      [{ reason: '' }, '请选择换货原因'],
      [{ reason: '<script>' }, '请选择换货原因'],
      [{ shuoming: '   ' }, '请输入换货说明'],
      [{ address_id: '' }, '请选择收货地址'],
      [{ address_id: foreign }, '请选择收货地址'],
    ]
    for (const [overrides, msg] of cases) expect((await applyExchange(lineId, addressId, overrides)).msg).toBe(msg)
    // None of the refused applications may leave a row; a leftover would block the valid one, as a
    // line takes one exchange.
    expect(exchangeOf(lineId)).toBeUndefined()
  })

  it('takes one exchange per line, refuses an order not yet received and another member\'s line', async () => {
    const { lineId, addressId, orderId } = await receivedOrder()
    const other = await mall.signIn('13800000001')
    expect((await mall.get('api/score/order_change', { cart_id: lineId }, other)).msg).toBe('订单商品不存在')
    expect((await applyExchange(lineId, addressId)).code).toBe(1)
    // An open exchange moves the order from 3 to 4, and it comes back to 3 when the exchange
    // closes.
    expect(orderStatus(orderId)).toBe(4)
    expect((await applyExchange(lineId, addressId)).msg).toBe('该商品已申请换货')
    // Placed but neither shipped nor received, so it has no receipt from which an exchange could
    // start.
    const pending = await order()
    expect((await applyExchange(pending.lineId, pending.addressId)).msg).toBe('订单未收货，不能申请换货')
  })

  it('moves only along its states: the member cancels in review, sends back once approved, finishes once sent', async () => {
    const { lineId, addressId, orderId } = await receivedOrder()
    await applyExchange(lineId, addressId)
    // Both sides name the exchange by this id, while applying for one names the order line.
    const salesId = exchangeOf(lineId).id
    const other = await mall.signIn('13800000001')
    // Two short senders, one for the member's routes and one for the back office, so the steps
    // below read as a sequence. `who` lets another member try the same step.
    const member = (path: string, fields: Record<string, unknown> = {}, who = token) => mall.post(`api/score/${path}`, { sales_id: salesId, ...fields }, who)
    const platform = (path: string, fields: Record<string, unknown> = {}) => mall.post(`dev/score/exchange/${path}`, { sales_id: salesId, ...fields })
    const courier = { enterprise: '顺丰', serial: 'SF1' }

    // The steps that come later are tried first, while the exchange is still in review. Each must
    // be refused without changing the status, or the approval below would fail.
    expect((await member('buchongdanhao', courier)).msg).toBe('审核通过后才能填写寄回快递')
    expect((await member('huanhuowancheng')).msg).toBe('平台寄出商品后才能确认换货完成')
    expect((await platform('receive')).msg).toBe('用户尚未寄回商品')
    expect((await platform('refuse')).msg).toBe('请填写不通过的原因')
    expect((await platform('approve')).code).toBe(1)
    // The statuses seen here and in the next tests are 0 in review, 0.1 approved, 0.2 refused, 3
    // finished and -1 cancelled. The column therefore holds fractions and must not be rounded.
    expect(exchangeOf(lineId).status).toBe(0.1)
    expect((await platform('approve')).msg).toBe('该换货不在审核中')
    // Cancelling is open to the member during review; once approved, the exchange has to run its
    // course.
    expect((await member('quxiaodingdan')).msg).toBe('当前状态不能取消换货')
    // An incomplete courier entry leaves the status alone, so the full entry two lines on is still
    // accepted.
    expect((await member('buchongdanhao', { enterprise: '顺丰', serial: '' })).msg).toBe('请输入完整的快递信息')
    expect((await member('buchongdanhao', courier, other)).msg).toBe('换货记录不存在')
    expect((await member('buchongdanhao', courier)).code).toBe(1)
    expect((await member('buchongdanhao', courier)).msg).toBe('审核通过后才能填写寄回快递')
    // The platform may send the replacement after the returned goods have arrived, not merely
    // after the member has posted them.
    expect((await platform('send', { send_enterprise: '中通', send_serial: 'ZT9' })).msg).toBe('平台尚未收到寄回的商品')
    expect((await platform('receive')).code).toBe(1)
    expect((await platform('send', { send_enterprise: '中通', send_serial: '' })).msg).toBe('请填写完整的快递信息')
    expect((await platform('send', { send_enterprise: '中通', send_serial: 'ZT9' })).code).toBe(1)
    // Sending the replacement does not close the exchange. The order stays at 4 until the member
    // confirms.
    expect(orderStatus(orderId)).toBe(4)
    expect((await member('huanhuowancheng', {}, other)).msg).toBe('换货记录不存在')
    expect((await member('huanhuowancheng')).code).toBe(1)
    expect((await member('huanhuowancheng')).msg).toBe('平台寄出商品后才能确认换货完成')
    expect(orderStatus(orderId)).toBe(3)
    // `card_id` is the id of the order line, not of the exchange.
    const { data } = await mall.get('api/score/shinianxiangqing', { card_id: lineId }, token)
    expect(data.details).toMatchObject({ status: 3, enterprise: '顺丰', serial: 'SF1', send_enterprise: '中通', send_serial: 'ZT9', reason: '商品质量问题' })
    expect(data.rollback_address.name).toBeTruthy()
    expect(data.oldG.goods_name).toBeTruthy()
  })

  it('cancels in review once, and a refusal keeps its reason; both give the order back', async () => {
    const first = await receivedOrder()
    await applyExchange(first.lineId, first.addressId)
    // Looks the exchange up on each call, so the repeat acts on the row the first cancel has
    // already closed.
    const cancel = () => mall.post('api/score/quxiaodingdan', { sales_id: exchangeOf(first.lineId).id }, token)
    expect((await cancel()).code).toBe(1)
    expect((await cancel()).code).toBe(0)
    expect(exchangeOf(first.lineId).status).toBe(-1)
    expect(orderStatus(first.orderId)).toBe(3)

    const second = await receivedOrder()
    await applyExchange(second.lineId, second.addressId)
    expect((await mall.post('dev/score/exchange/refuse', { sales_id: exchangeOf(second.lineId).id, fail: '商品已使用' })).code).toBe(1)
    const { data } = await mall.get('api/score/shinianxiangqing', { card_id: second.lineId }, token)
    // A refusal has a status of its own, 0.2, beside the -1 of a cancel, and stores the reason for
    // the member to read.
    expect(data.details).toMatchObject({ status: 0.2, fail: '商品已使用' })
    expect(orderStatus(second.orderId)).toBe(3)
  })

  it.each([
    ['cancelled', true], ['refused', true], ['under review', false], ['finished', false],
  ] as const)('after an exchange that is %s, the line may be applied for again: %s', async (end, free) => {
    const { lineId, addressId, orderId } = await receivedOrder()
    await applyExchange(lineId, addressId)
    // Kept in a variable before any second application, since afterwards the line has two
    // exchanges and the lookup by line is no longer definite.
    const salesId = exchangeOf(lineId).id
    const platform = (path: string, fields: Record<string, unknown> = {}) => mall.post(`dev/score/exchange/${path}`, { sales_id: salesId, ...fields })
    if (end === 'cancelled') await mall.post('api/score/quxiaodingdan', { sales_id: salesId }, token)
    if (end === 'refused') await platform('refuse', { fail: '商品已使用' })
    // Every step depends on the status the one before it left, so this sequence cannot be
    // shortened or reordered.
    if (end === 'finished') {
      await platform('approve')
      await mall.post('api/score/buchongdanhao', { sales_id: salesId, enterprise: '顺丰', serial: 'SF1' }, token)
      await platform('receive')
      await platform('send', { send_enterprise: '中通', send_serial: 'ZT9' })
      await mall.post('api/score/huanhuowancheng', { sales_id: salesId }, token)
    }
    const again = await applyExchange(lineId, addressId)
    // Shows the message of an unexpected refusal instead of a bare code when the test fails.
    expect(again.code === 1 ? 'applied' : again.msg).toBe(free ? 'applied' : '该商品已申请换货')
    // The two blocked cases end here; what follows looks at the second exchange, which they do not
    // have.
    if (!free) return
    expect(orderStatus(orderId)).toBe(4)
    const { data } = await mall.get('api/score/order_details', { order_id: orderId }, token)
    // The line shows the new exchange in review and not the closed one before it.
    expect(data.goods[0]).toMatchObject({ apply_huanhuo: 1, changeinfo: { status: 0 } })
    const detail = await mall.get('api/score/shinianxiangqing', { card_id: lineId }, token)
    // The detail is asked for by line and must pick the newer of its two exchanges.
    expect(detail.data.details).toMatchObject({ id: again.data.sales_id, status: 0 })
    // The closed exchange stays as a row of its own; applying again adds a second one and does not
    // reopen the first.
    expect(db().prepare('SELECT status FROM score_exchange WHERE order_goods_id = ? ORDER BY id').all(lineId))
      .toEqual([{ status: end === 'cancelled' ? -1 : 0.2 }, { status: 0 }])
  })

  it('can be moved back in time from the back office, which closes the 72-hour window', async () => {
    // Received just now, so without the backdating the window would be wide open.
    const { lineId, addressId, orderId } = await receivedOrder(0)
    await applyExchange(lineId, addressId)
    // The closed exchange frees the line. Otherwise the last application would be refused for the
    // existing exchange, not for the window.
    await mall.post('api/score/quxiaodingdan', { sales_id: exchangeOf(lineId).id }, token)
    const times = () => db().prepare('SELECT createtime, fahuo_shijianf, shouhuoshijian FROM score_order WHERE id = ?').get(orderId) as Record<string, number>
    const before = times()
    expect((await mall.post('dev/score/backdate', { order_id: orderId, days: 0 })).code).toBe(0)
    expect((await mall.post('dev/score/backdate', { order_id: 999999, days: 1 })).msg).toBe('订单不存在')
    // Four days are 96 hours, past the 72 that an exchange may take.
    expect((await mall.post('dev/score/backdate', { order_id: orderId, days: 4 })).code).toBe(1)
    const after = times()
    // All three times move together by 4 × 86400 = 345600 seconds, so the intervals between them
    // stay the same.
    for (const column of Object.keys(before)) expect(before[column]! - after[column]!, column).toBe(4 * 86400)
    expect((await applyExchange(lineId, addressId)).msg).toBe('已超过收货后72小时，不能申请换货')
  })

  it('keeps an order of two lines in exchange until the second exchange closes', async () => {
    const addressId = addAddress(memberId)
    // Lines of two different goods, which end up as two lines of one order.
    const carIds = [await cartLine(1), await cartLine(1, token, 2)]
    const placed = await mall.post('api/score/createOrder', { car_ids: carIds.join(','), address_id: addressId }, token)
    expect(placed.code, placed.msg).toBe(1)
    const orderId = placed.data.order_id as number
    await mall.post('dev/score/ship', { order_id: orderId })
    await mall.post('api/score/confirm', { order_id: orderId }, token)
    const lineIds = db().prepare('SELECT id FROM score_order_goods WHERE order_id = ? ORDER BY id').pluck().all(orderId) as number[]
    // Both lines are in exchange now, so the order holds two open ones.
    for (const lineId of lineIds) expect((await applyExchange(lineId, addressId)).code).toBe(1)
    const [first, second] = lineIds.map((lineId) => exchangeOf(lineId).id)
    // The two exchanges close in different ways, by the member's cancel and by a refusal. After
    // the first the order still has an open one and must stay at 4.
    expect((await mall.post('api/score/quxiaodingdan', { sales_id: first }, token)).code).toBe(1)
    expect(orderStatus(orderId)).toBe(4)
    expect((await mall.post('dev/score/exchange/refuse', { sales_id: second, fail: '商品已使用' })).code).toBe(1)
    expect(orderStatus(orderId)).toBe(3)
  })

  it('shows waiting orders and exchanges on the back-office page with their buttons', async () => {
    const { orderId } = await order()
    // Two orders on purpose: the first is left waiting to be shipped, this one gets an exchange
    // waiting for review, so both lists on the page have an entry.
    const placed = await receivedOrder()
    await applyExchange(placed.lineId, placed.addressId)
    const page = (await mall.app.inject({ method: 'GET', url: '/dev/' })).body
    expect(page).toContain('积分订单待发货')
    // Looks for the order id as a form field, which shows that the button acts on this order and
    // not just that its number is printed.
    expect(page).toContain(`name="order_id" value="${orderId}"`)
    expect(page).toContain('dev/score/exchange/approve')
  })
})

describe('points merchants', () => {
  it('lists the approved merchants of a category nearest first, paged, with distances', async () => {
    const top = (db().prepare('SELECT id FROM score_category WHERE pid = 0 ORDER BY weigh DESC, id LIMIT 1').get() as { id: number }).id
    // A browser position carries many decimals.
    const at = { latitude: 31.224718645016058, longitude: 121.45179764871416 }
    // Asks for one page around a position. Tests can pass another position, while the category
    // stays the same.
    const page = async (n: number, where: Record<string, string | number> = at) => (await mall.get('api/score/storeList', { page: n, category_id: top, ...where })).data
    const first = await page(1)
    expect(first.items).toHaveLength(10)
    // Joins both pages before checking the order, since sorting within each page alone would pass
    // a check made page by page.
    const distances = [...first.items, ...(await page(2)).items].map((s: { distance: number }) => s.distance)
    expect(distances.length).toBeGreaterThan(10)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(first.items[0]).toMatchObject({ store_name: expect.any(String), address: expect.any(String), logo: expect.stringMatching(/^\//) })
    // A latitude that is not a number still gives the list, with the distance as null.
    expect((await page(1, { latitude: 'abc', longitude: '121' })).items[0].distance).toBeNull()
    // Takes the nearest merchant out of approval; another one has to head the list then.
    db().prepare('UPDATE score_store SET status = 0 WHERE id = ?').run(first.items[0].id)
    expect((await page(1)).items[0].id).not.toBe(first.items[0].id)
    // A merchant filed under a second-level category shows under its first-level tab.
    const sub = (db().prepare('SELECT id FROM score_category WHERE pid = ? LIMIT 1').get(top) as { id: number }).id
    // Placed exactly at the asked position, the merchant has distance 0 and must come first,
    // provided the first-level tab includes its subcategories.
    db().prepare('UPDATE score_store SET category_id = ?, latitude = ?, longitude = ? WHERE id = ?').run(sub, at.latitude, at.longitude, first.items[1].id)
    expect((await page(1)).items[0]).toMatchObject({ id: first.items[1].id, distance: 0 })
  })
})
