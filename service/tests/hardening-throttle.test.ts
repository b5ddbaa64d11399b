// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { useFakeClock, type FakeClock } from '../lib/clock'
import { passwordHashLoad } from '../lib/password'
import type { Settings } from '../settings'
import { DEMO_MOBILE, DEMO_PASSWORD } from './helpers'

let app: FastifyInstance
let clock: FakeClock
/**
 * Replaces the shared app. A test that wants other settings must close the current one first,
 * because afterEach closes only the app held at the end.
 */
const open = async (settings: Partial<Settings> = {}) => {
  app = await buildApp({ memory: true, dev: true, settings: { demoPassword: DEMO_PASSWORD, ...settings } })
}
beforeEach(async () => {
  // The fake clock is in place before the app is built and is restored only after the app has
  // closed, so the app spends its life on one clock unless a test restores it earlier.
  clock = useFakeClock()
  await open()
})
afterEach(async () => {
  await app.close()
  clock.restore()
})

/**
 * Requests that name no address all come from the same one, so they add up in the per-address
 * counts. A test that means to fill only an account's or a number's count must pass differing
 * addresses.
 */
const post = async (url: string, payload: Record<string, unknown>, from = '203.0.113.7') =>
  (await app.inject({ method: 'POST', url: `/${url}`, payload, remoteAddress: from })).json() as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
const login = (password: string, account = DEMO_MOBILE, from?: string) => post('api/user/login', { account, password }, from)
const locked = (minutes: number) => ({ code: 0, msg: `密码错误次数过多，请${minutes}分钟后再试，或使用短信验证码登录` })

describe('failed sign-ins', () => {
  it('locks the account at the fifth wrong password, even for the right one, until the lock ends', async () => {
    // Four failures get the ordinary message; the fifth is itself answered with the lock.
    for (let n = 1; n <= 4; n += 1) expect(await login('wrong-password')).toMatchObject({ code: 0, msg: '账号或密码错误' })
    expect(await login('wrong-password')).toMatchObject(locked(15))
    expect(await login(DEMO_PASSWORD)).toMatchObject(locked(15))
    // Refused from another address as well, so the lock belongs to the account.
    expect(await login(DEMO_PASSWORD, DEMO_MOBILE, '198.51.100.9')).toMatchObject(locked(15))
    // After 14 of the 15 minutes one is left. The next 60 seconds bring the clock exactly to the
    // end, where sign-in must work again.
    clock.advance(14 * 60)
    expect(await login(DEMO_PASSWORD)).toMatchObject(locked(1))
    clock.advance(60)
    expect((await login(DEMO_PASSWORD)).code).toBe(1)
    // A sign-in clears the account's count: four more failures do not lock it.
    for (let n = 1; n <= 4; n += 1) expect((await login('wrong-password')).msg).toBe('账号或密码错误')
    expect((await login(DEMO_PASSWORD)).code).toBe(1)
  })

  it('counts failures within the window only', async () => {
    for (let n = 1; n <= 4; n += 1) await login('wrong-password')
    // Eight failures in total, but never five within one window. If the first four still counted,
    // the next one would lock the account.
    clock.advance(15 * 60)
    for (let n = 1; n <= 4; n += 1) expect((await login('wrong-password')).msg).toBe('账号或密码错误')
    expect((await login(DEMO_PASSWORD)).code).toBe(1)
  })

  it('locks a client address that tries many accounts, and only that address', async () => {
    // A different account each time, so none gets near its own limit of five. The nineteen
    // failures here and the one after them make twenty for the address, and the twentieth answers
    // with the lock.
    for (let n = 0; n < 19; n += 1) expect((await login('wrong-password', `1390000${String(n).padStart(4, '0')}`)).msg).toBe('账号或密码错误')
    expect(await login('wrong-password', '13900009999')).toMatchObject(locked(15))
    expect(await login(DEMO_PASSWORD)).toMatchObject(locked(15))
    // The same account signs in from elsewhere: its own count was not touched.
    expect((await login(DEMO_PASSWORD, DEMO_MOBILE, '198.51.100.9')).code).toBe(1)
    clock.advance(15 * 60)
    expect((await login(DEMO_PASSWORD)).code).toBe(1)
  })

  it('takes its numbers from the settings', async () => {
    await app.close()
    await open({ signInFailuresPerAccount: 2, signInLockMinutes: 3 })
    expect((await login('wrong-password')).msg).toBe('账号或密码错误')
    // With two failures allowed, the second already locks, and the message takes its minutes from
    // the setting too.
    expect(await login('wrong-password')).toMatchObject(locked(3))
    clock.advance(3 * 60)
    expect((await login(DEMO_PASSWORD)).code).toBe(1)
  })
})

