// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openMall, type Mall } from './helpers'

/**
 * Checks the cart and order endpoints with malformed values, outdated ids and callers who may not
 * order. Each test opens its own mall and signs in one member, whose token the helpers use unless
 * told otherwise. Tests often change rows directly through db() to reach a state, then check both
 * the reply and what is stored. In the replies, code 1 means done, 0 refused with a message, 401
 * sign in first, and 2000 bind a mobile number first; show_car is 1 for the favourites cart and 0
 * for buying at once.
 */
let mall: Mall
let token: string
beforeEach(async () => {
  mall = await openMall()
  token = await mall.signIn()
})
afterEach(async () => { await mall.app.close() })

/**
 * Reads the key and stock from the service, so the tests hold no copies of seeded values that
 * could drift.
 */
const product = async (gid = 1) => (await mall.get('api/goods/details', { gid })).data.products[0] as { id: number; key: string; stock: number }
/**
 * The default for `who` is evaluated at each call, so it picks up the token of the running test.
 */
const cartLines = async (who = token) => (await mall.get('api/order/getCar', {}, who)).data.items as { id: number; number: number }[]
const db = () => mall.app.ctx.db

describe('goods list look-up tables', () => {
  // Most of these names exist on every plain object through its prototype, so an unguarded table
  // look-up would find something for them. SALES checks that case counts.
  it.each(['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty', 'isPrototypeOf', '', 'default', 'SALES'])(
    'takes sort_type %j as the default order', async (sortType) => {
      const reply = await mall.get('api/goods/list', { page: 1, sort_type: sortType, sort: 'asc' })
      const plain = await mall.get('api/goods/list', { page: 1 })
      expect(reply).toMatchObject({ code: 1 })
      // Comparing the ids in sequence proves the order itself. The sort direction sent along must
      // have no effect either, as the plain request has none.
      expect(reply.data.data.items.map((item: { id: number }) => item.id)).toEqual(plain.data.data.items.map((item: { id: number }) => item.id))
    })
})

describe('addtocar refuses a malformed number and adds nothing', () => {
  // Three kinds of refusal are kept apart: not a whole number, nothing given, and out of the range
  // 1 to 9999. An empty list counts as nothing given, while [2, 3] is not a number. '1e2' is
  // refused although Number() would read it as 100.
  it.each([
    ['1.5', '购买数量必须是整数'], ['abc', '购买数量必须是整数'], [true, '购买数量必须是整数'], [1e308, '购买数量必须是整数'],
    ['1e2', '购买数量必须是整数'], [[2, 3], '购买数量必须是整数'], [[], '请填写购买数量'], ['', '请填写购买数量'], [undefined, '请填写购买数量'],
    [0, '购买数量不能小于1'], [-3, '购买数量不能小于1'], [10000, '购买数量不能大于9999'],
  ])('number %j → %s', async (number, msg) => {
    // Seeded orders were bought from cart lines of their own.
    const before = db().prepare('SELECT COUNT(*) FROM cart').pluck().get()
    const { key } = await product()
    for (const showCar of [1, 0]) {
      // For the undefined case the field is left out of the body altogether, which tests a missing
      // number.
      const body: Record<string, unknown> = { gid: 1, sku_key: key, show_car: showCar, ...(number === undefined ? {} : { number }) }
      expect(await mall.post('api/order/addtocar', body, token)).toEqual({ code: 0, msg, data: null })
    }
    // Counts the whole cart table, so a stray buy-now line would be noticed too.
    expect(db().prepare('SELECT COUNT(*) FROM cart').pluck().get()).toBe(before)
  })

  it.each([[2, '加购方式不能大于1'], ['x', '加购方式必须是整数']])('refuses show_car %j', async (showCar, msg) => {
    const { key } = await product()
    expect(await mall.post('api/order/addtocar', { gid: 1, sku_key: key, number: 1, show_car: showCar }, token)).toMatchObject({ code: 0, msg })
  })

  // With a stock of 10: 11 is refused in both ways of adding, 10 is taken, and then a single one
  // more is refused because the line would reach 11. The limit applies to the line's total and not
  // just to the number sent.
  it('adds exactly the stock, and refuses one above it on the first and on a repeated add', async () => {
    const { key, stock } = await product()
    const above = `库存不足，最多可购买${stock}件`
    expect((await mall.post('api/order/addtocar', { gid: 1, sku_key: key, number: stock + 1, show_car: 1 }, token)).msg).toBe(above)
    expect((await mall.post('api/order/addtocar', { gid: 1, sku_key: key, number: stock + 1, show_car: 0 }, token)).msg).toBe(above)
    expect((await mall.post('api/order/addtocar', { gid: 1, sku_key: key, number: stock, show_car: 1 }, token)).code).toBe(1)
    expect((await mall.post('api/order/addtocar', { gid: 1, sku_key: key, number: 1, show_car: 1 }, token)).msg).toBe(above)
    expect((await cartLines()).map((line) => line.number)).toEqual([stock])
  })
})

