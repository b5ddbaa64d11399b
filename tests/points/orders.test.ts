/*
 * Tests what follows once points goods are chosen: confirming an order, the order list and detail,
 * applying for an exchange and following it. Mounted screens run against scripted replies, often a
 * list used one per call, so that a reload after an action sees the next state. Where a picker is
 * involved, the test writes the choice into the record of the screen below and then goes back.
 * Timers are faked, and many detail tests also pin Date.now, because the exchange window depends
 * on the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '../support/mountScreen'
import { byText, ownToasts, tap, texts, type } from '../exchange/support'

const PREVIEW = 'api/score/createOrder'
const DETAIL = 'api/score/order_details'
const CHANGE = 'api/score/order_change'
const EXCHANGE = 'api/score/shinianxiangqing'

/**
 * The city keeps its parts split by slashes, which the confirmation screen drops when it joins the
 * city with the description. Address and store ids differ (8 and 9, 3 and 4), so a request that
 * sends the wrong one is caught.
 */
const HOME = { id: 8, name: '小王', mobile: '13800000000', city: '上海市/上海市/静安区', description: '南京西路1号' }
const OFFICE = { id: 9, name: '小王', mobile: '13800000000', city: '上海市/上海市/徐汇区', description: '漕溪北路88号' }
const DOCK = { id: 3, logo: '/s.png', store_name: '静安旗舰店', address: '南京西路1266号' }
const OTHER_DOCK = { id: 4, logo: '/s2.png', store_name: '徐汇体验店', address: '漕溪北路88号' }

/**
 * Overrides replace whole keys of data, so passing user_address null models a member without an
 * address while the lines stay in place.
 */
