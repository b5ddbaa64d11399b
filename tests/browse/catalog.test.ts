/*
 * Tests the three screens for browsing goods by category: the category list, the classification
 * screen with its strip of sub-categories, and the catalog tab. Replies are scripted per endpoint
 * as a fixed value, a function of the fields, or an array consumed one call at a time whose last
 * entry keeps answering. Tests then tap or fire page events such as `reachBottom` and `pullDown`,
 * let the replies settle, and compare the fields sent with what is shown. Much of it concerns
 * state that outlives one request: the sort direction, the page number, the loading flags and the
 * goods already listed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '../support/mountScreen'

const goods = (id: number) => ({ id, name: `商品${id}`, image: `/g${id}.png`, price: '59.80', sales: 12, one_cate_name: '家居日用', two_cate_name: '水杯' })
/**
 * The items sit two `data` levels deep. Called without ids it gives an empty page, which the lists
 * take as their end.
 */
const goodsPage = (...ids: number[]) => ({ code: 1, data: { data: { items: ids.map(goods) } } })

const CATA_LIST = '/pages/Catalog/cataList?title=水杯&id=12'
const CLASSIFY = '/pages/Home/classify?pid=4&name=家居日用'

const subs = { code: 1, data: [{ name: '收纳整理', value: 11 }, { name: '水杯', value: 12 }] }
/**
 * Overrides are spread last, so a test replaces just the endpoint it is about and keeps working
 * defaults for the other.
 */
const listService = (overrides: Record<string, unknown> = {}) =>
  ({ 'GET api/goods/list': goodsPage(1, 2), 'GET api/index/category': subs, ...overrides }) as never

/**
 * Matches part of the button text and returns after the reply has settled, so the newest request
 * belongs to this tap.
 */
const tap = async (m: MountedScreen, label: string) => {
  const button = [...m.screen().querySelectorAll<HTMLElement>('.sort-bar__item')].find((b) => b.textContent?.includes(label))!
  button.click()
  await m.settle()
}
/**
 * Reads the direction of each arrow from its alt text, in screen order: 销量 first, then 价格.
 */
const arrows = (m: MountedScreen) => [...m.screen().querySelectorAll('.sort-bar__arrow')].map((img) => img.getAttribute('alt'))

// Only the pull-down test of the catalog tab switches to fake timers; restoring here holds even if
// it fails midway.
afterEach(() => vi.useRealTimers())

describe('sorting of the category list and the classification screen', () => {
  // One direction is shared by both columns and flips on each tap of 销量 or 价格. The category list
  // starts at desc, so 销量 sends asc and a following 价格 sends desc. The classification screen
  // starts with no direction, so its first tap sends desc and the next asc. 默认 changes the sort
  // type but leaves the direction alone.
  it.each([
    ['category list, 销量 once', CATA_LIST, ['销量'], [['sales', 'asc']]],
    ['classification, 销量 once', CLASSIFY, ['销量'], [['sales', 'desc']]],
    ['category list, 价格 twice', CATA_LIST, ['价格', '价格'], [['price', 'asc'], ['price', 'desc']]],
    ['category list, 销量 then 价格', CATA_LIST, ['销量', '价格'], [['sales', 'asc'], ['price', 'desc']]],
    ['category list, 销量 then 默认 keeps the direction', CATA_LIST, ['销量', '默认'], [['sales', 'asc'], ['default', 'asc']]],
    ['classification, 价格 then 销量', CLASSIFY, ['价格', '销量'], [['price', 'desc'], ['sales', 'asc']]],
  ])('%s', async (_name, url, taps, expected) => {
    const m = await mountScreen(url, { service: listService() })
    const sent: unknown[] = []
    for (const label of taps) {
      await tap(m, label)
      const fields = m.service.last('api/goods/list')!.fields
      sent.push([fields.sort_type, fields.sort])
      // A new order makes the pages already loaded meaningless, so each tap starts again at page
      // 1.
      expect(fields.page).toBe(1)
    }
    expect(sent).toEqual(expected)
  })

  it('a slow reply to the previous sort never replaces the list of the newer one', async () => {
    // The sales reply is held until `release` is called, while the price reply comes at once. The
    // old answer (goods 8) thus arrives after the newer one (goods 9) and has to be ignored.
    let release: () => void = () => undefined
    const slowSales = (fields: Record<string, unknown>) =>
      fields.sort_type === 'sales' ? new Promise<never>((resolve) => (release = () => resolve(goodsPage(8) as never))) : goodsPage(fields.sort_type === 'price' ? 9 : 1)
    const m = await mountScreen(CATA_LIST, { service: listService({ 'GET api/goods/list': slowSales }) })
    await tap(m, '销量')
    await tap(m, '价格')
    release()
    await m.settle()
    expect([...m.screen().querySelectorAll('.goods-tile__name')].map((name) => name.textContent)).toEqual(['商品9'])
  })

  it('leaves the 销量 arrow ascending after 销量 then 价格', async () => {
    const m = await mountScreen(CATA_LIST, { service: listService() })
    expect(arrows(m)).toEqual(['降序', '降序'])
    await tap(m, '销量')
    await tap(m, '价格')
    // The shared direction is desc again by now, but the 销量 arrow still shows the asc of its own
    // last tap. Each arrow remembers its column, not the current direction.
    expect(arrows(m)).toEqual(['升序', '降序'])
    expect(m.screen().querySelector('.sort-bar__item.active')?.textContent).toContain('价格')
  })

  it('sends no sort on the classification screen until one is tapped', async () => {
    const m = await mountScreen(CLASSIFY, { service: listService() })
    const first = m.service.last('api/goods/list')!.fields
    expect(first).toMatchObject({ page: 1, category_id: '11', is_top: 0, sort_type: 'default' })
    // Needs its own assertion, because `toMatchObject` ignores additional fields.
    expect(first).not.toHaveProperty('sort')
  })
})

