/*
 * Drives the order confirmation screen against a scripted service and checks what the member sees,
 * which requests go out and which page ends on top. Every test opens the screen through
 * `openConfirm`, which lays its own replies over a working preview, then acts with the tap
 * helpers. Results are read from the platform log, the recorded service calls and the host's page
 * stack. Fake timers are installed before the screen mounts, so debounces and the leave delay pass
 * only when a test moves the clock. Replies and platform state have to be in place before the tap
 * that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '../support/mountScreen'
import { tap, type, useScreenTimers } from './helpers'

const ORDER = 'api/order/createOrder'
const PAY = 'api/order/pay'
const VERSION = 'api/index/get_version'

/**
 * The gift arguments are strings: line(2, '1', '4') carries a gift from category 4, while line(1)
 * keeps '0' for both and counts as a line without one.
 */
const line = (id: number, giveGift = '0', cate = '0') => ({
  id, goods_name: `商品${id}`, goods_image: `/g${id}.png`, one_cate_name: '厨房电器', two_cate_name: '料理机', name: '标准版',
  give_gift: giveGift, give_cate_id: cate, give_score: 5, total_money: '59.80',
})
const STORE = { id: 3, logo: '/s.png', store_name: '徐汇店', address: '漕溪北路88号', distance: 1.2, latitude: 31.1, longitude: 121.4 }
const MAKER = { id: 7, avatar: '/a.png', name: '王子涵', serial: 'CK02001' }
const ADDRESS = { id: 11, name: '小王', mobile: '13800000000', city: '上海市/上海市/徐汇区', description: '漕溪北路1号', status: 1 }

interface PreviewOptions { lines?: unknown[]; store?: unknown; salesman?: unknown; user_address?: unknown }
/**
 * The `in` checks let a test pass null on purpose: { store: null } gives a preview without a dock,
 * while leaving the key out gives STORE. With `??` that null would turn back into the default and
 * the "nothing chosen" cases would test a filled screen.
 */
const preview = (options: PreviewOptions = {}) => ({
  code: 1,
  data: {
    carList: options.lines ?? [line(1)], pay_money: '59.80',
    user_address: 'user_address' in options ? options.user_address : ADDRESS,
    store: 'store' in options ? options.store : STORE,
    salesman: 'salesman' in options ? options.salesman : MAKER,
  },
})

async function openConfirm(service: Record<string, unknown> = {}, options: PreviewOptions = {}): Promise<MountedScreen> {
  // The caller's replies are spread last, so one under the same key, such as the GET for the
  // preview, replaces the default. The cart lies below so that leaving the screen has a page to
  // land on.
  const mounted = await mountScreen('/pages/Home/confirmOrder?goods=1', {
    service: { [`GET ${ORDER}`]: preview(options), [`GET ${VERSION}`]: { code: 1, data: { version: '1.1.11', wechat: true } }, ...service } as never,
    storage: { token: 't' },
    below: ['/pages/Tabbar/car'],
  })
  // Drops the notices about unscripted requests in place, keeping the same log array, so tests can
  // compare the whole toast list with toEqual. Toasts shown after this point are not filtered.
  mounted.platform.log.toasts.splice(0, Infinity, ...mounted.platform.log.toasts.filter((text) => !text.startsWith('未模拟的接口')))
  return mounted
}

const $ = (m: MountedScreen, selector: string) => m.screen().querySelector<HTMLElement>(selector)
/**
 * Compares the whole trimmed label, while `payRow` accepts a row that merely contains the name.
 * Both give undefined when nothing matches, and `tap` then throws instead of passing silently.
 */
const tab = (m: MountedScreen, name: string) => [...m.screen().querySelectorAll<HTMLElement>('.confirm__tab')].find((el) => el.textContent?.trim() === name)
const payRow = (m: MountedScreen, name: string) => [...m.screen().querySelectorAll<HTMLElement>('.pay-methods__row')].find((el) => el.textContent?.includes(name))
/**
 * Moves the clock 500 ms on after the click to get past the debounce, so that a following submit
 * counts as a tap of its own.
 */
const submit = (m: MountedScreen) => tap(m, $(m, '.bottom-action__button'), 500)

