/*
 * Covers the sign-in routes of the code and password screens: SMS code, password, WeChat and
 * guest, along with the links to the agreements. Tests script the service replies, act on the
 * mounted screen and then compare the request fields, the stored token and the page stack. Form
 * buttons are debounced and need `elapse`, while the WeChat and guest icons and plain links act at
 * once and need only `settle`. The WeChat and guest icons exist only when the version reply
 * switches them on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../support/mountScreen'
import { elapse, route, signedIn, tap, tapText, tick, type } from './helpers'

/**
 * Needed by each test that taps the WeChat or guest icon; without it the icon is not rendered and
 * `tap` throws.
 */
const VERSION_ON = { 'GET api/index/get_version': { code: 1, data: { version: '1.1.11', wechat: true } } }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('code sign-in', () => {
  it('checks the form, then the agreement, before anything is sent', async () => {
    const mounted = await mountScreen('/pages/Login/loginByMobile', { service: { 'POST api/user/mobilelogin': signedIn('t1') } })
    const { platform, service } = mounted

    // Only the number is filled in and the agreement is not ticked, so two things are wrong. The
    // missing code is reported first.
    type(mounted, 'mobile', '13800000001')
    tapText(mounted, '登录')
    await elapse(mounted)
    expect(platform.log.toasts.at(-1)).toBe('请输入验证码')

    type(mounted, 'captcha', '123456')
    tapText(mounted, '登录')
    await elapse(mounted)
    expect(platform.log.toasts.at(-1)).toBe('请阅读并同意用户和隐私协议')
    // Counts over both refused attempts, and the debounce of each has already run out.
    expect(service.calls('api/user/mobilelogin')).toHaveLength(0)

    tick(mounted)
    tapText(mounted, '登录')
    await elapse(mounted)
    expect(service.last('api/user/mobilelogin')?.fields).toEqual({ mobile: '13800000001', captcha: '123456' })
    expect(platform.store.get('token')).toBe('t1')
    expect(route(mounted)).toEqual(['pages/Tabbar/home'])
  })

  it('keeps the form as typed when the service refuses the code', async () => {
    const mounted = await mountScreen('/pages/Login/loginByMobile', { service: { 'POST api/user/mobilelogin': { code: 0, msg: '验证码不正确' } } })
    type(mounted, 'mobile', '13800000001')
    type(mounted, 'captcha', '000000')
    tick(mounted)
    tapText(mounted, '登录')
    await elapse(mounted)
    expect(mounted.platform.log.toasts.at(-1)).toBe('验证码不正确')
    // The refused code stays in the form as well, so the user can correct it without typing
    // everything again.
    expect(mounted.data<{ param: object }>().param).toEqual({ mobile: '13800000001', captcha: '000000' })
    expect(mounted.platform.store.has('token')).toBe(false)
  })

  it('refuses a success that carries no token instead of storing nothing as a token', async () => {
    // A reply with code 1 but no `userinfo` must be treated as a failure: no token key, no
    // navigation and a general message, since the reply brings no text of its own.
    const mounted = await mountScreen('/pages/Login/loginByMobile', { service: { 'POST api/user/mobilelogin': { code: 1, data: { userinfo: null } } } })
    type(mounted, 'mobile', '13800000001')
    type(mounted, 'captcha', '123456')
    tick(mounted)
    tapText(mounted, '登录')
    await elapse(mounted)
    expect(mounted.platform.store.has('token')).toBe(false)
    expect(route(mounted)).toEqual(['pages/Login/loginByMobile'])
    expect(mounted.platform.log.toasts.at(-1)).toBe('登录失败，请稍后重试')
  })

  it('requests the SMS code for "mobilelogin" and counts down', async () => {
    const mounted = await mountScreen('/pages/Login/loginByMobile', { service: { 'POST api/sms/send': { code: 1 } } })
    // Tapped with an empty number first: the request is held back and the countdown does not
    // start, otherwise the next tap could not send.
    tap(mounted, '.sms-code')
    await elapse(mounted)
    expect(mounted.platform.log.toasts.at(-1)).toBe('请输入手机号')
    type(mounted, 'mobile', '13800000001')
    tap(mounted, '.sms-code')
    await elapse(mounted)
    expect(mounted.service.last('api/sms/send')?.fields).toEqual({ event: 'mobilelogin', mobile: '13800000001' })
    // Matches any number of seconds, because fake time has already moved on since the countdown
    // began.
    expect(mounted.screen().querySelector('.sms-code')?.textContent).toMatch(/^\d+s/)
    tap(mounted, '.sms-code')
    await elapse(mounted)
    expect(mounted.platform.log.toasts.at(-1)).toBe('倒计时结束后再发送')
    // Three taps, one request: the first lacked a number and the last fell within the countdown.
    expect(mounted.service.calls('api/sms/send')).toHaveLength(1)
  })

  // The switch may come as text. `'0'` is a non-empty string and therefore truthy in JavaScript,
  // so a bare truth test would show the icons in the "off as text" row. A refused reply carries no
  // data and counts as off.
  it.each([
    ['on', { code: 1, data: { wechat: true } }, true],
    ['on as text', { code: 1, data: { wechat: '1' } }, true],
    ['off', { code: 1, data: { wechat: false } }, false],
    ['off as text', { code: 1, data: { wechat: '0' } }, false],
    ['refused', { code: 0, msg: '版本查询失败' }, false],
  ])('offers WeChat and guest sign-in only while the switch is on (%s)', async (_label, reply, shown) => {
    const mounted = await mountScreen('/pages/Login/loginByMobile', { service: { 'GET api/index/get_version': reply } })
    expect(mounted.screen().textContent?.includes('其他登录方式')).toBe(shown)
    expect(!!mounted.screen().querySelector('img[src="/static/Login/weixin.png"]')).toBe(shown)
    // The password route does not depend on the switch and stays available in every row.
    expect(mounted.screen().textContent).toContain('密码登录')
  })

  it('"密码登录" replaces the screen with the password sign-in', async () => {
    const mounted = await mountScreen('/pages/Login/loginByMobile')
    tapText(mounted, '密码登录')
    await mounted.settle()
    expect(route(mounted)).toEqual(['pages/Login/loginByPwd'])
  })
})