describe('category goods list', () => {
  it('is titled with the category and pages until an empty page; pull-down restarts with the sort kept', async () => {
    // Used in order: two full pages, the empty page that ends the list, and goods 9 for the sort
    // tap. The pull-down and the page after it receive goods 9 again, as the last entry repeats.
    const m = await mountScreen(CATA_LIST, { service: listService({ 'GET api/goods/list': [goodsPage(1, 2), goodsPage(3, 4), goodsPage(), goodsPage(9)] }) })
    const page = m.host.top!
    expect(page.title.value).toBe('水杯')
    expect(m.service.last('api/goods/list')?.fields).toMatchObject({ page: 1, category_id: '12', is_top: 0, sort_type: 'default', sort: 'desc' })
    m.host.fire(page, 'reachBottom')
    await m.settle()
    expect(m.screen().querySelectorAll('.goods-tile')).toHaveLength(4)
    m.host.fire(page, 'reachBottom')
    await m.settle()
    // The empty page has already ended the list, so this third arrival at the bottom must send
    // nothing; the pages asked for stay 1, 2, 3.
    m.host.fire(page, 'reachBottom')
    await m.settle()
    expect(m.service.calls('api/goods/list').map((r) => r.fields.page)).toEqual([1, 2, 3])
    expect(m.screen().textContent).toContain('没有更多了')

    await tap(m, '价格')
    // Set by hand because the event is fired directly; the later false then shows that the screen
    // cleared it.
    page.refreshing.value = true
    m.host.fire(page, 'pullDown')
    await m.settle()
    expect(m.service.last('api/goods/list')?.fields).toMatchObject({ page: 1, sort_type: 'price', sort: 'asc', category_id: '12' })
    expect(page.refreshing.value).toBe(false)
    m.host.fire(page, 'reachBottom')
    await m.settle()
    // The restart also lifts the end of the list, so paging goes on from page 2.
    expect(m.service.last('api/goods/list')?.fields.page).toBe(2)
  })

  it('says 加载中… at the list end while a next page loads, without blocking the screen; a pull-down blocks until its reply', async () => {
    // Collects the resolvers of the unanswered requests, so the test can look at the screen
    // between request and reply.
    const held: Array<(reply: unknown) => void> = []
    const later = () => new Promise((resolve) => held.push(resolve))
    const m = await mountScreen(CATA_LIST, { service: listService({ 'GET api/goods/list': [goodsPage(1, 2), later] }) })
    const end = () => m.screen().querySelector('.list-end')?.textContent
    m.host.fire(m.host.top!, 'reachBottom')
    await m.settle()
    // A following page shows its progress in the list itself and leaves the global loading
    // indicator off.
    expect([end(), m.platform.state.loading]).toEqual(['加载中…', false])
    held.shift()!(goodsPage())
    await m.settle()
    expect(end()).toBe('没有更多了')
    m.host.fire(m.host.top!, 'pullDown')
    await m.settle()
    expect(m.platform.state.loading).toBe(true)
    held.shift()!(goodsPage(5, 6))
    await m.settle()
    // Two tiles and not four: the reply to a pull-down replaces the goods instead of being added
    // to them.
    expect([end(), m.platform.state.loading, m.screen().querySelectorAll('.goods-tile').length]).toEqual(['', false, 2])
  })

  it('opens the goods detail of a tapped tile', async () => {
    const m = await mountScreen(CATA_LIST, { service: listService() })
    m.screen().querySelectorAll<HTMLElement>('.goods-tile')[1]!.click()
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/Home/goodsDetail')
    expect(m.host.top?.query).toEqual({ id: '2' })
  })

  // The third reply has `items` as an object with a numeric key, which is not an array and must
  // count as empty instead of breaking the rendering.
  it.each([
    ['an empty page', goodsPage()],
    ['data null', { code: 1, data: null }],
    ['items not a list', { code: 1, data: { data: { items: { 0: goods(1) } } } }],
  ])('shows the empty state on %s, with no loading indicator left', async (_name, reply) => {
    const m = await mountScreen(CATA_LIST, { service: listService({ 'GET api/goods/list': reply }) })
    expect(m.screen().textContent).toContain('暂无数据')
    expect(m.platform.state.loading).toBe(false)
    // An empty result must not lock the screen: another sort still sends a second request.
    await tap(m, '销量')
    expect(m.service.calls('api/goods/list')).toHaveLength(2)
  })

  it('toasts a refused reply and keeps the goods shown', async () => {
    const m = await mountScreen(CATA_LIST, { service: listService({ 'GET api/goods/list': [goodsPage(1, 2), { code: 0, msg: '分类不存在' }] }) })
    await tap(m, '销量')
    expect(m.platform.log.toasts).toEqual(['分类不存在'])
    expect(m.platform.state.loading).toBe(false)
    // The refused reply leaves the goods of the first one in place.
    expect(m.screen().querySelectorAll('.goods-tile')).toHaveLength(2)
  })
})

