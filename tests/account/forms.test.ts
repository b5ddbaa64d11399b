/*
 * Drives the registration, password reset, mobile binding and WeChat mini-program screens as a
 * user would, with the platform and the service replaced by doubles. A test mounts a route with
 * scripted replies, types into named inputs and taps a label. It then lets the fake clock run past
 * the debounce and checks the toasts, the recorded requests, the stored keys and the page stack.
 * Time must pass before a "sends nothing" check, because an action still waiting in its debounce
 * would look the same as one that was stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '../support/mountScreen'
import { elapse, route, signedIn, tap, tapText, tick, type } from './helpers'

// The clock is faked before a screen mounts, so timers the screen starts belong to it; `elapse`
// can only advance a mocked clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Keys are input names, and `type` throws on a name the screen lacks, so a misspelt key fails the
 * test instead of being skipped.
 */
const fill = (mounted: MountedScreen, values: Record<string, string>) => {
  for (const [name, value] of Object.entries(values)) type(mounted, name, value)
}

/**
 * Returns the newest toast once the 500 ms default of `elapse` has passed, or undefined if there
 * has been none. Toasts accumulate over a mount, so after several presses the result may come from
 * an earlier one.
 */
async function press(mounted: MountedScreen, label: string): Promise<string | undefined> {
  tapText(mounted, label)
  await elapse(mounted)
  return mounted.platform.log.toasts.at(-1)
}

describe('registration', () => {
  // A form that passes the field checks. Each row below spreads its change over it, so the
  // expected message can be tied to that one change.
  const complete = { mobile: '13800000009', code: '123456', password: 'abc123', repeat: 'abc123' }

  // The last row changes nothing: its form is complete, and the agreement message appears because
  // this test never calls `tick`. The password row blanks the repeat as well, so the two still
  // match and only the missing password is left to report.
  it.each([
    ['a mobile number that is not one', { mobile: '12345' }, '请输入手机号'],
    ['no code', { code: '' }, '请输入验证码'],
    ['no password', { password: '', repeat: '' }, '请设置密码'],
    ['an empty repeated password', { repeat: '' }, '请再次输入密码'],
    ['different passwords', { repeat: 'abc124' }, '密码不一致'],
    ['no agreement tick', {}, '请阅读并同意用户和隐私协议'],
  ])('with %s says so and sends nothing', async (_label, change, message) => {
    const mounted = await mountScreen('/pages/Login/register', { below: ['/pages/Login/loginByPwd'] })
    fill(mounted, { ...complete, ...change })
    expect(await press(mounted, '注册并登录')).toBe(message)
    // By now `press` has waited out the debounce, so a request that slipped past the checks would
    // already be recorded.
    expect(mounted.service.calls('api/user/register')).toHaveLength(0)
  })

  it('sends mobile, code and password only, stores the token and opens the home tab', async () => {
    const mounted = await mountScreen('/pages/Login/register', { below: ['/pages/Login/loginByPwd'], service: { 'POST api/user/register': signedIn('r1') } })
    fill(mounted, complete)
    tick(mounted)
    await press(mounted, '注册并登录')
    // `toEqual` fails on an additional field, so this also proves that `repeat` stays on the
    // client.
    expect(mounted.service.last('api/user/register')?.fields).toEqual({ mobile: '13800000009', code: '123456', password: 'abc123' })
    expect(mounted.platform.store.get('token')).toBe('r1')
    // The password screen that lay below is gone too: signing in replaces the whole stack, leaving
    // nothing to go back to.
    expect(route(mounted)).toEqual(['pages/Tabbar/home'])
  })

  it('asks for the code with the "register" event', async () => {
    const mounted = await mountScreen('/pages/Login/register', { below: ['/pages/Login/loginByPwd'], service: { 'POST api/sms/send': { code: 1 } } })
    type(mounted, 'mobile', '13800000009')
    // Found by class and not by text, since the label of this button turns into a countdown after
    // a successful request.
    tap(mounted, '.sms-code')
    await elapse(mounted)
    expect(mounted.service.last('api/sms/send')?.fields).toEqual({ event: 'register', mobile: '13800000009' })
  })
})

