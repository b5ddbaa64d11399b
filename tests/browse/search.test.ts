/*
 * Checks the search page in its goods and points modes: the stored history, paging, late and
 * faulty replies, and navigation. The helpers type into the input, submit, and read back history
 * chips and result tiles. The default service answers from the key and page it was asked for, so a
 * tile's name tells which request it came from. History is checked both on the screen and under
 * the history key of the platform's storage, which a second mount can be given to imitate
 * reopening the page.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, type MountedScreen } from '../support/mountScreen'

const goods = (id: number, name = `商品${id}`) => ({ id, name, image: `/g${id}.png`, price: 100 + id, sales: 1, one_cate_name: '数码配件', two_cate_name: '耳机' })
/**
 * The map goes through an arrow function because goods takes a name as its second parameter.
 * Passing goods directly would hand it the array index as the name.
 */
const goodsPage = (...ids: number[]) => ({ code: 1, data: { data: { items: ids.map((id) => goods(id)) } } })
/**
 * Makes one goods entry with an id of key length times 10 plus page: 'ab' gives 21 on page 1 and
 * 22 on page 2, and 'abc' gives 31. Keys of the same length give the same ids.
 */
const byKey = (fields: Record<string, unknown>) => goodsPage(String(fields.key).length * 10 + Number(fields.page))

/**
 * The catalog tab lies below the search page so that the back icon has somewhere to go. Options
 * are spread last, so a test that passes its own service replaces both default lists.
 */
const open = (url = '/pages/Home/search', options: Parameters<typeof mountScreen>[1] = {}) =>
  mountScreen(url, { below: ['/pages/Tabbar/catalog'], service: { 'GET api/goods/list': byKey, 'GET api/score/list': byKey } as never, ...options })

const input = (m: MountedScreen) => m.screen().querySelector<HTMLInputElement>('.search__input')!
/**
 * Setting value from code fires no event, so the input event is sent by hand for the page to
 * notice the text. Nothing is submitted here.
 */
async function type(m: MountedScreen, value: string) {
  input(m).value = value
  input(m).dispatchEvent(new Event('input'))
  await m.settle()
}
async function search(m: MountedScreen, value: string) {
  await type(m, value)
  m.screen().querySelector<HTMLElement>('.search__submit')!.click()
  await m.settle()
}
const chips = (m: MountedScreen) => [...m.screen().querySelectorAll('.history__chip')].map((c) => c.textContent)
const tiles = (m: MountedScreen) => m.screen().querySelectorAll<HTMLElement>('.goods-tile')

describe('search history', () => {
  // A repeated key keeps its first place and is not moved to the end: b, a, c, a, b is stored as
  // b, a, c.
  it.each([
    [['a', 'b', 'a'], ['a', 'b']],
    [['耳机', '耳机'], ['耳机']],
    [['b', 'a', 'c', 'a', 'b'], ['b', 'a', 'c']],
  ])('searching %j keeps %j, oldest first, in storage and on reopening', async (keys, expected) => {
    const m = await open()
    for (const key of keys) await search(m, key)
    expect(JSON.parse(m.platform.store.get('history')!)).toEqual(expected)
    // The second mount gets only the stored text of the first, so the chips must come from storage
    // and not from memory.
    const again = await open('/pages/Home/search', { storage: { history: m.platform.store.get('history')! } })
    expect(chips(again)).toEqual(expected)
  })

  it('refuses an empty search and stores nothing', async () => {
    const m = await open()
    // Blanks alone count as empty.
    await search(m, '   ')
    expect(m.platform.log.toasts).toEqual(['请输入搜索内容'])
    expect(m.platform.store.has('history')).toBe(false)
    expect(m.service.calls('api/goods/list')).toHaveLength(0)
  })

  it('clears the history and its storage key without asking', async () => {
    const m = await open('/pages/Home/search', { storage: { history: JSON.stringify(['a', 'b']) } })
    expect(chips(m)).toEqual(['a', 'b'])
    m.screen().querySelector<HTMLElement>('.history__delete')!.click()
    await m.settle()
    expect(chips(m)).toEqual([])
    expect(m.platform.store.has('history')).toBe(false)
    expect(m.platform.log.dialogs).toHaveLength(0)
  })

  // The first column is the raw stored text and the second the history read from it. Text that is
  // not JSON, is empty or holds no list gives an empty history, and entries that are not strings
  // are dropped from a list: [1,null,"x"] leaves x, and after a search for y the storage holds x
  // and y.
  it.each([
    ['not json', []],
    ['{"a":1}', []],
    ['', []],
    ['[1,null,"x"]', ['x']],
  ])('reads a stored history of %j as %j and keeps adding to it', async (stored, readBack) => {
    const m = await open('/pages/Home/search', { storage: { history: stored } })
    expect(chips(m)).toEqual(readBack)
    await search(m, 'y')
    expect(JSON.parse(m.platform.store.get('history')!)).toEqual([...readBack, 'y'])
  })

  it('searches a tapped history entry', async () => {
    const m = await open('/pages/Home/search', { storage: { history: JSON.stringify(['耳机']) } })
    m.screen().querySelector<HTMLElement>('.history__chip')!.click()
    await m.settle()
    expect(input(m).value).toBe('耳机')
    // toEqual allows no other fields, so this fixes the whole goods request, including is_top.
    expect(m.service.last('api/goods/list')?.fields).toEqual({ page: 1, is_top: 1, sort_type: 'default', key: '耳机' })
    expect(tiles(m)).toHaveLength(1)
  })
})