describe('addtocar refuses a choice that cannot be bought', () => {
  // Each row gives a change to make first, a key to send and the expected message. An undefined
  // key means the real one is sent, so only the stock of 0 can cause the refusal.
  it.each([
    ['a choice the goods does not have', () => undefined, 'nope', '请选择正确的商品规格'],
    ['a sold-out choice', (id: number) => db().prepare('UPDATE goods_product SET stock = 0 WHERE id = ?').run(id), undefined, '该规格已售罄'],
  ])('%s, in both ways of adding', async (_case, arrange, skuKey, msg) => {
    // The product is read before arrange runs, so its key is the one a shopper would have seen
    // while it was still on sale.
    const { id, key } = await product()
    arrange(id)
    for (const showCar of [1, 0]) {
      expect(await mall.post('api/order/addtocar', { gid: 1, sku_key: skuKey ?? key, number: 1, show_car: showCar }, token)).toEqual({ code: 0, msg, data: null })
    }
    expect(await cartLines()).toEqual([])
  })
})

describe('a guest without a mobile number', () => {
  it('adds to the favourites cart twice into one line, but is sent to mobile binding to buy at once', async () => {
    const guest = (await mall.post('api/user/touristlogin', { uuid: '' })).data.userinfo.token as string
    const { key } = await product()
    // Two adds of 1 must merge into a single line with number 2, not make two lines.
    for (const _round of [1, 2]) expect(await mall.post('api/order/addtocar', { gid: 1, sku_key: key, number: 1, show_car: 1 }, guest)).toMatchObject({ code: 1 })
    expect((await cartLines(guest)).map((line) => line.number)).toEqual([2])
    expect(await mall.post('api/order/addtocar', { gid: 1, sku_key: key, number: 1, show_car: 0 }, guest)).toMatchObject({ code: 2000, msg: '请先绑定手机号' })
    // Changing the number in the favourites cart needs no mobile number; only buying does.
    expect(await mall.post('api/order/saveCarNum', { car_id: (await cartLines(guest))[0]!.id, number: 1 }, guest)).toMatchObject({ code: 1 })
  })
})

describe('saveCarNum', () => {
  // Starts the line at 2, a value none of the refused requests sends, so a change that slipped
  // through would show.
  const addLine = async (showCar = 1) => {
    const { key } = await product()
    return (await mall.post('api/order/addtocar', { gid: 1, sku_key: key, number: 2, show_car: showCar }, token)).data.id as number
  }
  // Reads the row itself, which works even for lines that the service reports as not existing.
  const numberOf = (id: number) => db().prepare('SELECT number FROM cart WHERE id = ?').pluck().get(id)

  // The body is spread after car_id, so the case with an empty car_id replaces the real id. Goods
  // or a product off the shelf get a message of their own, while a buy-now line and one already in
  // an order are answered as if they did not exist.
  it.each([
    ['a malformed number', () => undefined, { number: '2.5' }, '数量必须是整数'],
    ['a number of 0', () => undefined, { number: 0 }, '数量不能小于1'],
    ['a missing car_id', () => undefined, { car_id: '', number: 3 }, '请填写收藏车记录'],
    ['goods taken off the shelf', (id: number) => db().prepare('UPDATE goods SET status = 0 WHERE id = (SELECT goods_id FROM cart WHERE id = ?)').run(id),
      { number: 3 }, '该商品已下架，无法修改数量'],
    ['a product taken off the shelf', (id: number) => db().prepare('UPDATE goods_product SET status = 0 WHERE id = (SELECT product_id FROM cart WHERE id = ?)').run(id),
      { number: 3 }, '该商品已下架，无法修改数量'],
    ['a buy-now line', (id: number) => db().prepare('UPDATE cart SET show_car = 0 WHERE id = ?').run(id), { number: 3 }, '收藏车记录不存在'],
    ['a line taken into an order', (id: number) => db().prepare('UPDATE cart SET status = 1 WHERE id = ?').run(id), { number: 3 }, '收藏车记录不存在'],
  ])('refuses %s and leaves the number as it was', async (_case, arrange, body, msg) => {
    const id = await addLine()
    arrange(id)
    expect(await mall.post('api/order/saveCarNum', { car_id: id, ...body }, token)).toEqual({ code: 0, msg, data: null })
    expect(numberOf(id)).toBe(2)
  })

  it('takes a line at 2 down to 1 and up to the stock, and refuses one above the stock', async () => {
    const id = await addLine()
    const { stock } = await product()
    // Each step is the number sent, the reply code and the number stored afterwards. With a stock
    // of 10 the line goes to 1, then 10, stays at 10 when 11 is refused, and returns to 1.
    for (const [number, code, after] of [[1, 1, 1], [stock, 1, stock], [stock + 1, 0, stock], [1, 1, 1]]) {
      expect((await mall.post('api/order/saveCarNum', { car_id: id, number }, token)).code).toBe(code)
      expect(numberOf(id)).toBe(after)
    }
  })

  it("refuses another member's line, then its owner changes it twice", async () => {
    const id = await addLine()
    const other = await mall.signIn('13800000001')
    // The message is the same as for an id that does not exist, so it does not reveal that the
    // line belongs to someone else.
    expect(await mall.post('api/order/saveCarNum', { car_id: id, number: 3 }, other)).toMatchObject({ code: 0, msg: '收藏车记录不存在' })
    expect(numberOf(id)).toBe(2)
    // The second 3 changes nothing and must still succeed, so sending a request again is no error.
    for (const number of [3, 3]) expect((await mall.post('api/order/saveCarNum', { car_id: id, number }, token)).code).toBe(1)
    expect(numberOf(id)).toBe(3)
  })
})

