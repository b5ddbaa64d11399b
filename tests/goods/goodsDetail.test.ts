/*
 * Drives the goods detail screen through choosing specs, setting a quantity, adding or buying, and
 * through good, failed and malformed detail replies. openDetail mounts the screen above the home
 * tab with a default reply that a test can replace, and tap clicks, settles and optionally moves
 * the fake clock on. Because the add and buy actions wait 500 ms before sending, a request can be
 * asserted only after that time has been advanced. The outcome is read from the DOM, the recorded
 * service calls, the toasts and the host's top screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '../support/mountScreen'

const DETAIL = 'api/goods/details'
const ADD = 'api/order/addtocar'

/**
 * The overrides replace whole fields of the inner goods record, so passing spec drops both groups
 * at once while products and comments stay. A product's key joins one item id per group in group
 * order: '11_21' is 1.5L with 单壶. Just two of the four combinations have a product, and the second
 * has no picture of its own.
 */
function goods(overrides: Record<string, unknown> = {}) {
  return {
    code: 1,
    data: {
      goods: {
        id: 7,
        name: '玻璃养生壶',
        description: '高硼硅玻璃',
        one_cate_name: '厨房电器',
        two_cate_name: '水壶',
        price: '239.00',
        sales: 12,
        image: '/uploads/kettle.png',
        images: '/uploads/k1.png,/uploads/k2.png,/uploads/k3.png',
        video: '',
        details: '<p>好壶</p>',
        spec: [
          { name: '容量', items: [{ id: 11, name: '1.5L' }, { id: 12, name: '1.8L' }] },
          { name: '套餐', items: [{ id: 21, name: '单壶' }, { id: 22, name: '壶+滤网' }] },
        ],
        ...overrides,
      },
      products: [
        { id: 1, key: '11_21', image: '/uploads/p-11-21.png', price: '239.00' },
        { id: 2, key: '12_22', image: '', price: '289.00' },
      ],
      comment: [
        { nickname: '小王', avatar: '', content: '不错', images: '' },
        { nickname: '小李', avatar: '/uploads/a.png', content: '有图', images: '/uploads/c1.png,/uploads/c2.png' },
      ],
      comment_count: 2,
    },
  }
}

/**
 * The same label can occur more than once, so callers narrow the search with a selector and the
 * last match in document order wins. A missing button throws here with its label instead of
 * failing later on an undefined element.
 */
function buttonByText(root: HTMLElement, label: string, selector = 'button'): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>(selector)].filter((el) => el.textContent?.trim() === label)
  if (!found.length) throw new Error(`no ${selector} "${label}"`)
  return found[found.length - 1]!
}

/**
 * Queries the DOM afresh on every call, so a test sees the chips as they are after the latest tap.
 * Position is the zero-based index of the spec group.
 */
function chips(root: HTMLElement, position: number): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('.spec-popup__group')[position]!.querySelectorAll<HTMLElement>('.spec-chip')]
}

/**
 * The caller's service entries are spread last, so an entry for the detail path replaces the
 * default goods() reply. The home tab placed below gives the screen somewhere to return to, which
 * the tests that go back rely on.
 */
async function openDetail(service: Record<string, unknown> = {}): Promise<MountedScreen> {
  const mounted = await mountScreen('/pages/Home/goodsDetail?id=7', {
    service: { [`GET ${DETAIL}`]: goods(), 'GET api/index/getkey': { code: 1, data: { value: '400-800' } }, ...service } as never,
    storage: { token: 't' },
    below: ['/pages/Tabbar/home'],
  })
  // The tab below talks to operations these tests leave unscripted; only this screen's messages count.
  const own = mounted.platform.log.toasts.filter((text) => !text.startsWith('未模拟的接口'))
  // Rewrites the log array in place, so the tests keep reading the same platform.log.toasts. This
  // happens once, after mounting: messages logged later are not filtered.
  mounted.platform.log.toasts.splice(0, Infinity, ...own)
  return mounted
}

/** The main picture arrives: the rest of the screen (details, popups) loads after it. */
async function pictureArrives(mounted: MountedScreen): Promise<void> {
  mounted.screen().querySelector('.media-swiper__image')!.dispatchEvent(new Event('load'))
  await mounted.settle()
}

/**
 * With a wait, the clock moves only after the click has settled, and a second settle lets whatever
 * the expired timer started, such as the add request, finish before the assertions.
 */
