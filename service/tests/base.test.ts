// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO_MOBILE, DEMO_PASSWORD, multipart, openMall, type Mall } from './helpers'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4120000000049454e44ae426082', 'hex')

/**
 * The `it.each` tables below are built while the tests are being collected, before a mall is
 * opened. That is why their cases hold functions that read `mall` when run, and not ready values.
 */
let mall: Mall
// Each test gets a newly opened mall, and the variable is replaced before the test body starts.
beforeEach(async () => { mall = await openMall() })
afterEach(async () => {
  // Some tests freeze `Date`. Restoring it here and not in those tests means that a failed
  // assertion can't leave the next test with a stopped clock.
  vi.useRealTimers()
  await mall.app.close()
})

describe('envelope', () => {
  // The last column is the `code` in the body. The HTTP status stays 200 in each case, even where
  // the body says 401.
  it.each([
    ['GET', '/api/index/get_version', undefined, 1],
    ['GET', '/api/index/getkey?name=nope', undefined, 0],
    ['POST', '/api/user/login', { account: DEMO_MOBILE, password: 'wrong-password' }, 0],
    ['POST', '/api/sms/send', { event: 'mobilelogin', mobile: '12345' }, 0],
    ['GET', '/api/index/index', undefined, 401],
  ] as const)('%s %s answers HTTP 200 with code %#', async (method, url, payload, code) => {
    // The payload is spread in only where a case has one, so the GET cases are sent without a
    // body.
    const response = await mall.app.inject({ method, url, ...(payload ? { payload } : {}) })
    expect(response.statusCode).toBe(200)
    const body = response.json()
    // Sorting makes the order of the keys irrelevant, while a missing or an extra key still fails.
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg'])
    expect(body.code).toBe(code === 1 ? 1 : code)
    // At least one Chinese character must be present, so a message passed on from the framework in
    // English would fail. The `u` flag is needed for `\p{...}`.
    expect(body.msg).toMatch(/\p{Script=Han}/u)
  })

  it('answers broken and oversized bodies with a refusal, not a crash', async () => {
    // The JSON stops after the colon, so it fails in parsing, before a handler could see an
    // account. The reply must still be the usual envelope.
    const broken = await mall.app.inject({ method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/json' }, payload: '{"account":' })
    expect([broken.statusCode, broken.json().code]).toEqual([200, 0])
    // 300 * 1024 is 307,200 characters, which is below Fastify's default body limit of 1 MiB. The
    // service therefore has to refuse it by a lower limit of its own.
    const huge = await mall.app.inject({ method: 'POST', url: '/api/user/login', payload: { account: 'x'.repeat(300 * 1024) } })
    expect([huge.statusCode, huge.json().code, huge.json().msg]).toEqual([200, 0, '请求内容过大'])
  })

  it('takes form-encoded bodies like JSON ones', async () => {
    // A string payload is sent as it stands, so the content type has to be stated for the service
    // to read it as form fields.
    const response = await mall.app.inject({ method: 'POST', url: '/api/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `account=${DEMO_MOBILE}&password=${DEMO_PASSWORD}` })
    expect(response.json().code).toBe(1)
  })

  it('lets a client on another origin call with its token header', async () => {
    // `token` is not a header a browser lets a page send across origins unasked. The browser sends
    // this OPTIONS request first and drops the real call unless `token` is among the allowed
    // headers.
    const preflight = await mall.app.inject({ method: 'OPTIONS', url: '/api/order/getCar',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'token' } })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-headers']).toContain('token')
    const call = await mall.app.inject({ url: '/api/index/get_version', headers: { origin: 'http://localhost:5173' } })
    expect(call.headers['access-control-allow-origin']).toBe('*')
  })

  it('reports the version, the update address and the wechat switch', async () => {
    const { data } = await mall.get('api/index/get_version')
    expect(data).toMatchObject({ version: '1.1.11', wechat: true })
    expect(data.url).toBeTruthy()
  })

  // The names are lookup keys and their spelling counts. An unknown name gets code 0, as the
  // `getkey` case of the envelope table shows, so changing a letter here breaks the test.
  it.each(['platfomr_mobile', 'user_agreemnt', 'private_agreement', 'about'])('has the configuration text %s', async (name) => {
    const { code, data } = await mall.get('api/index/getkey', { name })
    expect(code).toBe(1)
    expect(data.title).toBeTruthy()
    expect(data.value).toBeTruthy()
  })
})

describe('member operations and tokens', () => {
  // The paths have no leading slash, as `mall.get` and `mall.post` take them. The test below adds
  // it for `inject`.
  const memberCalls = [
    ['GET', 'api/index/index'],
    ['GET', 'api/order/getCar'],
    ['POST', 'api/order/addtocar'],
    ['POST', 'api/order/saveCarNum'],
    ['POST', 'api/order/delcar'],
    ['POST', 'api/user/changemobile'],
    ['POST', 'api/common/upload'],
  ] as const

  it.each(memberCalls)('%s %s refuses a missing or unknown token with 401', async (method, path) => {
    // The empty string plays the missing token. The POST calls send no fields, so the 401 also
    // shows that the token is checked before the input is.
    for (const token of ['', 'not-a-token']) {
      const response = await mall.app.inject({ method, url: `/${path}`, headers: { token } })
      expect(response.json()).toMatchObject({ code: 401, msg: '请先登录' })
    }
  })

  it('accepts the token a sign-in hands out, until the password is reset', async () => {
    const token = await mall.signIn()
    // Proves that the token works before the reset, without which the 401 further down would say
    // nothing.
    expect((await mall.get('api/index/index', {}, token)).code).toBe(1)
    await mall.post('api/sms/send', { event: 'resetpwd', mobile: DEMO_MOBILE })
    const captcha = await mall.lastCode(DEMO_MOBILE, 'resetpwd')
    // Checking a code must not use it up, because the same `captcha` is handed to `resetpwd` on
    // the next step.
    expect((await mall.post('api/sms/check', { event: 'resetpwd', mobile: DEMO_MOBILE, captcha })).code).toBe(1)
    expect((await mall.post('api/user/resetpwd', { newpassword: 'new-secret', mobile: DEMO_MOBILE, captcha })).code).toBe(1)
    // The token was issued before the reset and is refused after it, so a new password ends the
    // sessions already open. The two sign-ins below show that the old password went with them.
    expect((await mall.get('api/index/index', {}, token)).code).toBe(401)
    expect((await mall.post('api/user/login', { account: DEMO_MOBILE, password: DEMO_PASSWORD })).code).toBe(0)
    expect((await mall.post('api/user/login', { account: DEMO_MOBILE, password: 'new-secret' })).code).toBe(1)
  })

  // Each case is a label, a function that prepares the mall, the body to send and the exact
  // message expected. The disabled account uses the right password, so its message can only come
  // from the member's status.
  it.each([
    ['no password', () => undefined, { account: DEMO_MOBILE, password: '' }, '请输入账号和密码'],
    // null is an empty field, as a query's "" is; a list or a boolean is no text at all.
    ['a null account', () => undefined, { account: null, password: DEMO_PASSWORD }, '请输入账号和密码'],
    ['a list for the account', () => undefined, { account: [DEMO_MOBILE], password: DEMO_PASSWORD }, '账号格式不正确'],
    ['a boolean for the password', () => undefined, { account: DEMO_MOBILE, password: true }, '密码格式不正确'],
    ['a disabled account', (m: Mall) => m.app.ctx.db.prepare('UPDATE member SET status = 0 WHERE mobile = ?').run(DEMO_MOBILE), { account: DEMO_MOBILE, password: DEMO_PASSWORD }, '账号已被禁用'],
  ])('refuses a sign-in with %s', async (_label, arrange, body, msg) => {
    // Has to run before the sign-in, since it may change the member's row in the database.
    arrange(mall)
    expect(await mall.post('api/user/login', body)).toMatchObject({ code: 0, msg })
  })

  it('signs in every demo role with the demo password', async () => {
    // The demo members carry the user types 0 to 4, one each. `toMatchObject` compares just these
    // two fields and lets the rest of `userinfo` vary.
    for (const [mobile, type] of [['13800000000', 0], ['13800000001', 1], ['13800000002', 2], ['13800000003', 3], ['13800000004', 4]] as const) {
      const reply = await mall.post('api/user/login', { account: mobile, password: DEMO_PASSWORD })
      expect(reply.data.userinfo).toMatchObject({ mobile, user_type: type })
    }
  })
})

describe('SMS codes', () => {
  const mobile = '13912345678'

  // The two cases with a letter contain 11 correct digits, so a pattern that isn't anchored at
  // both ends would let them through. A JSON number is taken like its text. A list is refused,
  // although turning it into a string would give the same 11 digits.
  it.each([
    ['12 digits', '139123456789', 0],
    ['10 digits', '1391234567', 0],
    ['a letter after 11 digits', '13912345678a', 0],
    ['a letter before 11 digits', 'a13912345678', 0],
    ['11 digits', '13912345678', 1],
    ['11 digits as a JSON number', 13912345678, 1],
    ['a list of 11 digits', ['13912345678'], 0],
  ])('%s (%j) gets code %i for a code, and the same for a code sign-in', async (_label, number, code) => {
    expect((await mall.post('api/sms/send', { event: 'mobilelogin', mobile: number })).code).toBe(code)
    // A refused number has no code to look up, so a fixed six-digit one is sent instead.
    // `String(number)` lets the case with a JSON number find its message by the text form.
    const reply = await mall.post('api/user/mobilelogin', { mobile: number, captcha: code ? await mall.lastCode(String(number), 'mobilelogin') : '123456' })
    expect(reply.code).toBe(code)
    // The message must blame the number. A complaint about the code would mean that the number had
    // got past its check.
    if (!code) expect(reply.msg).toBe('手机号格式不正确')
  })

  it('allows one request per mobile number per minute', async () => {
    // Only `Date` is faked. With the timers faked too, requests that wait on one would hang, as
    // nothing here advances them.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-22T10:00:00Z'))
    expect((await mall.post('api/sms/send', { event: 'mobilelogin', mobile })).code).toBe(1)
    vi.setSystemTime(new Date('2026-12-22T10:00:59Z'))
    // 59 seconds after the first request and for another event, this is still refused: the wait
    // belongs to the number, not to the purpose.
    const again = await mall.post('api/sms/send', { event: 'register', mobile })
    expect(again.code).toBe(0)
    expect(again.msg).toBe('发送频繁，请稍后再试')
    // Exactly 60 seconds after the first request the next one is allowed, so the limit itself is
    // already outside the wait.
    vi.setSystemTime(new Date('2026-12-22T10:01:00Z'))
    expect((await mall.post('api/sms/send', { event: 'mobilelogin', mobile })).code).toBe(1)
    const outbox = await mall.get('dev/sms', { mobile })
    // Three requests were made and two messages are stored, so the refused one left nothing in the
    // outbox.
    expect(outbox.data).toHaveLength(2)
    expect(outbox.data[0].code).toMatch(/^\d{6}$/)
  })

  it('accepts a code for five minutes and for its own purpose only', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-22T10:00:00Z'))
    await mall.post('api/sms/send', { event: 'mobilelogin', mobile })
    const captcha = await mall.lastCode(mobile, 'mobilelogin')
    // The right code for the right number, asked about under another event, is refused: a code is
    // tied to the event it was sent for.
    expect((await mall.post('api/sms/check', { event: 'register', mobile, captcha })).code).toBe(0)
    // This is 301 seconds after sending, one second past the five minutes. The message must speak
    // of expiry and not of a wrong code, since the code itself is correct.
    vi.setSystemTime(new Date('2026-12-22T10:05:01Z'))
    const late = await mall.post('api/user/mobilelogin', { mobile, captcha })
    expect([late.code, late.msg]).toEqual([0, '验证码已过期，请重新获取'])
  })

  it('refuses a wrong code, and a right code after too many wrong ones', async () => {
    await mall.post('api/sms/send', { event: 'mobilelogin', mobile })
    const captcha = await mall.lastCode(mobile, 'mobilelogin')
    // Picks a code that is sure to differ from the real one. Should the real code be 000000, the
    // test sends 111111.
    const wrong = captcha === '000000' ? '111111' : '000000'
    // Five wrong tries each get the plain message. The sixth try below brings the right code and
    // is still refused, so the count is looked at before a match can help.
    for (let n = 0; n < 5; n += 1) {
      expect(await mall.post('api/user/mobilelogin', { mobile, captcha: wrong })).toMatchObject({ code: 0, msg: '验证码不正确' })
    }
    expect(await mall.post('api/user/mobilelogin', { mobile, captcha })).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('signs in by code, creating the member once, and spends the code', async () => {
    await mall.post('api/sms/send', { event: 'mobilelogin', mobile })
    const captcha = await mall.lastCode(mobile, 'mobilelogin')
    const first = await mall.post('api/user/mobilelogin', { mobile, captcha })
    expect(first.data.userinfo).toMatchObject({ mobile })
    // Nothing differs from the call before except that the code has been used once, so a
    // successful sign-in must spend it.
    expect((await mall.post('api/user/mobilelogin', { mobile, captcha })).code).toBe(0)
  })

  it('registers with a code and refuses a number already registered', async () => {
    // Each event has its own condition on the number: registering needs an unknown one, resetting
    // a password needs a known one.
    expect((await mall.post('api/sms/send', { event: 'register', mobile: DEMO_MOBILE })).msg).toBe('手机号已被注册')
    expect((await mall.post('api/sms/send', { event: 'resetpwd', mobile })).msg).toBe('该手机号未注册')
    expect((await mall.post('api/sms/send', { event: 'nonsense', mobile })).msg).toBe('短信类型不正确')
    // Works only if the refused requests above, two of them for this same number, did not start
    // the one-minute wait.
    await mall.post('api/sms/send', { event: 'register', mobile })
    const code = await mall.lastCode(mobile, 'register')
    // The lengths are 5 and 33, one outside each end of the range 6 to 32. Both refusals must
    // leave the code unspent, because the registration below uses it again.
    for (const password of ['12345', 'x'.repeat(33)]) {
      expect((await mall.post('api/user/register', { mobile, code, password })).msg).toBe('密码长度必须在6-32位之间')
    }
    const reply = await mall.post('api/user/register', { mobile, code, password: 'secret-1' })
    expect(reply.data.userinfo.token).toBeTruthy()
    expect((await mall.post('api/user/login', { account: mobile, password: 'secret-1' })).code).toBe(1)
  })
})

describe('guest and WeChat accounts', () => {
  it('keeps a guest by its uuid, until the guest binds a mobile number', async () => {
    // Without a uuid the service makes one and returns it. The client has to keep it to come back
    // as the same guest.
    const first = (await mall.post('api/user/touristlogin', { uuid: '' })).data.userinfo
    expect(first.uuid).toBeTruthy()
    const again = (await mall.post('api/user/touristlogin', { uuid: first.uuid })).data.userinfo
    expect([again.id, again.uuid]).toEqual([first.id, first.uuid])
    expect((await mall.post('api/user/touristlogin', { uuid: 'someone-else' })).data.userinfo.id).not.toBe(first.id)

    const mobile = '13712345678'
    await mall.post('api/sms/send', { event: 'changemobile', mobile })
    const captcha = await mall.lastCode(mobile, 'changemobile')
    // The guest's own token says which member gets the number.
    expect((await mall.post('api/user/changemobile', { mobile, captcha }, again.token)).code).toBe(1)
    // Once a number is bound, the uuid no longer opens that member. The same uuid now leads to a
    // different account, so knowing it isn't enough to enter an account that has a number.
    expect((await mall.post('api/user/touristlogin', { uuid: first.uuid })).data.userinfo.id).not.toBe(first.id)
  })

  it('signs a new WeChat identity in without a mobile number, with a one-time code', async () => {
    const { code } = (await mall.post('dev/wechat/authorize', { fresh: true })).data
    const reply = await mall.post('api/user/third', { code, platform: 'wechat' })
    expect(reply.data.userinfo).toMatchObject({ mobile: '' })
    expect(reply.data.userinfo.token).toBeTruthy()
    // The code was exchanged by the first call, so sending it again must fail.
    expect((await mall.post('api/user/third', { code, platform: 'wechat' })).code).toBe(0)
  })

  // Each case pairs a route with a function that builds its body from a code. `miniwechat` also
  // needs the sealed phone data, which the sandbox makes for that same code.
  it.each([
    ['api/user/third', async (code: string) => ({ code, platform: 'wechat' })],
    ['api/user/miniwechat', async (code: string) => ({ code, ...(await mall.post('dev/wechat/phone', { code, mobile: '13612345678' })).data })],
  ])('remembers the WeChat identity of a member first signed in by %s: the next WeChat sign-in is the same account', async (path, body) => {
    // Asks the sandbox for a new code on each call, because a code works once. The `openid` is
    // what stays the same between calls and marks the returning person.
    const signIn = async (route: string, make: (code: string) => Promise<Record<string, unknown>>, openid: string) => {
      const { code } = (await mall.post('dev/wechat/authorize', { openid })).data
      return (await mall.post(route, await make(code))).data.userinfo as { id: number }
    }
    const first = await signIn(path, body, 'sandbox-returning')
    // The second sign-in goes through `third` whichever route came first, so both routes have to
    // store the identity in a way that `third` can find.
    const again = await signIn('api/user/third', async (code) => ({ code, platform: 'wechat' }), 'sandbox-returning')
    // The counter-check: a service that gave everybody the same account would pass the comparison
    // of `again` and `first`, but not this one.
    const other = await signIn('api/user/third', async (code) => ({ code, platform: 'wechat' }), 'sandbox-someone-else')
    expect(again.id).toBe(first.id)
    expect(other.id).not.toBe(first.id)
  })

  // Each function creates a member in one of the ways the service offers and returns the sign-in
  // reply, so the test body can treat them alike.
  it.each([
    ['registration', async () => {
      await mall.post('api/sms/send', { event: 'register', mobile: '13512345678' })
      return mall.post('api/user/register', { mobile: '13512345678', code: await mall.lastCode('13512345678', 'register'), password: 'secret-1' })
    }],
    ['a first code sign-in', async () => {
      await mall.post('api/sms/send', { event: 'mobilelogin', mobile: '13512345679' })
      return mall.post('api/user/mobilelogin', { mobile: '13512345679', captcha: await mall.lastCode('13512345679', 'mobilelogin') })
    }],
    ['a guest sign-in', () => mall.post('api/user/touristlogin', { uuid: '' })],
    ['a first WeChat sign-in', async () => mall.post('api/user/third', { code: (await mall.post('dev/wechat/authorize', { fresh: true })).data.code, platform: 'wechat' })],
  ])('stores an avatar for a member created by %s and shows it on the profile', async (_label, create) => {
    const { id, token } = (await create()).data.userinfo as { id: number; token: string }
    // Reads the row itself, since the profile could fill in a default picture that was never
    // stored. `pluck` makes `get` return the bare column value and not a row object.
    const stored = mall.app.ctx.db.prepare('SELECT avatar FROM member WHERE id = ?').pluck().get(id)
    expect(stored).toMatch(/^\/.+\.(svg|png|jpg)$/)
    // The stored value is a path starting with a slash, while the profile may put a host in front
    // of it. It is therefore enough that the profile's address contains the path.
    expect((await mall.get('api/user/getuser', {}, token)).data).toMatchObject({ avatar: expect.stringContaining(String(stored)) })
  })

  it('takes sealed phone data from the sandbox and refuses altered data', async () => {
    const { code } = (await mall.post('dev/wechat/authorize', { fresh: true })).data
    const grant = (await mall.post('dev/wechat/phone', { code, mobile: '13612345678' })).data
    const altered = Buffer.from(grant.encryptedData, 'base64')
    // Flips the lowest bit of the first byte, so 0x41 would become 0x40. One changed bit has to be
    // enough for a refusal. The `?? 0` covers the index type, which may be undefined.
    altered[0] = (altered[0] ?? 0) ^ 1
    // `encryptedData` comes after the spread so that it replaces the intact value. The other
    // fields of the grant stay as they were.
    expect((await mall.post('api/user/miniwechat', { ...grant, code, encryptedData: altered.toString('base64') })).code).toBe(0)

    // A new code and a new grant are taken, so the good attempt doesn't depend on whether the
    // refused one used up the first code.
    const fresh = (await mall.post('dev/wechat/authorize', { fresh: true })).data.code
    const good = (await mall.post('dev/wechat/phone', { code: fresh, mobile: '13612345678' })).data
    expect((await mall.post('api/user/miniwechat', { ...good, code: fresh })).data.userinfo).toMatchObject({ mobile: '13612345678' })
  })
})

describe('upload', () => {
  const upload = async (token: string, file: { filename: string; content: Buffer; type?: string }) => {
    const response = await mall.app.inject({ method: 'POST', url: '/api/common/upload', ...withToken(multipart({ type: 'picture' }, file), token) })
    return response.json()
  }
  // Adds the token beside the headers that `multipart` made, which must stay with the payload they
  // describe. `upload` can use this constant although it is declared later, because it runs only
  // inside tests.
  const withToken = (form: ReturnType<typeof multipart>, token: string) => ({ payload: form.payload, headers: { ...form.headers, token } })

  it('stores a picture under a dated folder and serves it at the relative url', async () => {
    const token = await mall.signIn()
    // The file is named `.bin` and no type is given, yet the stored name must end in `.png`. The
    // ending therefore comes from the content.
    const reply = await upload(token, { filename: 'avatar.bin', content: PNG })
    expect(reply.code).toBe(1)
    expect(reply.data.url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    expect(reply.data.fullurl).toMatch(new RegExp(`^https?://[^/]+${reply.data.url}$`))
    // Fetched by the relative url and without a token, so a stored picture can be read by someone
    // who isn't signed in.
    const served = await mall.app.inject({ url: reply.data.url })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
  })

  // The first case has a picture's name and a picture's type but holds SVG text, so neither label
  // may decide. The second starts with real picture bytes and is longer than 10 * 1024 * 1024
  // bytes by exactly the length of `PNG`, so only its size can be the reason.
  it.each([
    ['a text file named like a picture', { filename: 'photo.png', content: Buffer.from('<svg onload="alert(1)"></svg>'), type: 'image/png' }, '只能上传图片文件（jpg、png、gif、webp）'],
    ['a file over 10 MB', { filename: 'big.png', content: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]) }, '文件大小不能超过10MB'],
    ['an empty file', { filename: 'empty.png', content: Buffer.alloc(0) }, '上传的文件是空的'],
  ])('refuses %s', async (_label, file, msg) => {
    const token = await mall.signIn()
    expect(await upload(token, file)).toMatchObject({ code: 0, msg })
  })
})

describe('static files', () => {
  // The same climb out of the folder in three spellings: plain dots, encoded slashes and encoded
  // dots. A check made before decoding would miss the last two.
  it.each(['/uploads/../app.ts', '/static-seed/..%2f..%2fapp.ts', '/static-seed/%2e%2e/%2e%2e/service/app.ts'])('never serves %s', async (url) => {
    const response = await mall.app.inject({ url })
    expect(response.statusCode).not.toBe(200)
    // `buildApp` is a name that `app.ts` exports, so finding it in the body would mean that the
    // source had been sent, whatever the status.
    expect(response.body).not.toContain('buildApp')
  })
})