describe('WeChat sign-in', () => {
  // The token is stored in both rows; the `mobile` in the reply decides the next screen. An empty
  // one leads to binding, and either way the sign-in screen leaves the stack.
  it.each([
    ['without a mobile number lands on the binding screen', '', ['pages/Login/bindMobile']],
    ['with a mobile number opens the home tab', '13800000001', ['pages/Tabbar/home']],
  ])('an account %s', async (_label, mobile, stack) => {
    const mounted = await mountScreen('/pages/Login/loginByMobile', { service: { ...VERSION_ON, 'POST api/user/third': signedIn('wx-token', { mobile }) } })
    tick(mounted)
    tap(mounted, '[aria-label="微信登录"]')
    await mounted.settle()
    expect(mounted.service.last('api/user/third')?.fields).toEqual({ code: 'wx-code', platform: 'wechat' })
    expect(mounted.platform.store.get('token')).toBe('wx-token')
    expect(route(mounted)).toEqual(stack)
  })

  it('ends quietly when the user declines, and asks nothing without the tick', async () => {
    const mounted = await mountScreen('/pages/Login/loginByMobile', { service: VERSION_ON })
    tap(mounted, '[aria-label="微信登录"]')
    await mounted.settle()
    expect(mounted.platform.log.toasts).toEqual(['请阅读并同意用户和隐私协议'])
    tick(mounted)
    // From here the platform double answers the request for a code with a refusal.
    mounted.platform.state.wechatCode = new Error('declined')
    tap(mounted, '[aria-label="微信登录"]')
    await mounted.settle()
    expect(mounted.service.calls('api/user/third')).toHaveLength(0)
    // Still the one agreement toast from the first tap, so declining added none.
    expect(mounted.platform.log.toasts).toHaveLength(1)
  })
})