describe('cart ids', () => {
  // SQLite may give the id of a deleted last row to the next insert unless the table prevents it.
  // An outdated page could then name a line that belongs to another member.
  it('never names a deleted line again, not even for another member', async () => {
    const { key } = await product()
    const first = (await mall.post('api/order/addtocar', { gid: 1, sku_key: key, number: 1, show_car: 1 }, token)).data.id as number
    expect((await mall.post('api/order/delcar', { ids: first }, token)).code).toBe(1)
    const other = await mall.signIn('13800000001')
    const second = (await mall.post('api/order/addtocar', { gid: 1, sku_key: key, number: 1, show_car: 1 }, other)).data.id as number
    expect(second).toBeGreaterThan(first)
    expect(await mall.post('api/order/saveCarNum', { car_id: first, number: 2 }, token)).toMatchObject({ code: 0 })
    expect(await mall.post('api/order/delcar', { ids: first }, token)).toMatchObject({ code: 0, msg: '收藏车记录不存在' })
    expect(await mall.post('api/order/delcar', { ids: '' }, token)).toMatchObject({ code: 0, msg: '请选择要删除的商品' })
    // The other member's line must come through the requests with the outdated id unchanged.
    expect((await cartLines(other)).map((line) => [line.id, line.number])).toEqual([[second, 1]])
  })
})

describe('ordering needs a bound mobile number on every path', () => {
  // The guest may fill the cart, so the check has to be made again on each later step: viewing the
  // order, placing it, paying and the score order.
  it('sends a guest who ordered through the favourites cart to binding (code 2000), as buy-now does', async () => {
    const guest = (await mall.post('api/user/touristlogin', { uuid: '' })).data.userinfo.token as string
    const p = await product()
    const added = await mall.post('api/order/addtocar', { gid: 1, sku_key: p.key, sku_name: 'x', number: 1, show_car: 1 }, guest)
    expect(added.code).toBe(1)
    const carId = (await cartLines(guest))[0]?.id ?? 0
    expect((await mall.get('api/order/createOrder', { car_ids: carId }, guest)).code).toBe(2000)
    expect((await mall.post('api/order/createOrder', { car_ids: carId, store_id: 1, order_type: 2 }, guest)).code).toBe(2000)
    // The guest has placed no order, so code 2000 shows that binding is checked before the order
    // is looked up.
    expect((await mall.get('api/order/pay', { order_id: 1, platform: 'wechat', method: 'app' }, guest)).code).toBe(2000)
    expect((await mall.post('api/score/createOrder', { car_ids: '1', address_id: 1 }, guest)).code).toBe(2000)
    // Codes alone would not show an order written before the refusal, so the orders of guest
    // members are counted too.
    expect(db().prepare("SELECT COUNT(*) FROM orders o JOIN member m ON m.id = o.member_id WHERE m.guest_uuid IS NOT NULL").pluck().get()).toBe(0)
  })
})

describe('who may call is decided before what was sent', () => {
  // Each request has fields that would be refused on their own, so a 401 proves that the sign-in
  // check comes first. A caller without a session learns nothing about the fields.
  it.each([
    ['POST', 'api/order/addtocar', { gid: 'x', number: [1, 2] }],
    ['POST', 'api/user/changemobile', { mobile: 'not a number', captcha: [1] }],
    ['GET', 'api/order/createOrder', { car_ids: { a: 1 } }],
  ] as const)('a signed-out %s %s with malformed fields is sent to sign in (401)', async (method, path, fields) => {
    const reply = method === 'GET' ? await mall.get(path, fields as never, '') : await mall.post(path, fields, '')
    expect(reply.code).toBe(401)
  })

  // The same order of checks for a guest: the list and the boolean are malformed, yet the missing
  // mobile number is reported.
  it('a guest ordering with malformed fields is sent to bind a number (2000)', async () => {
    const guest = (await mall.post('api/user/touristlogin', { uuid: '' })).data.userinfo.token as string
    expect((await mall.post('api/order/createOrder', { car_ids: [1], order_type: true }, guest)).code).toBe(2000)
  })
})
