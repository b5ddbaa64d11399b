/*
 * Checks the exchange detail of the shopper and of the store, and the after-sales list that leads
 * to the store's one. The type in the query picks the record to load, 2 for an ordinary exchange
 * and 1 for a ten-year one, and the status in the answer decides headings and buttons. Actions
 * post the application's own id, and after a success the detail loads again one second later.
 * Tests therefore script the answers of successive loads in order and step the faked clock between
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '../support/mountScreen'
import { byText, ownToasts, tap, texts, type } from './support'

const ORDINARY = 'api/Change/putonghuanhuo'
const TEN_YEAR = 'api/Change/shinianxiangqing'
const CANCEL = 'api/Change/cacheP'
/**
 * Closes a ten-year exchange from the shopper's side and takes just apply_id, unlike the store's
 * operation below, which also carries a target status.
 */
const FINISH = 'api/change/SSuccess'
/**
 * Serves three store decisions through its status field: 1 approves, 2 refuses and needs a reason,
 * 3 confirms the exchange done.
 */
const REVIEW = 'api/change/ChangeSuccess'
const LIST = 'api/order/changelist'

function application(status: number, extra: Record<string, unknown> = {}) {
  return {
    code: 1,
    data: {
      id: 5, status, failReason: status === 2 ? '商品已使用' : '', order_type_text: '到店自取', createtime: 1766400000,
      order_sn: 'HH20261222001', reason: '质量问题', description: '壶盖有裂纹', images: '/uploads/a.jpg,/uploads/b.jpg,/uploads/c.jpg',
      goods: { goods_image: '/uploads/kettle.png', goods_name: '玻璃养生壶', name: '1.5L', number: 1, total_money: '239.00' },
      store: { logo: '/uploads/store.png', store_name: '徐汇创客码头', address: '漕溪北路1号' },
      ...extra,
    },
  }
}

/**
 * Courier data and failReason are filled for every status on purpose of comparison: when the
 * screen leaves one out, that follows from the status and not from an empty field.
 */
function tenYear(status: number) {
  return {
    code: 1,
    data: {
      details: { id: 9, status, enterprise: '顺丰', serial: 'SF100', send_enterprise: '中通', send_serial: 'ZT200', failReason: '外壳人为损坏' },
      oldG: { goods_image: '/uploads/old.png', goods_name: '破壁料理机', name: '标准款' },
      newG: { goods_image: '/uploads/new.png', goods_name: '静音破壁机', name: '黑/1200W' },
      myaddress: { id: 8, name: '王小明', mobile: '13800000000', city: '上海市/上海市/徐汇区', description: '漕溪北路1号' },
      rollback_address: { name: '售后中心', mobile: '4008001234', city: '上海市/上海市/闵行区', description: '申富路8号' },
    },
  }
}

/**
 * The route is the page group: Order is the shopper's detail and MineList2 the store's, both under
 * the same page name. There are no default answers, so each test scripts its own loads.
 */
const open = (route: string, query: string, service: Record<string, unknown>) =>
  mountScreen(`/pages/${route}/changeGoodsDetail?${query}`, { service: service as never, storage: { token: 't' }, below: ['/pages/Tabbar/mine'] })

const title = (m: MountedScreen) => m.screen().querySelector('.exchange-status__title')?.textContent?.trim()
/**
 * A missing element becomes null, which lets the status table tell an absent second line from an
 * empty one.
 */
