// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openMall, postBackOfficeForm, type Mall } from './helpers'

/**
 * One mall serves all the tests below, so orders made by an earlier test are still there for a
 * later one. The tests therefore find their own rows by order id instead of counting on an empty
 * table.
 */
let mall: Mall
let token: string
let otherToken: string
beforeAll(async () => {
  mall = await openMall()
  token = await mall.signIn('13800000000')
  otherToken = await mall.signIn('13800000001')
})
afterAll(() => mall.app.close())

/**
 * A function, not a constant: `mall` is assigned in `beforeAll`, so reading `mall.app` while the
 * module loads would hit undefined.
 */
const db = () => mall.app.ctx.db
/**
 * The type argument is an unchecked cast. A query without a row gives undefined, so the property
 * read that follows the call throws and fails the test at that point.
 */
const one = <T>(sql: string, ...params: unknown[]) => db().prepare(sql).get(...params) as T
const OWNER = '13800000000'
/**
 * Numbers the attachment paths across the whole run, so two calls of `uploaded` cannot hand out
 * the same url for different members.
 */
let counter = 0

/**
 * Makes an order of OWNER directly in the wanted state through the dev route, without walking it
 * through payment and shipping. `extra` is spread last, so it can add fields or replace the
 * defaults. A refused request throws the service's own message, which keeps a broken setup from
 * showing up as a puzzling assertion later.
 */
async function order(state: number, extra: Record<string, unknown> = {}) {
  const reply = await mall.post('dev/order/create', { mobile: OWNER, state, ...extra })
  if (reply.code !== 1) throw new Error(reply.msg)
  return reply.data as { order_id: number; order_sn: string; lines: { id: number; cart_id: number; goods_id: number }[] }
}

/**
 * Inserts attachment rows for the member and returns their paths. No file is written: an
 * evaluation is checked against paths the member has uploaded, and the row is what stands for the
 * upload here.
 */
function uploaded(mobile: string, count: number): string[] {
  const { id } = one<{ id: number }>('SELECT id FROM member WHERE mobile = ?', mobile)
  return Array.from({ length: count }, () => {
    // The counter goes up before it is used, so the first path ends in c1.png, and two pictures
    // after it end in c2.png and c3.png.
    const url = `/uploads/test/c${++counter}.png`
    db().prepare('INSERT INTO attachment (member_id, url, mimetype, filesize, createtime) VALUES (?, ?, ?, 1, 0)').run(id, url, 'image/png')
    return url
  })
}

/**
 * Reads the table rather than the API, because a deleted order leaves the member's list while its
 * row stays.
 */
const status = (id: number) => one<{ order_status: number; deleted: number }>('SELECT order_status, deleted FROM orders WHERE id = ?', id)

