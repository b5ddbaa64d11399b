/*
 * Checks the screens that choose or edit something for an order: dock, maker, address and gift
 * lists, and the address form. A picker hands its choice over by writing it into a field of the
 * page below and going back, so `open` puts such a page there and the tests read the field through
 * `m.data` once that page is on top. The shapes differ: a dock or maker arrives as an array of
 * one, an address or gift as a plain object. Replies are scripted per test, with an array
 * answering successive calls in turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '../support/mountScreen'
import { tap, type, useScreenTimers } from './helpers'

const NEARBY = 'api/index/nearby'
const SALESMAN = 'api/index/salesman'
const ADDRESSES = 'api/address/lists'
const SAVE = 'api/address/save'
const DELETE = 'api/address/delete'

/**
 * `distance` is left open because the tests pass numbers, null and text. Latitude is text and
 * longitude a number, so the map has to cope with both.
 */
const dock = (id: number, distance: unknown) => ({ id, logo: '/s.png', store_name: `码头${id}`, address: `地址${id}`, distance, latitude: '31.2', longitude: 121.4 })
const address = (id: number, status = 0) => ({ id, name: `联系人${id}`, mobile: '13800000000', city: '浙江省/杭州市/西湖区', description: `文三路${id}号`, status })

async function open(url: string, service: Record<string, unknown>, below = '/pages/Home/confirmOrder?goods=1'): Promise<MountedScreen> {
  const m = await mountScreen(url, { service: service as never, storage: { token: 't' }, below: [below] })
  // Forgets toasts from mounting, so a test can compare the full list with what its own steps
  // caused.
  m.platform.log.toasts.splice(0)
  return m
}
const all = (m: MountedScreen, selector: string) => [...m.screen().querySelectorAll<HTMLElement>(selector)]
const texts = (m: MountedScreen, selector: string) => all(m, selector).map((el) => el.textContent?.trim())

beforeEach(() => useScreenTimers())
afterEach(() => {
  vi.useRealTimers()
})