const preview = (overrides: Record<string, unknown> = {}) => ({
  code: 1,
  data: { carList: [{ id: 55, goods_image: '/e.png', goods_name: '降噪耳机', name: '白/标准', number: 2, total_money: 1360 }], pay_money: 1360, user_address: HOME, store: DOCK, ...overrides },
})

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
// restoreAllMocks puts Date.now back after the detail tests that replace it; without it a fixed
// time would leak into the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('points order confirmation', () => {
  // The GET list holds a reply for the first load and one for the reload when the screen is shown
  // again. GET and POST share a path, so the method in the key tells preview from submission.
  async function openConfirm(create: unknown = { code: 1, msg: '兑换成功' }, first = preview()): Promise<MountedScreen> {
    return mountScreen('/pages/pointsMall/confirmOrder?goods=55', {
      service: { [`GET ${PREVIEW}`]: [first, preview()], [`POST ${PREVIEW}`]: create } as never,
      storage: { token: 't' },
      below: ['/pages/Tabbar/home'],
    })
  }
  const submit = (mounted: MountedScreen) => mounted.screen().querySelector<HTMLElement>('.points-confirm__submit')

  it('shows the lines and the total in points, and spends once however often tapped', async () => {
    const mounted = await openConfirm()
    expect(texts(mounted.screen(), '.points-line__points')).toEqual(['积分：1360'])
    expect(mounted.screen().querySelector('.points-confirm__total')?.textContent).toBe('积分：1360')
    expect(mounted.screen().textContent).not.toContain('￥')
    // Two bare clicks come before the first request settles and two taps after them, so this
    // covers both the pending and the finished state: four presses, one POST.
    submit(mounted)!.click()
    submit(mounted)!.click()
    await tap(mounted, submit(mounted), 500)
    await tap(mounted, submit(mounted), 500)
    expect(mounted.service.calls(PREVIEW, 'POST')).toHaveLength(1)
    expect(mounted.service.last(PREVIEW)?.fields).toMatchObject({ car_ids: '55', address_id: '8', store_id: '3' })
    expect(ownToasts(mounted)).toContain('兑换成功')
    vi.advanceTimersByTime(1000)
    await mounted.settle()
    expect(mounted.host.top?.record.route).toBe('pages/Tabbar/home')
  })

  // With 1760 to pay, 1338 falls short and 2000 does not. Without a score in the reply there is no
  // balance element, so the text check falls back to null and the class check to false.
  it.each([
    [1338, '我的积分：1338，积分不足', true],
    [2000, '我的积分：2000', false],
    [null, null, false],
  ])('with %s points held shows %s before 立即兑换', async (score, shown, short) => {
    const mounted = await openConfirm(undefined, preview(score === null ? {} : { score, pay_money: 1760 }))
    const balance = mounted.screen().querySelector('.points-confirm__balance')
    expect(balance?.textContent?.trim() ?? null).toBe(shown)
    expect(balance?.classList.contains('points-confirm__balance--short') ?? false).toBe(short)
  })

  it('stays after a refusal and lets the member try again', async () => {
    // The replies are used in turn, so the second press proves that a refusal frees the button
    // again.
    const mounted = await openConfirm([{ code: 0, msg: '积分不足' }, { code: 1 }])
    await tap(mounted, submit(mounted), 500)
    expect(ownToasts(mounted)).toContain('积分不足')
    expect(mounted.host.top?.record.route).toBe('pages/pointsMall/confirmOrder')
    await tap(mounted, submit(mounted), 500)
    expect(mounted.service.calls(PREVIEW, 'POST')).toHaveLength(2)
    expect(ownToasts(mounted)).toContain('兑换成功')
  })

  it('keeps a picked address and store through the reload on show, and sends what it shows', async () => {
    const mounted = await openConfirm()
    await tap(mounted, byText(mounted.screen(), '更换 ›', '.choice-card__hint'))
    // The pickers write their choice into this screen's record and go back.
    const below = mounted.host.stack.at(-2)?.data as Record<string, unknown>
    // The two choices differ in shape: an address is a plain object, a store comes as a list with
    // one entry.
    below.addressInfo = OFFICE
    below.storeItem = [OTHER_DOCK]
    await mounted.host.back()
    await mounted.settle()
    // The reload's reply still names HOME and DOCK, so seeing OFFICE and OTHER_DOCK below proves
    // that the picked values win over the reply.
    expect(mounted.service.calls(PREVIEW, 'GET').at(-1)?.fields).toMatchObject({ address_id: '9', store_id: '4' })
    expect(mounted.screen().querySelector('.address-lines')?.textContent).toContain('上海市上海市徐汇区漕溪北路88号')
    expect(mounted.screen().querySelector('.store-block__name')?.textContent).toBe('徐汇体验店')
    await tap(mounted, submit(mounted), 500)
    expect(mounted.service.last(PREVIEW)?.fields).toMatchObject({ address_id: '9', store_id: '4' })
  })

  it('asks for an address when the reply has none, and sends no store it does not show', async () => {
    const mounted = await openConfirm({ code: 1 }, preview({ user_address: null, store: null }))
    expect(mounted.screen().querySelector('.choice-card__hint')?.textContent).toContain('选择')
    await tap(mounted, submit(mounted), 500)
    expect(ownToasts(mounted)).toContain('请选择收货地址')
    expect(mounted.service.calls(PREVIEW, 'POST')).toHaveLength(0)
  })

  it('leaves when the lines are refused', async () => {
    const mounted = await openConfirm({ code: 1 }, { code: 0, msg: '该订单已提交，请勿重复兑换' } as never)
    expect(ownToasts(mounted)).toContain('该订单已提交，请勿重复兑换')
    vi.advanceTimersByTime(1000)
    await mounted.settle()
    expect(mounted.host.top?.record.route).toBe('pages/Tabbar/home')
  })
})

/**
 * Passing undefined for goods keeps the default line while extra can still change the order. Times
 * are in seconds; shipping follows creation by 100 and receipt by 200.
 */
const order = (status: number | string, goods: Record<string, unknown>[] = [{ id: 71, goods_name: '降噪耳机', name: '白', number: 1, total_money: 680, apply_huanhuo: 0 }], extra: Record<string, unknown> = {}) => ({
  id: 5, order_sn: 'JF20261223000005', order_status: status, pay_money: 680, goods, name: '小王', mobile: '13800000000',
  receive_address: '上海市静安区南京西路1号', createtime: 1_766_000_000, fahuo_shijianf: 1_766_000_100, shouhuoshijian: 1_766_000_200, ...extra,
})