beforeEach(() => useScreenTimers())
afterEach(() => {
  vi.useRealTimers()
})

describe('order confirmation: checks in order', () => {
  // Rows may lack several things at once, and the expected text is that of the check that comes
  // first. The last row keeps every default and still stops, because no payment method is chosen
  // beforehand.
  it.each([
    ['pickup without a name, even without a dock', '门店自取', { store: null, salesman: null, user_address: null }, '请输入姓名'],
    ['pickup without a phone', '门店自取', { user_address: { ...ADDRESS, mobile: '' } }, '请输入联系电话'],
    ['delivery without an address, before the dock', '送货上门', { store: null, user_address: null }, '请选择收货地址'],
    ['courier without a dock', '快递物流', { store: null, salesman: null }, '请选择创客码头'],
    ['without a maker', '门店自取', { salesman: [] }, '请选择创客'],
    ['without a payment method', '送货上门', {}, '请选择支付方式'],
  ])('%s: "%s"', async (_, mode, options, message) => {
    const m = await openConfirm({}, options)
    await tap(m, tab(m, mode))
    await submit(m)
    // Exact equality shows that the first failed check ends the submit: the first row also lacks a
    // dock and a maker, yet only the message about the name appears.
    expect(m.platform.log.toasts).toEqual([message])
    expect(m.service.calls(ORDER, 'POST')).toHaveLength(0)
  })

  it('shows the service defaults as chosen, and a null address, dock or maker as nothing chosen', async () => {
    const chosen = await openConfirm()
    expect($(chosen, '.confirm__store .confirm__more')?.textContent).toBe('更换')
    expect($(chosen, '.confirm__salesman .confirm__more')?.textContent).toBe('更换')
    expect(($(chosen, '.confirm__name') as HTMLInputElement).value).toBe('小王')
    // The maker is an empty array here while dock and address are null. Both shapes have to count
    // as nothing chosen, so the label reads 选择 instead of 更换.
    const empty = await openConfirm({}, { store: null, salesman: [], user_address: null })
    expect($(empty, '.confirm__store .confirm__more')?.textContent).toBe('选择')
    expect($(empty, '.confirm__salesman .confirm__more')?.textContent).toBe('选择')
    expect(($(empty, '.confirm__name') as HTMLInputElement).value).toBe('')
    await tap(empty, tab(empty, '送货上门'))
    expect($(empty, '.confirm__address .confirm__more')?.textContent).toBe('选择')
  })

  it('switching back to 门店自取 refills name and phone from the service, replacing typed values', async () => {
    const m = await openConfirm()
    await type(m, '.confirm__name', '别人')
    await tap(m, tab(m, '送货上门'))
    // The city is stored as 上海市/上海市/徐汇区; on screen the slashes go and the street follows directly.
    expect(m.screen().textContent).toContain('上海市上海市徐汇区漕溪北路1号')
    await tap(m, tab(m, '门店自取'))
    expect(($(m, '.confirm__name') as HTMLInputElement).value).toBe('小王')
    // Each change of tab asks for a new preview: 0 for the first load, 1 for delivery, 0 again on
    // the way back. That third reply is what puts 小王 back over the typed 别人.
    expect(m.service.calls(ORDER, 'GET').map((call) => call.fields.order_type)).toEqual([0, 1, 0])
  })
})