describe('guest sign-in', () => {
  it('sends the first uuid on the second sign-in', async () => {
    // Echoes the uuid it receives and gives out `guest-1` when that is empty. The first sign-in
    // sends '' and gets token `g-` with uuid `guest-1`; the second sends `guest-1` and gets token
    // `g-guest-1`, so the token reveals which uuid arrived.
    const service = { ...VERSION_ON, 'POST api/user/touristlogin': (fields: Record<string, unknown>) => signedIn(`g-${String(fields.uuid)}`, { uuid: fields.uuid || 'guest-1' }) }
    const first = await mountScreen('/pages/Login/loginByMobile', { service })
    tick(first)
    tap(first, '[aria-label="游客登录"]')
    await first.settle()
    expect(first.service.last('api/user/touristlogin')?.fields).toEqual({ uuid: '' })
    expect(first.platform.store.get('id_yk')).toBe('guest-1')
    expect(route(first)).toEqual(['pages/Tabbar/home'])

    // A second mount with the stored identifier handed over explicitly, standing for the app being
    // opened again.
    const second = await mountScreen('/pages/Login/loginByMobile', { service, storage: { id_yk: first.platform.store.get('id_yk')! } })
    tick(second)
    tap(second, '[aria-label="游客登录"]')
    await second.settle()
    expect(second.service.last('api/user/touristlogin')?.fields).toEqual({ uuid: 'guest-1' })
    expect(second.platform.store.get('token')).toBe('g-guest-1')
  })

  it('signs in once however quickly the icon is tapped twice', async () => {
    const mounted = await mountScreen('/pages/Login/loginByMobile', { service: { ...VERSION_ON, 'POST api/user/touristlogin': signedIn('g', { uuid: 'u' }) } })
    tick(mounted)
    // Both taps happen before any promise can settle, so the second arrives while the first
    // request is still under way and must be dropped.
    tap(mounted, '[aria-label="游客登录"]')
    tap(mounted, '[aria-label="游客登录"]')
    await mounted.settle()
    expect(mounted.service.calls('api/user/touristlogin')).toHaveLength(1)
  })
})

describe('password sign-in', () => {
  it('checks the number, the password and the agreement in that order', async () => {
    const mounted = await mountScreen('/pages/Login/loginByPwd', { service: { 'POST api/user/login': signedIn('p1') } })
    // Returns the newest toast after the debounce, so each call shows which check stopped the
    // form.
    const attempt = async () => {
      tapText(mounted, '登录')
      await elapse(mounted)
      return mounted.platform.log.toasts.at(-1)
    }
    // A seven-digit number with a password present and no tick: the number is reported before the
    // agreement.
    type(mounted, 'account', '1380000')
    type(mounted, 'password', 'secret')
    expect(await attempt()).toBe('请输入手机号')
    type(mounted, 'account', '13800000001')
    type(mounted, 'password', '')
    expect(await attempt()).toBe('请输入密码')
    type(mounted, 'password', 'secret')
    expect(await attempt()).toBe('请阅读并同意用户和隐私协议')
    expect(mounted.service.calls('api/user/login')).toHaveLength(0)
    tick(mounted)
    await attempt()
    expect(mounted.service.last('api/user/login')?.fields).toEqual({ account: '13800000001', password: 'secret' })
    expect(mounted.platform.store.get('token')).toBe('p1')
    expect(route(mounted)).toEqual(['pages/Tabbar/home'])
  })

  // The length of the stack tells the two kinds of navigation apart: one entry means the screen
  // was replaced, two mean the new one lies on top and back returns here.
  it.each([
    ['验证码登录', 'replaces itself with the code sign-in', ['pages/Login/loginByMobile']],
    ['注册', 'opens the registration', ['pages/Login/loginByPwd', 'pages/Login/register']],
  ])('"%s" %s', async (label, _what, stack) => {
    const mounted = await mountScreen('/pages/Login/loginByPwd')
    tapText(mounted, label)
    await mounted.settle()
    expect(route(mounted)).toEqual(stack)
  })

  it('"忘记密码" opens the reset after its debounce', async () => {
    const mounted = await mountScreen('/pages/Login/loginByPwd')
    tapText(mounted, '忘记密码')
    await mounted.settle()
    // `settle` does not move the fake clock, so the debounce is still pending and the stack is
    // unchanged.
    expect(route(mounted)).toEqual(['pages/Login/loginByPwd'])
    await elapse(mounted)
    expect(route(mounted)).toEqual(['pages/Login/loginByPwd', 'pages/Login/yanZheng'])
  })
})

describe('agreement links', () => {
  // The user agreement and the registration agreement open the same document type, `yh`; only the
  // privacy link uses `ys`.
  it.each([
    ['/pages/Login/loginByMobile', '《用户协议》', 'yh'],
    ['/pages/Login/loginByPwd', '《隐私协议》', 'ys'],
    ['/pages/Login/loginByWx', '《注册协议》', 'yh'],
  ])('%s: %s opens the document of type %s', async (url, link, kind) => {
    const mounted = await mountScreen(url)
    tapText(mounted, link)
    await mounted.settle()
    expect(mounted.host.top?.record.route).toBe('pages/Login/richText')
    expect(mounted.host.top?.query).toEqual({ type: kind })
  })
})
