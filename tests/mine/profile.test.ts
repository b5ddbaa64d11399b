/*
 * Drives three screens (profile editing, feedback, my location) through mountScreen, with canned
 * service replies and a fake platform, and checks the DOM, the recorded requests and the platform
 * log. A test queues what the platform will hand out (picked files, a position), clicks, lets the
 * screen settle and then asserts. Inputs must be queued before the click that consumes them, and
 * settle must run before the DOM or the request log is read. The profile and feedback blocks run
 * on fake timers, because their buttons act after a delay that the tests advance by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '../support/mountScreen'

const GET_USER = 'api/user/getuser'
const PROFILE = 'api/user/profile'
const UPLOAD = 'api/common/upload'
const FEEDBACK = 'api/user/feedback'
const NEARBY = 'api/index/nearby'

/**
 * One chooser result is an array of files, so pushing picked('a') queues a single round of picking
 * that holds one picture.
 */
const picked = (name: string) => [{ path: `blob:${name}`, size: 10, type: 'image/png' }]

/**
 * Assigning value from script fires no event, so the input event is dispatched by hand; without it
 * the screen would not learn of the new text. The event does not bubble, so it reaches listeners
 * on the field itself and not those on an ancestor.
 */
async function typeInto(m: MountedScreen, selector: string, value: string): Promise<void> {
  const el = m.screen().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!
  el.value = value
  el.dispatchEvent(new Event('input'))
  await m.settle()
}

/**
 * Clicks, then moves the fake clock so that a delayed handler can run. It needs fake timers
 * installed by the calling block; the async advance also lets promises started by the timers
 * proceed before settle.
 */
async function debounced(m: MountedScreen, selector: string, ms = 500): Promise<void> {
  m.screen().querySelector<HTMLElement>(selector)!.click()
  await vi.advanceTimersByTimeAsync(ms)
  await m.settle()
}