describe('dock picker', () => {
  // The four distances cover the cases of the label: 2.34 gives 2.3, 0 is a known distance and
  // gives 0.0, null gives no label, and the text '12.96' rounds up to 13.0. Hence three labels for
  // four docks.
  const docks = { code: 1, data: { list: [dock(1, 2.34), dock(2, 0), dock(3, null), dock(4, '12.96')] } }

  it('shows the distance to one decimal (none when unknown) and sends the position', async () => {
    const m = await open('/pages/Order/storeList', { [`GET ${NEARBY}`]: docks })
    expect(texts(m, '.store-card__distance')).toEqual(['距我2.3km', '距我0.0km', '距我13.0km'])
    expect(m.service.last(NEARBY)?.fields).toMatchObject({ page: 1, key: '', latitude: 31.2304, longitude: 121.4737 })
  })

  it.each([
    ['declined', 'denied', false],
    ['unavailable', 'authorized', true],
  ])('loads the docks without a position when locating is %s', async (_, authorization, positionFails) => {
    // Mounts the confirmation screen first instead of calling `open` with the picker: permission
    // and position must be set before the dock list loads and tries to locate.
    const m = await mountScreen('/pages/Home/confirmOrder?goods=1', { service: { [`GET ${NEARBY}`]: docks } as never, storage: { token: 't' }, os: 'android' })
    m.platform.state.locationAuthorization = authorization as 'denied'
    m.platform.state.dialogAnswers = [false]
    if (positionFails) m.platform.state.position = new Error('timeout')
    await m.host.open('/pages/Order/storeList')
    await m.settle()
    expect(m.service.calls(NEARBY)).toHaveLength(1)
    // The field has to be absent, not empty or zero, so that the service does not take it for a
    // real place.
    expect(m.service.last(NEARBY)?.fields).not.toHaveProperty('latitude')
    expect(all(m, '.store-card')).toHaveLength(4)
  })

  it('searches only with a key; the clear icon keeps the results; pull-down empties the key and reloads', async () => {
    const m = await open('/pages/Order/storeList', { [`GET ${NEARBY}`]: docks })
    await tap(m, m.screen().querySelector<HTMLElement>('.picker-search__go'))
    expect(m.platform.log.toasts).toEqual(['请输入搜索内容'])
    // Still the one call made on opening: an empty key stops the search before a request goes out.
    expect(m.service.calls(NEARBY)).toHaveLength(1)
    await type(m, '.picker-search__input', '杭州')
    await tap(m, m.screen().querySelector<HTMLElement>('.picker-search__go'))
    expect(m.service.last(NEARBY)?.fields).toMatchObject({ key: '杭州', page: 1 })
    await tap(m, m.screen().querySelector<HTMLElement>('.picker-search__clear'))
    expect((m.screen().querySelector('.picker-search__input') as HTMLInputElement).value).toBe('')
    // Clearing the input sends nothing, so the count stays at two, the opening load and the
    // search, and the list keeps its results.
    expect(m.service.calls(NEARBY)).toHaveLength(2)
    // Typed but not searched, so that the pull-down has a key to throw away; the request after it
    // must carry an empty one.
    await type(m, '.picker-search__input', '静安')
    m.host.fire(m.host.top!, 'pullDown')
    await m.settle()
    expect(m.service.last(NEARBY)?.fields).toMatchObject({ key: '', page: 1 })
    expect(all(m, '.store-card')).toHaveLength(4)
  })

  it('"导航" opens the map at the dock; "选择" hands the dock back and empties the maker', async () => {
    const m = await open('/pages/Order/storeList', { [`GET ${NEARBY}`]: docks })
    await tap(m, all(m, '.store-card__map')[0])
    expect(m.platform.log.opened).toEqual(['map:31.2,121.4'])
    // -1 means the page under the picker, the one that receives the choice.
    const below = m.host.getPage(-1) as Record<string, unknown>
    // Puts a maker in place first; otherwise the empty array expected at the end could simply be
    // the initial value.
    below.salesmanItem = [{ id: 1 }]
    await tap(m, all(m, '.store-card__select')[1])
    expect(m.host.top?.record.route).toBe('pages/Home/confirmOrder')
    // The dock's id 2 is handed over as the string '2' inside an array of one, and the maker is
    // emptied because it was chosen for another dock.
    expect(m.data<Record<string, unknown>>()).toMatchObject({ storeItem: [{ id: '2', store_name: '码头2' }], salesmanItem: [] })
  })

  it('shows the empty state after an empty answer and the error state (with retry) after a refusal', async () => {
    const empty = await open('/pages/Order/storeList', { [`GET ${NEARBY}`]: { code: 1, data: { list: [] } } })
    expect(empty.screen().textContent).toContain('附近暂无创客码头')
    // A refusal and an empty list must look different: the refusal shows the service's own message
    // and a retry, which here receives the second reply.
    const refused = await open('/pages/Order/storeList', { [`GET ${NEARBY}`]: [{ code: 0, msg: '服务繁忙' }, docks] })
    expect(refused.screen().querySelector('.load-state__error')?.textContent).toContain('服务繁忙')
    await tap(refused, refused.screen().querySelector<HTMLElement>('.load-state__retry'))
    expect(all(refused, '.store-card')).toHaveLength(4)
  })
})

describe('maker picker', () => {
  it('lists the makers of the dock it was opened for and hands one back', async () => {
    const m = await open('/pages/Order/salesmanList?id=5', { [`GET ${SALESMAN}`]: { code: 1, data: { items: [{ id: 8, avatar: '', name: '陈晓峰', serial: 'CK05001' }] } } })
    // The dock id from the page's query becomes store_id, so the list holds the makers of that
    // dock.
    expect(m.service.last(SALESMAN)?.fields).toMatchObject({ store_id: '5', page: 1, key: '' })
    expect(m.screen().textContent).toContain('编号：CK05001')
    await tap(m, m.screen().querySelector<HTMLElement>('.maker-card__select'))
    // Exact equality, so a change to the handed-over fields fails here. The numeric id 8 arrives
    // as '8'.
    expect(m.data<Record<string, unknown>>().salesmanItem).toEqual([{ id: '8', avatar: '', name: '陈晓峰', serial: 'CK05001' }])
  })
})