describe('my orders', () => {
  it('lists each tab\'s orders with their lines, newest first, one page at a time', async () => {
    // Maps each state to the id of the order made in it. Key -1 is an ordinary property here, not
    // a position from the end.
    const made: Record<number, number> = {}
    // The creation order matters: state 4 is made last, so with newest first it has to head the
    // full list checked below.
    for (const state of [-1, 0, 1, 2, 3, 4]) made[state] = (await order(state, { goods: '1,2' })).order_id
    // State -2 is the tab that lists orders of every state; the numbers from -1 to 4 each filter
    // on that one `order_status`.
    const all = await mall.get('api/order/myorder', { page: 1, state: -2 }, token)
    expect(all.data.items[0].id).toBe(made[4])
    for (const state of [-1, 0, 1, 2, 3, 4]) {
      const { data } = await mall.get('api/order/myorder', { page: 1, state }, token)
      // Needed before the next check, since `every` is true for an empty array and an empty tab
      // would pass unnoticed.
      expect(data.items.length).toBeGreaterThan(0)
      expect(data.items.every((item: { order_status: number }) => item.order_status === state)).toBe(true)
    }
    // With newest first, the order in state 2 stands behind those in states 4 and 3, so the first
    // page already holds it.
    const listed = all.data.items.find((item: { id: number }) => item.id === made[2])
    // The list gives money as text with two decimals, not as the integer cents the tables store.
    expect(listed).toMatchObject({ order_status: 2, pay_money: expect.stringMatching(/^\d+\.\d\d$/), sn: expect.any(String) })
    expect(listed.goods).toHaveLength(2)
    expect(listed.goods[0]).toMatchObject({ order_id: made[2], is_comment: 0, apply_huanhuo: 0, changeinfo: null, cate: { one_cate: expect.any(Number) } })
    // A page past the end is a normal answer with an empty list, not an error.
    expect((await mall.get('api/order/myorder', { page: 99, state: -2 }, token)).data.items).toEqual([])
    // State 7 names no tab and is refused with code 0, which differs from the 401 that a request
    // without a token gets below.
    expect((await mall.get('api/order/myorder', { page: 1, state: 7 }, token)).code).toBe(0)
    expect((await mall.get('api/order/myorder', { page: 1, state: -2 }, otherToken)).data.items).toEqual([])
    expect((await mall.get('api/order/myorder', { page: 1, state: -2 })).code).toBe(401)
  })

  it('the exchange tab lists only orders with an exchange on a line', async () => {
    const plain = await order(3)
    const exchanged = await order(3, { goods: '1,2' })
    // Marks one of the two lines directly in the table. One marked line must be enough to bring
    // the whole order into the exchange tab, which is asked for as state 5.
    db().prepare('UPDATE order_goods SET apply_huanhuo = 2 WHERE order_id = ? AND cart_id = ?').run(exchanged.order_id, exchanged.lines[1]!.cart_id)
    const ids = (await mall.get('api/order/myorder', { page: 1, state: 5 }, token)).data.items.map((item: { id: number }) => item.id)
    expect(ids).toContain(exchanged.order_id)
    expect(ids).not.toContain(plain.order_id)
  })

  it('the exchange tab carries each line\'s exchange state once one is applied for', async () => {
    const made = await order(3, { goods: '1,2' })
    const cartId = made.lines[0]!.cart_id
    // The GET on this path supplies the list of accepted reasons, and the POST on the same path
    // applies for the exchange. Taking the first listed reason keeps the test independent of the
    // wording.
    const { data } = await mall.get('api/order/applycahnge', { cart_id: cartId }, token)
    const applied = await mall.post('api/order/applycahnge', { cart_id: cartId, reason: data.reason[0], description: '有划痕', images: '' }, token)
    expect(applied.code, applied.msg).toBe(1)
    const listed = (await mall.get('api/order/myorder', { page: 1, state: 5 }, token)).data.items.find((item: { id: number }) => item.id === made.order_id)
    // Compares both lines at once to show that the state belongs to the line: the first has 2 with
    // an exchange at status 0, the second keeps 0 and null although it is in the same order.
    expect(listed.goods.map((line: { apply_huanhuo: number; changeinfo: unknown }) => [line.apply_huanhuo, line.changeinfo])).toEqual([[2, { status: 0 }], [0, null]])
  })

  it('shows the detail with address, store and maker to its owner only', async () => {
    const made = await order(2, { order_type: 2 })
    const { code, data } = await mall.get('api/order/order_details', { order_id: made.order_id }, token)
    expect(code).toBe(1)
    expect(data.order).toMatchObject({ id: made.order_id, order_status: 2, order_type: 2 })
    // The id of a line in the detail is its `cart_id`, not the id of the `order_goods` row. The
    // evaluation and exchange requests use that same number.
    expect(data.goods[0]).toMatchObject({ id: made.lines[0]!.cart_id, is_comment: 0 })
    expect(data.address).toMatchObject({ name: expect.any(String), city: expect.stringContaining('/') })
    expect(data.store.store_name).toBeTruthy()
    expect(data.salesman.serial).toBeTruthy()
    expect(data.gift).toBeNull()
    // Another member gets the answer for an order that does not exist, so the reply does not tell
    // whether the id is taken.
    expect((await mall.get('api/order/order_details', { order_id: made.order_id }, otherToken)).msg).toBe('订单不存在')
  })

  it('shows a line of 3 at three times the unit price in the detail and the list', async () => {
    const made = await order(1, { number: 3 })
    // Takes the unit price from the product itself, in cents, so the expected total does not come
    // from the order rows under test.
    const unit = one<{ price_cents: number }>('SELECT p.price_cents FROM goods_product p JOIN order_goods g ON g.product_id = p.id WHERE g.order_id = ?', made.order_id).price_cents
    // Multiplies in whole cents and divides once at the end. A unit price of 1999 gives 5997 and
    // then "59.97".
    const expected = ((unit * 3) / 100).toFixed(2)
    const detail = (await mall.get('api/order/order_details', { order_id: made.order_id }, token)).data
    const listed = (await mall.get('api/order/myorder', { page: 1, state: 1 }, token)).data.items.find((item: { id: number }) => item.id === made.order_id)
    // The order has a single line, so the line total in the detail, the line total in the list and
    // the amount to pay must all be the same text.
    expect([detail.goods[0].total_money, listed.goods[0].total_money, listed.pay_money]).toEqual([expected, expected, expected])
  })
})