describe('points order list', () => {
  it('labels by state, shows points, and on the 换货 tab each line\'s exchange state instead of the labels and 确认收货', async () => {
    const exchanged = (status: unknown) => order(4, [{ id: 71, goods_name: '降噪耳机', name: '白', number: 1, total_money: 680, apply_huanhuo: 1, changeinfo: { status } }])
    // State 4 is what the 换货 tab requests; other states get a status 2 and a status '3' order.
    // Numbers and strings are mixed in both pairs, so both forms must be read alike.
    const items = (state: unknown) => (Number(state) === 4 ? [exchanged(0.3), exchanged('0.2')] : [order(2), order('3')])
    const mounted = await mountScreen('/pages/pointsMall/orderList', {
      service: { 'api/score/myorder': (fields: Record<string, unknown>) => ({ code: 1, data: { items: Number(fields.page) > 1 ? [] : items(fields.state) } }) } as never,
      storage: { token: 't' },
    })
    expect(mounted.service.last('api/score/myorder')?.fields).toMatchObject({ page: 1, state: -2 })
    expect(texts(mounted.screen(), '.order__label')).toEqual(['待收货', '已完成'])
    expect(texts(mounted.screen(), '.order__sum')).toEqual(['合计：积分：680', '合计：积分：680'])
    expect(mounted.screen().textContent).not.toContain('￥')
    expect(mounted.screen().querySelectorAll('.order__confirm')).toHaveLength(1)
    await tap(mounted, byText(mounted.screen(), '换货', '.underline-tabs__item'))
    expect(mounted.service.last('api/score/myorder')?.fields).toMatchObject({ page: 1, state: 4 })
    expect(mounted.screen().querySelectorAll('.order__label, .order__confirm')).toHaveLength(0)
    expect(texts(mounted.screen(), '.order__exchange')).toEqual(['商品已寄回', '审核拒绝'])
    await tap(mounted, mounted.screen().querySelector('.order'))
    expect(mounted.host.top?.query).toMatchObject({ order_id: '5' })
  })
})

