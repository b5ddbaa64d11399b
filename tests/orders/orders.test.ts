/*
 * Checks the order list and the order detail screen against canned replies. The fixtures line,
 * order and page build those replies, and openList and openDetail mount a screen on them; tables
 * of cases then pin which text, buttons and times belong to each order state, delivery mode and
 * exchange mark. The action tests tap a button, advance the fake clock where the screen delays,
 * and compare the requests, toasts and the visible route. Replies given as an array are consumed
 * in request order, so the order of taps and scrolls matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '../support/mountScreen'
import { byText, ownToasts, tap, texts } from '../exchange/support'
import { formatTime } from '@/common/util'

const LIST = 'api/order/myorder'
const DETAIL = 'api/order/order_details'
const ADD = 'api/order/addtocar'

/**
 * An order line as the service sends it, with money as a string. Overrides are merged shallowly,
 * so passing cate or changeinfo replaces that whole object. The id 41 is what the evaluation and
 * exchange screens later receive.
 */
const line = (over: Record<string, unknown> = {}) => ({
  id: 41, order_id: 7, goods_id: 3, goods_name: '玻璃养生壶', goods_image: '/uploads/kettle.png', name: '1.5L', number: 2,
  total_money: '478.00', sku_key: '5_9', sku_name: '1.5L', apply_huanhuo: 0, yearchangenew: 0, is_comment: 0, cate: { one_cate: 2 }, ...over,
})
/**
 * The timestamps are in seconds and lie 100 apart, so two of them cannot be confused in an
 * assertion. The detail tests pass lines a second time beside the order, because the detail reply
 * has its own goods array.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 7, order_sn: 'RD2026001', order_type: 2, order_status: 2, pay_money: '478.00', pay_platform: 'wechat', sn: 'SF1234',
  createtime: 1_766_000_000, updatetime: 1_766_000_100, pay_time: 1_766_000_200, fahuo_shijianf: 1_766_000_300, shouhuoshijian: 0,
  goods: [line()], ...over,
})
/**
 * Called without arguments it gives a valid reply with no items, which is used for an empty list
 * or the page after the last one.
 */
const page = (...items: unknown[]) => ({ code: 1, data: { items } })
/** The visible screen's route and query. */
const at = (m: MountedScreen) => ({ route: m.host.top?.record.route, query: { ...m.host.top?.query } })

// Only timeouts and intervals are faked; Date and microtasks stay real, so promises resolve
// without the clock being advanced.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

/**
 * By default the first page holds one order and the second none. The index is the tab's position
 * in the query and may be text that is not a number.
 */
async function openList(index: number | string, replies: unknown = [page(order()), page()]) {
  return mountScreen(`/pages/Mine/orderList?index=${index}`, { service: { [`GET ${LIST}`]: replies as never }, storage: { token: 't' } })
}