describe('password reset', () => {
  const complete = { mobile: '13800000001', captcha: '123456', newpassword: 'new123', repeat: 'new123' }
  const below = ['/pages/Login/loginByPwd']

  // The mobile number in the first row has ten digits, one short of the eleven in `complete`.
  // There is no agreement row, as this form is submitted without a tick.
  it.each([
    ['a mobile number that is not one', { mobile: '1380000000' }, '请输入手机号'],
    ['no code', { captcha: '' }, '请输入验证码'],
    ['no new password', { newpassword: '' }, '请输入新密码'],
    ['an empty repeated password', { repeat: '' }, '请再输入一次新密码'],
    ['different passwords', { repeat: 'new124' }, '密码不一致'],
  ])('with %s says so and sends nothing', async (_label, change, message) => {
    const mounted = await mountScreen('/pages/Login/yanZheng', { below })
    fill(mounted, { ...complete, ...change })
    expect(await press(mounted, '确认修改')).toBe(message)
    // Filtering by method covers the code check and the reset in one assertion, whichever of them
    // might have been sent.
    expect(mounted.service.requests.filter((r) => r.method === 'POST')).toHaveLength(0)
  })

  it('never calls resetpwd when the SMS check is refused', async () => {
    const mounted = await mountScreen('/pages/Login/yanZheng', { below, service: { 'POST api/sms/check': { code: 0, msg: '验证码不正确' } } })
    fill(mounted, complete)
    expect(await press(mounted, '确认修改')).toBe('验证码不正确')
    // The code is checked in a request of its own, tagged with the `resetpwd` event, and the new
    // password is not part of it. Only a reply with code 1 lets the second request follow.
    expect(mounted.service.last('api/sms/check')?.fields).toEqual({ event: 'resetpwd', mobile: '13800000001', captcha: '123456' })
    expect(mounted.service.calls('api/user/resetpwd')).toHaveLength(0)
  })

  it('resets, then returns to the password screen with its fields as they were', async () => {
    const mounted = await mountScreen('/pages/Login/yanZheng', {
      below,
      service: { 'POST api/sms/check': { code: 1 }, 'POST api/user/resetpwd': { code: 1, msg: '密码重置成功，请重新登录' } },
    })
    // Plants an account in the data of the sign-in page waiting at the bottom of the stack.
    // Finding it again at the end shows that the reset went back to that same page and did not
    // open a fresh one.
    const signInRecord = mounted.host.stack[0]?.data as { param: { account: string } }
    signInRecord.param.account = '13800000001'
    fill(mounted, complete)
    expect(await press(mounted, '确认修改')).toBe('密码重置成功，请重新登录')
    expect(mounted.service.last('api/user/resetpwd')?.fields).toEqual({ newpassword: 'new123', mobile: '13800000001', captcha: '123456' })
    // The success toast is already up while the reset screen is still on the stack; the return
    // comes from a timer that the next `elapse` runs out.
    expect(route(mounted)).toEqual(['pages/Login/loginByPwd', 'pages/Login/yanZheng'])
    await elapse(mounted, 1000)
    expect(route(mounted)).toEqual(['pages/Login/loginByPwd'])
    expect(mounted.data<{ param: { account: string } }>().param.account).toBe('13800000001')
    // A reset does not sign the user in, so no token may appear.
    expect(mounted.platform.store.has('token')).toBe(false)
  })
})

describe('unopened password screen', () => {
  it('restarts at the password sign-in and sends nothing', async () => {
    const mounted = await mountScreen('/pages/Login/setPwd', { below: ['/pages/Tabbar/home'] })
    // The two values differ, yet the expected outcome is the restart, so the screen must not stop
    // at comparing them.
    fill(mounted, { newpassword: 'a', repeat: 'b' })
    await press(mounted, '确认修改')
    // The home tab that was below has gone as well, which tells a restart from a simple step back.
    expect(route(mounted)).toEqual(['pages/Login/loginByPwd'])
    expect(mounted.service.requests.filter((r) => r.method === 'POST')).toHaveLength(0)
  })
})