describe('points order detail', () => {
  const HOUR = 3600
  // The default for now is evaluated before the spy is installed, so it is the actual time on a
  // test's first call. After that Date.now returns one fixed value.
  async function openDetail(reply: unknown, now = Date.now()): Promise<MountedScreen> {
    // The window is read from the clock at load; timers stay real-time-free.
    vi.spyOn(Date, 'now').mockReturnValue(now)
    return mountScreen('/pages/pointsMall/orderDetail?order_id=5', {
      service: { [DETAIL]: reply } as never,
      storage: { token: 't' },
    })
  }
  const detail = (value: ReturnType<typeof order>) => ({ code: 1, data: { order: value, goods: value.goods, store: DOCK } })

  // The limit is inclusive: 259200 seconds after receipt still offers the button, 259260 seconds
  // does not.
  it.each([
    ['72 hours after receipt', 72 * HOUR, 1],
    ['72 hours and a minute after', 72 * HOUR + 60, 0],
  ])('offers 申请换货 %s: %i', async (_label, elapsed, buttons) => {
    const received = 1_766_000_000
    // The order holds seconds while Date.now gives milliseconds, hence the factor 1000.
    const mounted = await openDetail(detail(order(3, undefined, { shouhuoshijian: received })), (received + elapsed) * 1000)
    expect(mounted.screen().querySelectorAll('.points-order__apply')).toHaveLength(buttons)
  })

  it('links a line already exchanged to its detail whatever the window, and opens the application for another', async () => {
    // The line with id 71 is applied for without a status, 72 carries '0' as a string and counts
    // as not applied, 73 is refused and 74 finished. That gives three links and two offers.
    const lines = [
      { id: 71, goods_name: '耳机', name: '白', number: 1, total_money: 680, apply_huanhuo: 1 },
      { id: 72, goods_name: '充电宝', name: '黑', number: 1, total_money: 450, apply_huanhuo: '0' },
      { id: 73, goods_name: '手表', name: '黑', number: 1, total_money: 1280, apply_huanhuo: 1, changeinfo: { status: 0.2 } },
      { id: 74, goods_name: '水壶', name: '白', number: 1, total_money: 390, apply_huanhuo: 1, changeinfo: { status: 3 } },
    ]
    // Receipt is set to the current second, so the window is open and a missing button comes from
    // the line's own state.
    const mounted = await openDetail(detail(order(3, lines, { shouhuoshijian: Math.floor(Date.now() / 1000) })))
    expect(mounted.screen().querySelectorAll('.points-order__applied')).toHaveLength(3)
    // A refused exchange keeps its link and offers the exchange again; a finished one does not.
    const applyOf = (index: number) => mounted.screen().querySelectorAll('.points-order__line')[index]?.querySelector('.points-order__apply')
    expect([0, 1, 2, 3].map((index) => Boolean(applyOf(index)))).toEqual([false, true, true, false])
    await tap(mounted, mounted.screen().querySelector('.points-order__applied'))
    expect([mounted.host.top?.record.route, mounted.host.top?.query.cart_id]).toEqual(['pages/pointsMall/changeGoodsDetail', '71'])
    await mounted.host.back()
    await mounted.settle()
    // The line with id 71 has no apply button, so the first one found belongs to 72.
    await tap(mounted, mounted.screen().querySelector('.points-order__apply'))
    expect([mounted.host.top?.record.route, mounted.host.top?.query.cart_id]).toEqual(['pages/pointsMall/changeGoods', '72'])
  })

  it.each([
    [1, ['下单时间', '支付时间'], '待发货'],
    [2, ['下单时间', '支付时间', '发货时间'], '已发货'],
    ['3', ['下单时间', '支付时间', '发货时间', '收货时间'], '订单已完成'],
    [4, ['下单时间', '支付时间', '发货时间', '收货时间'], '订单换货中'],
  ])('in status %s shows the times %j under the label %s', async (status, labels, label) => {
    const mounted = await openDetail(detail(order(status)))
    const rows = texts(mounted.screen(), '.points-order__row').map((row) => row.split('：')[0])
    // The first row is set aside and the rest must match exactly, so a time row that does not
    // belong to the status fails the test.
    expect(rows.slice(1)).toEqual(labels)
    // The fixture has no payment time of its own, and the 支付时间 row must equal the 下单时间 row.
    // Splitting at the full-width colon leaves plain colons inside a time untouched.
    expect(texts(mounted.screen(), '.points-order__row')[1]!.split('：')[1]).toBe(texts(mounted.screen(), '.points-order__row')[2]!.split('：')[1])
    expect(mounted.screen().querySelector('.points-order__status')?.textContent?.trim()).toBe(label)
  })

  // An order with empty courier fields has no 快递信息 row at all; the find then yields undefined,
  // which becomes null.
  it.each([
    [2, { express_company: '顺丰速运', express_no: 'SF0000000005' }, '顺丰速运 SF0000000005'],
    [1, { express_company: '', express_no: '' }, null],
  ])('in status %s with %j shows the courier %s', async (status, courier, shown) => {
    const mounted = await openDetail(detail({ ...order(status), ...courier }))
    const row = texts(mounted.screen(), '.points-order__row').find((text) => text.startsWith('快递信息'))
    expect(row?.split('：')[1] ?? null).toBe(shown)
  })

  it('confirms receipt once and shows the received order', async () => {
    // The first detail reply is used on load and the second after confirming, with receipt set to
    // now so that the exchange button is due.
    const mounted = await mountScreen('/pages/pointsMall/orderDetail?order_id=5', {
      service: { [DETAIL]: [detail(order(2)), detail(order(3, undefined, { shouhuoshijian: Math.floor(Date.now() / 1000) }))], 'POST api/score/confirm': { code: 1 } } as never,
      storage: { token: 't' },
    })
    const confirm = mounted.screen().querySelector<HTMLElement>('.points-order__confirm')!
    // The bare click leaves its request pending when the tap hits the same button, so a second
    // POST would show up in the count.
    confirm.click()
    await tap(mounted, confirm, 500)
    expect(mounted.service.calls('api/score/confirm')).toHaveLength(1)
    expect(ownToasts(mounted)).toContain('订单已收货')
    vi.advanceTimersByTime(1000)
    await mounted.settle()
    expect(mounted.screen().querySelector('.points-order__confirm')).toBeNull()
    expect(mounted.screen().querySelectorAll('.points-order__apply')).toHaveLength(1)
  })

  it('never throws on a hostile reply and offers a retry', async () => {
    // Each field has the wrong type: a string for the order, an object with a length but no
    // entries for the goods, an array for the store.
    const mounted = await openDetail({ code: 1, data: { order: 'x', goods: { length: 3 }, store: [] } })
    expect(mounted.screen().querySelector('.points-order__status')).toBeNull()
    expect(mounted.screen().querySelectorAll('.points-line')).toHaveLength(0)
    const refused = await openDetail({ code: 0, msg: '订单不存在' })
    expect(refused.screen().querySelector('.load-state__retry')).not.toBeNull()
  })
})

