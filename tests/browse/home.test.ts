/*
 * Mounts the home tab on a scripted service and checks what it draws, opens and requests. Each
 * test builds its replies with the helpers at the top, opens the tab through openHome, acts on it
 * by DOM clicks or by page events such as reachBottom and pullDown, waits, then reads the screen,
 * the current route, the service's call record or the platform's logs. Waiting matters: settle
 * follows most actions, and expect.poll is used where the carousel, a player or the detail page
 * arrives later. The service record counts requests since mounting, so several checks rely on
 * exact totals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '../support/mountScreen'

/**
 * Builds one goods entry whose fields follow from its id, so a test can tell tiles apart: goods(2)
 * has the image /g2.png and 6 sales.
 */
const goods = (id: number) => ({ id, name: `商品${id}`, image: `/g${id}.png`, price: '19.90', sales: id * 3, one_cate_name: '厨房电器', two_cate_name: '料理机' })
/**
 * The list sits two data levels deep, as the tab expects it. Called with no ids it gives a
 * successful reply with an empty list, which is how the paging test marks the end of the goods.
 */
const goodsPage = (...ids: number[]) => ({ code: 1, data: { data: { items: ids.map(goods) } } })

/**
 * The override is spread last and replaces whole fields, not parts of them: index({ category: []
 * }) drops the default category but keeps the recommendation and the store.
 */
const index = (data: Record<string, unknown> = {}) => ({
  code: 1,
  data: {
    banner: [],
    category: [{ id: 3, name: '厨房电器', image: '/c3.png' }],
    recommend: [{ id: 4, name: '生活电器', recommend_image: '/r4.png' }],
    store: { name: '静安店' },
    ...data,
  },
})

/**
 * Keys are the method and path of a request. An override swaps the reply for that key and leaves
 * the other three working. Besides a plain reply, the tests pass an array (one reply per request,
 * in order), a function of the request's fields, or an Error for a request that gets no reply.
 */
function homeService(overrides: Record<string, unknown> = {}) {
  return {
    'GET api/index/get_version': { code: 1, data: { version: '1.1.11', wechat: true } },
    'GET api/index/getkey': { code: 1, data: { value: '400-800-1234' } },
    'GET api/index/index': index(),
    'GET api/goods/list': goodsPage(1, 2),
    ...overrides,
  } as never
}

const openHome = (overrides: Record<string, unknown> = {}) => mountScreen('/pages/Tabbar/home', { service: homeService(overrides), storage: { token: 't' } })
const text = (m: MountedScreen) => m.screen().textContent ?? ''

afterEach(() => vi.useRealTimers())