async function tap(mounted: MountedScreen, el: HTMLElement | null | undefined, wait = 0): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  el.click()
  await mounted.settle()
  if (wait) {
    vi.advanceTimersByTime(wait)
    await mounted.settle()
  }
}

beforeEach(() => {
  // Only these four timer functions are faked; Date and the other scheduling functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('goods detail: spec choice', () => {
  it('stays incomplete when a later spec is chosen first, and keeps the last complete choice after a deselection', async () => {
    const mounted = await openDetail({ [`POST ${ADD}`]: { code: 1, msg: '添加成功', data: { id: 9 } } })
    const { screen, service, platform } = mounted
    // The bar at the bottom and the popup both carry this label. The bar's button opens the popup,
    // and the one under .spec-action submits the choice.
    await tap(mounted, buttonByText(screen(), '加入收藏车', '.gd-bar button'))

    // Choosing from the second group alone leaves the first one open, so the submit ends in a
    // toast and no request, even after the full 500 ms.
    await tap(mounted, chips(screen(), 1)[0])
    await tap(mounted, buttonByText(screen(), '加入收藏车', '.spec-action'), 500)
    expect(platform.log.toasts.at(-1)).toBe('请选择商品规格')
    expect(service.calls(ADD)).toHaveLength(0)

    await tap(mounted, chips(screen(), 0)[0])
    // Items 11 and 21 together match the product keyed '11_21', whose picture replaces the one in
    // the popup.
    expect(screen().querySelector('.spec-popup__image')?.getAttribute('src')).toMatch(/\/uploads\/p-11-21\.png$/)

    // Deselect the first value: its chip loses the highlight, the row shows an empty place for it.
    await tap(mounted, chips(screen(), 0)[0])
    expect(chips(screen(), 0).some((chip) => chip.classList.contains('spec-chip--on'))).toBe(false)
    // The emptied first group keeps its place, which is why the text starts with the separator.
    expect(screen().querySelector('.gd-row__value')?.textContent).toBe('，单壶')

    await tap(mounted, buttonByText(screen(), '加入收藏车', '.spec-action'), 500)
    // After the deselection the submit still sends the last complete pair. The ids are joined by
    // '_' and the names by '/', while the row on the screen uses '，'. show_car is 1 for the
    // collection and 0 for buying at once.
    expect(service.last(ADD)?.fields).toMatchObject({ gid: '7', sku_key: '11_21', sku_name: '1.5L/单壶', show_car: 1, number: 1 })
  })

  it('clears the choice and the quantity after a successful add, keeping the matched picture', async () => {
    const mounted = await openDetail({ [`POST ${ADD}`]: { code: 1, msg: '添加成功', data: { id: 9 } } })
    const { screen, platform } = mounted
    await tap(mounted, buttonByText(screen(), '立即购买', '.gd-bar button'))
    await tap(mounted, chips(screen(), 0)[0])
    await tap(mounted, chips(screen(), 1)[0])
    await tap(mounted, screen().querySelector<HTMLElement>('.counter__plus')!)
    await tap(mounted, buttonByText(screen(), '加入收藏车', '.spec-action'), 500)

    expect(platform.log.toasts.at(-1)).toBe('添加成功')
    // Success closes the popup and resets three things together: the selected values, the quantity
    // and the prepared request fields. Without the last of these, the next submit could send the
    // old sku_key again.
    expect(mounted.data()).toMatchObject({ showSelect: false, goodsCount: 1, selectArr: [], param: { sku_key: '', sku_name: '', number: 1 } })
    expect(screen().querySelectorAll('.spec-chip--on')).toHaveLength(0)
    expect(screen().querySelector('.spec-popup__image')?.getAttribute('src')).toMatch(/p-11-21\.png$/)
  })

  it('a second value in a chosen group switches the group to it, then adds that product', async () => {
    const mounted = await openDetail({ [`POST ${ADD}`]: { code: 1, msg: '添加成功', data: { id: 9 } } })
    const { screen, service } = mounted
    await tap(mounted, buttonByText(screen(), '加入收藏车', '.gd-bar button'))
    await tap(mounted, chips(screen(), 0)[0])
    await tap(mounted, chips(screen(), 1)[0])
    // The choice passes through 12 with 21, a pair that has no product, before the next tap
    // completes 12 with 22. The intermediate state must neither block the second group nor leave
    // the old key behind.
    await tap(mounted, chips(screen(), 0)[1])
    await tap(mounted, chips(screen(), 1)[1])
    expect(chips(screen(), 0).map((chip) => chip.classList.contains('spec-chip--on'))).toEqual([false, true])
    expect(screen().querySelector('.gd-row__value')?.textContent).toBe('1.8L，壶+滤网')
    await tap(mounted, buttonByText(screen(), '加入收藏车', '.spec-action'), 500)
    expect(service.calls(ADD)).toHaveLength(1)
    expect(service.last(ADD)?.fields).toMatchObject({ sku_key: '12_22', sku_name: '1.8L/壶+滤网' })
  })

  it('offers no chips for goods without spec groups and refuses both actions', async () => {
    // The products still carry keys here, but without groups no key can be formed, so both buttons
    // end in the same message.
    const mounted = await openDetail({ [`GET ${DETAIL}`]: goods({ spec: [] }) })
    const { screen, platform, service } = mounted
    await tap(mounted, buttonByText(screen(), '加入收藏车', '.gd-bar button'))
    expect(screen().querySelectorAll('.spec-chip')).toHaveLength(0)
    await tap(mounted, buttonByText(screen(), '加入收藏车', '.spec-action'), 500)
    await tap(mounted, buttonByText(screen(), '立即购买', '.spec-action'), 500)
    expect(platform.log.toasts).toEqual(['请选择商品规格', '请选择商品规格'])
    expect(service.calls(ADD)).toHaveLength(0)
  })
})

