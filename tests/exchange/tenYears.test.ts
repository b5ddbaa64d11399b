/*
 * Walks through the ten-year exchange application and the goods picker it opens. The application
 * gathers a replacement, an address and courier data, partly from screens pushed on top that hand
 * their choice back, and posts them together. The helpers follow that path by real taps and leave
 * the application on top again, so a test can chain them in any order before submitting. Timers
 * are faked, so the second between a success and leaving the screen is stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '../support/mountScreen'
import { byText, ownToasts, tap, texts, type } from './support'

const APPLY = 'api/order/shinianbaohuan'
const CATEGORY = 'api/index/category'
const GOODS = 'api/goods/list'
const DETAIL = 'api/goods/details'

/**
 * The loaded address has id 8 while the query names 5, so the posted address_id shows which of the
 * two the screen used.
 */
const load = {
  code: 1,
  data: {
    catinfo: { goods_image: '/uploads/old.png', goods_name: '破壁料理机', name: '标准款' },
    rollback_address: { name: '售后中心', mobile: '4008001234', city: '上海市/上海市/闵行区', description: '莘庄工业区申富路8号' },
    myaddress: { id: 8, name: '王小明', mobile: '13800000000', city: '上海市/上海市/徐汇区', description: '漕溪北路1号' },
  },
}

/**
 * A product key joins the chosen item ids in group order: 黑 is 12 and 1200W is 22, giving 12_22
 * and product 302. Just two of the four combinations exist, so 白 with 1200W has no product.
 */
const goodsDetail = {
  code: 1,
  data: {
    goods: {
      id: 31,
      spec: [
        { name: '颜色', items: [{ id: 11, name: '白' }, { id: 12, name: '黑' }] },
        { name: '功率', items: [{ id: 21, name: '800W' }, { id: 22, name: '1200W' }] },
      ],
    },
    products: [{ id: 301, key: '11_21' }, { id: 302, key: '12_22' }],
  },
}

const picker = {
  [`GET ${CATEGORY}`]: { code: 1, data: [{ name: '料理机', value: 7 }, { name: '榨汁机', value: 8 }] },
  [`GET ${GOODS}`]: { code: 1, data: { data: { items: [{ id: 31, name: '静音破壁机', image: '/uploads/new.png', price: '599.00' }] } } },
  [`GET ${DETAIL}`]: goodsDetail,
}

/**
 * The picker's answers are part of the defaults because the application opens it on the same
 * service. An empty addressId leaves the query without an address.
 */
async function open(service: Record<string, unknown> = {}, addressId = '5'): Promise<MountedScreen> {
  return mountScreen(`/pages/Order/tenYears?cart_id=41&address_id=${addressId}&cate=3`, {
    service: { [`GET ${APPLY}`]: load, ...picker, ...service } as never,
    storage: { token: 't' },
    below: ['/pages/Tabbar/mine'],
  })
}

const chips = (m: MountedScreen, position: number) =>
  [...m.screen().querySelectorAll('.spec-popup__group')[position]!.querySelectorAll<HTMLElement>('.spec-chip')]
const dialogText = (m: MountedScreen) => m.screen().querySelector('.tip-dialog__text')?.textContent
const dialogOpen = (m: MountedScreen) => (m.data() as { showTip: boolean }).showTip

/**
 * No extra time passes here, so tests can look at the moment right after the answer and decide
 * themselves when the clock moves.
 */
async function submit(m: MountedScreen): Promise<void> {
  await tap(m, byText(m.screen(), '确认换货'))
}

async function closeDialog(m: MountedScreen): Promise<void> {
  await tap(m, byText(m.screen(), '确认'))
}

/** Through the picker: the first goods, the chips at the given positions, then 选择. */
async function chooseReplacement(m: MountedScreen, values: number[]): Promise<void> {
  // The label is only the text inside the row; the tappable element is the button around it.
  await tap(m, byText(m.screen(), '换货商品', '.row__label').closest('button'))
  expect(m.host.top?.record.route).toBe('pages/Order/goodsList')
  await tap(m, byText(m.screen(), '选择规格'))
  // The chips are looked up afresh for each tap, as the popup may be drawn again in between. The
  // values [1, 1] mean 黑 and 1200W.
  for (const [position, index] of values.entries()) await tap(m, chips(m, position)[index])
  // The 500 ms let the picker close, after which callers carry on with the application.
  await tap(m, byText(m.screen(), '选择', '.spec-action'), 500)
}

/** What the address picker does: hands an address back to the screen below and goes back. */
async function pickAddress(m: MountedScreen, address: Record<string, unknown>): Promise<void> {
  await tap(m, byText(m.screen(), '收货地址', '.row__label').closest('button'))
  expect(m.host.top?.record.route).toBe('pages/Order/addressList')
  ;(m.host.stack.at(-2)!.data as { myaddress: unknown }).myaddress = address
  // The address has to be written before this step, while the application is still the second
  // screen from the top; going back then shows it.
  await m.host.back()
  await m.settle()
}