describe('order actions follow the state machine', () => {
  it('cancel: only an unpaid order, stock back and the open payment voided; a repeat is refused', async () => {
    const made = await order(0, { number: 3 })
    const line = one<{ product_id: number }>('SELECT product_id FROM order_goods WHERE order_id = ?', made.order_id)
    // The dev order left stock alone; take it as the checkout would have.
    db().prepare('UPDATE goods_product SET stock = stock - 3 WHERE id = ?').run(line.product_id)
    // A function, because the stock is read again after each cancel attempt.
    const stock = () => one<{ stock: number }>('SELECT stock FROM goods_product WHERE id = ?', line.product_id).stock
    // Read after the 3 pieces were taken. From a stock of 50 this is 47, and the cancelled order
    // has to bring it back to 50.
    const before = stock()
    // Starts a payment before the cancel, so the order is cancelled with a payment under way.
    // Afterwards no payment row of it may be left at status 0.
    await mall.get('api/order/pay', { order_id: made.order_id, platform: 'wechat', method: 'app' }, token)
    // The other member tries while the order is still unpaid, so the refusal can come from
    // ownership alone and not from the state.
    expect((await mall.post('api/order/CacheO', { order_id: made.order_id }, otherToken)).msg).toBe('订单不存在')
    const reply = await mall.post('api/order/CacheO', { order_id: made.order_id }, token)
    expect([reply.code, reply.msg]).toEqual([1, '订单已取消'])
    expect(status(made.order_id).order_status).toBe(-1)
    expect(stock()).toBe(before + 3)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM payment WHERE order_id = ? AND status = 0', made.order_id).n).toBe(0)
    expect((await mall.post('api/order/CacheO', { order_id: made.order_id }, token)).msg).toBe('只有待付款的订单可以取消')
    // The refused repeat must not return the goods a second time, which would show here as `before
    // + 6`.
    expect(stock()).toBe(before + 3)
    // Each state gets a fresh order, so one refusal cannot influence the next.
    for (const state of [1, 2, 3, 4]) expect((await mall.post('api/order/CacheO', { order_id: (await order(state)).order_id }, token)).code).toBe(0)
    // An id that is not a number is answered with code 0 like other refusals, instead of failing
    // the request.
    expect((await mall.post('api/order/CacheO', { order_id: 'x' }, token)).code).toBe(0)
  })

  it('confirm receipt: only a shipped order, once', async () => {
    const made = await order(2)
    // Tried before the owner confirms, while the order could still be received, so it tests
    // ownership rather than state.
    expect((await mall.post('api/order/confirm', { order_id: made.order_id }, otherToken)).msg).toBe('订单不存在')
    expect(await mall.post('api/order/confirm', { order_id: made.order_id }, token)).toMatchObject({ code: 1, msg: '订单已收货' })
    expect(status(made.order_id).order_status).toBe(3)
    // Receipt also stamps the time of arrival on the order, not just the new state.
    expect(one<{ shouhuoshijian: number }>('SELECT shouhuoshijian FROM orders WHERE id = ?', made.order_id).shouhuoshijian).toBeGreaterThan(0)
    expect((await mall.post('api/order/confirm', { order_id: made.order_id }, token)).code).toBe(0)
    // State 1 is paid but not shipped, so there is nothing to receive yet.
    expect((await mall.post('api/order/confirm', { order_id: (await order(1)).order_id }, token)).code).toBe(0)
  })

  // The second number of each row is used twice: as the reply code the owner gets and as the value
  // of the `deleted` column afterwards. Only cancelled (-1) and finished (4) orders can be
  // deleted.
  it.each([
    [-1, 1], [4, 1], [0, 0], [1, 0], [2, 0], [3, 0],
  ])('delete an order in state %s: code %s; deleted orders are kept but leave the list', async (state, code) => {
    const made = await order(state)
    // The other member goes first, while the order is not deleted yet; afterwards the refusal
    // would prove nothing about ownership.
    expect((await mall.post('api/order/del', { ids: made.order_id }, otherToken)).code).toBe(0)
    expect((await mall.post('api/order/del', { ids: made.order_id }, token)).code).toBe(code)
    // The row keeps its `order_status` in either case. A deletion sets the `deleted` flag and
    // nothing else that is visible here.
    expect(status(made.order_id)).toEqual({ order_status: state, deleted: code })
    if (code) {
      // To its owner a deleted order no longer exists, so a second deletion is answered as for an
      // unknown id.
      expect((await mall.post('api/order/del', { ids: made.order_id }, token)).msg).toBe('订单不存在')
      const listed = (await mall.get('api/order/myorder', { page: 1, state: -2 }, token)).data.items.map((item: { id: number }) => item.id)
      expect(listed).not.toContain(made.order_id)
    }
  })
})