describe('goods detail: quantity and buying', () => {
  it('never lowers the quantity below 1, prices the chosen product and sends the chosen quantity', async () => {
    const mounted = await openDetail({ [`POST ${ADD}`]: { code: 1, data: { id: 9 } } })
    const { screen, service } = mounted
    await tap(mounted, buttonByText(screen(), '立即购买', '.gd-bar button'))
    const value = () => screen().querySelector('.counter__value')?.textContent
    const minus = screen().querySelector<HTMLElement>('.counter__minus')!
    const plus = screen().querySelector<HTMLElement>('.counter__plus')!
    // The quantity starts at 1, so this tap must change nothing. The following four taps then go
    // 2, 3, 4 and back to 3.
    await tap(mounted, minus)
    expect(value()).toBe('1')
    for (const button of [plus, plus, plus, minus]) await tap(mounted, button)
    expect(value()).toBe('3')
    // No spec is chosen yet, so the popup shows the goods' own price.
    expect(screen().querySelector('.spec-popup__price')?.textContent).toBe('￥239.00')
    await tap(mounted, chips(screen(), 0)[1])
    await tap(mounted, chips(screen(), 1)[1])
    // The chosen product costs more than the goods' starting price.
    expect(screen().querySelector('.spec-popup__price')?.textContent).toBe('￥289.00')
    await tap(mounted, buttonByText(screen(), '加入收藏车', '.spec-action'), 500)
    // The quantity was set before the specs were chosen, so this also proves that choosing a
    // product does not reset it.
    expect(service.last(ADD)?.fields).toMatchObject({ number: 3, sku_key: '12_22' })
  })

  it('"立即购买" waits for the taps to pause, creates one line and opens the confirmation with its id', async () => {
    const mounted = await openDetail({ [`POST ${ADD}`]: { code: 1, msg: '', data: { id: 9 } } })
    const { screen, service, host, platform } = mounted
    await tap(mounted, buttonByText(screen(), '立即购买', '.gd-bar button'))
    await tap(mounted, chips(screen(), 0)[0])
    await tap(mounted, chips(screen(), 1)[0])
    const buy = buttonByText(screen(), '立即购买', '.spec-action')
    // Each tap restarts the 500 ms wait. After both calls 600 ms have passed since the first tap
    // but only 300 since the second, so nothing has been sent; the extra 200 ms below complete the
    // pause.
    await tap(mounted, buy, 300)
    await tap(mounted, buy, 300)
    expect(service.calls(ADD)).toHaveLength(0)
    vi.advanceTimersByTime(200)
    await mounted.settle()
    expect(service.calls(ADD)).toHaveLength(1)
    expect(service.last(ADD)?.fields).toMatchObject({ show_car: 0, sku_key: '11_21' })
    expect(host.top?.record.route).toBe('pages/Home/confirmOrder')
    // The 9 is the id from the add reply, turned into a string by the query.
    expect(host.top?.query).toEqual({ goods: '9' })
    // The scripted msg is empty, and an empty message must not produce a toast.
    expect(platform.log.toasts).toEqual([])
  })

  it('sends nothing when the screen is closed within the 500 ms after a tap', async () => {
    const mounted = await openDetail({ [`POST ${ADD}`]: { code: 1, msg: '添加成功', data: { id: 9 } } })
    const { screen, service, host } = mounted
    await tap(mounted, buttonByText(screen(), '立即购买', '.gd-bar button'))
    await tap(mounted, chips(screen(), 0)[0])
    await tap(mounted, chips(screen(), 1)[0])
    // The screen closes 300 ms into the wait. Advancing another 500 ms afterwards passes the
    // moment at which the request would have gone out, so the count of zero shows that closing
    // cancels it.
    await tap(mounted, buttonByText(screen(), '立即购买', '.spec-action'), 300)
    await host.back()
    await mounted.settle()
    vi.advanceTimersByTime(500)
    await mounted.settle()
    expect(host.top?.record.route).toBe('pages/Tabbar/home')
    expect(service.calls(ADD)).toHaveLength(0)
  })

  it('keeps the choice when the service refuses the add', async () => {
    const mounted = await openDetail({ [`POST ${ADD}`]: { code: 0, msg: '库存不足' } })
    const { screen, platform, host } = mounted
    await tap(mounted, buttonByText(screen(), '立即购买', '.gd-bar button'))
    await tap(mounted, chips(screen(), 0)[0])
    await tap(mounted, chips(screen(), 1)[0])
    await tap(mounted, buttonByText(screen(), '立即购买', '.spec-action'), 500)
    expect(platform.log.toasts.at(-1)).toBe('库存不足')
    expect(host.top?.record.route).toBe('pages/Home/goodsDetail')
    // A refusal leaves the popup open and the key in place, so the user can submit again without
    // choosing anew.
    expect(mounted.data()).toMatchObject({ showSelect: true, param: { sku_key: '11_21' } })
  })
})