describe('points exchange application', () => {
  const application = (myaddress: unknown = HOME) => ({
    code: 1, data: { catinfo: { goods_image: '/e.png', goods_name: '降噪耳机', name: '白' }, myaddress, reason: ['商品质量问题', '其他原因'] },
  })
  async function openApplication(reply = application()) {
    return mountScreen('/pages/pointsMall/changeGoods?cart_id=71', {
      service: { [`GET ${CHANGE}`]: reply, [`POST ${CHANGE}`]: { code: 1, msg: '换货申请已提交' } } as never,
      storage: { token: 't' },
    })
  }
  const submit = (mounted: MountedScreen) => tap(mounted, byText(mounted.screen(), '提交'), 500)

  // Toasts pile up in order, so one comparison after three submits proves the sequence: reason,
  // then explanation, then address.
  it('checks reason, explanation and address in this order, and sends the picked address', async () => {
    const mounted = await openApplication(application(null))
    expect(mounted.screen().querySelector('.choice-card__hint')?.textContent).toContain('选择')
    await submit(mounted)
    await tap(mounted, mounted.screen().querySelector('.row'))
    // Pressing 完成 with no row chosen must leave the placeholder. The popup is looked up from
    // document.body, not from the screen's own element.
    await tap(mounted, byText(document.body, '完成', '.reason-popup__done'))
    expect(mounted.screen().querySelector('.row__value')?.textContent).toBe('请选择')
    await tap(mounted, mounted.screen().querySelector('.row'))
    await tap(mounted, document.querySelectorAll('.reason-popup__row')[1])
    await tap(mounted, byText(document.body, '完成', '.reason-popup__done'))
    await submit(mounted)
    await type(mounted, mounted.screen().querySelector('textarea'), '有划痕')
    await submit(mounted)
    expect(ownToasts(mounted)).toEqual(['请选择换货原因', '请输入换货说明', '请选择收货地址'])
    expect(mounted.service.calls(CHANGE, 'POST')).toHaveLength(0)

    await tap(mounted, mounted.screen().querySelector('.choice-card__head'))
    expect(mounted.host.top?.record.route).toBe('pages/Order/addressList')
    expect(mounted.host.top?.query).toMatchObject({ type: 'huanhuo' })
    ;(mounted.host.stack.at(-2)?.data as Record<string, unknown>).myaddress = OFFICE
    await mounted.host.back()
    await mounted.settle()
    await submit(mounted)
    // toEqual also fails on an unexpected extra field. The 9 comes from OFFICE, written to the
    // record below the address list, since the reply had no address.
    expect(mounted.service.last(CHANGE)?.fields).toEqual({ reason: '其他原因', cart_id: '71', shuoming: '有划痕', address_id: '9' })
    expect(ownToasts(mounted)).toContain('换货申请已提交')
  })
})