describe('order confirmation: pickers', () => {
  it('"选择创客" without a dock shows "请先选择创客码头" and opens nothing', async () => {
    const m = await openConfirm({}, { store: null, salesman: null })
    await tap(m, $(m, '.confirm__salesman'))
    expect(m.platform.log.toasts).toEqual(['请先选择创客码头'])
    expect(m.host.top?.record.route).toBe('pages/Home/confirmOrder')
  })

  it('a new dock from the picker clears the maker; the maker picker opens for that dock', async () => {
    // The offered dock has id 5 where the preview had 3, so the query checked further down tells
    // the new dock from the old one.
    const m = await openConfirm({
      'GET api/index/nearby': { code: 1, data: { list: [{ ...STORE, id: 5, store_name: '静安店', distance: 2.34 }] } },
      'GET api/index/salesman': { code: 1, data: { items: [{ ...MAKER, id: 9, name: '陈晓峰' }] } },
    })
    await tap(m, $(m, '.confirm__store'))
    expect(m.host.top?.record.route).toBe('pages/Order/storeList')
    expect(m.screen().querySelector('.store-card__distance')?.textContent).toBe('距我2.3km')
    await tap(m, m.screen().querySelector<HTMLElement>('.store-card__select'))
    expect(m.host.top?.record.route).toBe('pages/Home/confirmOrder')
    expect(m.screen().textContent).toContain('静安店')
    // The preview had a maker, so 选择 here means that choosing another dock dropped it. Makers are
    // listed per dock, and the old one may not belong to the new.
    expect($(m, '.confirm__salesman .confirm__more')?.textContent).toBe('选择')
    await tap(m, $(m, '.confirm__salesman'))
    expect(m.host.top?.query).toEqual({ id: '5' })
    await tap(m, m.screen().querySelector<HTMLElement>('.maker-card__select'))
    expect(m.screen().textContent).toContain('陈晓峰')
    expect(m.screen().textContent).toContain('编号：CK02001')
  })

  it('offers the gift row only when a line carries a gift, for the first such line\'s category', async () => {
    const none = await openConfirm()
    expect($(none, '.confirm__gift')).toBeNull()
    expect(none.screen().textContent).toContain('无赠品')
    // The first line has no gift, the next two carry gifts from categories 4 and 8. Expecting id 4
    // rules out both the first line's '0' and the last gift's '8'.
    const some = await openConfirm({}, { lines: [line(1), line(2, '1', '4'), line(3, '1', '8')] })
    expect(some.screen().textContent).toContain('有赠品')
    await tap(some, $(some, '.confirm__gift'))
    expect(some.host.top?.record.route).toBe('pages/Order/giftList')
    expect(some.host.top?.query).toEqual({ id: '4' })
  })

  // The string '0' is truthy in JavaScript, so the third row fails if the switch is tested by
  // plain truthiness. 微信 is offered in every row; what changes is 支付宝.
  it.each([
    [true, ['微信', '支付宝']],
    [false, ['微信']],
    ['0', ['微信']],
  ])('with the wechat switch %s offers %j', async (wechat, names) => {
    const m = await openConfirm({ [`GET ${VERSION}`]: { code: 1, data: { wechat } } })
    expect([...m.screen().querySelectorAll('.pay-methods__name')].map((el) => el.textContent)).toEqual(names)
  })
})

