// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { useFakeClock } from '../lib/clock'
import { ok } from '../lib/reply'
import { INTENT_HEADER, INTENT_KEEP_SECONDS, REPLAYED_HEADER } from '../lib/intent'
import { openMall, type Mall } from './helpers'

const MAKER = '13800000001'
const OTHER = '13800000000'

let mall: Mall
let token: string
// One app serves the whole file, so each test starts with a reset. The sign-in follows the reset,
// and token is replaced for every test.
beforeAll(async () => { mall = await openMall() })
afterAll(() => mall.app.close())
beforeEach(async () => {
  await mall.post('dev/reset')
  token = await mall.signIn(MAKER)
})

/**
 * A function and not a constant, because mall is assigned in beforeAll, after this line has run.
 */
const db = () => mall.app.ctx.db
/**
 * The query has to name its result n, or this returns undefined.
 */
const count = (sql: string, ...params: unknown[]) => (db().prepare(sql).get(...params) as { n: number }).n
const memberId = (mobile: string) => (db().prepare('SELECT id FROM member WHERE mobile = ?').get(mobile) as { id: number }).id

/**
 * An undefined key sends no header at all, while an empty string sends an empty header, and the
 * two are treated differently. The default for who is read at call time, so it is the token of the
 * running test.
 */