describe('points exchange detail', () => {
  const exchange = (details: Record<string, unknown>) => ({
    code: 1,
    data: {
      details: { id: 12, status: 0, fail: null, enterprise: null, serial: null, send_enterprise: null, send_serial: null, name: '小王', mobile: '13800000000', address: '上海市静安区南京西路1号', createtime: 1_766_000_000, order_sn: 'HH1', reason: '商品质量问题', shuoming: '有划痕', ...details },
      oldG: { goods_image: '/e.png', goods_name: '降噪耳机', name: '白' },
      rollback_address: { name: '售后中心', mobile: '021-1', city: '上海市/上海市/静安区', description: '南京西路1266号' },
    },
  })
  // Replies are given per load: one for a plain view, two where an action reloads the exchange.
  async function openExchange(...replies: unknown[]) {
    return mountScreen('/pages/pointsMall/changeGoodsDetail?cart_id=71', {
      service: { [EXCHANGE]: replies, 'POST api/score/buchongdanhao': { code: 1 }, 'POST api/score/huanhuowancheng': { code: 1 } } as never,
      storage: { token: 't' },
    })
  }
  // Gathers the visible cards in one object, so a comparison also fails when a card appears that
  // the status should not show.
  const cards = (mounted: MountedScreen) => ({
    status: texts(mounted.screen(), '.exchange-status__title, .exchange-status__line'),
    progress: mounted.screen().querySelector('.points-exchange__progress')?.textContent ?? null,
    upload: !!mounted.screen().querySelector('.points-exchange__upload'),
    bar: texts(mounted.screen(), '.exchange-bar button'),
  })

  // Status values can be fractions and come as strings or numbers. One that is not a number, such
  // as 坏, shows no card and no button.
  it.each([
    ['0', { status: ['换货审核中', '您已成功发起换货申请，请耐心等待官方处理'], progress: null, upload: false, bar: ['取消换货'] }],
    ['0.1', { status: ['审核通过', '请您尽快寄回商品'], progress: null, upload: true, bar: [] }],
    [0.2, { status: ['审核不通过'], progress: null, upload: false, bar: [] }],
    [0.3, { status: [], progress: '用户已将商品寄回', upload: false, bar: [] }],
    [2, { status: [], progress: '平台已向您寄出商品，请留意快递信息', upload: false, bar: ['换货完成'] }],
    [-1, { status: ['用户取消换货'], progress: null, upload: false, bar: [] }],
    ['坏', { status: [], progress: null, upload: false, bar: [] }],
  ])('status %s shows its cards', async (status, expected) => {
    const mounted = await openExchange(exchange({ status }))
    expect(cards(mounted)).toEqual(expected)
  })

  it('keeps the courier popup open until both fields are filled, then shows them with two spaces', async () => {
    const mounted = await openExchange(exchange({ status: '0.1' }), exchange({ status: 0.3, enterprise: '顺丰', serial: 'SF1' }))
    await tap(mounted, mounted.screen().querySelector('.points-exchange__upload'))
    await type(mounted, document.querySelector('input[name="enterprise"]'), '顺丰')
    await tap(mounted, byText(document.body, '我已寄回'))
    expect(ownToasts(mounted)).toEqual(['请输入完整的快递信息'])
    expect(mounted.data<{ showUpload: boolean }>().showUpload).toBe(true)
    expect(mounted.service.calls('api/score/buchongdanhao')).toHaveLength(0)
    await type(mounted, document.querySelector('input[name="serial"]'), 'SF1')
    await tap(mounted, byText(document.body, '我已寄回'))
    // The sales_id is the exchange's own id 12 from details, not the cart_id 71 in the route.
    expect(mounted.service.last('api/score/buchongdanhao')?.fields).toEqual({ sales_id: '12', enterprise: '顺丰', serial: 'SF1' })
    expect(ownToasts(mounted)).toContain('已寄回')
    expect(cards(mounted).progress).toBe('用户已将商品寄回')
    // The two gaps are non-breaking spaces; ordinary spaces would fail this comparison, and a
    // browser would normally collapse them into one.
    expect(mounted.screen().querySelector('.card__strong')?.textContent).toBe('顺丰\u00a0\u00a0SF1')
  })

  it('a refusal with a reason shows it; finishing a sent exchange reloads it once', async () => {
    const refused = await openExchange(exchange({ status: 0.2, fail: '商品已使用' }))
    expect(cards(refused).status).toEqual(['审核不通过', '商品已使用'])
    // Status 2 offers 换货完成; the second reply, with status 3, is what turns the progress text into
    // 换货已完成 after the POST.
    const mounted = await openExchange(exchange({ status: 2, send_enterprise: '中通', send_serial: 'ZT9' }), exchange({ status: 3 }))
    expect(mounted.screen().textContent).toContain('中通 ZT9')
    const finish = byText(mounted.screen(), '换货完成')
    finish.click()
    await tap(mounted, finish, 1000)
    expect(mounted.service.calls('api/score/huanhuowancheng')).toHaveLength(1)
    expect(cards(mounted).progress).toBe('换货已完成')
  })
})