describe('profile', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const user = (extra: Record<string, unknown> = {}) => ({ code: 1, data: { id: 3, nickname: '小李', avatar: '/uploads/old.png', gender: '', user_type_text: '创客', ...extra } })

  async function openProfile(service: Record<string, unknown> = {}): Promise<MountedScreen> {
    // The caller's entries are spread last, so a test can replace the user or the save reply by
    // using the same "METHOD path" key. The cast to never switches off type checking of the table,
    // so a mistyped key is not caught by the compiler.
    return mountScreen('/pages/Mine/userInfo', { service: { [`GET ${GET_USER}`]: user(), [`POST ${PROFILE}`]: { code: 1 }, ...service } as never, storage: { token: 't' } })
  }
  const avatar = (m: MountedScreen) => m.screen().querySelector<HTMLImageElement>('.profile__avatar')?.getAttribute('src')

  it('fills the form; choosing 男 shows the male picture and saves gender 1 with the new avatar', async () => {
    const m = await openProfile({ [UPLOAD]: { code: 1, data: { url: '/uploads/new.png', fullurl: 'http://x/uploads/new.png' } } })
    expect(m.screen().textContent).toContain('请选择')
    expect(m.screen().textContent).toContain('创客')
    expect(m.screen().querySelector<HTMLInputElement>('input[name="nickname"]')!.value).toBe('小李')
    // Rows are addressed by position: the first one opens the picture chooser and the one at index
    // 2 opens the gender picker. Inserting a row on the screen shifts these indexes.
    m.screen().querySelectorAll<HTMLElement>('.profile__row')[2]!.click()
    await m.settle()
    // The picker is looked up in document rather than in the screen element, here and in the
    // cancel test.
    const options = [...document.querySelectorAll<HTMLElement>('.picker__option')]
    expect(options.map((el) => el.getAttribute('aria-checked'))).toEqual(['true', 'false'])
    options.find((el) => el.textContent?.trim() === '男')!.click()
    await m.settle()
    document.querySelector<HTMLElement>('.picker__confirm')!.click()
    await m.settle()
    expect(m.screen().querySelector('.profile__gender')?.getAttribute('src')).toBe('/static/mine/nan.png')

    // Queued before the tap, because the tap on the first row is what takes the next entry from
    // picks.
    m.platform.state.picks.push(picked('a'))
    m.screen().querySelector<HTMLElement>('.profile__row')!.click()
    await m.settle()
    expect(avatar(m)).toMatch(/\/uploads\/new\.png$/)
    await typeInto(m, 'input[name="nickname"]', '新名字')
    await debounced(m, '.wide-button')
    // The saved avatar is the upload reply's relative url, not its fullurl, and gender goes out as
    // the number 1. toEqual also fails on an extra field, so sending the whole user back would
    // break this.
    expect(m.service.last(PROFILE)?.fields).toEqual({ nickname: '新名字', avatar: '/uploads/new.png', gender: 1 })
    expect(m.platform.log.toasts).toEqual(['修改成功'])
    expect(m.platform.state.loading).toBe(false)
  })

  it('cancelling the gender choice keeps what was shown', async () => {
    const m = await openProfile({ [`GET ${GET_USER}`]: user({ gender: 1 }) })
    m.screen().querySelectorAll<HTMLElement>('.profile__row')[2]!.click()
    await m.settle()
    // With gender 1 stored, the second option is the checked one, so the click below moves the
    // choice to the other option before cancelling. The leading semicolon there is needed: without
    // it the opening bracket would be parsed as an index on the preceding call.
    expect([...document.querySelectorAll('.picker__option')].map((el) => el.getAttribute('aria-checked'))).toEqual(['false', 'true'])
    ;[...document.querySelectorAll<HTMLElement>('.picker__option')][0]!.click()
    document.querySelector<HTMLElement>('.picker__cancel')!.click()
    await m.settle()
    // Checks both the screen's own flag and the picture: the picker must be closed, and the option
    // touched before cancelling must not have leaked into the form.
    expect(m.data<{ showGender: boolean }>().showGender).toBe(false)
    expect(m.screen().querySelector('.profile__gender')?.getAttribute('src')).toBe('/static/mine/nan.png')
  })

  it('picking nothing keeps the avatar and hides the loading indicator', async () => {
    const m = await openProfile()
    m.screen().querySelector<HTMLElement>('.profile__row')!.click()
    await m.settle()
    // No entry was queued in picks, so the chooser yields nothing. The old picture must stay, no
    // upload may start, and loading must still end.
    expect(avatar(m)).toMatch(/\/uploads\/old\.png$/)
    expect(m.platform.state.loading).toBe(false)
    expect(m.service.calls(UPLOAD)).toHaveLength(0)
  })

  it('refuses to save while the avatar uploads or after it failed, until a new upload succeeds', async () => {
    // Replaced by the resolver of the first upload once that request is made. Calling release
    // before the screen has settled would hit this empty default and leave the upload pending.
    let release: (value: unknown) => void = () => undefined
    // Replies in an array are used up in order: the first upload hangs until released, the second
    // succeeds at once.
    const m = await openProfile({ [UPLOAD]: [() => new Promise((resolve) => (release = resolve)), { code: 1, data: { url: '/uploads/ok.png', fullurl: '' } }] })
    // Two separate entries serve two taps, one picture each; the feedback test below instead puts
    // two pictures into one entry.
    m.platform.state.picks.push(picked('a'), picked('b'))
    m.screen().querySelector<HTMLElement>('.profile__row')!.click()
    await m.settle()
    await debounced(m, '.wide-button')
    expect(m.platform.log.toasts).toEqual(['图片上传中，请稍候'])
    // A code 0 reply is a failed upload: its message is shown and the old picture stays, yet
    // saving remains blocked until another upload succeeds.
    release({ code: 0, msg: '只能上传图片文件（jpg、png、gif、webp）' })
    await m.settle()
    expect(m.platform.log.toasts.at(-1)).toBe('只能上传图片文件（jpg、png、gif、webp）')
    expect(avatar(m)).toMatch(/\/uploads\/old\.png$/)
    await debounced(m, '.wide-button')
    expect(m.platform.log.toasts.at(-1)).toBe('头像上传失败，请重新上传')
    // Neither the tap during the upload nor the one after its failure may have reached the
    // service, so the old avatar is not silently saved.
    expect(m.service.calls(PROFILE)).toHaveLength(0)

    m.screen().querySelector<HTMLElement>('.profile__row')!.click()
    await m.settle()
    await debounced(m, '.wide-button')
    expect(m.service.last(PROFILE)?.fields.avatar).toBe('/uploads/ok.png')
  })

  it('a refused save keeps the edits and says why', async () => {
    // Overrides the default save reply; the typed text must survive the refusal so that the user
    // can correct it.
    const m = await openProfile({ [`POST ${PROFILE}`]: { code: 0, msg: '昵称含有不支持的字符' } })
    await typeInto(m, 'input[name="nickname"]', 'ab')
    await debounced(m, '.wide-button')
    expect(m.platform.log.toasts).toEqual(['昵称含有不支持的字符'])
    expect(m.screen().querySelector<HTMLInputElement>('input[name="nickname"]')!.value).toBe('ab')
  })
})