describe('home tab', () => {
  // These two come first in the file: they look at the banner before the start is over.
  it('moves focus from the plain first banner to the carousel\'s first slide when the keyboard brings it', async () => {
    const m = await openHome({ 'GET api/index/index': index({ banner: [{ type: 1, image: '/b1.png', redrect_id: 7 }, { type: 1, image: '/b2.png', redrect_id: 8 }] }) })
    const plain = m.screen().querySelector<HTMLElement>('.banner__swipe[role="link"]')!
    // No pointer event is sent in this test. Focus on the plain banner is the only input, so it
    // has to bring the carousel, and the focus must not be lost when the plain element is
    // replaced.
    plain.focus()
    await expect.poll(() => m.screen().querySelectorAll('.van-swipe-item').length).toBe(2)
    await expect.poll(() => document.activeElement?.classList.contains('banner__slide')).toBe(true)
  })

  it('opens goods only from a type 1 picture banner; a video and a type 0 picture do nothing', async () => {
    // The third banner carries its type as the text '1', so this also checks that a type sent as
    // text counts as type 1. Each banner has a different redrect_id, which shows which one was
    // opened.
    const m = await openHome({
      'GET api/index/index': index({
        banner: [
          { type: 2, image: '/v.mp4', thumb: '/v.png', redrect_id: 9 },
          { type: 0, image: '/b0.png', redrect_id: 8 },
          { type: '1', image: '/b1.png', redrect_id: 7 },
        ],
      }),
    })
    // A function, not a stored list, because the slides do not exist yet and the carousel adds
    // them later.
    const slides = () => [...m.screen().querySelectorAll<HTMLElement>('.van-swipe-item')]
    // Until the start is over the first banner is a plain picture (a video's poster), and opens nothing either.
    expect(slides()).toHaveLength(0)
    m.screen().querySelector<HTMLElement>('.banner__swipe img[src$="/v.png"]')!.click()
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/Tabbar/home')
    // The first touch brings the carousel, and the player in place of the poster.
    window.dispatchEvent(new Event('pointerdown'))
    await expect.poll(() => slides()).toHaveLength(3)
    await expect.poll(() => slides()[0]!.querySelector('video')).not.toBeNull()

    // The two slides that must do nothing are clicked first, and the route is checked after
    // settling. Clicking the third one earlier would leave the home tab and hide a wrong
    // navigation.
    slides()[0]!.click()
    slides()[1]!.click()
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/Tabbar/home')

    slides()[2]!.click()
    // The detail's code arrives in its own time on a busy machine.
    await expect.poll(() => m.host.top?.record.route).toBe('pages/Home/goodsDetail')
    // The id was the number 7 in the reply but is text here, because it has passed through the
    // page's query.
    expect(m.host.top?.query).toEqual({ id: '7' })
  })

  it('shows the banners, category, points tile, store, recommendations and goods', async () => {
    const m = await openHome()
    expect(text(m)).toContain('厨房电器')
    expect(text(m)).toContain('积分商城 免费兑换')
    expect(text(m)).toContain('静安店的网店')
    expect(text(m)).toContain('热销产品')
    expect(m.screen().querySelectorAll('.goods-tile')).toHaveLength(2)
    // Only the end of the address is matched, so a host put in front of the image path does not
    // matter.
    expect(m.screen().querySelector('.goods-tile img')?.getAttribute('src')).toMatch(/\/g1\.png$/)
    // toMatchObject checks these three fields and allows others in the request.
    expect(m.service.last('api/goods/list')?.fields).toMatchObject({ page: 1, is_top: 0, sort_type: 'default' })
  })

  it('draws a sensible number of a huge reply\'s banners, entries and recommendations, and a player only for the slide in view', async () => {
    // Builds 10,000 entries from their index, enough to make the screen unusable if each one were
    // drawn.
    const many = (make: (i: number) => Record<string, unknown>) => Array.from({ length: 10_000 }, (_, i) => make(i))
    // Even indexes are pictures and odd ones videos, so slide 0 is a picture and slide 1 a video.
    // The player checks below depend on this order.
    const m = await openHome({
      'GET api/index/index': index({
        banner: many((i) => (i % 2 ? { type: 2, image: `/v${i}.mp4`, thumb: `/v${i}.png` } : { type: 1, image: `/b${i}.png`, redrect_id: i })),
        category: many((i) => ({ id: i, name: `分类${i}`, image: `/c${i}.png` })),
        recommend: many((i) => ({ id: i, name: `推荐${i}`, recommend_image: `/r${i}.png` })),
      }),
    })
    window.dispatchEvent(new Event('pointerdown'))
    await m.settle()
    // The caps are 20 slides and 100 recommendations out of 10,000 each.
    expect(m.screen().querySelectorAll('.van-swipe-item')).toHaveLength(20)
    expect(m.screen().querySelectorAll('.recommend')).toHaveLength(100)
    // Half of the drawn slides are videos, but slide 0, a picture, is in view, so no player may
    // exist yet.
    expect(m.screen().querySelectorAll('video')).toHaveLength(0)
    // The carousel is moved through its component's own swipeTo, without animation, because a drag
    // would need real layout sizes. Moving to slide 1 must create exactly one player, and in that
    // slide.
    const swipe = m.wrapper.findComponent({ name: 'van-swipe' })
    ;(swipe.vm as unknown as { swipeTo: (index: number, options: { immediate: boolean }) => void }).swipeTo(1, { immediate: true })
    await expect.poll(() => m.screen().querySelectorAll('video').length).toBe(1)
    expect(m.screen().querySelectorAll('.van-swipe-item')[1]!.querySelector('video')).not.toBeNull()
  })

  // After the overrides, the three flags say whether the points tile, the category tile and the
  // store banner are expected. Each row changes one reply, so a flag that differs from the default
  // screen comes from that reply alone. In the second row the version request is refused, and the
  // points tile must still show.
  it.each([
    ['wechat off hides the points tile', { 'GET api/index/get_version': { code: 1, data: { wechat: false } } }, false, true, true],
    ['a failed version request keeps the points tile', { 'GET api/index/get_version': { code: 0, msg: '版本查询失败' } }, true, true, true],
    ['no categories: no category tile, points tile stays', { 'GET api/index/index': index({ category: [] }) }, true, false, true],
    ['store null: no store banner', { 'GET api/index/index': index({ store: null }) }, true, true, false],
  ])('%s', async (_name, overrides, points, category, store) => {
    const m = await openHome(overrides)
    expect(!!m.screen().querySelector('.entry--points')).toBe(points)
    expect(!!m.screen().querySelector('.entry--category')).toBe(category)
    // This is the fixed ending of the store banner's text, so it is found whatever the store is
    // called.
    expect(text(m).includes('的网店')).toBe(store)
  })

  it('opens classify from the category tile and a recommendation, and the points mall from its tile', async () => {
    const m = await openHome()
    m.screen().querySelector<HTMLElement>('.entry--category')!.click()
    await m.settle()
    expect(m.host.top?.query).toEqual({ pid: '3', name: '厨房电器' })
    // Going back makes the home tab the current screen again. Without it the next query would look
    // for the recommendation on the classify page.
    await m.host.back()
    m.screen().querySelector<HTMLElement>('.recommend')!.click()
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/Home/classify')
    expect(m.host.top?.query).toEqual({ pid: '4', name: '生活电器' })
    await m.host.back()
    m.screen().querySelector<HTMLElement>('.entry--points')!.click()
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/pointsMall/storeList')
  })

  it('turns the top bar white past 15 units of scroll only', async () => {
    const m = await openHome()
    const bar = () => m.screen().querySelector('.top-bar')!
    // The values sit on both sides of the limit: 16 is solid and 15 is not. They alternate, so
    // each step has to change the bar, and a class that was set once and never removed would fail
    // at 15.
    for (const [scrollTop, solid] of [[16, true], [15, false], [400, true], [0, false]] as const) {
      m.host.fire(m.host.top!, 'scroll', { scrollTop } as never)
      await m.settle()
      expect(bar().classList.contains('top-bar--solid')).toBe(solid)
    }
  })

  it('dials the hotline, or says there is no number', async () => {
    const m = await openHome()
    m.screen().querySelector<HTMLElement>('.top-bar__service')!.click()
    await m.settle()
    // The hotline popup is looked up in the whole document, not in the screen. This test mounts
    // two screens, so the last match is taken to get the newest popup.
    const line = [...document.querySelectorAll<HTMLElement>('.hotline__line')].at(-1)!
    expect(line.textContent).toBe('客服热线:400-800-1234')
    line.click()
    expect(m.platform.log.dialled).toEqual(['400-800-1234'])

    // A second mount has its own platform log, which is why the number dialled above does not
    // appear in the empty list expected below.
    const empty = await openHome({ 'GET api/index/getkey': { code: 1, data: { value: '' } } })
    empty.screen().querySelector<HTMLElement>('.top-bar__service')!.click()
    await empty.settle()
    ;[...document.querySelectorAll<HTMLElement>('.hotline__line')].at(-1)!.click()
    expect(empty.platform.log.toasts).toContain('暂无急救电话')
    expect(empty.platform.log.dialled).toEqual([])
  })

  it('pages at the bottom until an empty page, and pull-down starts again at page 1', async () => {
    // Replies are used up in order: two goods for page 1, one for page 2, an empty page 3, and
    // then goods 5 for the refresh at the end.
    const m = await openHome({ 'GET api/goods/list': [goodsPage(1, 2), goodsPage(3), goodsPage(), goodsPage(5)] })
    const page = m.host.top!
    m.host.fire(page, 'reachBottom')
    await m.settle()
    expect(m.screen().querySelectorAll('.goods-tile')).toHaveLength(3)
    m.host.fire(page, 'reachBottom')
    await m.settle()
    // The third reachBottom comes after the empty page and must send nothing, so the requested
    // pages stay at 1, 2 and 3.
    m.host.fire(page, 'reachBottom')
    await m.settle()
    expect(m.service.calls('api/goods/list').map((r) => r.fields.page)).toEqual([1, 2, 3])
    expect(m.screen().querySelectorAll('.goods-tile')).toHaveLength(3)

    // Taken before the pull-down, so that the later check shows the refresh itself added no
    // version request.
    const versions = m.service.calls('api/index/get_version').length
    // The test sets the flag itself, as the pull gesture would, and the tab has to set it back to
    // false once its loads are done.
    page.refreshing.value = true
    m.host.fire(page, 'pullDown')
    await m.settle()
    expect(m.service.last('api/goods/list')?.fields.page).toBe(1)
    expect(m.service.calls('api/index/index')).toHaveLength(2)
    expect(m.service.calls('api/index/get_version')).toHaveLength(versions)
    expect(m.service.calls('api/index/getkey')).toHaveLength(1)
    expect(page.refreshing.value).toBe(false)
    // Three tiles become one: the refreshed first page replaces the old goods instead of being
    // added to them.
    expect(m.screen().querySelectorAll('.goods-tile')).toHaveLength(1)
  })

  it('keeps the pages shown when the tab is shown again', async () => {
    // The reply depends on the page, with ids 10 and 11 for page 1 and 20 and 21 for page 2. The
    // reload after coming back therefore gets the same goods again, however many requests were
    // made before.
    const m = await openHome({ 'GET api/goods/list': (fields: Record<string, unknown>) => goodsPage(Number(fields.page) * 10, Number(fields.page) * 10 + 1) })
    m.host.fire(m.host.top!, 'reachBottom')
    await m.settle()
    await m.host.open('/pages/Home/search')
    await m.host.back()
    await m.settle()
    expect(m.screen().querySelectorAll('.goods-tile')).toHaveLength(4)
    // On return the tab asks again for both pages it was showing, not just the first, so the four
    // tiles remain.
    expect(m.service.calls('api/goods/list').map((r) => r.fields.page)).toEqual([1, 2, 1, 2])
  })

  // Each row damages the index reply and the goods reply together, from a null body down to single
  // entries of the wrong type and requests that fail outright.
  it.each([
    ['data null', { code: 1, data: null }, { code: 1, data: null }],
    ['items not a list', index({ banner: 'x', category: { 0: 1 }, recommend: null, store: 'x' }), { code: 1, data: { data: { items: 'x' } } }],
    ['entries of the wrong kind', index({ banner: [null, 5], category: [null] }), { code: 1, data: { data: { items: [null, 7, 'x', { id: { $: 1 }, name: { a: 1 } }] } } }],
    ['no reply at all', new Error('offline'), new Error('offline')],
  ])('stays usable on a malformed reply (%s)', async (_name, indexReply, listReply) => {
    const m = await openHome({ 'GET api/index/index': indexReply, 'GET api/goods/list': listReply })
    expect(m.platform.state.loading).toBe(false)
    expect(text(m)).toContain('热销产品')
    // Opening the search page shows that the tab still reacts to taps after the bad reply, not
    // merely that it drew something.
    m.screen().querySelector<HTMLElement>('.top-bar__search')!.click()
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/Home/search')
  })

  it('shows a refused reply as a toast and keeps what was shown', async () => {
    const m = await openHome({ 'GET api/goods/list': [goodsPage(1, 2), { code: 0, msg: '服务繁忙' }] })
    m.host.fire(m.host.top!, 'reachBottom')
    await m.settle()
    expect(m.platform.log.toasts).toContain('服务繁忙')
    expect(m.platform.state.loading).toBe(false)
    expect(m.screen().querySelectorAll('.goods-tile')).toHaveLength(2)
  })

  it.each([
    ['both loads fail', { status: 502, body: '<html>502</html>' }, { status: 502, body: '<html>502</html>' }, 1],
    ['only the goods fail', index(), { status: 500, body: '' }, 1],
  ])('when %s shows one error state per failed part, and its retry brings the tab back', async (_label, indexReply, goodsReply, errors) => {
    // Each array holds the failing or first reply and then the good one that the retry receives.
    const m = await openHome({ 'GET api/index/index': [indexReply, index()], 'GET api/goods/list': [goodsReply, goodsPage(1, 2)] })
    expect(m.screen().querySelectorAll('.load-state__error')).toHaveLength(errors)
    // A failed load must not look like a shop without goods, so the empty state has to stay away.
    expect(m.screen().querySelector('.empty-state')).toBeNull()
    m.screen().querySelector<HTMLElement>('.load-state__retry')!.click()
    await m.settle()
    expect(m.screen().querySelector('.load-state__error')).toBeNull()
    expect(m.screen().querySelectorAll('.goods-tile')).toHaveLength(2)
    expect(text(m)).toContain('静安店的网店')
    // One retry repeats the index request too, even in the row where only the goods had failed.
    expect(m.service.calls('api/index/index')).toHaveLength(2)
  })
})