describe('classification screen', () => {
  it('shows the sub-categories and reloads page 1 of a tapped one', async () => {
    // Builds the goods id from the request as category × 10 + page: category 11 gives 111 and then
    // 112, and category 12 gives 121 for its first page.
    const m = await mountScreen(CLASSIFY, { service: listService({ 'GET api/goods/list': (f: Record<string, unknown>) => goodsPage(Number(f.category_id) * 10 + Number(f.page)) }) })
    expect(m.host.top!.title.value).toBe('家居日用')
    expect(m.service.last('api/index/category')?.fields).toEqual({ pid: '4' })
    const chips = () => [...m.screen().querySelectorAll<HTMLElement>('.strip__item')]
    expect(chips().map((c) => c.textContent?.trim())).toEqual(['收纳整理', '水杯'])
    expect(chips()[0]!.classList.contains('active')).toBe(true)
    // Loads page 2 of the first sub-category, so that the tap below has a page number to reset and
    // two tiles to replace.
    m.host.fire(m.host.top!, 'reachBottom')
    await m.settle()
    chips()[1]!.click()
    await m.settle()
    expect(chips()[1]!.classList.contains('active')).toBe(true)
    expect(m.service.last('api/goods/list')?.fields).toMatchObject({ page: 1, category_id: '12' })
    expect(m.screen().querySelectorAll('.goods-tile')).toHaveLength(1)
  })

  it('shows an empty strip and the empty state for a parent without sub-categories', async () => {
    const m = await mountScreen(CLASSIFY, { service: listService({ 'GET api/index/category': { code: 1, data: [] } }) })
    expect(m.screen().querySelectorAll('.strip__item')).toHaveLength(0)
    expect(m.screen().textContent).toContain('暂无数据')
    // With no sub-category there is no `category_id` to ask for, so the goods request is left out
    // altogether.
    expect(m.service.calls('api/goods/list')).toHaveLength(0)
  })

  // A refused reply appears only in the error state, while a lost connection or an HTTP 500 also
  // raises a toast. The last column picks the way to load again, so both the button and the
  // pull-down are covered.
  it.each([
    ['a refused reply', { code: 0, msg: '参数错误' }, [], '参数错误', 'pull-down'],
    ['no reply', new Error('offline'), ['网络异常，请稍后重试'], '网络异常，请稍后重试', 'retry'],
    ['an HTTP 500', { status: 500, body: '' }, ['接口请求错误'], '接口请求错误', 'retry'],
  ])('shows %s for the sub-categories as an error state and loads again on %s', async (_name, first, toasts, message, how) => {
    const m = await mountScreen(CLASSIFY, { service: listService({ 'GET api/index/category': [first, subs] }) })
    expect(m.platform.log.toasts).toEqual(toasts)
    expect(m.platform.state.loading).toBe(false)
    expect(m.screen().querySelector('.load-state__error')?.textContent).toContain(message)
    const page = m.host.top!
    if (how === 'retry') m.screen().querySelector<HTMLElement>('.load-state__retry')!.click()
    else {
      page.refreshing.value = true
      m.host.fire(page, 'pullDown')
    }
    await m.settle()
    expect(m.screen().querySelector('.load-state__error')).toBeNull()
    // The second attempt brings the strip and then the goods of its first entry, so the whole
    // loading chain runs again and not just the failed call.
    expect(m.screen().querySelectorAll('.strip__item')).toHaveLength(2)
    expect(m.screen().querySelectorAll('.goods-tile')).toHaveLength(2)
    expect(page.refreshing.value).toBe(false)
  })
})

