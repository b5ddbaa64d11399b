// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { multipart, openMall, type Mall } from './helpers'

/**
 * Checks account rules over HTTP: which avatars and nicknames a miniwechat sign-in takes, a
 * registration that loses a race against a code sign-in, and sign-out. Each test opens its own
 * mall, so accounts and tokens never carry over. A miniwechat request is made of what grant
 * returns plus the field under test, while upload provides picture addresses that belong to a
 * certain member.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4120000000049454e44ae426082', 'hex')

let mall: Mall
beforeEach(async () => { mall = await openMall() })
afterEach(async () => { await mall.app.close() })

/**
 * Runs the two steps in their order, since the phone step needs the code from the authorisation.
 * The result carries the phone data and that same code, ready to spread into a sign-in request.
 * Without an openid it asks for a fresh identity.
 */
const grant = async (mobile: string, openid?: string) => {
  const { code } = (await mall.post('dev/wechat/authorize', openid ? { openid } : { fresh: true })).data
  const phone = (await mall.post('dev/wechat/phone', { code, mobile })).data
  return { ...phone, code }
}
/**
 * Returns the stored path, not the full address; that path is what an avatar field later carries.
 * The token in the header decides who owns the picture.
 */
const upload = async (token: string) => {
  const form = multipart({ type: 'picture' }, { filename: 'a.png', content: PNG })
  return (await mall.app.inject({ method: 'POST', url: '/api/common/upload', payload: form.payload, headers: { ...form.headers, token } })).json().data.url as string
}
const memberCount = () => mall.app.ctx.db.prepare('SELECT COUNT(*) FROM member').pluck().get()

describe('miniwechat avatars and nicknames', () => {
  const AVATAR = '头像地址不正确，请使用本账号上传的图片或 https 地址'
  const NICKNAME = '昵称不能包含控制字符或尖括号'
  // Several addresses come close to an accepted form: one is https but carries a user name and
  // password, another starts with /static-seed/ and then climbs out of it. The nickname of 31
  // letters is one over the limit, and the object must be refused for its type instead of being
  // turned into text.
  it.each([
    [{ avatar: 'javascript:alert(1)' }, AVATAR],
    [{ avatar: '../../etc/passwd' }, AVATAR],
    [{ avatar: '/uploads/../../etc/passwd' }, AVATAR],
    [{ avatar: 'http://tracker.example/pixel.gif' }, AVATAR],
    [{ avatar: 'https://user:pw@cdn.example/a.png' }, AVATAR],
    [{ avatar: 'data:image/svg+xml,<svg onload=alert(1)>' }, AVATAR],
    [{ avatar: `https://cdn.example/${'a'.repeat(260)}.png` }, AVATAR],
    [{ avatar: '/static-seed/../uploads/x.png' }, AVATAR],
    [{ nickname: 'a\u0000b' }, NICKNAME],
    [{ nickname: '\u202eevil' }, NICKNAME],
    [{ nickname: '<img src=x onerror=alert(1)>' }, NICKNAME],
    [{ nickname: 'x'.repeat(31) }, '昵称不能超过30个字'],
    [{ nickname: { $ne: 1 } }, '昵称格式不正确'],
  ])('refuses %j and creates no account', async (fields, msg) => {
    // The mall already holds seeded members, so the count is compared with itself and not with
    // zero.
    const before = memberCount()
    expect(await mall.post('api/user/miniwechat', { ...(await grant('13612345678')), ...fields })).toEqual({ code: 0, msg, data: null })
    expect(memberCount()).toBe(before)
  })

  it.each([
    ['an https address', 'https://thirdwx.example.com/mmopen/a.png'],
    ["the mall's own avatar", '/static-seed/avatar/wechat.svg'],
    ['no avatar', ''],
  ])('takes %s', async (_case, avatar) => {
    // The nickname is sent with spaces around it and must come back trimmed. An empty avatar is
    // replaced by the mall's own picture.
    const reply = await mall.post('api/user/miniwechat', { ...(await grant('13612345678')), avatar, nickname: ' 小明 ' })
    expect(reply.data.userinfo).toMatchObject({ nickname: '小明', avatar: avatar || '/static-seed/avatar/wechat.svg' })
  })

  it("takes a picture the member uploaded, not another member's", async () => {
    const own = await upload(await mall.signIn('13800000001'))
    const others = await upload(await mall.signIn('13800000002'))
    // With the stored avatar emptied, the address in the last reply can only have come from the
    // request.
    mall.app.ctx.db.prepare("UPDATE member SET avatar = '' WHERE mobile = '13800000001'").run()
    expect((await mall.post('api/user/miniwechat', { ...(await grant('13800000001')), avatar: others })).code).toBe(0)
    const reply = await mall.post('api/user/miniwechat', { ...(await grant('13800000001')), avatar: own })
    expect(reply.data.userinfo.avatar).toBe(own)
    // A new account has uploaded nothing yet.
    expect((await mall.post('api/user/miniwechat', { ...(await grant('13655556666')), avatar: own })).code).toBe(0)
  })
})

describe('registration racing a code sign-in of the same new number', () => {
  it('refuses the registration as taken instead of failing', async () => {
    const mobile = '13912345678'
    expect((await mall.post('api/sms/send', { mobile, event: 'register' })).code).toBe(1)
    const code = await mall.lastCode(mobile, 'register')
    // The first code is aged, not deleted, because the registration below still has to present it.
    mall.app.ctx.db.prepare("UPDATE sms_code SET createtime = createtime - 120 WHERE mobile = ?").run(mobile)
    expect((await mall.post('api/sms/send', { mobile, event: 'mobilelogin' })).code).toBe(1)
    const captcha = await mall.lastCode(mobile, 'mobilelogin')
    // The registration hashes its password while the code sign-in creates the member.
    const [registered, signedIn] = await Promise.all([
      mall.post('api/user/register', { mobile, password: 'secret-123', code }),
      mall.post('api/user/mobilelogin', { mobile, captcha }),
    ])
    expect(signedIn.code).toBe(1)
    expect(registered).toMatchObject({ code: 0, msg: '手机号已被注册' })
    // The refused registration must not leave a second member with the same number.
    expect(mall.app.ctx.db.prepare('SELECT COUNT(*) FROM member WHERE mobile = ?').pluck().get(mobile)).toBe(1)
  })
})

describe('sign-out', () => {
  it('revokes the token it is sent with on the service, and only that one', async () => {
    // Two sign-ins of the same account give two tokens, so revoking by member instead of by token
    // would fail the check on the second one.
    const [leaving, staying] = [await mall.signIn(), await mall.signIn()]
    expect(await mall.post('api/user/logout', {}, leaving)).toMatchObject({ code: 1 })
    expect((await mall.get('api/user/getuser', {}, leaving)).code).toBe(401)
    expect((await mall.get('api/user/getuser', {}, staying)).code).toBe(1)
    // Signing out needs a live token itself, so repeating it gives 401 and not a second success.
    expect((await mall.post('api/user/logout', {}, leaving)).code).toBe(401)
  })
})
