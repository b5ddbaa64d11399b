/*
 * Checks what happens between tapping a goods tile and seeing the detail screen, by holding back
 * the detail's code and its reply separately. homeWithHeldDetail mounts the home tab and returns
 * arrive and answer, which release the two in whichever order a test needs. The request must
 * already be out while the code is held, and the tile's picture has to bridge the time until the
 * goods' own first picture is in. The patched registry record is shared state and is restored
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountScreen, type MountedScreen } from '../support/mountScreen'

const DETAIL_ROUTE = 'pages/Home/goodsDetail'
const tile = (id: number) => ({ id, name: `商品${id}`, image: `/thumb${id}.png`, price: '19.90', sales: 3 })
const detailReply = {
  code: 1,
  data: { goods: { id: 7, name: '玻璃养生壶', price: '239.00', image: '/g7.png', images: '/g7-1.png,/g7-2.png,/g7-3.png', details: '', spec: [] }, products: [], comment: [], comment_count: 0 },
}

/**
 * Does nothing until homeWithHeldDetail replaces it, so afterEach can call it even when a test
 * failed before the record was patched.
 */
let restore = () => {}
afterEach(() => restore())

/** The home tab with one tile, the detail's reply held until `answer` and its code until `arrive`. */
async function homeWithHeldDetail() {
  let answer: (reply: unknown) => void = () => undefined
  const m = await mountScreen('/pages/Tabbar/home', {
    service: {
      'GET api/index/get_version': { code: 1, data: { version: '1.1.11' } },
      'GET api/index/getkey': { code: 1, data: { value: '400-800' } },
      'GET api/index/index': { code: 1, data: { banner: [], category: [], recommend: [], store: null } },
      'GET api/goods/list': { code: 1, data: { data: { items: [tile(7)] } } },
      'GET api/goods/details': () => new Promise((resolve) => (answer = resolve)),
    } as never,
    storage: { token: 't' },
  })
  // The registry's record is the app's own: hold its code for this test only.
  const record = m.host.records.get(DETAIL_ROUTE)!
  // Kept for two uses: restoring the record afterwards, and loading the real screen once arrive is
  // called.
  const realScreen = record.screen
  restore = () => (record.screen = realScreen)
  let arrive: () => void = () => undefined
  // arrive takes effect only after the navigation has called record.screen, because that call
  // creates the promise it resolves. Tests therefore run tasks() between the tap and arrive().
  record.screen = () => new Promise((resolve) => (arrive = () => resolve(realScreen())))
  // The wrappers look up the variables when called. Returning answer and arrive directly would
  // hand out the initial no-op functions.
  return { m, answer: (reply: unknown) => answer(reply), arrive: () => arrive() }
}

const detailScreen = (m: MountedScreen) => m.screen()
// settle() waits for the navigation, which the held code holds up: let the tasks before it run instead.
const tasks = async () => {
  // Each round waits for one timer task, so the promise callbacks queued before it run as well.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve))
}

describe('tap to goods', () => {
  it("asks for the goods at the tap, before the detail's code has come, and only once", async () => {
    const { m, answer, arrive } = await homeWithHeldDetail()
    m.screen().querySelector<HTMLElement>('.goods-tile')!.click()
    await tasks()
    expect(m.host.top?.record.route).toBe('pages/Tabbar/home')
    // The home tab is still on top here, so the request was started by the tap and not by the
    // detail screen.
    expect(m.service.calls('api/goods/details').map((r) => r.fields)).toEqual([{ gid: '7' }])

    arrive()
    answer(detailReply)
    await m.settle()
    expect(m.host.top?.record.route).toBe(DETAIL_ROUTE)
    expect(detailScreen(m).querySelector('.gd-info__name')?.textContent).toBe('玻璃养生壶')
    expect(m.service.calls('api/goods/details')).toHaveLength(1)
  })

  it("shows the tile's picture while the goods load, under the first picture after, and asks for the others once the first is in", async () => {
    const { m, answer, arrive } = await homeWithHeldDetail()
    m.screen().querySelector<HTMLElement>('.goods-tile')!.click()
    await tasks()
    arrive()
    await m.settle()
    expect(detailScreen(m).querySelector('.gd-stand-in')?.getAttribute('src')).toMatch(/\/thumb7\.png$/)

    answer(detailReply)
    await m.settle()
    expect(detailScreen(m).querySelector('.gd-stand-in')).toBeNull()
    const slides = () => [...detailScreen(m).querySelectorAll<HTMLImageElement>('.media-swiper__image')]
    // The later slides exist but have no src yet, which the ?? turns into null; just the first
    // picture is being requested.
    expect(slides().map((img) => img.getAttribute('src')?.replace(/^.*\//, '') ?? null)).toEqual(['g7-1.png', null, null])
    expect(slides()[0]!.style.backgroundImage).toMatch(/thumb7\.png/)
    // The details wait for the picture too: neither they nor "暂无详情" show before it.
    expect(detailScreen(m).textContent).not.toContain('暂无详情')

    // This load event releases the other slides and the details, which is why 暂无详情 appears only
    // after it.
    slides()[0]!.dispatchEvent(new Event('load'))
    await m.settle()
    expect(slides().map((img) => img.getAttribute('src')?.replace(/^.*\//, ''))).toEqual(['g7-1.png', 'g7-2.png', 'g7-3.png'])
    expect(detailScreen(m).textContent).toContain('暂无详情')
  })
})
