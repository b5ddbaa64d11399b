/*
 * Walks through the points mall's browsing screens: the goods list with its tabs and sorting, the
 * goods detail with its choice popup, and the merchant list. Service replies are built by small
 * factories, and the describe blocks have their own opener that mounts a route with those replies
 * and a stored token. Data runs from a category reply into the id of the next list request, and
 * from chosen spec ids through the add request into the query of the confirmation page. Timer
 * functions are faked, so delayed navigation happens when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '../support/mountScreen'
import { byText, ownToasts, tap, texts } from '../exchange/support'

const CATEGORY = 'api/index/category'
const LIST = 'api/score/list'
const DETAIL = 'api/score/details'
const ADD = 'api/score/addtocar'

/**
 * Prices start at 100 and ids at from, so page(10) yields ids 1 to 10 priced 100 to 109; the tile
 * check relies on the first one reading 100.
 */
const page = (count: number, from = 1) => ({
  code: 1,
  data: { data: { items: Array.from({ length: count }, (_, n) => ({ id: from + n, name: `积分好物${from + n}`, image: '/g.png', price: 100 + n, sales: n, one_cate_name: '数码家电', two_cate_name: '手机数码' })) } },
})

/**
 * The parent id arrives as the number 0 for the top level and as the string '1' below it, so it is
 * compared as text.
 */
const categories = (fields: Record<string, unknown>) => (String(fields.pid) === '0'
  ? { code: 1, data: [{ name: '数码家电', value: 1 }, { name: '居家生活', value: 4 }] }
  : { code: 1, data: [{ name: '手机数码', value: 2 }, { name: '生活电器', value: 3 }] })

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('points goods list', () => {
  async function openList(user: unknown = { code: 1, data: { score: 1888 } }) {
    return mountScreen('/pages/pointsMall/goodsList', {
      service: { [CATEGORY]: categories, [LIST]: page(10), 'api/user/getuser': user } as never,
      storage: { token: 't' },
    })
  }

  it('takes the second level of the first points category as tabs and loads the first one', async () => {
    const mounted = await openList()
    expect(texts(mounted.screen(), '.chips__item')).toEqual(['手机数码', '生活电器'])
    // The order matters: the second request needs the value 1 taken from the first reply, and the
    // list then asks with category 2, the first entry of that second reply.
    expect(mounted.service.calls(CATEGORY).map((r) => [r.fields.pid, r.fields.type])).toEqual([[0, 'integral'], ['1', 'integral']])
    expect(mounted.service.last(LIST)?.fields).toMatchObject({ page: 1, category_id: '2', sort_type: 'default' })
    expect(mounted.service.last(LIST)?.fields).not.toHaveProperty('sort')
    expect(texts(mounted.screen(), '.goods-tile__price')[0]).toBe('积分：100')
    expect(mounted.screen().textContent).not.toContain('￥')
  })

  it('shares one direction between 销量 and 价格, and 默认 keeps the last one', async () => {
    const mounted = await openList()
    const sort = (label: string) => tap(mounted, byText(mounted.screen(), label, '.sort-bar__item'))
    // Reads the latest list request, so call it after a tap has settled. The page is included
    // because a new sort must start again from page 1.
    const sent = () => {
      const fields = mounted.service.last(LIST)?.fields
      return [fields?.sort_type, fields?.sort, fields?.page]
    }
    await sort('销量')
    expect(sent()).toEqual(['sales', 'desc', 1])
    await sort('销量')
    expect(sent()).toEqual(['sales', 'asc', 1])
    await sort('价格')
    expect(sent()).toEqual(['price', 'desc', 1])
    await sort('销量')
    // Each tap on 销量 or 价格 flips one shared direction: desc, asc, desc, then asc for the unchecked
    // 销量 tap and desc again for this one. With a direction per column, 价格 would be asc here.
    await sort('价格')
    expect(sent()).toEqual(['price', 'desc', 1])
    await sort('默认')
    expect(sent()).toEqual(['default', 'desc', 1])
  })

  it('the first 销量 then 价格 asks price ascending', async () => {
    const mounted = await openList()
    await tap(mounted, byText(mounted.screen(), '销量', '.sort-bar__item'))
    // The first 销量 tap set desc, so this tap flips to asc even though 价格 was not sorted before.
    await tap(mounted, byText(mounted.screen(), '价格', '.sort-bar__item'))
    expect(mounted.service.last(LIST)?.fields).toMatchObject({ sort_type: 'price', sort: 'asc' })
  })

  // The last row's score has a toString that is not a function, so turning it into text throws a
  // TypeError; the badge must stay blank instead of breaking the screen.
  it.each([
    ['the balance of the reply', { code: 1, data: { score: 1888 } }, '1888'],
    ['blank when refused', { code: 0, msg: '请先登录' }, ''],
    ['blank for a hostile value', { code: 1, data: { score: { toString: 1 } } }, ''],
  ])('shows in the points badge %s', async (_label, user, shown) => {
    const mounted = await openList(user)
    expect(mounted.screen().querySelector('.points-badge__value')?.textContent).toBe(shown)
  })

  it('offers 重新加载 when the categories fail, and loads on retry', async () => {
    const mounted = await mountScreen('/pages/pointsMall/goodsList', {
      service: { [CATEGORY]: [{ code: 0, msg: '服务繁忙' }, { code: 1, data: [{ name: '数码家电', value: 1 }] }], [LIST]: page(3), 'api/user/getuser': { code: 1, data: { score: 1 } } } as never,
      storage: { token: 't' },
    })
    expect(mounted.screen().querySelector('.load-state__text')?.textContent).toBe('服务繁忙')
    // Swaps the script before the retry so that both category levels answer properly; the chosen
    // tab can then load the three goods.
    mounted.service.on(CATEGORY, categories)
    await tap(mounted, byText(mounted.screen(), '重新加载'))
    // A new list draws its first row at once and the rest after the next paint.
    await vi.waitFor(() => expect(mounted.screen().querySelectorAll('.goods-tile')).toHaveLength(3))
  })
})