describe('the client address the throttles count', () => {
  // The connection address is fixed and only the header varies, so the replies show which of the
  // two is counted.
  const guestFrom = async (forwarded: string) => (await app.inject({ method: 'POST', url: '/api/user/touristlogin', payload: { uuid: '' },
    remoteAddress: '10.0.0.2', headers: { 'x-forwarded-for': forwarded } })).json().code
  it('ignores X-Forwarded-For unless the connection comes from a trusted proxy', async () => {
    await app.close()
    await open({ guestAccountsPerAddressPerHour: 1 })
    // With one guest allowed per address, the second is refused although its header differs: both
    // count for the connection.
    expect([await guestFrom('198.51.100.1'), await guestFrom('198.51.100.2')]).toEqual([1, 0])
    await app.close()
    await open({ guestAccountsPerAddressPerHour: 1, trustedProxies: ['10.0.0.0/8'] })
    // Once the connection lies in the trusted range the forwarded address counts, so two pass and
    // the third, a repeat of the first, is refused.
    expect([await guestFrom('198.51.100.1'), await guestFrom('198.51.100.2'), await guestFrom('198.51.100.1')]).toEqual([1, 1, 0])
  })
})

describe('guest accounts and SMS codes per client address', () => {
  it('creates twenty guests an hour per address, still signs existing guests in, and others elsewhere', async () => {
    const uuids: string[] = []
    for (let n = 0; n < 20; n += 1) uuids.push((await post('api/user/touristlogin', { uuid: '' })).data.userinfo.uuid)
    expect(new Set(uuids).size).toBe(20)
    // Counts the rows themselves, which shows that a refused request left no account behind.
    const members = () => app.ctx.db.prepare('SELECT COUNT(*) FROM member WHERE guest_uuid IS NOT NULL').pluck().get()
    expect(await post('api/user/touristlogin', { uuid: '' })).toEqual({ code: 0, msg: '游客账号创建过于频繁，请60分钟后再试', data: null })
    // An unknown uuid falls under the same limit, so inventing one is no way round it.
    expect(await post('api/user/touristlogin', { uuid: 'not-a-known-uuid' })).toMatchObject({ code: 0 })
    expect(members()).toBe(20)
    // The limit is on creating accounts; a guest who already has one signs in while the address is
    // still locked.
    expect((await post('api/user/touristlogin', { uuid: uuids[0] })).code).toBe(1)
    expect((await post('api/user/touristlogin', { uuid: '' }, '198.51.100.9')).code).toBe(1)
    clock.advance(3600)
    expect((await post('api/user/touristlogin', { uuid: '' })).code).toBe(1)
  })

  it('sends twenty codes an hour per address and ten per number', async () => {
    const send = (mobile: string, from?: string) => post('api/sms/send', { event: 'mobilelogin', mobile }, from)
    // Twenty different numbers from one address, so only the address's count fills up.
    for (let n = 0; n < 20; n += 1) expect((await send(`1370000${String(n).padStart(4, '0')}`)).code).toBe(1)
    expect(await send('13799999999')).toEqual({ code: 0, msg: '短信发送次数过多，请60分钟后再试', data: null })
    expect(app.ctx.sms.sent('13799999999')).toEqual([])

    const mobile = '13611112222'
    for (let n = 0; n < 10; n += 1) {
      // Now the reverse: one number, a new address each time, so only the number's count grows.
      expect((await send(mobile, `198.51.100.${n}`)).code).toBe(1)
      clock.advance(61)
    }
    // The hour runs from the tenth code, not the first. The clock moved 61 seconds after it, which
    // leaves 3600 − 61 = 3539 seconds, shown rounded up as 59 minutes.
    expect((await send(mobile, '198.51.100.77')).msg).toBe('短信发送次数过多，请59分钟后再试')
    expect(app.ctx.sms.sent(mobile)).toHaveLength(10)
  })
})

describe('whether a number is registered', () => {
  const LIMITED = { code: 0, msg: '短信发送次数过多，请60分钟后再试', data: null }
  // Goes round six registered numbers, so n = 7 gives the one ending in 1. The unregistered
  // numbers below differ for each n.
  const registered = (n: number) => `1380000000${n % 6}`
  const unknown = (n: number) => `1355555${String(n).padStart(4, '0')}`
  it.each([
    ['api/sms/send register', (n: number) => post('api/sms/send', { event: 'register', mobile: registered(n) })],
    ['api/sms/send resetpwd', (n: number) => post('api/sms/send', { event: 'resetpwd', mobile: unknown(n) })],
    ['api/user/register', (n: number) => post('api/user/register', { mobile: registered(n), password: 'secret-123', code: '123456' })],
    ['api/user/resetpwd', (n: number) => post('api/user/resetpwd', { mobile: unknown(n), newpassword: 'secret-123', captcha: '123456' })],
  ])('%s is answered within the address\'s SMS limit only', async (_name, ask) => {
    // Either answer reveals whether a number is registered, so each one uses up the address's
    // allowance. After twenty the reply is the same for all numbers.
    for (let n = 0; n < 20; n += 1) expect((await ask(n)).msg).toMatch(/手机号已被注册|该手机号未注册/)
    expect(await ask(20)).toEqual(LIMITED)
    // Locked: not even a real code goes out from there.
    expect(await post('api/sms/send', { event: 'mobilelogin', mobile: '13612345678' })).toEqual(LIMITED)
    expect((await post('api/sms/send', { event: 'mobilelogin', mobile: '13612345678' }, '198.51.100.9')).code).toBe(1)
  })
})