describe('address list', () => {
  const list = { code: 1, data: [address(1, 1), address(2)] }

  // The type in the query decides which field of the page below is written: 'order' fills
  // addressInfo and 'huanhuo' fills myaddress.
  it.each([
    ['order', 'addressInfo'],
    ['huanhuo', 'myaddress'],
  ])('with type %s hands the address back as %s', async (kind, field) => {
    const m = await open(`/pages/Order/addressList?type=${kind}`, { [`GET ${ADDRESSES}`]: list })
    expect(texts(m, '.address-card__where')[0]).toBe('浙江省杭州市西湖区')
    // The default one is marked even where the list has no 默认地址 switch.
    expect(all(m, '.address-card').map((card) => !!card.querySelector('.address-card__tag'))).toEqual([true, false])
    await tap(m, all(m, '.address-card__choose')[1])
    expect(m.data<Record<string, unknown>>()[field]).toMatchObject({ id: '2', description: '文三路2号' })
  })

  it('as address book marks the default and has no "选择地址"; "删除" deletes at once and reloads', async () => {
    // The second list reply, one address short, answers the reload that follows the delete. The
    // url has no type, which is what turns the picker into the address book.
    const m = await open('/pages/Order/addressList', { [`GET ${ADDRESSES}`]: [list, { code: 1, data: [address(1, 1)] }], [`POST ${DELETE}`]: { code: 1 } }, '/pages/Tabbar/car')
    expect(all(m, '.address-card__choose')).toHaveLength(0)
    expect(all(m, '.address-card__default').map((el) => el.getAttribute('aria-pressed'))).toEqual(['true', 'false'])
    await tap(m, all(m, '.address-card__delete')[1])
    // No dialog was opened: the tap itself deletes, without asking first.
    expect(m.platform.log.dialogs).toHaveLength(0)
    expect(m.service.last(DELETE)?.fields).toEqual({ id: '2' })
    expect(all(m, '.address-card')).toHaveLength(1)
  })

  it('loads again on every show, so an edit shows on return', async () => {
    const m = await open('/pages/Order/addressList', { [`GET ${ADDRESSES}`]: list }, '/pages/Tabbar/car')
    await tap(m, all(m, '.address-card__action')[0])
    expect(m.host.top?.record.route).toBe('pages/Order/editAddress')
    // The address travels to the editor as JSON in the query, with its id already a string and the
    // region still holding its slashes.
    expect(JSON.parse(String(m.host.top?.query.item))).toMatchObject({ id: '1', city: '浙江省/杭州市/西湖区' })
    await m.host.back()
    await m.settle()
    // One call for the first show and one for the return. Without the second the list would keep
    // showing the address as it was before the edit.
    expect(m.service.calls(ADDRESSES)).toHaveLength(2)
  })
})

