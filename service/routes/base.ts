/*
 * Registers the routes through which a client gets an account and a session, looks up
 * configuration rows and uploads pictures. The sign-in routes check the plain fields first, then
 * the proof of identity (a password, an SMS code or a WeChat code), then find or create the member
 * and finish with members.signIn. One-time codes are spent as they are checked, so the order of
 * the tests decides which mistakes cost the user a code. Expected refusals are returned as fail
 * envelopes, not thrown. The one state kept in this module is the decoy password hash; the rest is
 * reached through ctx.
 */
import { randomBytes, randomUUID } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { MEDIA_PREFIX } from '../db/catalogue'
import { now } from '../lib/clock'
import { MOBILE_PATTERN } from '../lib/fields'
import { operations, tokenOf, type Context } from '../lib/http'
import { imageKind } from '../lib/images'
import type { MemberRow } from '../lib/members'
import { hashPassword, hashPasswordSync, passwordProblem, verifyPassword } from '../lib/password'
import { fail, needSignIn, ok } from '../lib/reply'
import { SMS_EVENTS, type SmsEvent } from '../lib/sms'

/**
 * 10485760 bytes. The upload route's refusal text spells out 10MB, so a change here needs one
 * there too.
 */
export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024
export const DEFAULT_AVATAR = `${MEDIA_PREFIX}/avatar/default.svg`

let decoy: string | undefined
/**
 * Hash of a random password, made at the first sign-in that needs it and then kept, so the
 * blocking hash runs once per process.
 */
const decoyHash = (): string => (decoy ??= hashPasswordSync(randomBytes(8).toString('hex')))

const isEvent = (event: string): event is SmsEvent => (SMS_EVENTS as readonly string[]).includes(event)

/**
 * Uses the server's local date; getMonth counts from 0, hence the + 1. The fifth of March gives a
 * name ending in 0305. The eight digits are what the upload sweep's address pattern expects.
 */
function datedFolder(date = new Date()): string {
  return `${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, '0')}${String(date.getDate()).padStart(2, '0')}`
}