describe('search results', () => {
  it('pages one search, and a new search shows only the first page of its key', async () => {
    const m = await open()
    await search(m, 'ab')
    m.host.fire(m.host.top!, 'reachBottom')
    await m.settle()
    expect(tiles(m)).toHaveLength(2)
    await search(m, 'abc')
    expect(m.service.last('api/goods/list')?.fields).toMatchObject({ page: 1, key: 'abc' })
    expect(tiles(m)).toHaveLength(1)
    // Key 'abc' has length 3, so page 1 gives id 31. A leftover from 'ab' would be named 21 or 22.
    expect(m.screen().querySelector('.goods-tile__name')?.textContent).toBe('商品31')
  })

  it('a slow reply to the previous key never replaces the results of the newer one', async () => {
    // Starts as an empty function and is replaced when the request for 'ab' is made. Calling it
    // then delivers that reply, which lets the test choose the moment.
    let release: () => void = () => undefined
    const slowFirst = (fields: Record<string, unknown>) =>
      fields.key === 'ab' ? new Promise<never>((resolve) => (release = () => resolve(byKey(fields) as never))) : byKey(fields)
    const m = await open('/pages/Home/search', { service: { 'GET api/goods/list': slowFirst } as never })
    await search(m, 'ab')
    await search(m, 'abc')
    // The old reply arrives after the newer results are shown. If it were applied, the tile would
    // be 商品21, and the loading indicator must not be left on by it either.
    release()
    await m.settle()
    expect([...tiles(m)].map((tile) => tile.querySelector('.goods-tile__name')?.textContent)).toEqual(['商品31'])
    expect(m.platform.state.loading).toBe(false)
  })

  it('shows the history again after the clear icon and no old results for a new key', async () => {
    const m = await open()
    await search(m, 'ab')
    m.screen().querySelector<HTMLElement>('.search__clear')!.click()
    await m.settle()
    expect(chips(m)).toEqual(['ab'])
    // The new key is only typed, not submitted, so any tile seen here would be a result of the
    // earlier search.
    await type(m, 'x')
    expect(tiles(m)).toHaveLength(0)
  })

  it('toasts a refused reply and keeps the results', async () => {
    const m = await open()
    await search(m, 'ab')
    // The reply is changed after the first search, so only the request for the next page is
    // refused.
    m.service.on('GET api/goods/list', { code: 0, msg: '搜索服务繁忙' })
    m.host.fire(m.host.top!, 'reachBottom')
    await m.settle()
    expect(m.platform.log.toasts).toEqual(['搜索服务繁忙'])
    expect(m.platform.state.loading).toBe(false)
    expect(tiles(m)).toHaveLength(1)
  })

  it('shows the empty state for a malformed reply, with no loading indicator left', async () => {
    const m = await open('/pages/Home/search', { service: { 'GET api/goods/list': { code: 1, data: { data: { items: null } } } } as never })
    await search(m, 'ab')
    expect(m.screen().textContent).toContain('暂无数据')
    expect(m.platform.state.loading).toBe(false)
  })

  // Each row gives the mode's address, the list it must ask, the detail page it must open and the
  // price label on its tiles.
  it.each([
    ['goods mode', '/pages/Home/search', 'api/goods/list', 'pages/Home/goodsDetail', '￥'],
    ['points mode', '/pages/Home/search?type=score', 'api/score/list', 'pages/pointsMall/goodsDetail', '积分：'],
  ])('%s searches its own goods and opens its own detail', async (_mode, url, path, detail, priceLabel) => {
    const m = await open(url, { storage: { history: JSON.stringify(['written elsewhere']) } })
    expect(chips(m)).toEqual(['written elsewhere'])
    await search(m, 'ab')
    // The calls to both lists add up to one, which rules out a request to the other mode's list.
    expect(m.service.calls('api/goods/list').length + m.service.calls('api/score/list').length).toBe(1)
    expect(m.service.last(path)?.fields).toMatchObject({ page: 1, sort_type: 'default', key: 'ab' })
    expect(tiles(m)[0]!.textContent).toContain(priceLabel)
    tiles(m)[0]!.click()
    await m.settle()
    expect(m.host.top?.record.route).toBe(detail)
    expect(m.host.top?.query).toEqual({ id: '21' })
  })

  it('in points mode keeps the results while the input is emptied after a search', async () => {
    const m = await open('/pages/Home/search?type=score')
    await search(m, 'ab')
    await type(m, '')
    expect(chips(m)).toEqual(['ab'])
    // At this point the history is on show again, so the kept results are checked in the page's
    // own data and not by counting tiles.
    expect(m.data<{ list: { items: unknown[] } }>().list.items).toHaveLength(1)

    // The same steps in goods mode must empty the list, so the two modes differ here on purpose.
    const goodsMode = await open()
    await search(goodsMode, 'ab')
    await type(goodsMode, '')
    expect(goodsMode.data<{ list: { items: unknown[] } }>().list.items).toHaveLength(0)
  })

  it('goes back from the back icon', async () => {
    const m = await open()
    m.screen().querySelector<HTMLElement>('.search__back')!.click()
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/Tabbar/catalog')
  })
})