describe('order confirmation: create and pay', () => {
  const created = { code: 1, data: { order_info: { id: 42 } } }

  it('a refused payment keeps the created order: the next tap pays it again and creates nothing', async () => {
    // The pay replies are handed out in turn: the first submit gets the refusal, the second gets
    // the parameters.
    const m = await openConfirm({ [`POST ${ORDER}`]: created, [`GET ${PAY}`]: [{ code: 0, msg: '支付暂不可用' }, { code: 1, data: '{"prepayid":"wx1"}' }] })
    await tap(m, payRow(m, '微信'))
    await submit(m)
    expect(m.platform.log.toasts).toEqual(['支付暂不可用'])
    expect(m.host.top?.record.route).toBe('pages/Home/confirmOrder')
    await submit(m)
    // Two submits, one POST: the id from the first reply is kept, and both pay requests carry it
    // as the string '42' although the service sent a number.
    expect(m.service.calls(ORDER, 'POST')).toHaveLength(1)
    expect(m.service.calls(PAY).map((call) => call.fields)).toEqual([
      { order_id: '42', platform: 'wechat', method: 'app' }, { order_id: '42', platform: 'wechat', method: 'app' },
    ])
    // The service sends the WeChat parameters as JSON text, and the bridge has to receive them
    // parsed, as an object.
    expect(m.platform.log.payments).toEqual([{ provider: 'wechat', parameters: { prepayid: 'wx1' } }])
    expect(m.platform.log.toasts.at(-1)).toBe('支付成功')
    vi.advanceTimersByTime(1000)
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/Tabbar/car')
  })

  it('ignores taps while the order is being created', async () => {
    let release: () => void = () => undefined
    // The create request stays open until `release` runs, so the second submit falls while the
    // first is pending. The first submit has already moved the clock 500 ms on, so the debounce
    // alone does not explain the single POST.
    const m = await openConfirm({ [`POST ${ORDER}`]: () => new Promise((resolve) => (release = () => resolve(created))), [`GET ${PAY}`]: { code: 0, msg: '不可用' } })
    await tap(m, payRow(m, '支付宝'))
    await submit(m)
    await submit(m)
    release()
    await m.settle()
    expect(m.service.calls(ORDER, 'POST')).toHaveLength(1)
  })

  it('sends the chosen dock, maker, address and gift; a failed create shows its message and pays nothing', async () => {
    const m = await openConfirm({ [`POST ${ORDER}`]: { code: 0, msg: '该商品已提交订单，请勿重复下单' } })
    await tap(m, tab(m, '快递物流'))
    await tap(m, payRow(m, '支付宝'))
    await submit(m)
    // Ids go out as strings although the fixtures hold numbers, courier is order_type 2, and a
    // gift that was not chosen is sent as an empty string.
    expect(m.service.last(ORDER)?.fields).toMatchObject({ car_ids: '1', order_type: 2, store_id: '3', salesman_id: '7', address_id: '11', gift_id: '' })
    expect(m.platform.log.toasts).toEqual(['该商品已提交订单，请勿重复下单'])
    expect(m.service.calls(PAY)).toHaveLength(0)
  })

  // In the first row the reply cannot be parsed, so the bridge is not reached and the payment log
  // stays empty. In the second the bridge is called once and rejects. The member sees the same
  // ending either way.
  it.each([
    ['WeChat parameters that are not JSON', 'wechat', { code: 1, data: 'not json{' }, null],
    ['a bridge failure', 'alipay', { code: 1, data: 'app_id=1&biz_content=x' }, new Error('cancelled')],
  ])('%s end with "支付失败" and back one second later', async (_, method, reply, bridgeError) => {
    const m = await openConfirm({ [`POST ${ORDER}`]: created, [`GET ${PAY}`]: reply })
    m.platform.state.payment = bridgeError
    await tap(m, payRow(m, method === 'wechat' ? '微信' : '支付宝'))
    await submit(m)
    expect(m.platform.log.payments).toHaveLength(bridgeError ? 1 : 0)
    expect(m.platform.log.toasts).toEqual(['支付失败'])
    vi.advanceTimersByTime(1000)
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/Tabbar/car')
  })

  it('taps in the second after "支付成功" send nothing more and show no refusal', async () => {
    // The second reply is a refusal that would show up as a toast if one of the later taps sent
    // another pay request.
    const m = await openConfirm({ [`POST ${ORDER}`]: created, [`GET ${PAY}`]: [{ code: 1, data: '{"prepayid":"wx1"}' }, { code: 0, msg: '订单已支付或已关闭，无需支付' }] })
    await tap(m, payRow(m, '微信'))
    await submit(m)
    expect(m.platform.log.toasts).toEqual(['支付成功'])
    await tap(m, $(m, '.bottom-action__button'), 300)
    // This tap still comes before the one-second leave timer has run out; its own wait of 2000 ms
    // then carries the clock past it, so the cart is on top at the end.
    await tap(m, $(m, '.bottom-action__button'), 2000)
    expect(m.service.calls(PAY)).toHaveLength(1)
    expect(m.platform.log.toasts).toEqual(['支付成功'])
    expect(m.host.top?.record.route).toBe('pages/Tabbar/car')
  })

  // Held until the member has gone back to the cart: nothing of the order opens over it.
  it.each([
    ['the created order', ORDER, 'POST'],
    ['the payment parameters', PAY, 'GET'],
  ])('%s arriving after back open no payment and show nothing', async (_label, held, method) => {
    let release: (reply: unknown) => void = () => undefined
    const hold = () => new Promise((resolve) => (release = resolve))
    const replies: Record<string, unknown> = { [`POST ${ORDER}`]: created, [`GET ${PAY}`]: { code: 1, data: '{"prepayid":"wx1"}' } }
    // Only the reply under test is held back. When it is the payment parameters, the create still
    // answers at once, so the member leaves one step later in the flow.
    const m = await openConfirm({ ...replies, [`${method} ${held}`]: hold })
    await tap(m, payRow(m, '微信'))
    await submit(m)
    await m.host.back()
    await m.settle()
    release(replies[`${method} ${held}`])
    await m.settle()
    // Long enough to set off a leave timer that a late reply might have started; such a timer
    // would act on the cart, which the stack check below would reveal.
    vi.advanceTimersByTime(2000)
    await m.settle()
    expect(m.platform.log.payments).toEqual([])
    expect(m.platform.log.toasts).toEqual([])
    expect(m.host.stack.map((page) => page.record.route)).toEqual(['pages/Tabbar/car'])
  })

  it.each([
    ['该商品已提交订单，请勿重复下单', ['重新加载', '查看我的订单']],
    ['商品不存在或已失效，请重新选择', ['重新加载']],
  ])('a preview refused with "%s" offers no pay bar, and the way to 我的订单 only for a line already ordered', async (message, buttons) => {
    const m = await openConfirm({ [`GET ${ORDER}`]: { code: 0, msg: message } })
    expect($(m, '.bottom-action__button')).toBeNull()
    expect([...m.screen().querySelectorAll('.load-state__error button')].map((el) => el.textContent?.trim())).toEqual(buttons)
    // The row with a single button has no way to 我的订单 to follow.
    if (buttons.length < 2) return
    await tap(m, $(m, '.confirm__orders'))
    expect(m.host.top?.record.route).toBe('pages/Mine/orderList')
    expect(m.host.top?.query).toEqual({ index: '0' })
  })

  it.each([
    ['deleted in the book is dropped', [], null],
    ['edited in the book shows as it is now', [{ ...ADDRESS, name: '老王' }], '老王 13800000000'],
  ])('a chosen address %s on the next show', async (_label, book, shown) => {
    const m = await openConfirm({ 'GET api/address/lists': { code: 1, data: book } })
    await tap(m, tab(m, '快递物流'))
    expect($(m, '.confirm__chosen .confirm__strong')?.textContent).toBe('小王 13800000000')
    // Opening another page and coming back makes the confirmation screen show again, which is when
    // the chosen address is compared with the book.
    await m.host.open('/pages/Mine/orderList?index=0')
    await m.settle()
    await m.host.back()
    await m.settle()
    // The `+` accepts a chosen block only directly after the address row, so a block belonging to
    // another row cannot pass for it. `?? null` turns a missing element into the null that the
    // first row expects.
    expect($(m, '.confirm__address + .confirm__chosen .confirm__strong')?.textContent ?? null).toBe(shown)
  })

  it('a failed first load shows the error state, and "重新加载" loads again', async () => {
    const m = await openConfirm({ [`GET ${ORDER}`]: [{ code: 0, msg: '商品不存在或已失效，请重新选择' }, preview()] })
    expect(m.screen().querySelector('.load-state__error')?.textContent).toContain('商品不存在或已失效，请重新选择')
    await tap(m, m.screen().querySelector<HTMLElement>('.load-state__retry'))
    expect(m.screen().querySelector('.confirm__line')).not.toBeNull()
  })
})

describe('order confirmation of a member without a bound mobile number', () => {
  // The third value tells whether the test must submit: the preview fails while the screen opens,
  // but the order fails only after a tap on the pay button.
  it.each([
    ['the preview', { [`GET ${ORDER}`]: { code: 2000, msg: '请先绑定手机号' } }, false],
    ['the order itself', { [`POST ${ORDER}`]: { code: 2000, msg: '请先绑定手机号' } }, true],
  ])('opens the binding screen when %s answers code 2000, with nothing left loading', async (_, service, submits) => {
    const m = await openConfirm(service)
    if (submits) {
      await tap(m, tab(m, '门店自取'))
      await tap(m, payRow(m, '微信'))
      await submit(m)
    }
    // The async form lets promises run between timers, so a step that waits for both a timer and a
    // reply can finish.
    await vi.advanceTimersByTimeAsync(1000)
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/Login/bindMobile')
    expect(m.platform.state.loading).toBe(false)
    expect(m.platform.log.toasts).toContain('请先绑定手机号')
    // The order was refused, so there is no id to pay and no pay request may follow.
    if (submits) expect(m.service.calls(PAY)).toHaveLength(0)
  })
})