describe('feedback', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The mine tab is placed below the form so that going back after a submission has somewhere to
  // land. The user and getkey replies are there for that tab as well as the form.
  async function openFeedback(service: Record<string, unknown> = {}, os: 'android' | 'other' = 'other'): Promise<MountedScreen> {
    return mountScreen('/pages/MineList1/opinion', {
      service: { [UPLOAD]: { code: 1, data: { url: '/uploads/p.png', fullurl: '' } }, [`POST ${FEEDBACK}`]: { code: 1 },
        'GET api/user/getuser': { code: 1, data: { user_type: 1, mobile: '1' } }, 'GET api/index/getkey': { code: 1, data: { value: '' } }, ...service } as never,
      storage: { token: 't' },
      below: ['/pages/Tabbar/mine'],
      os,
    })
  }

  it('refuses pictures without text, then sends text and uploaded paths and goes back 1 s later, once', async () => {
    const m = await openFeedback()
    // One entry with two files, so a single tap on the add button starts two uploads. The one
    // canned upload reply answers both.
    m.platform.state.picks.push([...picked('a'), ...picked('b')])
    m.screen().querySelector<HTMLElement>('.upload-grid__add')!.click()
    await m.settle()
    await debounced(m, '.wide-button')
    expect(m.platform.log.toasts).toEqual(['请输入反馈内容'])
    await typeInto(m, 'textarea[name="content"]', '很好用')
    await debounced(m, '.wide-button')
    // Paths are joined with a comma into one string; the same path appears twice because both
    // uploads got the same reply.
    expect(m.service.last(FEEDBACK)?.fields).toEqual({ content: '很好用', images: '/uploads/p.png,/uploads/p.png' })
    expect(m.platform.log.toasts.at(-1)).toBe('提交成功')
    // This tap falls between the successful submission and the return, when the form is still on
    // screen. It must not send the feedback again.
    await debounced(m, '.wide-button')
    expect(m.service.calls(FEEDBACK)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/Tabbar/mine')
  })

  it('refuses to submit while a picture uploads or after one failed', async () => {
    let release: (value: unknown) => void = () => undefined
    // A function as reply runs when the request arrives, which is what hands over the resolver;
    // hence the settle after the tap and before release is called.
    const m = await openFeedback({ [UPLOAD]: () => new Promise((resolve) => (release = resolve)) })
    await typeInto(m, 'textarea[name="content"]', '图片')
    m.platform.state.picks.push(picked('a'))
    m.screen().querySelector<HTMLElement>('.upload-grid__add')!.click()
    await m.settle()
    await debounced(m, '.wide-button')
    release({ code: 0, msg: 'bad' })
    await m.settle()
    await debounced(m, '.wide-button')
    // The exact list shows that the service's own "bad" is not toasted here, unlike on the profile
    // screen, where the upload's message appears. Both refusals come from the submit button.
    expect(m.platform.log.toasts).toEqual(['图片上传中，请稍候', '有图片上传失败，请删除后重新上传'])
    expect(m.service.calls(FEEDBACK)).toHaveLength(0)
  })

  it('on Android with the camera undetermined, the first tap explains and picks nothing; after 确定 the next tap picks', async () => {
    const m = await mountScreen('/pages/Tabbar/mine', {
      service: { 'GET api/user/getuser': { code: 1, data: { user_type: 1, mobile: '1' } }, 'GET api/index/getkey': { code: 1, data: { value: '' } },
        [UPLOAD]: { code: 1, data: { url: '/uploads/p.png', fullurl: '' } } } as never,
      storage: { token: 't' },
      os: 'android',
    })
    // Set after the tab is mounted but before the form opens, so that the form meets the
    // undetermined permission from its start.
    m.platform.state.cameraPermission = 'undetermined'
    await m.host.open('/pages/MineList1/opinion')
    await m.settle()
    // Queued once, before the first tap. Since that tap only explains, the entry is still there
    // for the second tap, which makes the single upload.
    m.platform.state.picks.push(picked('a'))
    m.screen().querySelector<HTMLElement>('.upload-grid__add')!.click()
    await m.settle()
    expect(m.platform.log.dialogs.at(-1)?.content).toMatch(/^是否允许Radodoz访问存储空间/)
    expect(m.service.calls(UPLOAD)).toHaveLength(0)
    m.screen().querySelector<HTMLElement>('.upload-grid__add')!.click()
    await m.settle()
    expect(m.service.calls(UPLOAD)).toHaveLength(1)
  })
})