function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/** Group base: sign-in, SMS codes, configuration texts, upload, version. */
export function baseRoutes(app: FastifyInstance, ctx: Context): void {
  const op = operations(app, ctx)
  const { members, sms } = ctx

  op.post('api/user/login', async ({ fields }) => {
    const account = fields.text('account')
    const password = fields.text('password')
    if (!account || !password) return fail('请输入账号和密码')
    const member = members.byMobile(account)
    // Same answer for an unknown account and a wrong password, and the hash is always computed.
    const valid = await verifyPassword(password, member?.password_hash ?? decoyHash())
    // The member test is needed beside the hash result: for an unknown account, valid only tells
    // how the password compared with the decoy.
    if (!member || !valid) return fail('账号或密码错误')
    // Tested after the password, so only someone who knows it learns that the account is disabled.
    if (member.status !== 1) return fail('账号已被禁用')
    return ok(members.signIn(member), '登录成功')
  })

  op.post('api/user/register', async ({ fields }) => {
    const mobile = fields.text('mobile')
    const password = fields.text('password')
    if (!MOBILE_PATTERN.test(mobile)) return fail('手机号格式不正确')
    const problem = passwordProblem(password)
    if (problem) return fail(problem)
    if (members.byMobile(mobile)) return fail('手机号已被注册')
    // Comes last because it spends the code: a malformed number, a weak password or a taken number
    // leaves the code usable for another try.
    const codeProblem = sms.verify(mobile, 'register', fields.text('code'), true)
    if (codeProblem) return fail(codeProblem)
    const member = members.create({ mobile, password_hash: await hashPassword(password), nickname: `用户${mobile.slice(-4)}`, avatar: DEFAULT_AVATAR })
    return ok(members.signIn(member), '注册成功')
  })

  op.post('api/user/touristlogin', ({ fields }) => {
    const uuid = fields.text('uuid')
    let member = uuid ? members.byGuestUuid(uuid) : undefined
    if (!member) {
      // A uuid that matches no guest is not adopted; the new member gets one generated here.
      const fresh = randomUUID()
      member = members.create({ guest_uuid: fresh, nickname: `游客${fresh.slice(0, 4)}`, avatar: DEFAULT_AVATAR })
    }
    return ok(members.signIn(member), '登录成功')
  })

  op.post('api/sms/send', ({ fields, request }) => {
    const mobile = fields.text('mobile')
    const event = fields.text('event')
    if (!MOBILE_PATTERN.test(mobile)) return fail('手机号格式不正确')
    if (!isEvent(event)) return fail('短信类型不正确')
    const owner = members.byMobile(mobile)
    // The owner rules differ by event. mobilelogin has none, since that route creates a member for
    // an unknown number.
    if (event === 'register' && owner) return fail('手机号已被注册')
    if (event === 'changemobile' && owner) return fail('该手机号已被其他账号绑定')
    if (event === 'resetpwd' && !owner) return fail('该手机号未注册')
    // The 60-second interval is counted per number across all events: a register code sent 40
    // seconds ago also holds back a resetpwd code.
    const problem = sms.send(mobile, event, request.ip)
    return problem ? fail(problem) : ok(null, '发送成功')
  })

  op.post('api/sms/check', ({ fields }) => {
    const mobile = fields.text('mobile')
    const event = fields.text('event')
    if (!MOBILE_PATTERN.test(mobile)) return fail('手机号格式不正确')
    if (!isEvent(event)) return fail('短信类型不正确')
    // Does not spend the code, so the route that acts on it can verify it again. A wrong code
    // still counts towards the five attempts.
    const problem = sms.verify(mobile, event, fields.text('captcha'), false)
    return problem ? fail(problem) : ok(null, '验证通过')
  })

  op.post('api/user/mobilelogin', ({ fields }) => {
    const mobile = fields.text('mobile')
    if (!MOBILE_PATTERN.test(mobile)) return fail('手机号格式不正确')
    const problem = sms.verify(mobile, 'mobilelogin', fields.text('captcha'), true)
    if (problem) return fail(problem)
    // The SMS code has proved the number, so an unknown one becomes a new member, with no password
    // set.
    const member = members.byMobile(mobile) ?? members.create({ mobile, nickname: `用户${mobile.slice(-4)}`, avatar: DEFAULT_AVATAR })
    if (member.status !== 1) return fail('账号已被禁用')
    return ok(members.signIn(member), '登录成功')
  })

  op.post('api/user/resetpwd', async ({ fields }) => {
    const mobile = fields.text('mobile')
    const password = fields.text('newpassword')
    if (!MOBILE_PATTERN.test(mobile)) return fail('手机号格式不正确')
    const problem = passwordProblem(password)
    if (problem) return fail(problem)
    const member = members.byMobile(mobile)
    // Looked up before the code is verified, so an unregistered number gets its own answer and no
    // code is spent.
    if (!member) return fail('该手机号未注册')
    const codeProblem = sms.verify(mobile, 'resetpwd', fields.text('captcha'), true)
    if (codeProblem) return fail(codeProblem)
    ctx.db.prepare('UPDATE member SET password_hash = ? WHERE id = ?').run(await hashPassword(password), member.id)
    // A new password ends every session of the old one.
    members.revokeTokens(member.id)
    return ok(null, '密码重置成功，请重新登录')
  })

  op.memberPost('api/user/changemobile', ({ fields, member }) => {
    const mobile = fields.text('mobile')
    if (!MOBILE_PATTERN.test(mobile)) return fail('手机号格式不正确')
    const owner = members.byMobile(mobile)
    // The member's own current number passes this test.
    if (owner && owner.id !== member.id) return fail('该手机号已被其他账号绑定')
    // The code must have been sent to the new number, which proves that the member holds it.
    const problem = sms.verify(mobile, 'changemobile', fields.text('captcha'), true)
    if (problem) return fail(problem)
    // A guest who binds a number becomes an ordinary member; the guest identifier no longer signs in.
    ctx.db.prepare('UPDATE member SET mobile = ?, guest_uuid = NULL WHERE id = ?').run(mobile, member.id)
    return ok(null, '绑定成功')
  })

  op.post('api/user/third', ({ fields }) => {
    if (fields.text('platform') !== 'wechat') return fail('不支持的登录方式')
    // The exchange spends the code even if a later step refuses, so another attempt needs a new
    // authorisation.
    const openid = ctx.wechat.exchange(fields.text('code'))
    if (!openid) return fail('微信授权已失效，请重新授权')
    const member = members.byOpenid(openid)
      ?? members.create({ wechat_openid: openid, nickname: `微信用户${openid.slice(-4)}`, avatar: `${MEDIA_PREFIX}/avatar/wechat.svg` })
    if (member.status !== 1) return fail('账号已被禁用')
    return ok(members.signIn(member), '登录成功')
  })

  op.post('api/user/miniwechat', ({ fields }) => {
    const code = fields.text('code')
    const encryptedData = fields.text('encryptedData')
    const iv = fields.text('iv')
    if (!code || !encryptedData || !iv) return fail('微信授权信息不完整')
    const openid = ctx.wechat.exchange(code)
    if (!openid) return fail('微信授权已失效，请重新授权')
    // The openid from the exchange must match the one sealed with the number, so phone data sealed
    // for another identity yields undefined.
    const mobile = ctx.wechat.openPhone(encryptedData, iv, openid)
    if (!mobile || !MOBILE_PATTERN.test(mobile)) return fail('手机号授权信息无效')
    const nickname = fields.text('nickname').slice(0, 30) || `微信用户${openid.slice(-4)}`
    const avatar = fields.text('avatar').slice(0, 255)
    let member: MemberRow | undefined = members.byOpenid(openid)
    const byMobile = members.byMobile(mobile)
    // The identity and the number belong to two different members; they are not merged.
    if (member && byMobile && byMobile.id !== member.id) return fail('该手机号已被其他账号绑定')
    // The identity's own member comes first; failing that, the member who holds the number is
    // linked to the identity.
    member ??= byMobile
    if (!member) {
      member = members.create({ mobile, wechat_openid: openid, nickname, avatar: avatar || `${MEDIA_PREFIX}/avatar/wechat.svg` })
    } else {
      // COALESCE fills only what is NULL: a member with a stored number keeps it even when WeChat
      // delivers a different one. The avatar is likewise replaced only when blank.
      ctx.db.prepare(`UPDATE member SET mobile = COALESCE(mobile, ?), wechat_openid = COALESCE(wechat_openid, ?),
        avatar = CASE WHEN avatar = '' THEN ? ELSE avatar END WHERE id = ?`).run(mobile, openid, avatar, member.id)
      // Read again because the row in hand predates the update.
      member = members.byId(member.id) as MemberRow
    }
    if (member.status !== 1) return fail('账号已被禁用')
    return ok(members.signIn(member), '登录成功')
  })

  op.get('api/index/getkey', ({ fields }) => {
    const row = ctx.db.prepare('SELECT name, title, value FROM config WHERE name = ?').get(fields.text('name'))
    return row ? ok(row) : fail('配置项不存在')
  })

  // Declared on app instead of op, so it looks up the member from the token itself.
  app.post('/api/common/upload', async (request) => {
    const member = members.byToken(tokenOf(request))
    if (!member) return needSignIn()
    if (!request.isMultipart()) return fail('请选择要上传的文件')
    let file
    try {
      file = await request.file()
    } catch {
      return fail('上传内容格式不正确')
    }
    if (!file || file.fieldname !== 'file') return fail('请选择要上传的文件')
    const typeField = file.fields.type
    // A missing or repeated type field counts as picture. The form should put the field before the
    // file, since multipart parts are read in order.
    const type = typeField && !Array.isArray(typeField) && typeField.type === 'field' ? String(typeField.value) : 'picture'
    if (type !== 'picture') return fail('不支持的上传类型')
    let content: Buffer
    try {
      content = await file.toBuffer()
    } catch {
      return fail('文件大小不能超过10MB')
    }
    if (content.length === 0) return fail('上传的文件是空的')
    // The kind comes from the bytes, not from the client's file name or declared type, and
    // supplies both the extension and the stored mimetype.
    const kind = imageKind(content)
    if (!kind) return fail('只能上传图片文件（jpg、png、gif、webp）')
    const folder = datedFolder()
    // 16 random bytes give 32 hex digits, the length the upload sweep's pattern looks for.
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await mkdir(join(ctx.uploadsDir, folder), { recursive: true })
    // Written before the row is inserted, so a failed write leaves no attachment record without a
    // file.
    await writeFile(join(ctx.uploadsDir, folder, name), content)
    const url = `/uploads/${folder}/${name}`
    ctx.db.prepare('INSERT INTO attachment (member_id, url, mimetype, filesize, createtime) VALUES (?, ?, ?, ?, ?)')
      .run(member.id, url, kind.mimetype, content.length, now())
    return ok({ url, fullurl: `${origin(request)}${url}` }, '上传成功')
  })
}