describe('password hashing under a burst of sign-ins', () => {
  it('hashes two at a time, keeps other requests answering, and answers busy past the queue', async () => {
    await app.close()
    await open({ passwordHashesAtOnce: 2, passwordHashQueue: 30 })
    let most = 0
    // Samples the number of running hashes every millisecond and keeps the highest value seen.
    const watch = setInterval(() => { most = Math.max(most, passwordHashLoad().running) }, 1)
    const settled: string[] = []
    // Each from its own address: attempts in flight hold their place in the address's count too.
    const signIns = Array.from({ length: 40 }, (_, n) => login(n % 2 ? DEMO_PASSWORD : 'wrong-password', `1380000${String(n).padStart(4, '0')}`, `198.18.0.${n + 1}`)
      .then((reply) => { settled.push(reply.msg) }))
    const list = app.inject({ url: '/api/goods/list?page=1' }).then((reply) => { settled.push(`list ${reply.json().code}`) })
    await Promise.all([...signIns, list])
    clearInterval(watch)
    expect(most).toBeLessThanOrEqual(2)
    expect(settled.indexOf('list 1')).toBeLessThan(5)
    expect(settled.filter((msg) => msg === '服务繁忙，请稍后再试').length).toBeGreaterThan(0)
    // Both counters are back at zero, so neither finished nor refused attempts keep a place, and
    // the sign-in below finds room.
    expect(passwordHashLoad()).toEqual({ running: 0, waiting: 0 })
    expect((await login(DEMO_PASSWORD, DEMO_MOBILE, '198.51.100.9')).code).toBe(1)
  })
})

describe('sign-in limits under concurrency', () => {
  it('a burst of wrong passwords counts as the same guesses in a row, and the right one sent with it is refused', async () => {
    clock.restore()
    // None of these is awaited here, so all hundred are under way together when the right password
    // is sent.
    const burst = Array.from({ length: 100 }, () => login('wrong-password'))
    const right = login(DEMO_PASSWORD)
    const replies = await Promise.all([...burst, right])
    // At most four ordinary failures, just as with guesses made one after another, where the fifth
    // answers with the lock.
    expect(replies.filter((reply) => reply.msg === '账号或密码错误').length).toBeLessThanOrEqual(4)
    expect(replies.filter((reply) => reply.code === 1)).toEqual([])
    expect(await right).toMatchObject({ code: 0 })
    // Comes from an unused address, so it is the account's lock that answers.
    expect(await login(DEMO_PASSWORD, DEMO_MOBILE, '198.51.100.9')).toMatchObject({ code: 0, msg: expect.stringContaining('密码错误次数过多') })
  })

  it('a password reset ends the sessions of sign-ins that were checking the old password while it ran', async () => {
    clock.restore()
    await app.close()
    // With a single hash at a time, the order in which the reset and the sign-ins queue is the
    // order in which they are hashed.
    await open({ passwordHashesAtOnce: 1 })
    const mobile = '13800000001'
    expect((await post('api/sms/send', { mobile, event: 'resetpwd' })).code).toBe(1)
    const captcha = (app.ctx.sms.sent(mobile)[0] as { code: string }).code
    // The reset's hash is queued first; the sign-ins read the old password and hash after it.
    const reset = post('api/user/resetpwd', { mobile, newpassword: 'new-password-1', captcha })
    // Five: attempts in flight on one account hold its five places.
    const replies = await Promise.all(Array.from({ length: 5 }, (_, n) => login(DEMO_PASSWORD, mobile, `198.18.1.${n + 1}`)))
    expect((await reset).code).toBe(1)
    expect(replies.map((reply) => reply.msg)).toEqual(Array(5).fill('账号或密码错误'))
    // Whatever the message says, a token that was handed out must be dead: getuser has to answer
    // 401 for it. Replies without a token have nothing to check.
    for (const reply of replies) {
      const token = reply.data?.userinfo?.token as string | undefined
      if (!token) continue
      const me = await app.inject({ url: '/api/user/getuser', headers: { token } })
      expect(me.json().code).toBe(401)
    }
    // The new password works at once, so the five failed attempts left no lock on the account.
    expect((await login('new-password-1', mobile, '198.18.2.1')).code).toBe(1)
  })
})
