/*
 * Mounts the screen behind each entry of ACTIONS against a fake service, taps its button, and
 * checks two situations: further taps while the success plays out, and a reply that arrives after
 * the member has gone back. Each test goes through open, control and pass, and reads its results
 * from the mounted object they share: the calls the service received, the toasts shown and the
 * page stack. Time moves only when pass advances the faked timers, which are installed before the
 * screen is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '../support/mountScreen'
import { ownToasts } from '../exchange/support'

// One order, one ordinary and one ten-year exchange, one address: enough to reach each action.
const order = (status: number) => ({
  code: 1,
  data: {
    order: { id: 7, order_sn: 'RD2026001', order_type: 2, order_status: status, pay_money: '478.00', createtime: 1_766_000_000 },
    goods: [{ id: 41, order_id: 7, goods_id: 3, goods_name: '玻璃养生壶', name: '1.5L', number: 2, total_money: '478.00', cate: { one_cate: 2 } }],
  },
})
const ordinary = (status: number) => ({
  code: 1,
  data: { id: 5, status, goods: { goods_name: '玻璃养生壶', number: 1 }, store: { store_name: '徐汇创客码头' } },
})
const tenYear = (status: number) => ({
  code: 1,
  data: { details: { id: 9, status }, oldG: { goods_name: '破壁料理机' }, newG: { goods_name: '静音破壁机' } },
})
/**
 * The edit screen gets its address through the `item` query parameter, so 保存 needs no load.
 */
const address = encodeURIComponent(JSON.stringify({ id: 3, name: '小王', mobile: '13800000000', city: '浙江省/杭州市/西湖区', description: '文三路1号', status: 0 }))

interface Action {
  url: string
  /** Replies of the loads the screen makes. */
  loads: Record<string, unknown>
  /** The operation the action sends. */
  send: string
  /** The control tapped. */
  control: string
  /**
   * The toast a success shows; it must be the only one the member sees.
   */
  done: string
}

/**
 * The keys become the test names. The status in the loaded reply decides which button the screen
 * offers: for one exchange page, status 0 gives 同意 and status 1 gives 确认完成换货, though both send the
 * same operation.
 */
const ACTIONS: Record<string, Action> = {
  确认收货: { url: '/pages/Mine/orderDetail?order_id=7', loads: { 'GET api/order/order_details': order(2) }, send: 'POST api/order/confirm', control: '确认收货', done: '订单已收货' },
  同意: { url: '/pages/MineList2/changeGoodsDetail?cart_id=41&type=2', loads: { 'GET api/Change/putonghuanhuo': ordinary(0) }, send: 'POST api/change/ChangeSuccess', control: '同意', done: '审核已通过' },
  确认完成换货: { url: '/pages/MineList2/changeGoodsDetail?cart_id=41&type=2', loads: { 'GET api/Change/putonghuanhuo': ordinary(1) }, send: 'POST api/change/ChangeSuccess', control: '确认完成换货', done: '换货已完成' },
  换货完成: { url: '/pages/Order/changeGoodsDetail?cart_id=41&type=1', loads: { 'GET api/Change/shinianxiangqing': tenYear(2) }, send: 'POST api/change/SSuccess', control: '换货完成', done: '换货已完成' },
  取消订单: { url: '/pages/Mine/orderDetail?order_id=7', loads: { 'GET api/order/order_details': order(0) }, send: 'POST api/order/CacheO', control: '取消订单', done: '订单已取消' },
  积分订单确认收货: {
    url: '/pages/pointsMall/orderDetail?order_id=5',
    loads: { 'GET api/score/order_details': { code: 1, data: { order: { id: 5, order_sn: 'JF2026001', order_status: 2 }, goods: [], store: null } } },
    send: 'POST api/score/confirm',
    control: '确认收货',
    done: '订单已收货',
  },
  保存: { url: `/pages/Order/editAddress?item=${address}`, loads: {}, send: 'POST api/address/save', control: '保存', done: '保存成功' },
}

/**
 * The page beneath the opened one, so that going back has somewhere to land.
 */
const BELOW = '/pages/Tabbar/mine'

async function open(action: Action, reply: unknown): Promise<MountedScreen> {
  const m = await mountScreen(action.url, { service: { ...action.loads, [action.send]: reply } as never, storage: { token: 't' }, below: [BELOW] })
  // Empties the log in place, so that toasts from opening the screen are not counted as the
  // action's.
  m.platform.log.toasts.splice(0)
  return m
}

/**
 * Matches the whole trimmed label and takes the last match. It throws when there is none, so a
 * test cannot pass by tapping nothing.
 */
function control(m: MountedScreen, label: string): HTMLElement {
  const found = [...m.screen().querySelectorAll<HTMLElement>('button')].filter((el) => el.textContent?.trim() === label)
  if (!found.length) throw new Error(`no button "${label}"`)
  return found[found.length - 1]!
}

async function pass(m: MountedScreen, ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await m.settle()
}

const sent = (m: MountedScreen, action: Action) => m.service.calls(action.send.split(' ')[1]!, 'POST').length
const routes = (m: MountedScreen) => m.host.stack.map((page) => page.record.route)

// Only timeouts and intervals are faked; promises, Date and animation frames stay real, and
// settle() can still wait on them.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('a second tap while a success plays out', () => {
  // The service refuses the repeat, as it would once the first has been done.
  it.each(Object.keys(ACTIONS))('%s: sends once and the member sees only the success', async (name) => {
    const action = ACTIONS[name]!
    const m = await open(action, [{ code: 1, msg: '' }, { code: 0, msg: '该操作已处理，请勿重复提交' }])
    control(m, action.control).click()
    await pass(m, 500)
    expect(ownToasts(m)).toEqual([action.done])
    // The further taps fall 800 ms and 1300 ms after the first (500 + 300, then + 500). Since
    // control throws for a missing button, it must still be on the screen both times.
    for (const gap of [300, 500]) {
      await pass(m, gap)
      control(m, action.control).click()
    }
    await pass(m, 3000)
    expect(sent(m, action)).toBe(1)
    expect(ownToasts(m)).toEqual([action.done])
  })
})

describe('a reply that comes after the member went back', () => {
  it.each(Object.keys(ACTIONS))('%s: shows nothing and leaves the stack as it is', async (name) => {
    const action = ACTIONS[name]!
    // Does nothing until the service is asked; the reply function then puts the pending promise's
    // resolver here. The check for one sent call ensures that this has happened before release is
    // used.
    let release: (reply: unknown) => void = () => undefined
    const m = await open(action, () => new Promise((resolve) => (release = resolve)))
    control(m, action.control).click()
    await pass(m, 500)
    expect(sent(m, action)).toBe(1)
    await m.host.back()
    await m.settle()
    // Taken after going back, so any route change from here on is the late reply's doing.
    const before = routes(m)
    release({ code: 1, msg: '' })
    await pass(m, 3000)
    expect(routes(m)).toEqual(before)
    expect(ownToasts(m)).toEqual([])
  })
})