describe('goods detail: what the service sends', () => {
  // One description combines script, an inline handler, a javascript: link, a frame, a style block
  // and an oversized picture. The checks take them one by one: the text survives, the active parts
  // are gone, and the picture is rewritten.
  it('renders a hostile description inert, with pictures at the base URL and scaled to the width', async () => {
    const hostile =
      '<p>正文</p><script>window.__pwned = 1</script><img src="/uploads/d1.png" width="2000" onerror="window.__pwned = 2">' +
      '<a href="javascript:window.__pwned = 3">点我</a><iframe src="https://evil.example"></iframe><style>body{display:none}</style>'
    const mounted = await openDetail({ [`GET ${DETAIL}`]: goods({ details: hostile }) })
    // The description is not rendered until the main picture has loaded, so .gd-rich would be
    // missing without this step.
    await pictureArrives(mounted)
    const rich = mounted.screen().querySelector<HTMLElement>('.gd-rich')!
    expect(rich.textContent).toContain('正文')
    expect(rich.querySelector('script, iframe, style')).toBeNull()
    const picture = rich.querySelector('img')!
    expect(picture.getAttribute('onerror')).toBeNull()
    // The fixed width of 2000 is removed so that max-width in the style can fit the picture to the
    // screen.
    expect(picture.getAttribute('width')).toBeNull()
    expect(picture.getAttribute('src')).toMatch(/^https?:\/\/[^/]+\/uploads\/d1\.png$/)
    expect(picture.getAttribute('style')).toContain('max-width:100%')
    // Passes both when the link is dropped and when it merely loses its href, since either gives
    // an empty string here.
    expect(rich.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/javascript/i)
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined()
  })

  // In both cases the service did answer, and the answer means there are no goods to show. The
  // screen therefore leaves by itself, unlike after the failures in the next table, where a retry
  // makes sense.
  it.each([
    ['a refusal', { code: 0, msg: '商品不存在' }, '商品不存在'],
    ['a reply without goods', { code: 1, data: 'oops' }, '商品不存在或已下架'],
  ])('on %s shows a message, takes the loading indicator down and goes back a second later', async (_, reply, message) => {
    const mounted = await openDetail({ [`GET ${DETAIL}`]: reply })
    expect(mounted.platform.state.loading).toBe(false)
    expect(mounted.platform.log.toasts).toContain(message)
    // The screen is still open right after the message, so the user has time to read it; the step
    // of 1000 ms then triggers the return.
    expect(mounted.host.top?.record.route).toBe('pages/Home/goodsDetail')
    vi.advanceTimersByTime(1000)
    await mounted.settle()
    expect(mounted.host.top?.record.route).toBe('pages/Tabbar/home')
  })

  it.each([
    ['without any reply', new Error('offline'), '网络异常，请稍后重试'],
    ['on an HTTP 500', { status: 500, body: '<html>500</html>' }, '接口请求错误'],
    ['on a reply that is not an envelope', { status: 200, body: '<html>' }, '服务异常，请稍后重试'],
  ])('%s says so once, stays with an error state instead of empty counts, and "重新加载" loads it', async (_, failure, message) => {
    const mounted = await openDetail({ [`GET ${DETAIL}`]: [failure, { code: 1, data: { goods: { id: 7, name: '电饭煲', price: '99.00' }, comment_count: 3, comment: [] } }] })
    // Advances the same second after which a refused screen goes back, to show that this one
    // stays.
    vi.advanceTimersByTime(1000)
    await mounted.settle()
    expect(mounted.platform.state.loading).toBe(false)
    // An exact match on the whole list, so a second toast for the same failure would fail the
    // test.
    expect(mounted.platform.log.toasts).toEqual([message])
    expect(mounted.host.top?.record.route).toBe('pages/Home/goodsDetail')
    const screen = mounted.screen()
    expect(screen.querySelector('.load-state__error')?.textContent).toContain(message)
    // Zero counts and empty texts would present a failed load as goods without evaluations or
    // details.
    expect(screen.textContent).not.toMatch(/历史评价（0）|暂无评价|暂无详情/)
    expect(screen.querySelector('.gd-bar')).toBeNull()
    screen.querySelector<HTMLElement>('.load-state__retry')!.click()
    await mounted.settle()
    expect(screen.querySelector('.gd-info__name')?.textContent).toBe('电饭煲')
    // The number comes from comment_count, not from the list: the retry's reply has a count of 3
    // and an empty comment array.
    expect(screen.textContent).toContain('历史评价（3）')
  })

  it('shows its loading shape, not empty counts, while the goods are on their way', async () => {
    // This promise never resolves, which holds the screen in its loading state for the whole test.
    const mounted = await openDetail({ [`GET ${DETAIL}`]: () => new Promise(() => undefined) })
    const screen = mounted.screen()
    expect(screen.querySelector('.load-state__loading')).not.toBeNull()
    expect(screen.textContent).not.toMatch(/历史评价|暂无评价|暂无详情/)
  })

  it('survives a malformed goods record', async () => {
    // Each field has a wrong type somewhere: a null name, a group whose items are a string, a null
    // group, numeric images, and a count of 'many', which has to come out as 0.
    const mounted = await openDetail({
      [`GET ${DETAIL}`]: { code: 1, data: { goods: { name: null, spec: [{ name: '颜色', items: 'x' }, null], images: 5 }, products: null, comment: 'x', comment_count: 'many' } },
    })
    expect(mounted.platform.state.loading).toBe(false)
    expect(mounted.screen().querySelector('.gd-card__title')?.textContent).toContain('历史评价（0）')
  })

  it('shows the evaluations with picture grids only where there are pictures, and previews from the tapped one', async () => {
    const mounted = await openDetail()
    const entries = mounted.screen().querySelectorAll<HTMLElement>('.comment')
    expect(entries).toHaveLength(2)
    // The first evaluation has an empty images string. That must count as no pictures, not as one
    // picture with an empty address.
    expect(entries[0]!.querySelector('.comment__pictures')).toBeNull()
    const pictures = entries[1]!.querySelectorAll<HTMLElement>('.comment__picture')
    expect(pictures).toHaveLength(2)
    await tap(mounted, pictures[1])
    // The preview receives the full list and the tapped index: tapping the second picture gives
    // start 1 while urls[0] is still the first picture.
    expect(mounted.platform.log.previews.at(-1)).toMatchObject({ start: 1 })
    expect(mounted.platform.log.previews.at(-1)?.urls[0]).toMatch(/\/uploads\/c1\.png$/)
    await tap(mounted, mounted.screen().querySelector<HTMLElement>('.gd-card__title--link')!)
    expect(mounted.host.top?.record.route).toBe('pages/Home/evaluateList')
    expect(mounted.host.top?.query).toEqual({ id: '7' })
  })
})