async function send(method: 'GET' | 'POST', path: string, fields: Record<string, unknown>, key: string | undefined, who = token) {
  const headers: Record<string, string> = { token: who }
  if (key !== undefined) headers[INTENT_HEADER] = key
  const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)]))}` : ''
  const response = await mall.app.inject({ method, url: `/${path}${query}`, headers, ...(method === 'POST' ? { payload: fields } : {}) })
  // The body is kept as raw text so that a repeated answer can be compared character for
  // character, not just by its code.
  return { body: response.body, replayed: response.headers[REPLAYED_HEADER] === 'true', code: (response.json() as { code: number }).code }
}

/**
 * Makes a line with show_car 0 from the in-stock product with the lowest id, so reset data gives
 * the same product each time.
 */
async function cartLine(): Promise<number> {
  const product = db().prepare('SELECT goods_id, sku_key, sku_name FROM goods_product WHERE stock > 0 ORDER BY id LIMIT 1').get() as { goods_id: number; sku_key: string; sku_name: string }
  const reply = await mall.post('api/order/addtocar', { gid: product.goods_id, sku_key: product.sku_key, sku_name: product.sku_name, number: 1, show_car: 0 }, token)
  return reply.data.id as number
}

/**
 * Each call creates another cart line, so a test that repeats a request must reuse the returned
 * object; calling this again would give different fields under the same key.
 */
async function pickupOrder(): Promise<Record<string, unknown>> {
  const store = db().prepare('SELECT s.id, (SELECT MIN(id) FROM salesman WHERE store_id = s.id) AS salesman FROM store s ORDER BY s.id LIMIT 1').get() as { id: number; salesman: number }
  return { car_ids: String(await cartLine()), order_type: 0, store_id: store.id, salesman_id: store.salesman, name: '小王', mobile: '13800000000' }
}

interface Effect {
  name: string
  path: string
  /**
   * A function because building the fields may need the running app and its database, which do not
   * exist yet when the cases table is created.
   */
  fields: () => Record<string, unknown> | Promise<Record<string, unknown>>
  /** What one effect of the operation changes, counted. */
  effects: () => number
}

const cases: Effect[] = [
  {
    name: 'withdrawal', path: 'api/user/withdraw_cash',
    fields: () => ({ money: '1.06', platform: 'alipay', name: '李明', mobile: '13912345678' }),
    effects: () => count('SELECT COUNT(*) AS n FROM withdraw WHERE member_id = ?', memberId(MAKER)),
  },
  {
    name: 'address', path: 'api/address/save',
    fields: () => ({ name: '小王', mobile: '13800000000', city: '浙江省/杭州市/西湖区', description: '文三路1号', status: 0 }),
    effects: () => count('SELECT COUNT(*) AS n FROM address WHERE member_id = ?', memberId(MAKER)),
  },
  {
    name: 'feedback', path: 'api/user/feedback',
    fields: () => ({ content: '很好用' }),
    effects: () => count('SELECT COUNT(*) AS n FROM feedback WHERE member_id = ?', memberId(MAKER)),
  },
  {
    name: 'order', path: 'api/order/createOrder',
    fields: pickupOrder,
    effects: () => count('SELECT COUNT(*) AS n FROM orders WHERE member_id = ?', memberId(MAKER)),
  },
]

describe('intent keys', () => {
  it.each(cases)('$name: a repeat gets the first answer and no second effect', async ({ path, fields, effects }) => {
    // Counted before the request because the member may already have rows; the check at the end is
    // for exactly one more.
    const before = effects()
    const body = await fields()
    // Neither request waits for the other, so the second can arrive while the first is still being
    // handled.
    const [first, during] = await Promise.all([send('POST', path, body, 'intent-one-0001'), send('POST', path, body, 'intent-one-0001')])
    expect(first.code).toBe(1)
    expect(during.body).toBe(first.body)
    // Which of the two does the work is left open. Sorted, the flags must be one false and one
    // true: one real run and one replay.
    expect([first.replayed, during.replayed].sort()).toEqual([false, true])
    const later = await send('POST', path, body, 'intent-one-0001')
    // first may itself be the replay, so the flag is set by hand; body and code have to match
    // exactly.
    expect(later).toEqual({ ...first, replayed: true })
    expect(effects()).toBe(before + 1)
  })

  it('keeps a key a day, for one member and one operation', async () => {
    const clock = useFakeClock()
    try {
      const fields = await cases[0]!.fields()
      // This test relies on the withdrawal being the first entry of cases.
      const withdrawals = cases[0]!.effects
      const before = withdrawals()
      const first = await send('POST', 'api/user/withdraw_cash', fields, 'intent-day-0001')
      clock.advance(12)
      expect((await send('POST', 'api/user/withdraw_cash', fields, 'intent-day-0001')).body).toBe(first.body)
      expect(withdrawals()).toBe(before + 1)
      // Another intent, another member's key or another operation under the same key are each new work.
      await send('POST', 'api/user/withdraw_cash', fields, 'intent-day-0002')
      expect((await send('POST', 'api/user/feedback', { content: '好' }, 'intent-day-0001')).replayed).toBe(false)
      const otherToken = await mall.signIn(OTHER)
      expect((await send('POST', 'api/user/feedback', { content: '好' }, 'intent-day-0001', otherToken)).replayed).toBe(false)
      // Together with the 12 above, the clock now stands past the keeping time of the first key,
      // so the same key counts as new work.
      clock.advance(INTENT_KEEP_SECONDS)
      await send('POST', 'api/user/withdraw_cash', fields, 'intent-day-0001')
      // The three are the first request, the one under intent-day-0002 and the first key again
      // after it ran out. The repeat at 12 added nothing, and the feedback requests do not touch
      // this count.
      expect(withdrawals()).toBe(before + 3)
      // Without a key every request is its own intent.
      await send('POST', 'api/user/withdraw_cash', fields, undefined)
      await send('POST', 'api/user/withdraw_cash', fields, undefined)
      expect(withdrawals()).toBe(before + 5)
    } finally {
      clock.restore()
    }
  })

  it('refuses a malformed key, and leaves requests without a member to the operation', async () => {
    // The keys fail by being empty, 5 characters long, 101 characters long, or by holding a space
    // or angle brackets. The last two are 13 and 12 characters, within the length of keys accepted
    // elsewhere.
    for (const key of ['', 'short', 'x'.repeat(101), 'has space 123', '<script>1234']) {
      const reply = await send('POST', 'api/user/feedback', { content: '好' }, key)
      expect(reply.code, key).toBe(0)
      expect(JSON.parse(reply.body).msg).toBe('请求标识不正确')
    }
    expect((await send('POST', 'api/user/feedback', { content: '好' }, 'intent-anon-001', '')).code).toBe(401)
    // The 401 is not kept under the key: the second identical request is answered afresh and not
    // as a replay.
    expect((await send('POST', 'api/user/feedback', { content: '好' }, 'intent-anon-001', '')).replayed).toBe(false)
    expect(count('SELECT COUNT(*) AS n FROM feedback')).toBe(0)
  })

  it('answers a repeated payment with the payment the first prepared', async () => {
    const order = await send('POST', 'api/order/createOrder', await pickupOrder(), 'intent-pay-order')
    const orderId = JSON.parse(order.body).data.order_info.id as number
    const pay = { order_id: orderId, platform: 'alipay', method: 'app' }
    const first = await send('GET', 'api/order/pay', pay, 'intent-pay-00001')
    expect(first.code).toBe(1)
    // Payment is prepared by a GET, so the key has to be honoured for GET requests as well as for
    // POST.
    expect(await send('GET', 'api/order/pay', pay, 'intent-pay-00001')).toEqual({ ...first, replayed: true })
  })

  it('holds a repeat that arrives while the first is still worked on until the first answer is there', async () => {
    // The slow route goes on an app of its own, which leaves the shared one unchanged.
    const app = await buildApp({ memory: true, settings: { demoPassword: 'radodoz123' } })
    let release: () => void = () => undefined
    // The promise callback runs at once, so release is the real resolver before any request is
    // sent; the empty function above just gives the variable a first value.
    const gate = new Promise<void>((resolve) => (release = resolve))
    let runs = 0
    app.post('/api/test/slow', async () => {
      runs += 1
      await gate
      // runs is read after the gate opens, so two runs would both answer 2 with equal bodies. The
      // check that runs is 1 is therefore the one that proves a single execution.
      return ok({ run: runs })
    })
    try {
      const login = await app.inject({ method: 'POST', url: '/api/user/login', payload: { account: MAKER, password: 'radodoz123' } })
      const headers = { token: login.json().data.userinfo.token as string, [INTENT_HEADER]: 'intent-slow-0001' }
      const first = app.inject({ method: 'POST', url: '/api/test/slow', headers })
      const repeat = app.inject({ method: 'POST', url: '/api/test/slow', headers })
      // Gives the requests a turn of the event loop before the gate opens.
      await new Promise((resolve) => setImmediate(resolve))
      release()
      const [a, b] = await Promise.all([first, repeat])
      expect(runs).toBe(1)
      expect(b.body).toBe(a.body)
      expect(b.headers[REPLAYED_HEADER]).toBe('true')
    } finally {
      // afterAll closes the shared app, not this one, so it has to be closed here even when a
      // check fails.
      await app.close()
    }
  })
})