describe('mobile binding', () => {
  it('with an empty code says so and sends nothing', async () => {
    const mounted = await mountScreen('/pages/Login/bindMobile', { below: ['/pages/Tabbar/mine'] })
    type(mounted, 'mobile', '13800000009')
    expect(await press(mounted, '确认绑定')).toBe('请输入验证码')
    expect(mounted.service.calls('api/user/changemobile')).toHaveLength(0)
  })

  it('binds, removes the guest identifier after a second and closes the screens above the home tab', async () => {
    // Both replies are scripted at mount because the test has two halves: the binding, then a new
    // guest sign-in that shows what became of the stored identifier.
    const mounted = await mountScreen('/pages/Login/bindMobile', {
      below: ['/pages/Tabbar/mine', '/pages/Mine/myOrder'],
      storage: { token: 'guest', id_yk: 'guest-1' },
      service: { 'POST api/user/changemobile': { code: 1, msg: '绑定成功' }, 'POST api/user/touristlogin': signedIn('g2', { uuid: 'guest-2' }) },
    })
    type(mounted, 'mobile', '13800000009')
    type(mounted, 'captcha', '654321')
    expect(await press(mounted, '确认绑定')).toBe('绑定成功')
    expect(mounted.service.last('api/user/changemobile')?.fields).toEqual({ mobile: '13800000009', captcha: '654321' })
    // The identifier outlives the success toast and is removed by the same one-second delay that
    // precedes the navigation, hence one check on each side of it.
    expect(mounted.platform.store.get('id_yk')).toBe('guest-1')
    await elapse(mounted, 1000)
    expect(mounted.platform.store.has('id_yk')).toBe(false)
    expect(route(mounted)).toEqual(['pages/Tabbar/home'])

    // Starts again from a sign-in screen with the same storage. Had `id_yk` survived, the guest
    // request would carry `guest-1` and not an empty uuid.
    await mounted.host.restart('/pages/Login/loginByWx')
    await mounted.settle()
    tick(mounted)
    tapText(mounted, '游客登录')
    await mounted.settle()
    expect(mounted.service.last('api/user/touristlogin')?.fields).toEqual({ uuid: '' })
  })

  it('keeps the form and the guest identifier when the binding is refused', async () => {
    const mounted = await mountScreen('/pages/Login/bindMobile', {
      below: ['/pages/Tabbar/mine'],
      storage: { id_yk: 'guest-1' },
      service: { 'POST api/user/changemobile': { code: 0, msg: '验证码不正确' } },
    })
    type(mounted, 'mobile', '13800000009')
    type(mounted, 'captcha', '000000')
    expect(await press(mounted, '确认绑定')).toBe('验证码不正确')
    // Waits as long as a successful binding needs to remove the identifier; checking earlier would
    // pass even if the refusal removed it too.
    await elapse(mounted, 1000)
    expect(mounted.platform.store.get('id_yk')).toBe('guest-1')
    expect(mounted.data<{ param: object }>().param).toEqual({ mobile: '13800000009', captcha: '000000' })
  })

  it('asks for the code with the "changemobile" event', async () => {
    const mounted = await mountScreen('/pages/Login/bindMobile', { service: { 'POST api/sms/send': { code: 0, msg: '该手机号已被其他账号绑定' } } })
    type(mounted, 'mobile', '13800000009')
    tap(mounted, '.sms-code')
    await elapse(mounted)
    expect(mounted.service.last('api/sms/send')?.fields).toEqual({ event: 'changemobile', mobile: '13800000009' })
    expect(mounted.platform.log.toasts.at(-1)).toBe('该手机号已被其他账号绑定')
    // The label is unchanged, so a refused request must not start the countdown and the user can
    // try again at once.
    expect(mounted.screen().querySelector('.sms-code')?.textContent).toBe('获取验证码')
  })
})

describe('mini-program sign-in', () => {
  it('authorises on load and signs in with the profile and the sealed number', async () => {
    const mounted = await mountScreen('/pages/Login/loginByWx', { service: { 'POST api/user/miniwechat': signedIn('m1') } })
    // The code is there before anything is tapped, so it was fetched while the screen loaded. The
    // later sign-in request sends this same code.
    expect(mounted.data<{ info: { code: string } }>().info.code).toBe('wx-code')
    tapText(mounted, '手机号快捷登录')
    await mounted.settle()
    // The first tap comes without the tick and yields only this message. Comparing the whole list,
    // and not just its last entry, rules out further toasts.
    expect(mounted.platform.log.toasts).toEqual(['请阅读并同意用户和隐私协议'])
    tick(mounted)
    tapText(mounted, '手机号快捷登录')
    await mounted.settle()
    expect(mounted.service.last('api/user/miniwechat')?.fields).toEqual({ code: 'wx-code', nickname: '微信用户', avatar: '', iv: 'iv', encryptedData: 'data' })
    expect(mounted.platform.store.get('token')).toBe('m1')
    expect(route(mounted)).toEqual(['pages/Tabbar/home'])
  })

  it('sends nothing when the phone number is not authorised', async () => {
    const mounted = await mountScreen('/pages/Login/loginByWx')
    // An Error in this slot makes the platform double refuse the profile request. The tick is
    // still set, so the agreement cannot be what stops the sign-in.
    mounted.platform.state.wechatProfile = new Error('declined')
    tick(mounted)
    tapText(mounted, '手机号快捷登录')
    await mounted.settle()
    expect(mounted.service.calls('api/user/miniwechat')).toHaveLength(0)
    // Declining is the user's own choice, so it ends without a message.
    expect(mounted.platform.log.toasts).toEqual([])
  })
})

describe('the back arrow of an account screen', () => {
  const routes = (mounted: MountedScreen) => mounted.host.stack.map((page) => page.record.route)

  it.each(['register', 'yanZheng', 'setPwd', 'loginByWx', 'bindMobile'])('on %s alone leads to the code sign-in screen; over another screen it goes back', async (name) => {
    // Without `below` the screen is the only page on the stack and there is nothing to return to,
    // so the arrow has to lead to the code sign-in instead.
    const alone = await mountScreen(`/pages/Login/${name}`)
    const arrow = () => alone.screen().querySelector<HTMLElement>('.login-screen__back')
    expect(arrow()).not.toBeNull()
    arrow()!.click()
    await alone.settle()
    expect(routes(alone)).toEqual(['pages/Login/loginByMobile'])

    const over = await mountScreen(`/pages/Login/${name}`, { below: ['/pages/Login/loginByPwd'] })
    over.screen().querySelector<HTMLElement>('.login-screen__back')!.click()
    await over.settle()
    expect(routes(over)).toEqual(['pages/Login/loginByPwd'])
  })
})