describe('my location', () => {
  // Coordinates are strings while distance is a number in this fixture; 1.26 is chosen to show
  // rounding to one decimal and not truncation.
  const store = (extra: Record<string, unknown>) => ({ id: 1, logo: '/uploads/s.png', store_name: '码头一号店', distance: 1.26, address: '人民路1号', latitude: '31.23', longitude: '121.47', ...extra })

  async function openLocation(position: unknown, nearby: unknown): Promise<MountedScreen> {
    const m = await mountScreen('/pages/Tabbar/mine', {
      service: { 'GET api/user/getuser': { code: 1, data: { user_type: 1, mobile: '1' } }, 'GET api/index/getkey': { code: 1, data: { value: '' } }, [`GET ${NEARBY}`]: nearby } as never,
      storage: { token: 't' },
    })
    // The position has to be in place before the location screen opens, because the screen locates
    // on opening. An Error as position makes the query fail.
    m.platform.state.position = position as never
    await m.host.open('/pages/Mine/myLocation')
    await m.settle()
    return m
  }

  it('writes only the address parts it has, lists docks with one-decimal distances, and navigates by number', async () => {
    const m = await openLocation({ latitude: 31.2, longitude: 121.4, address: { province: '上海市', city: undefined, district: '黄浦区', poiName: null } },
      { code: 1, data: { list: [store({}), store({ id: 2, distance: 0, store_name: '很长很长很长很长很长很长的店名' })] } })
    // City is undefined and poiName is null, so 上海市 and 黄浦区 are joined directly; neither missing
    // part may appear as the words "undefined" or "null".
    expect(m.screen().querySelector('.location__address')?.textContent).toBe('当前位置：上海市黄浦区')
    // 1.26 becomes 1.3, and a distance of 0 is still shown as 0.0 instead of being treated as
    // absent.
    expect([...m.screen().querySelectorAll('.dock__distance')].map((el) => el.textContent)).toEqual(['距我1.3km', '距我0.0km'])
    expect(m.service.last(NEARBY)?.fields).toMatchObject({ latitude: 31.2, longitude: 121.4, page: 1, key: '' })
    m.screen().querySelector<HTMLElement>('.dock__nav')!.click()
    expect(m.platform.log.opened).toEqual(['map:31.23,121.47'])
  })

  it('resolves a position the platform gives without an address through the map web service', async () => {
    const m = await mountScreen('/pages/Tabbar/mine', {
      service: { 'GET api/user/getuser': { code: 1, data: { user_type: 1, mobile: '1' } }, 'GET api/index/getkey': { code: 1, data: { value: '' } },
        [`GET ${NEARBY}`]: { code: 1, data: { list: [] } },
        'GET v3/geocode/regeo': { status: 200, body: { status: '1', regeocode: { addressComponent: { province: '上海市', city: [], district: '徐汇区',
          citycode: '021', streetNumber: { street: '漕溪北路', number: [] } } } } } } as never,
      storage: { token: 't' },
    })
    m.platform.state.position = { latitude: 31.19, longitude: 121.43 }
    await m.host.open('/pages/Mine/myLocation')
    await m.settle()
    expect(m.screen().querySelector('.location__address')?.textContent).toBe('当前位置：上海市徐汇区漕溪北路021')
    // Longitude comes first in this request, the reverse of the latitude and longitude order used
    // when opening the map.
    expect(m.service.last('v3/geocode/regeo')?.fields).toMatchObject({ location: '121.43, 31.19' })
  })

  it('searches only with a key, and pull-down clears it and starts at page 1', async () => {
    const m = await openLocation({ latitude: 1, longitude: 2 }, { code: 1, data: { list: [store({})] } })
    // A position without an address falls back to this text, and the nearby list is still
    // requested, as the count of one below shows.
    expect(m.screen().querySelector('.location__address')?.textContent).toBe('当前位置：未能获取详细地址')
    m.screen().querySelector<HTMLFormElement>('.location__search')!.dispatchEvent(new Event('submit'))
    await m.settle()
    expect(m.platform.log.toasts).toEqual(['请输入搜索内容'])
    // Still the single request from opening the screen: a submission without a key is stopped
    // before it reaches the service.
    expect(m.service.calls(NEARBY)).toHaveLength(1)
    await typeInto(m, 'input[name="key"]', '码头')
    m.screen().querySelector<HTMLFormElement>('.location__search')!.dispatchEvent(new Event('submit'))
    await m.settle()
    expect(m.service.last(NEARBY)?.fields).toMatchObject({ key: '码头', page: 1 })
    m.host.fire(m.host.top!, 'pullDown')
    await m.settle()
    expect(m.service.last(NEARBY)?.fields).toMatchObject({ key: '', page: 1 })
    expect(m.screen().querySelector<HTMLInputElement>('input[name="key"]')!.value).toBe('')
  })

  it('a failed position query offers a retry that locates again', async () => {
    const m = await openLocation(new Error('timeout'), { code: 1, data: { list: [] } })
    expect(m.screen().querySelector('.load-state__error')?.textContent).toContain('无法获取当前位置')
    // Without a position nothing is asked of the service, so the first nearby request appears
    // after the retry.
    expect(m.service.calls(NEARBY)).toHaveLength(0)
    m.platform.state.position = { latitude: 1, longitude: 2 }
    m.screen().querySelector<HTMLElement>('.load-state__retry')!.click()
    await m.settle()
    expect(m.service.calls(NEARBY)).toHaveLength(1)
    expect(m.screen().querySelector('.empty-state')).not.toBeNull()
  })
})
