/*
 * Exercises the city picker with fake timers and scripted reverse geocoding replies: searching,
 * choosing, locating and the index bar. The screen locates as it opens, so a test that needs a
 * particular position mounts another page first, sets the position and then opens the picker.
 * Results are read from the rendered text, and a choice is checked on the form lying beneath.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '../support/mountScreen'

const REGEO = 'v3/geocode/regeo'
/**
 * The outer 200 is the HTTP status, while the "1" inside the body is the geocoder's own success
 * mark. The failure cases vary the two separately.
 */
const regeo = (addressComponent: unknown) => ({ status: 200, body: { status: '1', regeocode: { addressComponent } } })

async function openCities(service: Record<string, unknown> = {}, below?: string[]): Promise<MountedScreen> {
  return mountScreen('/pages/MineList1/citySelect', {
    below,
    service: { [REGEO]: regeo({ province: '上海市', city: [] }), 'api/apply/getApplyRecord': { code: 1, data: { city_hehuoren: null } }, ...service } as never,
    storage: { token: 't' },
  })
}

/**
 * Limited to the results block, so cities in the lettered sections are not counted as hits.
 */
const names = (m: MountedScreen) => [...m.screen().querySelectorAll('.t-city__results .t-city__city')].map((el) => el.textContent)
const nowText = (m: MountedScreen) => m.screen().querySelector('.t-city__now-text')?.textContent

/**
 * Setting `value` from code fires no event, so the input event is dispatched by hand. `wait`
 * decides how far the search delay has run on return.
 */
async function type(m: MountedScreen, text: string, wait: number): Promise<void> {
  const input = m.screen().querySelector<HTMLInputElement>('.t-city__input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await vi.advanceTimersByTimeAsync(wait)
  await m.settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('city search', () => {
  it('runs one search 500 ms after fast typing stops, for the last text only; emptying hides at once; 取消 keeps the text', async () => {
    const m = await openCities()
    m.screen().querySelector<HTMLElement>('.t-city__fake-input')!.click()
    await m.settle()
    await type(m, 'b', 200)
    await type(m, 'be', 200)
    // Each new text restarts the delay: 899 ms have passed since "b" but only 499 since "bei", so
    // nothing shows until one more millisecond.
    await type(m, 'bei', 499)
    expect(names(m)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await m.settle()
    // The pinyin matches anywhere in the name, which brings in 淮北市 and 呼伦贝尔市.
    expect(names(m)).toEqual(['北海市', '北京市', '海北藏族自治州', '淮北市', '呼伦贝尔市', '台北市', '台北县'])
    // Matching is case-sensitive, so capitals find nothing.
    await type(m, 'BEI', 500)
    expect(m.screen().querySelector('.t-city__none')?.textContent).toBe('没有找到匹配数据~')
    await type(m, '', 0)
    expect(names(m)).toEqual([])
    expect(m.screen().querySelector('.t-city__none')).toBeNull()
    await type(m, '北', 500)
    m.screen().querySelector<HTMLElement>('.t-city__cancel')!.click()
    await m.settle()
    m.screen().querySelector<HTMLElement>('.t-city__fake-input')!.click()
    await m.settle()
    expect(m.screen().querySelector<HTMLInputElement>('.t-city__input')!.value).toBe('北')
    // One fewer than for "bei", because 呼伦贝尔市 is written with 贝. The hits are back without typing
    // or waiting again.
    expect(names(m)).toHaveLength(6)
  })
})

describe('choosing a city', () => {
  // The hot city hands over its name without 市, and the form must take it as it is. The second
  // selector counts positions within section B, so a city added ahead of 北京市 would shift the pick.
  it.each([
    ['the hot city 北京', '.t-city__hot-city', '北京'],
    ['北京市 under B', '[data-section="B"] .t-city__city:nth-of-type(16)', '北京市'],
  ])('%s hands back its name with id 2, and the form takes it on show', async (_label, selector, cityName) => {
    const m = await openCities({}, ['/pages/MineList1/apply_hhr'])
    m.screen().querySelector<HTMLElement>(selector)!.click()
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/MineList1/apply_hhr')
    const form = m.data<{ addressInfo: unknown; param: { city: string } }>()
    expect(form.addressInfo).toEqual({ cityId: 2, cityName })
    expect(form.param.city).toBe(cityName)
    expect(m.screen().textContent).toContain(cityName)
  })
})

describe('locating', () => {
  it('asks reverse geocoding with "longitude, latitude" and shows the province when the city is empty', async () => {
    const m = await mountScreen('/pages/Tabbar/mine', { storage: { token: 't' }, service: { [REGEO]: regeo({ province: '北京市', city: [] }) } as never })
    m.platform.state.position = { latitude: 39.9, longitude: 116.39 }
    await m.host.open('/pages/MineList1/citySelect')
    await m.settle()
    // Longitude comes first, the reverse of the order in `position`, with a space after the comma.
    expect(m.service.last(REGEO)?.fields.location).toBe('116.39, 39.9')
    expect(nowText(m)).toBe('当前城市：北京市')
    // With both names present the city wins over the province.
    m.service.on(REGEO, regeo({ province: '广东省', city: '广州市' }))
    m.screen().querySelector<HTMLElement>('.t-city__relocate')!.click()
    await m.settle()
    expect(nowText(m)).toBe('当前城市：广州市')
  })

  // The three failures happen at different levels: a refusal inside a 200 reply, an HTTP error,
  // and no answer at all. Each must keep the 上海市 found on opening.
  it.each([
    ['a reply without regeocode', { status: 200, body: { status: '0', info: 'INVALID_KEY' } }],
    ['an HTTP failure', { status: 500, body: '' }],
    ['no reply', new Error('offline')],
  ])('leaves the current city as it was after %s, silently', async (_label, reply) => {
    const m = await openCities()
    expect(nowText(m)).toBe('当前城市：上海市')
    m.service.on(REGEO, reply as never)
    m.screen().querySelector<HTMLElement>('.t-city__relocate')!.click()
    await m.settle()
    expect(nowText(m)).toBe('当前城市：上海市')
    expect(m.platform.log.toasts).toEqual([])
  })

  it('a position failure toasts 获取位置失败 and asks nothing', async () => {
    const m = await mountScreen('/pages/Tabbar/mine', { storage: { token: 't' } })
    m.platform.state.position = new Error('denied')
    await m.host.open('/pages/MineList1/citySelect')
    await m.settle()
    // Counting this one text, rather than comparing the whole log, checks that the failure is
    // reported exactly once.
    expect(m.platform.log.toasts.filter((text) => text === '获取位置失败')).toHaveLength(1)
    expect(m.service.calls(REGEO)).toHaveLength(0)
    expect(nowText(m)).toBe('当前城市：')
  })
})

describe('index bar', () => {
  it('an entry touched vibrates and toasts its name; "area" has no label but toasts 区县', async () => {
    const m = await openCities()
    const letters = [...m.screen().querySelectorAll<HTMLElement>('.t-city__letter')]
    // The first entry has an empty label, so its toast text cannot come from what is displayed.
    // Index 3 is "B", because the unlabelled entry and 热门 precede the letters.
    expect(letters.map((el) => el.textContent).slice(0, 4)).toEqual(['', '热门', 'A', 'B'])
    letters[0]!.dispatchEvent(new Event('touchstart'))
    letters[3]!.dispatchEvent(new Event('touchstart'))
    await m.settle()
    expect(m.platform.log.toasts).toEqual(['区县', 'B'])
    expect(m.platform.log.vibrations).toBe(2)
  })
})