describe('evaluation', () => {
  it('reads the line with the store and the exchange reasons, for its owner only', async () => {
    const made = await order(3)
    // Reads by `cart_id`. The same reply serves the evaluation and the exchange form, hence the
    // line, the store and the reasons together.
    const { code, data } = await mall.get('api/order/applycahnge', { cart_id: made.lines[0]!.cart_id }, token)
    expect(code).toBe(1)
    expect(data.catinfo).toMatchObject({ id: made.lines[0]!.cart_id, goods_name: expect.any(String), total_money: expect.stringMatching(/\.\d\d$/) })
    expect(data.store.store_name).toBeTruthy()
    expect(data.reason.length).toBeGreaterThan(2)
    expect((await mall.get('api/order/applycahnge', { cart_id: made.lines[0]!.cart_id }, otherToken)).msg).toBe('商品不存在')
  })

  it('accepts one evaluation per line of a received order, shows it on the goods, and finishes the order with the last line', async () => {
    const made = await order(3, { goods: '1,2' })
    // The cast to a pair tells the compiler that both lines exist; the two goods asked for above
    // are what makes it true.
    const [first, second] = made.lines as unknown as [{ cart_id: number; goods_id: number }, { cart_id: number; goods_id: number }]
    const pictures = uploaded(OWNER, 2)
    // Sends an evaluation of one line. `fields` comes last in the body and can replace the text or
    // the pictures, and `who` falls back to the owner's token.
    const send = (line: { cart_id: number }, fields: Record<string, unknown> = {}, who = token) =>
      mall.post('api/order/releaseComment', { order_id: made.order_id, car_id: line.cart_id, content: '很好用，\n推荐', images: pictures.join(','), ...fields }, who)
    expect((await send(first, {}, otherToken)).code).toBe(0)
    expect(await send(first)).toMatchObject({ code: 1, msg: '评价成功' })
    expect((await send(first)).msg).toBe('该商品已评价')
    // One of two lines is evaluated, so the order must stay at 3. It moves to 4 when the second
    // line follows.
    expect(status(made.order_id).order_status).toBe(3)
    // Read without a token: evaluations are open to visitors. The line break in the text has to
    // survive unchanged.
    const comments = await mall.get('api/goods/comments', { page: 1, gid: first.goods_id })
    expect(comments.data.items[0]).toMatchObject({ content: '很好用，\n推荐', images: pictures.join(',') })
    expect(await send(second, { images: '' })).toMatchObject({ code: 1 })
    expect(status(made.order_id).order_status).toBe(4)
    // The order is now at 4 and the line is already evaluated, so a further evaluation is refused.
    expect((await send(second)).code).toBe(0)
  })

  // `pictures` and `foreign` steer the setup in the test body, while `content` and `images` go
  // into the request as they stand. The text limit is probed one character above 300 and the
  // picture limit one above nine.
  it.each([
    ['an empty text', { content: '   ' }, '请输入评价内容'],
    ['301 characters', { content: '好'.repeat(301) }, '评价内容不能超过300个字'],
    ['a control character', { content: 'ok\u202e' }, '评价内容含有不支持的字符'],
    ['a 10th picture', { pictures: 10 }, '最多上传9张图片'],
    ['another member\'s picture', { foreign: true }, '图片无效，请重新上传'],
    ['a path never uploaded', { images: '/uploads/none.png' }, '图片无效，请重新上传'],
    ['"上传中" as a path', { images: '上传中' }, '图片无效，请重新上传'],
  ])('refuses %s and leaves the line open', async (_name, input, msg) => {
    const made = await order(3)
    // Splits the setup switches from the request fields. A row that names neither switch gets one
    // picture of the member's own, so its single flaw is the one in its name.
    const { pictures = 1, foreign = false, ...fields } = input as { pictures?: number; foreign?: boolean; content?: string; images?: string }
    const images = foreign ? uploaded('13800000001', 1).join(',') : uploaded(OWNER, pictures).join(',')
    // `fields` is spread after the valid defaults, so a row with its own `images` replaces the
    // uploaded path prepared above.
    const reply = await mall.post('api/order/releaseComment', { order_id: made.order_id, car_id: made.lines[0]!.cart_id, content: '不错', images, ...fields }, token)
    expect(reply.msg).toBe(msg)
    // A refused evaluation must leave the line open, so the member can correct the input and send
    // it again.
    expect(one<{ is_comment: number }>('SELECT is_comment FROM order_goods WHERE order_id = ?', made.order_id).is_comment).toBe(0)
  })

  it('accepts exactly 300 characters and nine pictures; refuses an order in another state or a line of another order', async () => {
    const made = await order(3, { goods: '1,2' })
    const reply = await mall.post('api/order/releaseComment', { order_id: made.order_id, car_id: made.lines[0]!.cart_id,
      content: '好'.repeat(300), images: uploaded(OWNER, 9).join(',') }, token)
    expect(reply.code, reply.msg).toBe(1)
    // The states on both sides of received: 2 is still on its way, 4 is already finished.
    for (const state of [2, 4]) {
      const other = await order(state)
      expect((await mall.post('api/order/releaseComment', { order_id: other.order_id, car_id: other.lines[0]!.cart_id, content: '好' }, token)).code).toBe(0)
    }
    // This order is the member's own and received too, and `made` still has an open line. The
    // mismatch between order and line is the one reason left for the refusal.
    const elsewhere = await order(3)
    expect((await mall.post('api/order/releaseComment', { order_id: made.order_id, car_id: elsewhere.lines[0]!.cart_id, content: '好' }, token)).msg).toBe('商品不存在')
  })
})

