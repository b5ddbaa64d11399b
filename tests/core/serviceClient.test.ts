/*
 * Checks how calls made through `api` become requests, results, toasts and navigation. A test
 * mounts a screen with canned service replies, makes its call, then reads the recorded requests,
 * the platform's store and toast log, or the host's stack. Normal envelopes come back as received,
 * while codes 401 and 2000, unusable bodies and absent replies end in rejections. Navigation can
 * come after the call itself, so tests run settle() before reading the stack, and fake the clock
 * where a delay matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../support/mountScreen'
import { probe } from './probe'
import { fakeService } from '../support/fakeService'
import { api } from '@/api'
import { NetworkError, ServiceHandled, isHandled } from '@/api/req'

// A screen that asks nothing of the service itself, so only the calls under test reach it.
const quiet = { 'pages/MineList2/myIncome': probe('income') }

// Fake timers outlive the test that installs them; without this reset a later test would run on a
// clock that stands still.
afterEach(() => {
  vi.useRealTimers()
})

describe('service client', () => {
  it.each([
    ['without a token', {}, ''],
    ['with a token', { token: 'abc' }, 'abc'],
  ])('sends the token header %s', async (_label, storage, expected) => {
    const { service } = await mountScreen('/pages/MineList2/myIncome', { screens: quiet,  storage, service: { 'api/index/get_version': { code: 1, data: {} } } })
    await api.base.getVersion()
    // Without a token the header is still sent, as an empty string.
    expect(service.last('api/index/get_version')?.header).toEqual({ token: expected })
  })

  it('hands back every other code exactly as received, text "1" included', async () => {
    const body = { code: '1', msg: 'ok', data: { value: 'x' } }
    await mountScreen('/pages/MineList2/myIncome', { screens: quiet,  service: { 'GET api/index/getkey': body } })
    // toEqual tells '1' from 1, so a client that converted the code to a number would fail here.
    expect(await api.base.getKey({ name: 'about' })).toEqual(body)
  })

  // The caller never sees these replies as envelopes, but its call ends, so no guard or loader stays locked.
  it.each([
    ['an HTTP 500, even with a valid envelope', { status: 500, body: { code: 1, msg: 'ok', data: {} } }, '接口请求错误'],
    ['code 401', { code: 401, msg: '请先登录' }, '请先登录'],
    ['code 2000', { code: 2000, msg: '请绑定手机号' }, '请绑定手机号'],
  ])('settles %s with a handled failure after showing its toast', async (_label, reply, toast) => {
    // The binding screen's timer must not fire into a later test.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { platform } = await mountScreen('/pages/MineList2/myIncome', { screens: quiet, service: { 'GET api/index/getkey': reply } })
    // Turns the rejection into a value both checks can inspect; if the call resolved instead, the
    // envelope would fail the instance check.
    const error = await api.base.getKey({ name: 'about' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ServiceHandled)
    expect(isHandled(error)).toBe(true)
    expect(platform.log.toasts).toContain(toast)
  })

  it('on code 401 (also as text) removes the token before the sign-in screen shows, as the only screen', async () => {
    const service = fakeService({ 'GET api/index/getkey': { code: '401', msg: '请先登录' } })
    const screen = await mountScreen('/pages/MineList2/myIncome', { screens: quiet,  storage: { token: 'old' }, service, below: ['/pages/Tabbar/home'] })
    // Stays undefined until restart runs and becomes null only if the token was gone by then, so
    // the toBeNull check also fails when no restart happens.
    let tokenWhenSignInShown: string | null | undefined
    // Bound before the spy takes the method's place; calling screen.host.restart inside the mock
    // would call the mock again without end.
    const open = screen.host.restart.bind(screen.host)
    vi.spyOn(screen.host, 'restart').mockImplementation((url) => {
      tokenWhenSignInShown = screen.platform.store.get('token') ?? null
      return open(url)
    })
    // The rejection is expected and swallowed, since an unhandled one would fail the test run.
    void api.base.getKey({ name: 'about' }).catch(() => undefined)
    await screen.settle()
    expect(tokenWhenSignInShown).toBeNull()
    expect(screen.host.stack.map((p) => p.record.route)).toEqual(['pages/Login/loginByMobile'])
    // The home tab mounted below must be dropped as well, not merely left out of the stack.
    expect(screen.host.keptTabs.size).toBe(0)
    expect(screen.platform.log.toasts).toContain('请先登录')
  })

  it('restarts once for several 401 replies in a row', async () => {
    const screen = await mountScreen('/pages/MineList2/myIncome', { screens: quiet,  storage: { token: 'old' }, service: { 'GET api/index/getkey': { code: 401, msg: '请先登录' } } })
    const restart = vi.spyOn(screen.host, 'restart')
    // The first two calls are under way together; the third starts after things have settled,
    // which covers a 401 arriving once the sign-in screen is already showing.
    void api.base.getKey({ name: 'a' }).catch(() => undefined)
    void api.base.getKey({ name: 'b' }).catch(() => undefined)
    await screen.settle()
    void api.base.getKey({ name: 'c' }).catch(() => undefined)
    await screen.settle()
    expect(restart).toHaveBeenCalledTimes(1)
    expect(screen.host.stack.map((p) => p.record.route)).toEqual(['pages/Login/loginByMobile'])
  })

  // Columns are the token sent, the token stored when the answer comes, the token left afterwards
  // and the final stack. In the second row a call sent with 'old' is answered after 'new' was
  // stored, so its 401 says nothing about the new sign-in and must not end it.
  it.each([
    ['the token it carried', 'old', 'old', null, ['pages/Login/loginByMobile']],
    ['a token since replaced by a new sign-in', 'old', 'new', 'new', ['pages/MineList2/myIncome']],
  ])('on code 401 for %s', async (_label, carried, storedWhenAnswered, kept, stack) => {
    const screen = await mountScreen('/pages/MineList2/myIncome', { screens: quiet, storage: { token: carried } })
    screen.service.on('GET api/index/getkey', () => {
      // Runs while the request is being answered, after the mount stored the carried token, and so
      // imitates a sign-in that overtakes the call.
      screen.platform.store.set('token', storedWhenAnswered)
      return { code: 401, msg: '请先登录' }
    })
    await expect(api.base.getKey({ name: 'about' })).rejects.toBeInstanceOf(ServiceHandled)
    await screen.settle()
    expect(screen.platform.store.get('token') ?? null).toBe(kept)
    expect(screen.host.stack.map((p) => p.record.route)).toEqual(stack)
  })

  it.each([
    ['two replies more than 1 s apart', ['/pages/MineList2/myIncome'], [0, 1500], ['pages/MineList2/myIncome', 'pages/Login/bindMobile']],
    ['a reply to the binding screen itself', ['/pages/MineList2/myIncome', '/pages/Login/bindMobile'], [0], ['pages/MineList2/myIncome', 'pages/Login/bindMobile']],
  ])('on code 2000 opens one binding screen at most: %s', async (_label, screens, delays, stack) => {
    vi.useFakeTimers()
    // The last entry is the screen on top. Reversing puts it first to be taken as `url`, and the
    // rest is reversed again below to restore bottom-to-top order: for two entries, bindMobile is
    // mounted over myIncome.
    const [url, ...below] = [...screens].reverse()
    // A probe replaces the binding screen, so the calls made in the loop are the only ones that
    // can bring a code 2000.
    const screen = await mountScreen(url!, { screens: { ...quiet, 'pages/Login/bindMobile': probe('bind') }, below: below.reverse(),
      service: { 'GET api/index/get_version': { code: 2000, msg: '请绑定手机号' } } })
    for (const delay of delays) {
      // With delays 0 and 1500 the first call goes out at once, and the second only after the 1000
      // ms wait for the binding screen has run out, so its reply meets a screen that is already
      // open.
      vi.advanceTimersByTime(delay)
      await screen.settle()
      void api.base.getVersion().catch(() => undefined)
      await screen.settle()
    }
    // Gives a wrongly scheduled second opening time to happen; reading the stack earlier would
    // miss it.
    vi.advanceTimersByTime(1000)
    await screen.settle()
    expect(screen.host.stack.map((p) => p.record.route)).toEqual(stack)
  })

  it('on code 2000 opens the binding screen on top after 1000 ms; back returns to the screen', async () => {
    vi.useFakeTimers()
    const screen = await mountScreen('/pages/MineList2/myIncome', { screens: quiet,  service: { 'POST api/order/createOrder': { code: 2000, msg: '请绑定手机号' } } })
    void api.order.createOrder({ car_ids: '1' }).catch(() => undefined)
    await screen.settle()
    // One millisecond short of the delay the old screen must still be on top, and the single
    // millisecond below tips it over.
    vi.advanceTimersByTime(999)
    await screen.settle()
    expect(screen.host.top?.record.route).toBe('pages/MineList2/myIncome')
    vi.advanceTimersByTime(1)
    await screen.settle()
    expect(screen.host.stack.map((p) => p.record.route)).toEqual(['pages/MineList2/myIncome', 'pages/Login/bindMobile'])
    await screen.host.back()
    expect(screen.host.top?.record.route).toBe('pages/MineList2/myIncome')
  })

  it('without any HTTP reply ends the loading indicator with a short toast and fails', async () => {
    const screen = await mountScreen('/pages/MineList2/myIncome', { screens: quiet,  service: { 'GET api/index/getkey': new Error('offline') } })
    // Raised first, so that the false below proves the failing call ended it.
    screen.platform.platform.ui.showLoading()
    await expect(api.base.getKey({ name: 'x' })).rejects.toBeInstanceOf(NetworkError)
    expect(screen.platform.state.loading).toBe(false)
    expect(screen.platform.log.toasts).toContain('网络异常，请稍后重试')
  })

  // The rows cover bodies that are not JSON, JSON of the wrong shape and a code that is not a
  // number. A 200 status does not make a body usable, and the 502 page gets the same message as
  // the rest.
  it.each([
    ['a 502 proxy page', { status: 502, body: '<html>Bad gateway</html>' }],
    ['an HTML page with status 200', { status: 200, body: '<!doctype html><title>portal</title>' }],
    ['an empty body', { status: 200, body: '' }],
    ['truncated JSON (read as text)', { status: 200, body: '{"code":1,"data":{"it' }],
    ['a list', { status: 200, body: [1, 2] }],
    ['a record without a numeric code', { status: 200, body: { code: 'ok', data: {} } }],
  ])('a body that is no envelope (%s) fails with "服务异常，请稍后重试"', async (_label, reply) => {
    const screen = await mountScreen('/pages/MineList2/myIncome', { screens: quiet,  service: { 'GET api/index/getkey': reply } })
    screen.platform.platform.ui.showLoading()
    const error = await api.base.getKey({ name: 'x' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ServiceHandled)
    expect((error as Error).message).toBe('服务异常，请稍后重试')
    // Compares the whole log, so a second toast for the same failure would not pass.
    expect(screen.platform.log.toasts).toEqual(['服务异常，请稍后重试'])
    expect(screen.platform.state.loading).toBe(false)
  })

  it('a burst of failing calls shows its toast once, and again after a pause', async () => {
    // Only Date is faked: promises and timeouts run as usual while the clock stands still, which
    // places all three failures at the same instant.
    vi.useFakeTimers({ toFake: ['Date'] })
    const screen = await mountScreen('/pages/MineList2/myIncome', { screens: quiet,  service: { 'GET api/index/getkey': new Error('offline') } })
    screen.platform.platform.ui.showLoading()
    // All three calls start before one is awaited; awaited in turn, they would not form a burst.
    const calls = [1, 2, 3].map(() => api.base.getKey({ name: 'x' }).catch((e: unknown) => e))
    expect(await Promise.all(calls)).toEqual([expect.any(NetworkError), expect.any(NetworkError), expect.any(NetworkError)])
    expect(screen.platform.log.toasts).toEqual(['网络异常，请稍后重试'])
    expect(screen.platform.state.loading).toBe(false)
    // Moves the clock 2.5 s on, after which the same text must be shown again instead of being
    // taken for part of the burst.
    vi.setSystemTime(Date.now() + 2500)
    await api.base.getKey({ name: 'x' }).catch(() => undefined)
    expect(screen.platform.log.toasts).toEqual(['网络异常，请稍后重试', '网络异常，请稍后重试'])
  })
})

describe('upload', () => {
  it('completes with data only', async () => {
    await mountScreen('/pages/MineList2/myIncome', { screens: quiet,  service: { 'POST api/common/upload': { code: 1, data: { url: '/u/a.jpg', fullurl: 'http://x/u/a.jpg' } } } })
    // Unlike getKey, which hands back the envelope, an upload resolves to its `data` alone.
    expect(await api.base.uploadFile({ filePath: 'blob:1' })).toEqual({ url: '/u/a.jpg', fullurl: 'http://x/u/a.jpg' })
  })

  // Success needs both code 1 and a url: two rows have the code without a url, and the last has a
  // url without the code. A 401 here fails just the upload, in contrast to other calls, where it
  // removes the token and restarts at sign-in.
  it.each([
    ['code 401', { code: 401, msg: 'x' }],
    ['code 0', { code: 0, msg: 'x' }],
    ['status 500', { status: 500, body: { code: 1, data: { url: 'a' } } }],
    ['a body that is no JSON', { status: 200, body: 'oops' }],
    ['code 1 without a url', { code: 1, data: { fullurl: 'http://x/u/a.jpg' } }],
    ['code 1 with no data', { code: 1, data: null }],
    ['a url without code 1', { data: { url: '/u/a.jpg', fullurl: 'http://x/u/a.jpg' } }],
  ])('fails on %s without touching the token or the screen', async (_label, reply) => {
    const screen = await mountScreen('/pages/MineList2/myIncome', { screens: quiet,  storage: { token: 't' }, service: { 'POST api/common/upload': reply as never } })
    screen.platform.platform.ui.showLoading()
    // Accepts any rejection value except undefined, so the kind of error is not fixed here.
    await expect(api.base.uploadFile({ filePath: 'blob:1' })).rejects.toBeDefined()
    await screen.settle()
    expect(screen.platform.store.get('token')).toBe('t')
    expect(screen.host.top?.record.route).toBe('pages/MineList2/myIncome')
    expect(screen.platform.state.loading).toBe(false)
  })

  it('carries the stored token, and the new one after the member signs in again', async () => {
    const screen = await mountScreen('/pages/MineList2/myIncome', { screens: quiet, storage: { token: 't1' }, service: { 'POST api/common/upload': { code: 1, data: { url: 'a', fullurl: 'b' } } } })
    await api.base.uploadFile({ filePath: 'blob:1' })
    // Changing the store between two uploads shows that the token is read for each one; a value
    // remembered from the first would send t1 twice.
    screen.platform.store.set('token', 't2')
    await api.base.uploadFile({ filePath: 'blob:2' })
    expect(screen.service.calls('api/common/upload').map((r) => r.header)).toEqual([{ token: 't1' }, { token: 't2' }])
  })

  it('sends the file under "file" with the form field type "picture"', async () => {
    const { service } = await mountScreen('/pages/MineList2/myIncome', { screens: quiet,  service: { 'POST api/common/upload': { code: 1, data: { url: 'a', fullurl: 'b' } } } })
    await api.base.uploadFile({ filePath: 'blob:9' })
    expect(service.last('api/common/upload')?.fields).toEqual({ type: 'picture', file: 'blob:9' })
  })
})

describe('endpoint catalogue', () => {
  // Names and paths must keep their odd spelling and case: one path has `Change` where another has
  // `change`, and cancelOrder goes to `CacheO`. getOrder and createOrder share a path and differ
  // only in the HTTP method, so both parts are compared.
  it.each([
    ['order.getOrder', () => api.order.getOrder({ car_ids: '1' }), 'GET', 'api/order/createOrder'],
    ['order.createOrder', () => api.order.createOrder({ car_ids: '1' }), 'POST', 'api/order/createOrder'],
    ['order.putonghuanhuo', () => api.order.putonghuanhuo({ card_id: 2 }), 'GET', 'api/Change/putonghuanhuo'],
    ['order.SSuccess', () => api.order.SSuccess({ apply_id: 2 }), 'POST', 'api/change/SSuccess'],
    ['order.applycahnge', () => api.order.applycahnge({ cart_id: 2 }), 'POST', 'api/order/applycahnge'],
    ['order.cancelOrder', () => api.order.cancelOrder({ order_id: 2 }), 'POST', 'api/order/CacheO'],
    ['score.changeDetail', () => api.score.changeDetail({ card_id: 2 }), 'GET', 'api/score/shinianxiangqing'],
  ])('%s reaches its path letter for letter', async (_name, call, method, path) => {
    const { service } = await mountScreen('/pages/MineList2/myIncome', { screens: quiet })
    await call()
    // Takes the last request, in case the mount itself sent some earlier.
    expect(service.requests.at(-1)).toMatchObject({ method, path })
  })

  it('baseUrl has no trailing slash', () => {
    // Joining the base to a path with a slash would otherwise give two in a row.
    expect(api.base.baseUrl()).not.toMatch(/\/$/)
  })
})