/**
 * Product keys join the chosen item ids with an underscore in group order: 白 is 1 and 标准 is 3,
 * giving 1_3. Overrides are spread into goods and leave products as they are.
 */
function goods(overrides: Record<string, unknown> = {}) {
  return {
    code: 1,
    data: {
      goods: {
        id: 7, name: '降噪耳机', description: '续航30小时', price: 680, sales: 12, image: '/e.png',
        images: '/e1.png,/e2.png,/e3.png', video: '', details: '<p>好</p>',
        spec: [
          { name: '颜色', items: [{ id: 1, name: '白' }, { id: 2, name: '黑' }] },
          { name: '版本', items: [{ id: 3, name: '标准' }, { id: 4, name: '礼盒' }] },
        ],
        ...overrides,
      },
      products: [{ id: 1, key: '1_3', image: '/p13.png', price: 680 }, { id: 2, key: '2_4', image: '', price: 880 }],
    },
  }
}

describe('points goods detail', () => {
  async function openDetail(reply = goods(), add: unknown = { code: 1, data: { id: 55 } }): Promise<MountedScreen> {
    return mountScreen('/pages/pointsMall/goodsDetail?id=7', {
      service: { [DETAIL]: reply, [ADD]: add, 'api/index/getkey': { code: 1, data: { value: '400-800' } } } as never,
      storage: { token: 't' },
      below: ['/pages/pointsMall/goodsList'],
    })
  }
  const chip = (mounted: MountedScreen, group: number, index: number) =>
    mounted.screen().querySelectorAll('.spec-popup__group')[group]!.querySelectorAll<HTMLElement>('.spec-chip')[index]
  const exchangeButton = (mounted: MountedScreen) => byText(mounted.screen(), '立即兑换', '.spec-action')

  it('without a video shows no media tabs but a way back and the counter 1/3', async () => {
    const mounted = await openDetail()
    const screen = mounted.screen()
    expect(screen.querySelector('.media-head')).toBeNull()
    // The images field is one comma-separated string; its three paths give the 3 of the counter.
    expect(screen.querySelector('.media-swiper__counter')?.textContent).toBe('1/3')
    expect(screen.querySelector('.pd-info__points')?.textContent).toBe('积分：680')
    await tap(mounted, screen.querySelector('[aria-label="返回"]'))
    expect(mounted.host.top?.record.route).toBe('pages/pointsMall/goodsList')
  })

  it('with a video shows the 图集 and 视频 tabs under a top bar with its back arrow', async () => {
    const mounted = await openDetail(goods({ video: '/v.mp4' }))
    expect(texts(mounted.screen(), '.media-head__tab')).toEqual(['图集', '视频'])
    expect(mounted.screen().querySelector('.media-head__back')).not.toBeNull()
    expect(mounted.screen().querySelector('.media-swiper__counter')).toBeNull()
  })

  it('refuses an incomplete choice, keeps the quantity at 1 or more, and sends a complete one once however often tapped', async () => {
    const mounted = await openDetail()
    await tap(mounted, byText(mounted.screen(), '立即兑换', '.pd-bar__exchange'))
    await tap(mounted, chip(mounted, 0, 0))
    await tap(mounted, exchangeButton(mounted), 500)
    expect(ownToasts(mounted)).toContain('请选择商品规格')
    expect(mounted.service.calls(ADD)).toHaveLength(0)

    await tap(mounted, mounted.screen().querySelector('.counter__minus'))
    expect(mounted.screen().querySelector('.counter__value')?.textContent).toBe('1')
    await tap(mounted, chip(mounted, 1, 0))
    await tap(mounted, mounted.screen().querySelector('.counter__plus'))
    // Two bare clicks fire without waiting, so they land before the first request has settled; the
    // tap that follows makes three presses and lets the screen settle.
    exchangeButton(mounted).click()
    exchangeButton(mounted).click()
    await tap(mounted, exchangeButton(mounted), 500)
    expect(mounted.service.calls(ADD)).toHaveLength(1)
    // The minus tap at 1 changed nothing and plus added one, hence number 2. The id 55 of the
    // reply becomes the goods query of the next page.
    expect(mounted.service.last(ADD)?.fields).toMatchObject({ gid: '7', sku_key: '1_3', sku_name: '白/标准', number: 2, show_car: 0 })
    expect(mounted.host.top?.record.route).toBe('pages/pointsMall/confirmOrder')
    expect(mounted.host.top?.query).toMatchObject({ goods: '55' })
  })

  it('keeps the popup and the choice when the service refuses the line', async () => {
    const mounted = await openDetail(goods(), { code: 0, msg: '该规格已兑完' })
    await tap(mounted, byText(mounted.screen(), '立即兑换', '.pd-bar__exchange'))
    await tap(mounted, chip(mounted, 0, 1))
    await tap(mounted, chip(mounted, 1, 1))
    await tap(mounted, exchangeButton(mounted), 500)
    expect(ownToasts(mounted)).toContain('该规格已兑完')
    expect(mounted.data<{ showSelect: boolean; param: { sku_key: string } }>()).toMatchObject({ showSelect: true, param: { sku_key: '2_4' } })
  })

  it('says so and goes back when the goods is gone', async () => {
    // The parameter's type is taken from goods(), so a refusal without data needs the cast.
    const mounted = await openDetail({ code: 0, msg: '商品不存在或已下架' } as never)
    expect(ownToasts(mounted)).toContain('商品不存在或已下架')
    vi.advanceTimersByTime(1000)
    await mounted.settle()
    expect(mounted.host.top?.record.route).toBe('pages/pointsMall/goodsList')
  })
})