describe('back office: shipping and times', () => {
  it('ships a paid order with its courier once, from the console', async () => {
    const made = await order(1)
    const page = (await mall.app.inject({ url: '/dev/' })).body
    expect(page).toContain('待发货订单')
    expect(page).toContain(made.order_sn)
    // The two refusals, a serial that is too short and an empty courier, leave the order at state
    // 1; otherwise the form below could not ship it.
    expect((await mall.post('dev/order/ship', { order_id: made.order_id, enterprise: '顺丰速运', sn: 'x' })).code).toBe(0)
    expect((await mall.post('dev/order/ship', { order_id: made.order_id, enterprise: '', sn: 'SF123456' })).code).toBe(0)
    // Sent as the console's form with `back=1`, which answers with a 303 redirect to a page. The
    // plain posts in this test get a reply with a code.
    const shipped = await postBackOfficeForm(mall.app, '/dev/order/ship?back=1', { order_id: made.order_id, enterprise: '顺丰速运', sn: 'SF123456' })
    expect(shipped.statusCode).toBe(303)
    expect(one('SELECT order_status, enterprise, sn FROM orders WHERE id = ?', made.order_id)).toEqual({ order_status: 2, enterprise: '顺丰速运', sn: 'SF123456' })
    // The same valid data again is refused, because the order is no longer waiting to be shipped.
    expect((await mall.post('dev/order/ship', { order_id: made.order_id, enterprise: '顺丰速运', sn: 'SF123456' })).code).toBe(0)
  })

  it('moves an order\'s times back, leaving unset times unset', async () => {
    // A paid order has a creation and a payment time but no shipping time, so one order covers
    // both the set and the unset case.
    const made = await order(1)
    const before = one<{ createtime: number; pay_time: number; fahuo_shijianf: number | null }>('SELECT * FROM orders WHERE id = ?', made.order_id)
    expect((await mall.post('dev/order/backdate', { order_id: made.order_id, days: 8 })).code).toBe(1)
    const after = one<typeof before>('SELECT * FROM orders WHERE id = ?', made.order_id)
    // Both set times move by 8 × 86400 = 691200 seconds. The shipping time must stay null rather
    // than become a number.
    expect([before.createtime - after.createtime, before.pay_time - after.pay_time, after.fahuo_shijianf]).toEqual([8 * 86400, 8 * 86400, null])
    // Zero days would change nothing and is refused.
    expect((await mall.post('dev/order/backdate', { order_id: made.order_id, days: 0 })).code).toBe(0)
  })
})