describe('catalog tab', () => {
  const tree = {
    'GET api/index/category': (fields: Record<string, unknown>) => {
      // The top level is asked for with the number 0 and the sub-levels with strings, so the value
      // is turned into text before comparing.
      const pid = String(fields.pid)
      if (pid === '0') return { code: 1, data: [{ name: '厨房电器', value: 1 }, { name: '家居日用', value: 4 }] }
      if (pid === '4') return { code: 1, data: [{ name: '收纳整理', value: 11, image: '/c11.png' }, { name: '水杯', value: 12 }] }
      // Reached by the first top entry, id 1: its sub-list is refused, which must leave that entry
      // empty without spoiling the others.
      return { code: 0, msg: 'x', data: null }
    },
  }

  it('asks for the sub-categories of every top entry and opens the tapped one', async () => {
    const m = await mountScreen('/pages/Tabbar/catalog', { service: tree as never })
    expect(m.service.calls('api/index/category').map((r) => r.fields.pid)).toEqual([0, '1', '4'])
    const tops = () => [...m.screen().querySelectorAll<HTMLElement>('.category-list__top')]
    expect(tops().map((t) => t.textContent?.trim())).toEqual(['厨房电器', '家居日用'])
    // The first top entry is the selected one at the start, and its refused sub-list shows as
    // empty.
    expect(m.screen().textContent).toContain('暂无数据')
    tops()[1]!.click()
    await m.settle()
    const sub = [...m.screen().querySelectorAll<HTMLElement>('.category-list__sub')]
    expect(sub.map((s) => s.textContent?.trim())).toEqual(['收纳整理', '水杯'])
    sub[1]!.click()
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/Catalog/cataList')
    expect(m.host.top?.query).toEqual({ title: '水杯', id: '12' })
  })

  it('asks for all sub-lists at once, shows its loading shape meanwhile, and an error state with a retry after a failed call', async () => {
    const waiting: Array<() => void> = []
    const m = await mountScreen('/pages/Tabbar/catalog', {
      service: {
        'GET api/index/category': (fields: Record<string, unknown>) =>
          String(fields.pid) === '0' ? tree['GET api/index/category'](fields) : new Promise((resolve) => waiting.push(() => resolve(tree['GET api/index/category'](fields)))),
      } as never,
    })
    // One call for the top level and two for its entries, with neither of those answered yet.
    // Loading them one after another would have stopped at two calls.
    expect(m.service.calls('api/index/category')).toHaveLength(3)
    expect(m.screen().querySelector('.load-state__loading')).not.toBeNull()
    expect(m.screen().textContent).not.toContain('暂无数据')
    waiting.forEach((answer) => answer())
    await m.settle()
    expect(m.screen().querySelectorAll('.category-list__top')).toHaveLength(2)

    // The 502 uses up the first reply. A successful retry needs three more: the top level and one
    // for each of its two entries.
    const failing = await mountScreen('/pages/Tabbar/catalog', { service: { 'GET api/index/category': [{ status: 502, body: '<html>502</html>' }, ...Array(3).fill(tree['GET api/index/category'])] } as never })
    expect(failing.screen().querySelector('.load-state__error')?.textContent).toContain('服务异常，请稍后重试')
    failing.screen().querySelector<HTMLElement>('.load-state__retry')!.click()
    await failing.settle()
    expect(failing.screen().querySelectorAll('.category-list__top')).toHaveLength(2)
  })

  it('keeps the tree when a later top-level reply carries no list, and opens search from its header', async () => {
    const m = await mountScreen('/pages/Tabbar/catalog', { service: tree as never })
    // From now on the endpoint answers without a list. Opening search and coming back gives the
    // tab the occasion to load again, and the two entries it already has must survive that.
    m.service.on('GET api/index/category', { code: 1, data: null })
    await m.host.open('/pages/Home/search')
    await m.host.back()
    await m.settle()
    expect(m.screen().querySelectorAll('.category-list__top')).toHaveLength(2)
    m.screen().querySelector<HTMLElement>('.cc-head-search')!.click()
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/Home/search')
  })

  it('stops its pull-down indicator after 500 ms', async () => {
    const m = await mountScreen('/pages/Tabbar/catalog', { service: tree as never })
    // Switched on after mounting, so the first load runs on the real clock and only the
    // indicator's timer is faked.
    vi.useFakeTimers()
    const page = m.host.top!
    page.refreshing.value = true
    m.host.fire(page, 'pullDown')
    // 499 ms leaves the indicator on and one more millisecond turns it off, which pins the delay
    // at exactly 500 ms.
    vi.advanceTimersByTime(499)
    expect(page.refreshing.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(page.refreshing.value).toBe(false)
  })
})