/**
 * The closing button is a parameter because 取消 keeps the typed courier data as well, which the
 * submit test relies on.
 */
async function typeCourier(m: MountedScreen, enterprise: string, serial: string, button = '确定'): Promise<void> {
  await tap(m, byText(m.screen(), '我已寄回，上传快递单号'))
  await type(m, m.screen().querySelector('input[name="enterprise"]'), enterprise)
  await type(m, m.screen().querySelector('input[name="serial"]'), serial)
  await tap(m, byText(m.screen(), button, '.courier__button'))
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('ten-year application', () => {
  it('shows the return address and the shopper address without the region separators', async () => {
    const m = await open()
    expect(m.service.last(APPLY)?.fields).toEqual({ cart_id: '41', address_id: '5' })
    expect(texts(m.screen(), '.card__muted').slice(0, 1)).toEqual(['上海市上海市闵行区莘庄工业区申富路8号'])
    expect(m.screen().querySelector('.address')?.textContent).toContain('上海市上海市徐汇区漕溪北路1号')
    expect(texts(m.screen(), '.notice')).toHaveLength(4)
  })

  it('asks for the goods, then the address, then the courier; a tracking number alone still asks for the courier', async () => {
    // Both the refused load and the empty address_id are needed: either one could otherwise supply
    // an address, and the second dialog would not appear.
    const m = await open({ [`GET ${APPLY}`]: { code: 0, msg: '订单不存在' } }, '')
    expect(m.screen().querySelector('[role="alert"]')?.textContent).toContain('订单不存在')

    await submit(m)
    expect(dialogText(m)).toBe('您还未选择换货商品，请选择后再提交换货')
    await closeDialog(m)
    expect(dialogOpen(m)).toBe(false)

    await chooseReplacement(m, [0, 0])
    await submit(m)
    expect(dialogText(m)).toBe('您还未选择收获地址，请选择后再提交换货')
    await closeDialog(m)

    await pickAddress(m, { id: 12, name: '李雷', mobile: '13900000000', city: '浙江省/杭州市/西湖区', description: '文三路2号' })
    // The courier name is left empty on purpose, so the tracking number alone is put to the test.
    await typeCourier(m, '', 'SF1234567')
    await submit(m)
    expect(dialogText(m)).toBe('您还未填写快递信息，填写后再提交换货')
    expect(m.service.calls(APPLY, 'POST')).toHaveLength(0)
  })

  it('sends the address it shows: the loaded one over the query, the picked one after the picker', async () => {
    const m = await open({ [`POST ${APPLY}`]: [{ code: 0, msg: '该商品已申请过换货' }, { code: 1, msg: '提交成功' }] })
    await chooseReplacement(m, [1, 1])
    expect(m.screen().querySelector('.replacement')?.textContent).toContain('静音破壁机')
    expect(m.screen().querySelector('.replacement')?.textContent).toContain('黑/1200W')
    await typeCourier(m, '顺丰', 'SF1234567', '取消')
    await submit(m)
    // Address 8 from the load wins over 5 from the query, and chips [1, 1] lead to product 302.
    // The courier data is sent although its form was closed with 取消.
    expect(m.service.last(APPLY)?.fields).toEqual({ cart_id: '41', goods_id: '31', sku_id: '302', address_id: '8', enterprise: '顺丰', serial: 'SF1234567' })
    expect(ownToasts(m).at(-1)).toBe('该商品已申请过换货')

    await pickAddress(m, { id: 12, name: '李雷', mobile: '13900000000', city: '浙江省/杭州市/西湖区', description: '文三路2号' })
    expect(m.screen().querySelector('.address')?.textContent).toContain('浙江省杭州市西湖区文三路2号')
    // Only the address was changed since the refusal; goods and courier data are still held, so
    // the application can go out again at once.
    await submit(m)
    expect(m.service.last(APPLY)?.fields).toMatchObject({ address_id: '12' })
    expect(ownToasts(m).at(-1)).toBe('提交成功')
    vi.advanceTimersByTime(1000)
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/Tabbar/mine')
  })

  it('taps on 确认换货 in the second after its success send nothing more and show no refusal', async () => {
    // The second answer is a trap: if another request went out, its refusal would become the last
    // toast.
    const m = await open({ [`POST ${APPLY}`]: [{ code: 1, msg: '提交成功' }, { code: 0, msg: '该商品已申请换货' }] })
    await chooseReplacement(m, [0, 0])
    await typeCourier(m, '顺丰', 'SF1')
    await submit(m)
    expect(ownToasts(m).at(-1)).toBe('提交成功')
    // 300 ms after the success the application is still open and its button can be tapped; the
    // 2000 ms that follow cover the rest of the delay.
    vi.advanceTimersByTime(300)
    await submit(m)
    vi.advanceTimersByTime(2000)
    await m.settle()
    expect(m.service.calls(APPLY, 'POST')).toHaveLength(1)
    expect(ownToasts(m).at(-1)).toBe('提交成功')
    expect(m.host.top?.record.route).toBe('pages/Tabbar/mine')
  })

  it('ignores taps on 确认换货 while its request is out; a second choice replaces the first', async () => {
    let answer: (value: unknown) => void = () => undefined
    const m = await open({ [`POST ${APPLY}`]: () => new Promise((resolve) => (answer = resolve)) as never })
    await chooseReplacement(m, [0, 0])
    // The first choice gave product 301; the second run replaces it with 302, which is what the
    // request carries.
    await chooseReplacement(m, [1, 1])
    await typeCourier(m, '顺丰', 'SF1')
    await submit(m)
    await submit(m)
    expect(m.service.calls(APPLY, 'POST')).toHaveLength(1)
    expect(m.service.last(APPLY)?.fields).toMatchObject({ goods_id: '31', sku_id: '302' })
    answer({ code: 0, msg: '库存不足' })
    await m.settle()
    // A refusal ends the block on repeated taps, so this submit is sent as a second request.
    await submit(m)
    expect(m.service.calls(APPLY, 'POST')).toHaveLength(2)
  })
})

describe('replacement picker', () => {
  // Opens the picker directly, with the application beneath it as in real use. Most tests do not
  // script that screen's own load, and ownToasts leaves out the resulting message.
  async function openPicker(service: Record<string, unknown> = {}): Promise<MountedScreen> {
    return mountScreen('/pages/Order/goodsList?cate=3', {
      service: { ...picker, ...service } as never,
      storage: { token: 't' },
      below: ['/pages/Tabbar/mine', '/pages/Order/tenYears?cart_id=41&address_id=5&cate=3'],
    })
  }

  it('loads the sub-categories of the line category and the goods of the tapped tab', async () => {
    const m = await openPicker({ [`GET ${APPLY}`]: load })
    expect(m.service.last(CATEGORY)?.fields).toEqual({ pid: '3' })
    // The goods of the first tab, with value 7, are loaded without a tap. The numeric value goes
    // out as text.
    expect(m.service.last(GOODS)?.fields).toEqual({ page: 1, category_id: '7', is_top: 0, sort_type: 'default' })
    expect(texts(m.screen(), '.goods-list__tab')).toEqual(['料理机', '榨汁机'])
    await tap(m, byText(m.screen(), '榨汁机'))
    expect(m.service.last(GOODS)?.fields).toMatchObject({ page: 1, category_id: '8' })
  })

  it('cannot confirm a choice that matches no product, nor keep the previous product for it', async () => {
    const m = await openPicker()
    await tap(m, byText(m.screen(), '选择规格'))
    await tap(m, chips(m, 0)[0])
    // Only the colour is chosen so far, which makes no complete key, so the confirmation is
    // refused.
    await tap(m, byText(m.screen(), '选择', '.spec-action'), 500)
    expect(ownToasts(m).at(-1)).toBe('请选择商品规格')

    await tap(m, chips(m, 1)[0])
    expect(m.data()).toMatchObject({ sku_id: '301', sku_name: '白/800W' })
    // 白 with 1200W gives 11_22, which no product has. The id must fall back to null, or product
    // 301 would be confirmed for a choice it does not match.
    await tap(m, chips(m, 1)[1])
    expect(m.data()).toMatchObject({ sku_id: null })
    await tap(m, byText(m.screen(), '选择', '.spec-action'), 500)
    expect(ownToasts(m).at(-1)).toBe('请选择商品规格')
    expect(m.host.top?.record.route).toBe('pages/Order/goodsList')

    // Taking the chosen value back leaves nothing to confirm either.
    await tap(m, chips(m, 1)[0])
    // The tap before chose 800W again and with it product 301; a second tap on the same chip
    // deselects it, and the product goes too.
    await tap(m, chips(m, 1)[0])
    expect(m.data()).toMatchObject({ sku_id: null })
  })

  it('shows no tabs and no goods for a category without sub-categories', async () => {
    const m = await openPicker({ [`GET ${CATEGORY}`]: { code: 1, data: [] } })
    expect(m.screen().querySelectorAll('.goods-list__tab')).toHaveLength(0)
    // Without a tab there is no category to ask for, so the goods request is not sent at all.
    expect(m.service.calls(GOODS)).toHaveLength(0)
    expect(m.screen().textContent).toContain('暂无可换商品')
  })

  it('keeps the popup closed when the goods detail is refused', async () => {
    const m = await openPicker({ [`GET ${DETAIL}`]: { code: 0, msg: '商品不存在或已下架' } })
    await tap(m, byText(m.screen(), '选择规格'))
    expect(ownToasts(m).at(-1)).toBe('商品不存在或已下架')
    expect(m.data()).toMatchObject({ showSelect: false })
    // The refusal must also end the loading state, or it would stay on over a list that is still
    // usable.
    expect(m.platform.state.loading).toBe(false)
  })
})