describe('address editor', () => {
  // The keys are the endings of the input classes, so { name: '小王' } types into
  // .edit-address__name. Fields are filled one after another, each settling before the next.
  const fill = async (m: MountedScreen, values: Record<string, string>) => {
    for (const [field, value] of Object.entries(values)) await type(m, `.edit-address__${field}`, value)
  }
  const save = (m: MountedScreen) => tap(m, m.screen().querySelector<HTMLElement>('.bottom-action__button'), 500)

  // Each row fills one step more and expects the next message. The mobile '1234' is not empty but
  // still fails, so the check looks at the form of the number too.
  it.each([
    [{}, '请输入联系人姓名'],
    [{ name: '小王', mobile: '1234' }, '请输入手机号码'],
    [{ name: '小王', mobile: '13800000000' }, '请选择服务地址'],
  ])('checks the fields in order: %j gives "%s"', async (values, message) => {
    const m = await open('/pages/Order/editAddress', {})
    await fill(m, values)
    await save(m)
    expect(m.platform.log.toasts).toEqual([message])
    expect(m.service.calls(SAVE)).toHaveLength(0)
  })

  it('stores the region picked in the area picker with "/", saves the default mark and goes back a second later', async () => {
    const m = await open('/pages/Order/editAddress', { [`POST ${SAVE}`]: [{ code: 0, msg: '地址不存在' }, { code: 1, msg: '保存成功' }] }, '/pages/Order/addressList')
    await fill(m, { name: '小王', mobile: '13800000000' })
    await tap(m, m.screen().querySelector<HTMLElement>('.edit-address__city'))
    const area = m.wrapper.findComponent({ name: 'van-area' })
    // Sends the area picker's confirm event directly instead of turning its wheels. Three options
    // come in, and the field must hold their texts joined with "/".
    area.vm.$emit('confirm', { selectedOptions: [{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区' }] })
    await m.settle()
    expect(m.screen().querySelector('.edit-address__city')?.textContent).toBe('浙江省/杭州市/西湖区')
    await save(m)
    // The street is checked after the region, so this message can appear only now that a region is
    // chosen.
    expect(m.platform.log.toasts).toEqual(['请输入详细地址'])
    await fill(m, { description: '文三路1号' })
    await tap(m, m.screen().querySelector<HTMLElement>('.edit-address__default'))
    await save(m)
    expect(m.platform.log.toasts.at(-1)).toBe('地址不存在')
    // A refused save keeps the editor open with its contents, so the next save can send the same
    // form and receive the second reply.
    expect(m.host.top?.record.route).toBe('pages/Order/editAddress')
    await save(m)
    // The status 1 comes from the tap on the default switch above, not from the typed fields.
    expect(m.service.last(SAVE)?.fields).toEqual({ name: '小王', mobile: '13800000000', city: '浙江省/杭州市/西湖区', description: '文三路1号', status: 1 })
    expect(m.platform.log.toasts.at(-1)).toBe('保存成功')
    vi.advanceTimersByTime(1000)
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/Order/addressList')
  })

  it('fills the form from the address it edits, and a broken item opens an empty form', async () => {
    // Encoded because the address is JSON and holds quotes, braces and non-ASCII text that would
    // not survive in a query as they are.
    const item = encodeURIComponent(JSON.stringify(address(3, 1)))
    const m = await open(`/pages/Order/editAddress?item=${item}`, {})
    expect((m.screen().querySelector('.edit-address__name') as HTMLInputElement).value).toBe('联系人3')
    expect(m.screen().querySelector('.edit-address__default')?.getAttribute('aria-checked')).toBe('true')
    // Decodes to {not-json, which JSON.parse rejects. The screen must still open, with an empty
    // form instead of an error.
    const broken = await open('/pages/Order/editAddress?item=%7Bnot-json', {})
    expect((broken.screen().querySelector('.edit-address__name') as HTMLInputElement).value).toBe('')
  })
})

describe('gift picker', () => {
  // A product's key is the id of the spec item it stands for: choosing 薄荷绿, item 12, leads to the
  // product with key '12'. That one has no image, unlike the first.
  const gift = {
    id: 21, image: '/gift.png', name: '便携榨汁杯', one_cate_name: '厨房电器', two_cate_name: '料理机', price: '129.00',
    spec: [{ id: 1, name: '颜色', items: [{ id: 11, name: '樱花粉' }, { id: 12, name: '薄荷绿' }] }],
    products: [{ key: '11', name: '樱花粉', price: '129.00', image: '/p.png' }, { key: '12', name: '薄荷绿', price: '129.00' }],
  }

  it('refuses an incomplete choice, then hands the chosen gift back', async () => {
    const m = await open('/pages/Order/giftList?id=4', {
      'GET api/gift/list': { code: 1, data: { items: [gift] } },
      'POST api/gift/selectedgift': { code: 1, data: { id: 99, goods_name: '便携榨汁杯', goods_image: '/p.png', name: '薄荷绿', total_money: '129.00' } },
    })
    expect(m.service.last('api/gift/list')?.fields).toMatchObject({ category_id: '4', page: 1 })
    expect(m.screen().textContent).toContain('厨房电器 , 料理机')
    await tap(m, m.screen().querySelector<HTMLElement>('.gift-card__select'))
    // A function, so the button is looked up again at each use, and in the whole document instead
    // of the visible screen's own element.
    const choose = () => [...document.querySelectorAll<HTMLElement>('.spec-action')].find((el) => el.textContent === '选择')
    await tap(m, choose(), 500)
    expect(m.platform.log.toasts).toEqual(['请选择赠品规格'])
    await tap(m, [...document.querySelectorAll<HTMLElement>('.spec-chip')].find((el) => el.textContent?.trim() === '薄荷绿'))
    await tap(m, choose(), 500)
    // The key and name come from the chosen chip, while gid is the gift's own id 21 sent as text.
    expect(m.service.last('api/gift/selectedgift')?.fields).toEqual({ gid: '21', sku_key: '12', sku_name: '薄荷绿', show_car: 0, number: 1 })
    expect(m.host.top?.record.route).toBe('pages/Home/confirmOrder')
    // What is handed back is the service's reply, id 99, not the listed gift with id 21; the order
    // has to refer to the former.
    expect(m.data<Record<string, unknown>>().giftItem).toMatchObject({ id: '99', name: '薄荷绿' })
  })
})