describe('order list', () => {
  // The tab position is not the state sent: tab 3 asks for 2 and tab 6 for 5, one less each, but
  // the first tab asks for -2, because -1 is the state of closed orders. A value that is not a
  // number falls back to the first tab.
  it.each([
    [3, '待收货', 2],
    [0, '全部', -2],
    [6, '换货', 5],
    ['x', '全部', -2],
  ])('opened on tab %s selects "%s" and asks for state %s', async (index, tab, state) => {
    const m = await openList(index)
    expect(m.service.last(LIST)?.fields).toEqual({ page: 1, state })
    expect(m.screen().querySelector('[role="tab"][aria-selected="true"]')?.textContent).toBe(tab)
  })

  it.each([
    [-1, '交易关闭', ['删除订单', '再来一单']],
    [0, '待付款', ['取消订单', '立即支付']],
    [1, '待发货', ['申请换货']],
    [2, '待收货', ['申请换货', '确认收货']],
    [3, '待评价', ['申请换货', '立即评价']],
    [4, '已完成', ['删除订单', '再来一单']],
  ])('a card in state %s reads "%s" with the labels %j', async (status, text, labels) => {
    // The state is sent as a string here, while other tests use numbers; both forms must select
    // the same text and labels.
    const m = await openList(0, [page(order({ order_status: String(status) }))])
    expect(m.screen().querySelector('.order-card__state')?.textContent).toBe(text)
    expect(texts(m.screen(), '.order-card__label')).toEqual(labels)
    expect(texts(m.screen(), '.line-goods__side p')).toEqual(['共2件', '￥478.00'])
    expect(m.screen().querySelector('.order-card__mode')?.textContent).toBe('快递物流')
  })

  // The meaning of changeinfo.status depends on apply_huanhuo: 1 under mark 2 reads 审核通过, and '0'
  // under mark 1 reads 商品已寄回. A null or absent changeinfo still renders the element, with empty
  // text, so four entries are expected.
  it('the 换货 tab shows each line\'s exchange state and no labels; a line without changeinfo shows none', async () => {
    const m = await openList(6, [page(order({ order_status: 3, goods: [
      line({ apply_huanhuo: 2, changeinfo: { status: 1 } }),
      line({ apply_huanhuo: 1, changeinfo: { status: '0' } }),
      line({ apply_huanhuo: 2, changeinfo: null }),
      line({ apply_huanhuo: 2 }),
    ] }))])
    expect(texts(m.screen(), '.order-card__exchange')).toEqual(['审核通过', '商品已寄回', '', ''])
    // The order is in state 3, which has two labels on the other tabs, so this proves that the tab
    // itself suppresses them.
    expect(m.screen().querySelectorAll('.order-card__label')).toHaveLength(0)
  })

  it('a tab reloads from page 1 with its state; the bottom loads the next page; pull-down and a return reload page 1', async () => {
    // One reply each for opening, for the tab change and for reaching the bottom.
    const m = await openList(0, [page(order({ id: 1 })), page(order({ id: 2 })), page(order({ id: 3 }))])
    await tap(m, byText(m.screen(), '待付款'))
    expect(m.service.last(LIST)?.fields).toEqual({ page: 1, state: 0 })
    m.host.fire(m.host.top!, 'reachBottom')
    await m.settle()
    expect(m.service.last(LIST)?.fields).toEqual({ page: 2, state: 0 })
    // Orders 2 and 3: changing the tab replaced order 1, while reaching the bottom appends to what
    // is there.
    expect(m.screen().querySelectorAll('.order-card')).toHaveLength(2)
    // Replaces the remaining replies. One card after the pull-down shows that page 1 took the
    // place of both earlier pages.
    m.service.on(`GET ${LIST}`, [page(order({ id: 9 })), page()])
    m.host.fire(m.host.top!, 'pullDown')
    await m.settle()
    expect(m.service.last(LIST)?.fields).toEqual({ page: 1, state: 0 })
    expect(m.screen().querySelectorAll('.order-card')).toHaveLength(1)

    await tap(m, m.screen().querySelector('.order-card'))
    expect(m.host.top?.record.route).toBe('pages/Mine/orderDetail')
    // Counted after the detail has opened, so the difference below is due to the return alone. The
    // return must also keep the chosen tab's state 0 and not go back to the first tab.
    const before = m.service.calls(LIST).length
    await m.host.back()
    await m.settle()
    expect(m.service.calls(LIST).length).toBe(before + 1)
    expect(m.service.last(LIST)?.fields).toEqual({ page: 1, state: 0 })
  })

  it('a malformed reply or an empty answer never breaks the list', async () => {
    // The null and the number are dropped; the object has an id, so it still becomes a card
    // although its goods and state are unusable. That leaves one card out of three items.
    const m = await openList(0, [{ code: 1, data: { items: [null, 3, { id: 5, goods: 'x', order_status: {} }] } }])
    expect(m.screen().querySelectorAll('.order-card')).toHaveLength(1)
    expect(m.platform.state.loading).toBe(false)
    const empty = await openList(0, [page()])
    expect(empty.screen().textContent).toContain('暂无订单')
  })
})