describe('points merchants', () => {
  // Pages after the first are empty, which ends paging. The second merchant carries a latitude
  // that is not a number, a null distance and markup in its name, to test the fallbacks.
  const merchants = (fields: Record<string, unknown>) => ({
    code: 1,
    data: {
      items: Number(fields.page) > 1 ? [] : [
        { id: 1, store_name: '数码生活馆', logo: '/s.png', address: '南京西路27号', latitude: 31.22, longitude: 121.44, distance: 2.34 },
        { id: 2, store_name: '<b>电器店</b>', logo: '', address: '漕溪北路34号', latitude: 'x', longitude: 121.4, distance: null },
      ],
    },
  })

  async function openStores() {
    return mountScreen('/pages/pointsMall/storeList', {
      service: { [CATEGORY]: categories, 'api/score/storeList': merchants } as never,
      storage: { token: 't' },
      os: 'android',
    })
  }

  it('lists the merchants of the first category from the device position, with distance and 导航', async () => {
    const mounted = await openStores()
    expect(mounted.service.last('api/score/storeList')?.fields).toMatchObject({ page: 1, category_id: '1', latitude: 31.2304, longitude: 121.4737 })
    expect(texts(mounted.screen(), '.merchant__name')).toEqual(['数码生活馆', '<b>电器店</b>'])
    // 2.34 is shown with one decimal, and the null distance gives no element at all rather than an
    // empty one.
    expect(texts(mounted.screen(), '.merchant__distance')).toEqual(['距我2.3km'])
    await tap(mounted, mounted.screen().querySelectorAll('.merchant__nav')[0])
    expect(mounted.platform.log.opened).toEqual(['map:31.22,121.44'])
    await tap(mounted, mounted.screen().querySelectorAll('.merchant__nav')[1])
    expect(ownToasts(mounted)).toContain('该商家暂无位置信息')
    await tap(mounted, byText(mounted.screen(), '居家生活', '.underline-tabs__item'))
    expect(mounted.service.last('api/score/storeList')?.fields).toMatchObject({ category_id: '4', page: 1 })
    await tap(mounted, mounted.screen().querySelector('.mall-entry'))
    expect(mounted.host.top?.record.route).toBe('pages/pointsMall/goodsList')
  })
})