const line = (m: MountedScreen) => m.screen().querySelector('.exchange-status__line')?.textContent?.trim() ?? null
const barButtons = (m: MountedScreen) => texts(m.screen(), '.exchange-bar button')

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('shopper exchange detail', () => {
  // Each row gives status, heading, second line and buttons. Cancelling is offered in status 0
  // alone, and the second line of status 2 is the failReason from the fixture.
  it.each([
    [0, '换货审核中', '您已成功发起换货申请，请耐心等待官方处理', ['取消换货']],
    [1, '审核通过', '请您尽快到达门店完成换货', []],
    [2, '审核不通过', '商品已使用', []],
    [3, '换货已完成', null, []],
    [-1, '用户取消换货', null, []],
  ])('ordinary status %i reads %s', async (status, heading, second, buttons) => {
    const m = await open('Order', 'cart_id=41&type=2', { [`GET ${ORDINARY}`]: application(status) })
    // The cart_id of the query goes out under the name card_id, and the type is not sent because
    // it has already chosen the operation.
    expect(m.service.last(ORDINARY)?.fields).toEqual({ card_id: '41' })
    expect(title(m)).toBe(heading)
    expect(line(m)).toBe(second)
    expect(barButtons(m)).toEqual(buttons)
  })

  it.each(['Order', 'MineList2'])('%s: shows the application with its reason and previews every evidence picture from the tapped one; no pictures, no tiles', async (group) => {
    const m = await open(group, 'cart_id=41&type=2', { [`GET ${ORDINARY}`]: [application(0), application(0, { images: '' })] })
    // The first six rows are plain text; the row for the pictures comes after them and is the last
    // one, which is why the case without pictures reads 无 there.
    const rows = texts(m.screen(), '.exchange-info__row dd').slice(0, 6)
    expect(rows[0]).toBe('到店自取')
    expect(rows[1]).toBe('换货')
    // Only the shape of the time is checked, so the result does not depend on the time zone of the
    // machine.
    expect(rows[2]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(rows.slice(3)).toEqual(['HH20261222001', '质量问题', '壶盖有裂纹'])
    const tiles = m.screen().querySelectorAll('.exchange-info__picture')
    expect(tiles).toHaveLength(3)
    await tap(m, tiles[1])
    // The start is a zero-based index into the urls, so the second tile gives 1 while all three
    // pictures remain in the preview.
    expect(m.platform.log.previews.at(-1)?.start).toBe(1)
    // Everything up to and including /uploads is cut off, which keeps the check independent of the
    // base url in front.
    expect(m.platform.log.previews.at(-1)?.urls.map((url) => url.replace(/^.*\/uploads/, ''))).toEqual(['/a.jpg', '/b.jpg', '/c.jpg'])

    const other = await open(group, 'cart_id=41&type=2', { [`GET ${ORDINARY}`]: application(0, { images: '' }) })
    expect(other.screen().querySelectorAll('.exchange-info__picture')).toHaveLength(0)
    expect(texts(other.screen(), '.exchange-info__row dd').at(-1)).toBe('无')
  })

  it('cancels under review: a refusal keeps the dialog open, a success closes it and reloads a second later', async () => {
    const m = await open('Order', 'cart_id=41&type=2', {
      [`GET ${ORDINARY}`]: [application(0), application(-1)],
      [`POST ${CANCEL}`]: [{ code: 0, msg: '当前状态不能取消' }, { code: 1, msg: '已取消换货' }],
    })
    await tap(m, byText(m.screen(), '取消换货'))
    expect(m.screen().querySelector('.van-dialog__header')?.textContent).toBe('确定要取消换货吗？')
    await tap(m, m.screen().querySelector('.van-dialog__confirm'))
    expect(ownToasts(m)).toEqual(['当前状态不能取消'])
    // The dialog stays open after a refusal, so the next confirm needs no new tap on 取消换货.
    expect(m.data()).toMatchObject({ showTip: true })

    await tap(m, m.screen().querySelector('.van-dialog__confirm'))
    expect(m.service.calls(CANCEL).map((call) => call.fields)).toEqual([{ apply_id: '5' }, { apply_id: '5' }])
    expect(m.data()).toMatchObject({ showTip: false })
    // The success alone has not reloaded anything yet. The second load, which answers with status
    // -1, comes once the 1000 ms have passed.
    expect(m.service.calls(ORDINARY)).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await m.settle()
    expect(title(m)).toBe('用户取消换货')
    expect(barButtons(m)).toEqual([])
  })

  // The third column tells whether the platform's own courier number is shown, which is the case
  // in status 2 and 3. Status -1 has an empty progress text and shows the reason for the refusal
  // instead.
  it.each([
    [0, '用户已将商品寄回', false, []],
    [1, '平台已收货，等待向您寄出商品', false, []],
    [2, '平台已向您寄出商品，请留意快递信息', true, ['换货完成']],
    [3, '换货已完成', true, []],
    [-1, '', false, []],
  ])('ten-year status %i reads "%s"', async (status, progress, platformShown, buttons) => {
    const m = await open('Order', 'cart_id=41&type=1', { [`GET ${TEN_YEAR}`]: tenYear(status) })
    expect(m.service.last(TEN_YEAR)?.fields).toEqual({ card_id: '41' })
    expect(m.screen().querySelector('.ten-year-progress__status')?.textContent?.trim()).toBe(progress)
    // Only a refused exchange shows the platform's reason.
    expect(m.screen().querySelector('.ten-year-progress__reason')?.textContent ?? null).toBe(status === -1 ? '拒绝原因：外壳人为损坏' : null)
    expect(m.screen().textContent?.includes('平台换货快递单号')).toBe(platformShown)
    // The city is stored as 上海市/上海市/闵行区; the slashes are dropped and the description follows
    // directly.
    expect(m.screen().textContent).toContain('上海市上海市闵行区申富路8号')
    expect(m.screen().textContent).toContain('顺丰 SF100')
    expect(barButtons(m)).toEqual(buttons)
  })

  it('confirms a ten-year exchange once however often it is tapped, then reloads', async () => {
    let answer: (value: unknown) => void = () => undefined
    const m = await open('Order', 'cart_id=41&type=1', {
      [`GET ${TEN_YEAR}`]: [tenYear(2), tenYear(3)],
      // The request stays out until answer is called, so the second tap meets one still in flight
      // and must not send another.
      [`POST ${FINISH}`]: () => new Promise((resolve) => (answer = resolve)) as never,
    })
    await tap(m, byText(m.screen(), '换货完成'))
    await tap(m, byText(m.screen(), '换货完成'))
    expect(m.service.calls(FINISH).map((call) => call.fields)).toEqual([{ apply_id: '9' }])
    answer({ code: 1, msg: 'ok' })
    await m.settle()
    // This toast is the screen's own wording; the message of the service was just ok.
    expect(ownToasts(m)).toEqual(['换货已完成'])
    vi.advanceTimersByTime(1000)
    await m.settle()
    // The reload brought status 3, where the shopper has nothing left to confirm.
    expect(barButtons(m)).toEqual([])
  })

  it('loads nothing for a type other than 1 or 2', async () => {
    const m = await open('Order', 'cart_id=41&type=3', {})
    // Both detail loads start with this prefix, capital letter included, so the filter would catch
    // either of them.
    expect(m.service.requests.filter((r) => r.path.startsWith('api/Change'))).toHaveLength(0)
    expect(m.screen().textContent).toContain('暂无换货信息')
  })

  it('shows the refusal of a failed load with a retry', async () => {
    // The first answer refuses and the second is used by the retry, which runs the same load
    // again.
    const m = await open('Order', 'cart_id=41&type=2', { [`GET ${ORDINARY}`]: [{ code: 0, msg: '换货记录不存在' }, application(1)] })
    expect(m.screen().querySelector('[role="alert"]')?.textContent).toContain('换货记录不存在')
    // Without a loaded application there is no id to act on, so no buttons appear.
    expect(barButtons(m)).toEqual([])
    await tap(m, byText(m.screen(), '重新加载'))
    expect(title(m)).toBe('审核通过')
  })
})

describe('store exchange detail', () => {
  // The same ordinary record read from the store's side: status 0 asks for a decision, status 1
  // for the confirmation once the shopper has come, and the other three are final and offer
  // nothing.
  it.each([
    [0, '换货待处理', ['拒绝', '同意']],
    [1, '审核通过，等待用户到店换货', ['确认完成换货']],
    [2, '您已拒绝换货', []],
    [3, '换货已完成', []],
    [-1, '用户取消换货', []],
  ])('status %i reads %s', async (status, heading, buttons) => {
    const m = await open('MineList2', 'cart_id=41&type=2', { [`GET ${ORDINARY}`]: application(status) })
    expect(title(m)).toBe(heading)
    expect(barButtons(m)).toEqual(buttons)
    if (status === 2) expect(line(m)).toBe('商品已使用')
  })

  it('refuses only with a reason, keeps the typed reason when the service says no', async () => {
    const m = await open('MineList2', 'cart_id=41&type=2', {
      [`GET ${ORDINARY}`]: [application(0), application(2)],
      [`POST ${REVIEW}`]: [{ code: 0, msg: '无权处理该换货' }, { code: 1, msg: 'ok' }],
    })
    await tap(m, byText(m.screen(), '拒绝'))
    // Three spaces count as no reason: the field is not empty, yet the check stops it before any
    // request.
    await type(m, m.screen().querySelector('textarea[name="reason"]'), '   ')
    await tap(m, m.screen().querySelector('.van-dialog__confirm'))
    expect(ownToasts(m)).toEqual(['请输入拒绝原因'])
    expect(m.service.calls(REVIEW)).toHaveLength(0)

    await type(m, m.screen().querySelector('textarea[name="reason"]'), '商品已使用')
    await tap(m, m.screen().querySelector('.van-dialog__confirm'))
    expect(ownToasts(m).at(-1)).toBe('无权处理该换货')
    // Dialog and text survive the refusal, so the next confirm sends the same reason without
    // typing it again.
    expect(m.data()).toMatchObject({ showReason: true, reason: '商品已使用' })

    await tap(m, m.screen().querySelector('.van-dialog__confirm'))
    expect(m.service.calls(REVIEW).map((call) => call.fields)).toEqual([
      { apply_id: '5', status: 2, reason: '商品已使用' },
      { apply_id: '5', status: 2, reason: '商品已使用' },
    ])
    // A success shows the screen's own text for the decision taken, while the refusal before it
    // showed the message of the service.
    expect(ownToasts(m).at(-1)).toBe('审核已拒绝')
    expect(m.data()).toMatchObject({ showReason: false })
    vi.advanceTimersByTime(1000)
    await m.settle()
    expect(title(m)).toBe('您已拒绝换货')
  })

  it('approves, then confirms the exchange done, each once per tap series', async () => {
    const m = await open('MineList2', 'cart_id=41&type=2', {
      [`GET ${ORDINARY}`]: [application(0), application(1), application(3)],
      [`POST ${REVIEW}`]: { code: 1, msg: 'ok' },
    })
    // The 1000 ms cover the reload after the approval. Without them the screen would still show
    // status 0, and looking up 确认完成换货 would throw.
    await tap(m, byText(m.screen(), '同意'), 1000)
    expect(ownToasts(m)).toEqual(['审核已通过'])
    await tap(m, byText(m.screen(), '确认完成换货'), 1000)
    expect(ownToasts(m)).toEqual(['审核已通过', '换货已完成'])
    // Approval and completion go through the same operation and differ only in the status they ask
    // for; neither sends a reason.
    expect(m.service.calls(REVIEW).map((call) => call.fields)).toEqual([{ apply_id: '5', status: 1 }, { apply_id: '5', status: 3 }])
    expect(title(m)).toBe('换货已完成')
    expect(barButtons(m)).toEqual([])
  })

  it('shows a ten-year exchange without any action', async () => {
    // In status 0 an ordinary exchange would offer 拒绝 and 同意 here, so the empty bar comes from the
    // ten-year type.
    const m = await open('MineList2', 'cart_id=41&type=1', { [`GET ${TEN_YEAR}`]: tenYear(0) })
    expect(m.screen().querySelector('.ten-year-progress__status')?.textContent?.trim()).toBe('用户已将商品寄回')
    expect(barButtons(m)).toEqual([])
  })
})

describe('after-sales list', () => {
  // The kind uses the same numbers as the type of the detail query: 2 is ordinary and 1 is
  // ten-year. Cart id and order number are made from one value, so an entry can be recognised by
  // either.
  const entry = (kind: number, status: number, cartId: number) => ({
    cart_id: cartId, order_sn: `D${cartId}`, order_type: 0, status,
    cartinfo: { apply_huanhuo: kind, goods_image: '', goods_name: '玻璃养生壶', name: '1.5L', number: 1, total_money: '239.00' },
  })

  it('labels each entry by its kind, offers the review buttons only on an ordinary exchange in status 0 and opens the detail on any tap', async () => {
    // The first answer fills the list with both kinds in different statuses; the second, an empty
    // page, is kept for the return from the detail.
    const m = await mountScreen('/pages/MineList2/after', {
      service: { [`GET ${LIST}`]: [{ code: 1, data: { items: [entry(2, 0, 41), entry(1, 0, 42), entry(2, 3, 43), entry(1, 2, 44)] } }, { code: 1, data: { items: [] } }] } as never,
      storage: { token: 't' },
    })
    // Status alone does not give the label: status 0 reads 处理中 for kind 2 but 商品已寄回 for kind 1.
    expect(texts(m.screen(), '.after-card__status')).toEqual(['处理中', '商品已寄回', '已完成', '平台已发出商品'])
    expect(texts(m.screen(), '.after-card__tag')).toEqual(['到店自取', '到店自取', '到店自取', '到店自取'])
    expect(texts(m.screen().querySelectorAll('.after-card')[0]!, '.after-card__button')).toEqual(['拒绝', '通过'])
    // The ten-year one waiting for the platform has none: the dock cannot move it.
    expect(m.screen().querySelectorAll('.after-card__button')).toHaveLength(2)

    await tap(m, byText(m.screen(), '通过', '.after-card__button'))
    expect(m.host.top?.record.route).toBe('pages/MineList2/changeGoodsDetail')
    expect(m.host.top?.query).toEqual({ cart_id: '41', type: '2' })

    // Back on the list it starts again from page 1, which now is empty.
    await m.host.back()
    await m.settle()
    expect(m.service.calls(LIST).map((call) => call.fields.page)).toEqual([1, 1])
    expect(m.screen().textContent).toContain('暂无售后换货')
  })

  it('pages on reaching the bottom until an empty page, and a pull-down starts again from page 1', async () => {
    // Entries are ordinary and in status 1; called without ids it gives the empty page that ends
    // the list.
    const page = (...ids: number[]) => ({ code: 1, data: { items: ids.map((id) => entry(2, 1, id)) } })
    const m = await mountScreen('/pages/MineList2/after', {
      service: { [`GET ${LIST}`]: [page(1, 2), page(3), page(), page(1)] } as never,
      storage: { token: 't' },
    })
    const screen = m.host.top!
    // Opening the screen has already loaded page 1. The first two rounds ask for pages 2 and 3,
    // and as page 3 is empty, the third round sends nothing.
    for (let i = 0; i < 3; i++) {
      m.host.fire(screen, 'reachBottom')
      await m.settle()
    }
    expect(m.service.calls(LIST).map((call) => call.fields.page)).toEqual([1, 2, 3])
    // Two entries from page 1 and one from page 2 are added up; the empty page leaves them in
    // place.
    expect(m.screen().querySelectorAll('.after-card')).toHaveLength(3)
    expect(m.screen().textContent).toContain('没有更多了')
    m.host.fire(screen, 'pullDown')
    await m.settle()
    expect(m.service.calls(LIST).map((call) => call.fields.page)).toEqual([1, 2, 3, 1])
    // The pull-down replaces the list instead of adding to it: one card is left, not four.
    expect(m.screen().querySelectorAll('.after-card')).toHaveLength(1)
  })
})