/**
 * The fields in detail are spread last, so a test can replace the address or gift, also with null.
 * The tab below is where the screen lands after an order is deleted.
 */
async function openDetail(detail: Record<string, unknown>, service: Record<string, unknown> = {}): Promise<MountedScreen> {
  return mountScreen('/pages/Mine/orderDetail?order_id=7', {
    service: { [`GET ${DETAIL}`]: { code: 1, data: { store: { store_name: '徐汇创客码头', address: '漕溪北路', logo: '' },
      salesman: { name: '陈晓峰', serial: 'CK01001', avatar: '' }, address: { id: 12, name: '王芳', mobile: '13800000000', city: '上海市/上海市/静安区', description: '南京西路1号' }, gift: null, ...detail } }, ...service } as never,
    storage: { token: 't' },
    below: ['/pages/Tabbar/mine'],
  })
}
const lineButtons = (m: MountedScreen) => texts(m.screen(), '.line__actions button')
const barButtons = (m: MountedScreen) => texts(m.screen(), '.exchange-bar button')

describe('order detail', () => {
  // The second column is order_type: 0 is pickup at the store, and 2 is courier delivery with a
  // tracking number. State 2 reads differently for each. The time rows grow with the state, and a
  // closed order shows its cancellation time instead; the 收货时间 row is expected in states 3 and 4
  // although the fixture has shouhuoshijian at 0.
  it.each([
    [-1, 0, '交易关闭，用户取消订单', ['删除订单', '再来一单'], ['下单时间：', '取消时间：']],
    [0, 1, '等待用户付款', ['取消订单', '立即支付'], ['下单时间：']],
    [1, 1, '等待配送', [], ['下单时间：', '支付时间：', '支付方式：']],
    [2, 0, '等待用户来门店取货', ['确认收货'], ['下单时间：', '支付时间：', '支付方式：', '发货时间：']],
    [2, 2, '商品已发货，快递单号SF1234', ['确认收货'], ['下单时间：', '支付时间：', '支付方式：', '发货时间：']],
    [3, 1, '商品配送完成', [], ['下单时间：', '支付时间：', '支付方式：', '发货时间：', '收货时间：']],
    [4, 2, '订单已完成', ['删除订单', '再来一单'], ['下单时间：', '支付时间：', '支付方式：', '发货时间：', '收货时间：']],
  ])('state %s, mode %s: "%s", bar %j and the times of the state', async (status, mode, text, bar, times) => {
    const m = await openDetail({ order: order({ order_status: status, order_type: mode }), goods: [line()] })
    expect(m.screen().querySelector('.state-card__text')?.textContent).toBe(text)
    expect(barButtons(m)).toEqual(bar)
    const rows = texts(m.screen(), '.card__row .card__label')
    // Rows before the order number differ between pickup and delivery, so the comparison starts
    // just after it. If that label were missing, indexOf would give -1 and all rows would be
    // compared, which fails.
    expect(rows.slice(rows.indexOf('订单编号：') + 1)).toEqual(times)
  })

  // With enterprise set, the company stands before the tracking number, and state 3 has its own
  // wording in place of the plain delivery text in the table above.
  it.each([
    [2, '商品已发货，顺丰速运 快递单号SF1234'],
    [3, '用户已收货，顺丰速运 快递单号SF1234'],
  ])('a courier order in state %s names its company: "%s"', async (status, text) => {
    const m = await openDetail({ order: order({ order_status: status, order_type: 2, enterprise: '顺丰速运' }), goods: [line()] })
    expect(m.screen().querySelector('.state-card__text')?.textContent).toBe(text)
  })

  it('shows times as formatted seconds, the pickup contact or the address without "/", and the gift', async () => {
    const courier = await openDetail({ order: order({ order_status: 2 }), goods: [line()] })
    // The service sends seconds and formatTime takes milliseconds, hence the factor of 1000.
    expect(courier.screen().textContent).toContain(formatTime(1_766_000_300 * 1000))
    expect(courier.screen().textContent).toContain('微信平台')
    // The slashes between the parts of city are removed and the description follows directly.
    expect(courier.screen().querySelector('.address__line')?.textContent).toBe('上海市上海市静安区南京西路1号')
    const pickup = await openDetail({ order: order({ order_type: 0 }), goods: [line()], address: { name: '王芳', mobile: '13800000000' },
      gift: { goods_name: '便携榨汁杯', goods_image: '/uploads/cup.png', name: '白色' } })
    expect(texts(pickup.screen(), '.card__row .card__value').slice(0, 2)).toEqual(['王芳', '13800000000'])
    expect(pickup.screen().querySelector('.card__hint')?.textContent).toBe('便携榨汁杯')
    // The gift is drawn like an order line, after the real one, so its name 白色 comes second among
    // the specifications.
    expect(texts(pickup.screen(), '.line-goods__spec')).toEqual(['1.5L', '白色'])
    const bare = await openDetail({ order: order({ order_type: 0 }), goods: [line()], address: null })
    // Without an address the pickup heading remains, but the contact row and the gift section
    // disappear.
    expect(bare.screen().textContent).toContain('取货人信息')
    expect(bare.screen().textContent).not.toContain('联系方式')
    expect(bare.screen().textContent).not.toContain('赠品信息')
  })

  // An exchange mark removes the buttons until that exchange has ended without success. What
  // counts as such depends on the mark: for mark 2 a status of 2 or -1 brings the buttons back,
  // for mark 1 the status -1 does, while 2 there means sent and keeps them hidden. The note that
  // an exchange was applied for stays in either case. 十年包换 also needs yearchangenew and is absent
  // in states 0 and 2; 立即评价 needs state 3 and no evaluation yet.
  it.each([
    ['state 1, no exchange', 1, {}, ['申请换货'], false],
    ['state 4 with the ten-year mark', 4, { yearchangenew: 1 }, ['申请换货', '十年包换'], false],
    ['state 3 not yet evaluated', 3, {}, ['申请换货', '立即评价'], false],
    ['state 3 evaluated', 3, { is_comment: 1 }, ['申请换货'], false],
    ['state 2 with the ten-year mark', 2, { yearchangenew: 1 }, ['申请换货'], false],
    ['an exchange applied', 4, { apply_huanhuo: 1, yearchangenew: 1 }, [], true],
    ['unpaid', 0, { yearchangenew: 1 }, [], false],
    ['cancelled with an exchange mark', -1, { apply_huanhuo: 2 }, [], true],
    ['an ordinary exchange refused', 4, { apply_huanhuo: 2, yearchangenew: 1, changeinfo: { status: 2 } }, ['申请换货', '十年包换'], true],
    ['an ordinary exchange cancelled', 1, { apply_huanhuo: 2, changeinfo: { status: -1 } }, ['申请换货'], true],
    ['an ordinary exchange approved', 4, { apply_huanhuo: 2, yearchangenew: 1, changeinfo: { status: 1 } }, [], true],
    ['a ten-year exchange refused', 4, { apply_huanhuo: 1, yearchangenew: 1, changeinfo: { status: -1 } }, ['申请换货', '十年包换'], true],
    ['a ten-year exchange sent', 4, { apply_huanhuo: 1, yearchangenew: 1, changeinfo: { status: 2 } }, [], true],
  ])('line actions, %s', async (_name, status, over, buttons, exchanged) => {
    const m = await openDetail({ order: order({ order_status: status }), goods: [line(over)] })
    expect(lineButtons(m)).toEqual(buttons)
    expect(m.screen().textContent?.includes('该商品已申请换货')).toBe(exchanged)
  })

  it('line actions open their screens with the line\'s fields', async () => {
    const m = await openDetail({ order: order({ order_status: 3 }), goods: [line({ yearchangenew: 1 })] })
    await tap(m, byText(m.screen(), '立即评价'))
    // The evaluation screen takes the line id as car_id, the ten-year screen below as cart_id;
    // both carry 41. The address_id of 12 comes from the detail's address, cate from the line's
    // one_cate.
    expect(at(m)).toEqual({ route: 'pages/Order/pingjia', query: { order_id: '7', car_id: '41' } })
    await m.host.back()
    await m.settle()
    await tap(m, byText(m.screen(), '十年包换'))
    expect(at(m)).toEqual({ route: 'pages/Order/tenYears', query: { cart_id: '41', address_id: '12', cate: '2' } })
  })

  it('cancel asks first, toasts "订单已取消" and reloads a second later; a refusal shows its message', async () => {
    const m = await openDetail({ order: order({ order_status: 0 }), goods: [line()] }, {
      'POST api/order/CacheO': [{ code: 0, msg: '只有待付款的订单可以取消' }, { code: 1, msg: 'ok' }],
    })
    // Declines the first tap only. It must not use up a reply, so the refusal still answers the
    // second tap and the success the third.
    m.platform.state.dialogAnswers = [false]
    await tap(m, byText(m.screen(), '取消订单'), 500)
    expect(m.service.calls('api/order/CacheO')).toHaveLength(0)
    await tap(m, byText(m.screen(), '取消订单'), 500)
    expect(m.platform.log.dialogs.at(-1)).toMatchObject({ title: '提示', content: '确定要取消订单吗？' })
    expect(ownToasts(m).at(-1)).toBe('只有待付款的订单可以取消')
    await tap(m, byText(m.screen(), '取消订单'), 500)
    expect(m.service.last('api/order/CacheO')?.fields).toEqual({ order_id: '7' })
    expect(ownToasts(m).at(-1)).toBe('订单已取消')
    // Taken after the success toast and before the clock moves on, so the reload a second later is
    // the one extra request.
    const loads = m.service.calls(DETAIL).length
    vi.advanceTimersByTime(1000)
    await m.settle()
    expect(m.service.calls(DETAIL).length).toBe(loads + 1)
  })

  it('confirm receipt sends at once, once however often tapped; delete asks and goes back', async () => {
    const m = await openDetail({ order: order({ order_status: 2 }), goods: [line()] }, { 'POST api/order/confirm': { code: 1 } })
    // The receipt is sent without advancing the clock and without a dialog, unlike cancelling and
    // deleting; the second tap must not repeat it.
    await tap(m, byText(m.screen(), '确认收货'))
    await tap(m, byText(m.screen(), '确认收货'), 500)
    expect(m.service.calls('api/order/confirm')).toHaveLength(1)
    expect(m.platform.log.dialogs).toHaveLength(0)
    expect(ownToasts(m)).toEqual(['订单已收货'])

    const done = await openDetail({ order: order({ order_status: 4 }), goods: [line()] }, { 'POST api/order/del': { code: 1 } })
    await tap(done, byText(done.screen(), '删除订单'), 500)
    expect(done.platform.log.dialogs.at(-1)?.content).toBe('确定要删除订单吗？')
    // Deletion sends the order id under ids, where cancelling uses order_id.
    expect(done.service.last('api/order/del')?.fields).toEqual({ ids: '7' })
    expect(ownToasts(done)).toEqual(['订单已删除'])
    vi.advanceTimersByTime(1000)
    await done.settle()
    // Going back happens after the extra second and shows the page placed below the detail.
    expect(done.host.top?.record.route).toBe('pages/Tabbar/mine')
  })

  it('"立即支付" opens the cashier; "复制" copies the order number', async () => {
    const m = await openDetail({ order: order({ order_status: 0 }), goods: [line()] })
    await tap(m, byText(m.screen(), '复制'))
    expect(m.platform.log.copied).toEqual(['RD2026001'])
    expect(ownToasts(m)).toEqual(['复制成功'])
    await tap(m, byText(m.screen(), '立即支付'))
    // The amount travels to the cashier as the unchanged string 478.00, so its two decimals
    // survive.
    expect(at(m)).toEqual({ route: 'pages/Mine/zhifu', query: { id: '7', pay_money: '478.00' } })
  })

  it('order again with one of three lines expired: the toast, then the confirmation with the other two; taps meanwhile are ignored', async () => {
    let release: () => void = () => undefined
    // All three add requests wait on this promise, which keeps the first run unfinished while the
    // second tap is made.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const replies = [{ code: 1, data: { id: 101 } }, { code: 0, msg: '规格已失效' }, { code: 1, data: { id: 103 } }]
    const m = await openDetail({ order: order({ order_status: 4 }), goods: [line({ goods_id: 1 }), line({ goods_id: 2 }), line({ goods_id: 3 })] }, {
      [`POST ${ADD}`]: async () => {
        await gate
        // Replies are handed out in the order the waiting requests resume, so the second line gets
        // the refusal.
        return replies.shift()!
      },
    })
    await tap(m, byText(m.screen(), '再来一单'))
    await tap(m, byText(m.screen(), '再来一单'))
    expect(m.platform.state.loading).toBe(true)
    release()
    await m.settle()
    // Three requests, one for each line; six would mean that the second tap had started a run of
    // its own.
    expect(m.service.calls(ADD)).toHaveLength(3)
    // The line's numeric goods id and count go out as strings, whereas show_car remains a number.
    expect(m.service.calls(ADD)[0]?.fields).toEqual({ gid: '1', number: '2', show_car: 0, sku_key: '5_9', sku_name: '1.5L' })
    expect(ownToasts(m)).toEqual(['规格已失效', '有1件商品规格已失效，无法再次下单'])
    expect(m.host.top?.record.route).toBe('pages/Mine/orderDetail')
    vi.advanceTimersByTime(1000)
    await m.settle()
    // The ids returned by the two successful adds are joined, 101 and 103, and the refused line
    // leaves no gap. The screen changes only after the second in which the toast is up.
    expect(at(m)).toEqual({ route: 'pages/Home/confirmOrder', query: { goods: '101,103' } })
  })

  it('order again with every line expired opens nothing; with none it opens at once', async () => {
    const m = await openDetail({ order: order({ order_status: -1 }), goods: [line(), line()] }, { [`POST ${ADD}`]: { code: 0, msg: '规格已失效' } })
    // Waiting the full second proves that nothing opens late either, since a partly successful run
    // does open the confirmation after that time.
    await tap(m, byText(m.screen(), '再来一单'), 1000)
    expect(ownToasts(m).at(-1)).toBe('有2件商品规格已失效，无法再次下单')
    expect(m.host.top?.record.route).toBe('pages/Mine/orderDetail')
    m.service.on(`POST ${ADD}`, { code: 1, data: { id: 5 } })
    await tap(m, byText(m.screen(), '再来一单'))
    // No line was refused this time, so the confirmation opens without the one-second wait. The id
    // appears twice because both lines got the same reply.
    expect(at(m)).toEqual({ route: 'pages/Home/confirmOrder', query: { goods: '5,5' } })
  })

  // Mounted directly and not through openDetail, so that salesman and gift are absent from the
  // reply altogether and not merely empty.
  it('a detail without address, gift, store or lines, or a refused one, never throws', async () => {
    const bare = await mountScreen('/pages/Mine/orderDetail?order_id=7', {
      service: { [`GET ${DETAIL}`]: { code: 1, data: { order: order({ goods: undefined }), goods: [null, { changeinfo: 'x' }], address: null, store: 3 } } } as never,
      storage: { token: 't' },
    })
    expect(bare.screen().querySelector('.state-card__text')?.textContent).toBe('商品已发货，快递单号SF1234')
    // Of the two entries in goods the null is dropped and the object counts, even though its
    // changeinfo is a string.
    expect(bare.screen().textContent).toContain('共1件商品')
    const refused = await mountScreen('/pages/Mine/orderDetail?order_id=7', {
      service: { [`GET ${DETAIL}`]: { code: 0, msg: '订单不存在' } } as never,
      storage: { token: 't' },
    })
    // A refused detail shows the service's message together with a way to load again, in place of
    // an empty screen.
    expect(refused.screen().textContent).toContain('订单不存在')
    expect(refused.screen().textContent).toContain('重新加载')
  })
})
