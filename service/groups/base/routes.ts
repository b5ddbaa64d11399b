/*
 * Registers the HTTP operations for signing in, sending and checking SMS codes, resetting a
 * password, binding a number, reading a settings text and storing a picture. The sign-in
 * operations differ in how they find or create a member row, but each ends in members.signIn,
 * whose record is the answer. Handlers test the form of the input first, then the throttles where
 * they apply, and only then spend a code or write a row; a refusal is returned as fail(...), not
 * thrown. The throttles in ctx are shared, so an SMS count raised by one operation can hold back
 * another. Upload is registered outside the op wrapper and does its own token check and quota
 * bookkeeping.
 */
import { randomBytes, randomUUID } from 'node:crypto'
import { Type, type Static } from '@sinclair/typebox'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { MEDIA_PREFIX } from '../../seed/catalogue'
import { now } from '../../lib/clock'
import { MOBILE_PATTERN, type Fields } from '../../lib/fields'
import { operations, tokenOf, type Context } from '../../lib/http'
import { routeSchema, Exact, Text, TextOrNull } from '../../lib/contract'
import { Id } from '../home/routes'
import { imageKind } from './images'
import type { MemberRow } from '../../lib/members'
import { hashPassword, passwordProblem, verifyPassword } from '../../lib/password'
import { fail, needSignIn, ok, type Envelope } from '../../lib/reply'
import { SMS_EVENTS, type SmsEvent } from '../../lib/sms'
import { minutesText } from '../../lib/throttle'
import { pixelProblem } from '../../lib/uploads'

/**
 * Given to accounts opened by password registration, guest sign-in or code sign-in; accounts
 * opened through WeChat start with WECHAT_AVATAR.
 */
export const DEFAULT_AVATAR = `${MEDIA_PREFIX}/avatar/default.svg`

/**
 * Holds the promise rather than its result, so sign-ins that arrive together share one computation
 * instead of each hashing their own.
 */
let decoy: Promise<string> | undefined
/**
 * The hash of a random password, for sign-in to check against when the account is unknown or has
 * no password. Without it those cases would answer faster than a wrong password does, and the
 * timing would tell them apart.
 */
const decoyHash = (): Promise<string> => (decoy ??= hashPassword(randomBytes(8).toString('hex')))

/**
 * Narrows plain text to SmsEvent for sms.send and sms.verify; the cast widens the list so that
 * includes accepts a string not yet known to be an event.
 */
const isEvent = (event: string): event is SmsEvent => (SMS_EVENTS as readonly string[]).includes(event)

// ----- Contract: the records these operations answer, and the fields they share -----
/** The member a sign-in answers, with the token of the session it opened. */
export const UserInfo = Exact({
  id: Id, nickname: Type.String(), mobile: Type.String({ description: '"" until a mobile number is bound' }), avatar: Type.String(),
  gender: Type.Integer(), user_type: Type.Integer({ description: '-1 or 0 no role, 1 maker, 2 maker dock, 3 points merchant, 4 city partner' }),
  user_type_text: Type.String(), score: Type.Integer({ description: 'points' }),
  token: Type.String({ description: 'sent back in the `token` header' }), expiretime: Type.Integer({ description: 'seconds since 1970' }),
  uuid: Type.Optional(Type.String({ description: 'a guest\'s identifier, sent back on the guest\'s next sign-in' })),
})
/**
 * The answer of all six sign-in operations, nested one level down under "userinfo".
 */
export const SignIn = Exact({ userinfo: UserInfo })
export const Upload = Exact({
  url: Type.String({ description: 'the stored file from the service\'s root, as forms send it back' }),
  fullurl: Type.String({ description: 'its absolute address, for showing it' }),
})

/**
 * A mobile number as the readers take it (11 digits, 13 to 19 first); one of other digits is refused
 * in the readers' words, and an empty one is left to them.
 */
export const Mobile = Type.Union([Type.String({ pattern: '^\\s*(1[3-9]\\d{9})?\\s*$' }), Type.Number(), Type.Null()],
  { title: '手机号', description: '11 digits, the first 1 and the second 3 to 9' })
/**
 * Each operation passes its own description because a code is verified together with the event it
 * was sent for.
 */
const SmsCode = (description: string) => TextOrNull({ title: '验证码', description })
/**
 * The description lists the events from SMS_EVENTS itself; a value outside the list is refused by
 * isEvent in the handlers.
 */
const SmsEventField = TextOrNull({ title: '短信类型', description: `one of ${SMS_EVENTS.map((event) => `"${event}"`).join(', ')}` })
export const WechatCode = TextOrNull({ title: '微信授权码', description: 'the authorisation code, good once' })
/**
 * The range is only described here; passwordProblem refuses an unsuitable password in the
 * handlers.
 */
const Password = (title: string) => TextOrNull({ title, description: '6 to 32 characters' })

/**
 * Uses the server's local date. getMonth counts from 0, hence the + 1, and the padding keeps the
 * name at eight digits: 5 March 2025 gives 20250305.
 */
function datedFolder(date = new Date()): string {
  return `${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, '0')}${String(date.getDate()).padStart(2, '0')}`
}

/**
 * Passed to fields.plainText, and its max is quoted in the miniwechat contract, so changing it
 * here changes both.
 */
const NICKNAME = { label: '昵称', max: 30, optional: true }
const WECHAT_AVATAR = `${MEDIA_PREFIX}/avatar/wechat.svg`

/**
 * The avatar a member sends: a picture this member uploaded here, one of the mall's own avatars, or an
 * https address; '' for none.
 * Anything else (javascript:, paths out of uploads, plain http) is refused.
 */
function avatarOf(fields: Fields, ctx: Context, memberId: number | undefined): string | null {
  // Two falsy results mean different things: '' says no avatar was sent, null says the one sent is
  // refused. A caller has to compare with null and not just test for falsiness.
  const text = fields.text('avatar')
  if (!text) return ''
  if (text.length > 255) return null
  // The mall's own avatar pictures (the WeChat sandbox hands these out).
  if (new RegExp(`^${MEDIA_PREFIX}/avatar/[\\w-]+\\.(svg|png|jpg|webp)$`).test(text)) return text
  // An upload path counts only if an attachment row holds exactly this url for this member.
  // Without a member id, as for an account about to be opened, every upload path is refused.
  if (text.startsWith('/uploads/')) {
    const owned = memberId !== undefined && ctx.db.prepare('SELECT 1 FROM attachment WHERE url = ? AND member_id = ?').get(text, memberId)
    return owned ? text : null
  }
  try {
    const url = new URL(text)
    // Comparing href with the text accepts only addresses already in the parser's own form. One
    // with capitals in the host, or a bare host without its closing slash, is rewritten by the
    // parser and so refused, as is one carrying a user name or password.
    return url.protocol === 'https:' && !url.username && !url.password && url.href === text ? text : null
  } catch {
    // The URL constructor throws on text that is not an absolute address, such as "photo.png".
    return null
  }
}

// Only a file over the limit is "too large"; a body cut short is an incomplete upload.
function uploadProblem(error: unknown): string {
  // A caught value has no type, so both properties are treated as possibly absent; the fallback to
  // '' below keeps the pattern from being tested against undefined.
  const { code, message } = error as { code?: string; message?: string }
  if (code === 'FST_REQ_FILE_TOO_LARGE') return '文件大小不能超过10MB'
  if (/unexpected end/i.test(message ?? '')) return '上传内容不完整，请重新上传'
  return '上传内容格式不正确'
}

/** Group base: sign-in, SMS codes, configuration texts, upload, version. */
export function routes(app: FastifyInstance, ctx: Context): void {
  // Handlers given to op.memberPost receive the member; those given to op.post get only the fields
  // and the request and must find the member themselves.
  const op = operations(app, ctx)
  const { members, sms, throttles } = ctx
  const smsLimited = (seconds: number) => fail(`短信发送次数过多，请${minutesText(seconds)}后再试`)
  // Whether a number is registered is worth as much as a code sent to it: such an answer counts
  // against the address's SMS limit, which is checked before anything is looked up.
  const telling = (address: string, msg: string) => {
    throttles.smsAddress.hit(address)
    return fail(msg)
  }
  // The members' store builds the record; its type is held to the contract's (SignIn) here.
  const signIn = (member: MemberRow): Static<typeof SignIn> => members.signIn(member)

  op.post('api/user/login', {
    catalogue: 'base.login',
    summary: 'Signs in with the mobile number and the password',
    fields: Type.Object({
      account: Type.Optional(TextOrNull({ title: '账号', description: 'the mobile number; the first 64 characters count' })),
      password: Type.Optional(TextOrNull({ title: '密码' })),
    }),
    data: SignIn,
  }, async ({ fields, request }) => {
    // The shortened text is both the throttle key and the lookup key, so inputs that differ only
    // after the 64th character share one count.
    const account = fields.text('account').slice(0, 64)
    const password = fields.text('password')
    // Refused before either begin, so an empty form uses up no attempt.
    if (!account || !password) return fail('请输入账号和密码')
    const locked = (seconds: number) => fail(`密码错误次数过多，请${minutesText(seconds)}后再试，或使用短信验证码登录`)
    // Each attempt takes its place in the account's and the address's count before any hash, so a
    // burst counts as many as the same guesses in a row; a locked key is refused, the right password included.
    const accountWait = throttles.signInAccount.begin(account)
    // Nothing is settled here: a begin that answers with a wait has taken no place to give back.
    if (accountWait > 0) return locked(accountWait)
    const addressWait = throttles.signInAddress.begin(request.ip)
    if (addressWait > 0) {
      // The account's place was already taken above. No password was checked, so it is settled as
      // not failed; returning without this would leave the attempt open.
      throttles.signInAccount.settle(account, false)
      return locked(addressWait)
    }
    const member = members.byMobile(account)
    // Has three states: true, false, and undefined while no check has finished. If the hash
    // throws, it is still undefined, and valid === false below then counts no failure.
    let valid: boolean | undefined
    let lock = 0
    try {
      // Same answer for an unknown account and a wrong password, and the hash is always computed.
      valid = await verifyPassword(password, member?.password_hash ?? await decoyHash()) && member !== undefined
    } finally {
      // A hash that never ran (the service busy) counts as no attempt.
      lock = Math.max(throttles.signInAccount.settle(account, valid === false), throttles.signInAddress.settle(request.ip, valid === false))
    }
    // When this very failure reached a limit, settle returned a wait, and the caller is told of
    // the lock instead of the wrong password.
    if (!valid || !member) return lock > 0 ? locked(lock) : fail('账号或密码错误')
    // Guesses that failed while this hash ran may have locked the account meanwhile.
    if (lock > 0) return locked(lock)
    // Tested after the password, so only someone who knows the password learns that the account is
    // disabled.
    if (member.status !== 1) return fail('账号已被禁用')
    // The password checked was read before the hash: a reset or a cancellation since makes it no longer right.
    const current = members.byId(member.id)
    if (!current || current.credential_version !== member.credential_version) return fail('账号或密码错误')
    // Only the account's count is cleared. The address keeps its failures, so signing in to one
    // known account does not wipe out guesses made at others.
    throttles.signInAccount.reset(account)
    // Issued only if the credentials still hold at this instant (checked in the statement that stores the token).
    return ok(signIn(current), '登录成功')
  })

  op.post('api/user/register', {
    catalogue: 'base.register',
    summary: 'Opens an account for a mobile number with the code sent to it, and signs it in',
    fields: Type.Object({
      mobile: Type.Optional(Mobile),
      password: Type.Optional(Password('密码')),
      code: Type.Optional(SmsCode('the code sent for "register"')),
    }),
    data: SignIn,
  }, async ({ fields, request }) => {
    const mobile = fields.text('mobile')
    const password = fields.text('password')
    // The contract lets a blank or null number through, so this test is what refuses it.
    if (!MOBILE_PATTERN.test(mobile)) return fail('手机号格式不正确')
    // The password is judged before the code is verified, so an unsuitable one does not cost the
    // caller the code.
    const problem = passwordProblem(password)
    if (problem) return fail(problem)
    const wait = throttles.smsAddress.wait(request.ip)
    if (wait > 0) return smsLimited(wait)
    if (members.byMobile(mobile)) return telling(request.ip, '手机号已被注册')
    // The last argument true spends the code; api/sms/check passes false to leave it usable.
    const codeProblem = sms.verify(mobile, 'register', fields.text('code'), true)
    if (codeProblem) return fail(codeProblem)
    // Hashed before the transaction opens, because a better-sqlite3 transaction is synchronous and
    // cannot wait for a promise.
    const passwordHash = await hashPassword(password)
    // The number may have been taken while the hash ran (a code sign-in of the same new number).
    const member = ctx.db.transaction(() => members.byMobile(mobile) ? undefined
      : members.create({ mobile, password_hash: passwordHash, nickname: `用户${mobile.slice(-4)}`, avatar: DEFAULT_AVATAR }))()
    if (!member) return fail('手机号已被注册')
    return ok(signIn(member), '注册成功')
  })

  op.post('api/user/touristlogin', {
    catalogue: 'base.touristlogin',
    summary: 'Signs in as a guest: the guest the identifier names, or a new one',
    fields: Type.Object({ uuid: Type.Optional(TextOrNull({ title: '游客标识', description: 'the identifier of an earlier guest sign-in, or ""' })) }),
    data: SignIn,
  }, ({ fields, request }) => {
    const uuid = fields.text('uuid')
    // An identifier that matches nobody is not adopted: the code below opens a guest under a newly
    // generated one. This also happens to a guest who has bound a number, since changemobile
    // clears guest_uuid.
    let member = uuid ? members.byGuestUuid(uuid) : undefined
    if (!member) {
      // Only opening a guest account is limited; a returning guest passes without a wait or a hit.
      const wait = throttles.guestAddress.wait(request.ip)
      if (wait > 0) return fail(`游客账号创建过于频繁，请${minutesText(wait)}后再试`)
      throttles.guestAddress.hit(request.ip)
      const fresh = randomUUID()
      member = members.create({ guest_uuid: fresh, nickname: `游客${fresh.slice(0, 4)}`, avatar: DEFAULT_AVATAR })
    }
    return ok(signIn(member), '登录成功')
  })

  op.post('api/sms/send', {
    catalogue: 'base.send',
    summary: 'Sends a verification code to a mobile number for one purpose',
    fields: Type.Object({ mobile: Type.Optional(Mobile), event: Type.Optional(SmsEventField) }),
    data: Type.Null(),
  }, ({ fields, request }) => {
    const mobile = fields.text('mobile')
    const event = fields.text('event')
    if (!MOBILE_PATTERN.test(mobile)) return fail('手机号格式不正确')
    if (!isEvent(event)) return fail('短信类型不正确')
    // Both limits must allow the message, and the longer wait is reported: 40 seconds for the
    // address and 90 for the number answers with 90.
    const wait = Math.max(throttles.smsAddress.wait(request.ip), throttles.smsMobile.wait(mobile))
    if (wait > 0) return smsLimited(wait)
    const owner = members.byMobile(mobile)
    // These three events make sense only for a free or only for a registered number. "mobilelogin"
    // has no such test, since it serves both old and new numbers.
    if (event === 'register' && owner) return telling(request.ip, '手机号已被注册')
    if (event === 'changemobile' && owner) return telling(request.ip, '该手机号已被其他账号绑定')
    if (event === 'resetpwd' && !owner) return telling(request.ip, '该手机号未注册')
    const problem = sms.send(mobile, event, request.ip)
    if (problem) return fail(problem)
    // Counted only once sms.send reports no problem, so a failed send costs neither limit. The
    // handler never awaits, so no other request in this process can slip between the wait check
    // and these hits.
    throttles.smsAddress.hit(request.ip)
    throttles.smsMobile.hit(mobile)
    return ok(null, '发送成功')
  })

  op.post('api/sms/check', {
    catalogue: 'base.check',
    summary: 'Checks a verification code without spending it',
    fields: Type.Object({ mobile: Type.Optional(Mobile), event: Type.Optional(SmsEventField), captcha: Type.Optional(SmsCode('the code sent for the event')) }),
    data: Type.Null(),
  }, ({ fields }) => {
    const mobile = fields.text('mobile')
    const event = fields.text('event')
    if (!MOBILE_PATTERN.test(mobile)) return fail('手机号格式不正确')
    if (!isEvent(event)) return fail('短信类型不正确')
    // The code stays unspent, so a client can check it on one screen and still submit it to the
    // operation that uses it.
    const problem = sms.verify(mobile, event, fields.text('captcha'), false)
    return problem ? fail(problem) : ok(null, '验证通过')
  })

  op.post('api/user/mobilelogin', {
    catalogue: 'base.mobilelogin',
    summary: 'Signs in with a code sent to the mobile number; a number new to the mall opens an account',
    fields: Type.Object({ mobile: Type.Optional(Mobile), captcha: Type.Optional(SmsCode('the code sent for "mobilelogin"')) }),
    data: SignIn,
  }, ({ fields }) => {
    const mobile = fields.text('mobile')
    if (!MOBILE_PATTERN.test(mobile)) return fail('手机号格式不正确')
    // Verified before the number is looked up, so a caller without the code cannot learn whether
    // the number has an account.
    const problem = sms.verify(mobile, 'mobilelogin', fields.text('captcha'), true)
    if (problem) return fail(problem)
    // An account opened here is given no password. Password sign-in falls to the decoy hash for it
    // until resetpwd stores one.
    const member = members.byMobile(mobile) ?? members.create({ mobile, nickname: `用户${mobile.slice(-4)}`, avatar: DEFAULT_AVATAR })
    if (member.status !== 1) return fail('账号已被禁用')
    return ok(signIn(member), '登录成功')
  })

  op.post('api/user/resetpwd', {
    catalogue: 'base.resetpwd',
    summary: 'Sets a new password with a code sent to the account\'s number, ending every session',
    fields: Type.Object({
      mobile: Type.Optional(Mobile),
      newpassword: Type.Optional(Password('新密码')),
      captcha: Type.Optional(SmsCode('the code sent for "resetpwd"')),
    }),
    data: Type.Null(),
  }, async ({ fields, request }) => {
    const mobile = fields.text('mobile')
    const password = fields.text('newpassword')
    if (!MOBILE_PATTERN.test(mobile)) return fail('手机号格式不正确')
    const problem = passwordProblem(password)
    if (problem) return fail(problem)
    const wait = throttles.smsAddress.wait(request.ip)
    if (wait > 0) return smsLimited(wait)
    const member = members.byMobile(mobile)
    if (!member) return telling(request.ip, '该手机号未注册')
    const codeProblem = sms.verify(mobile, 'resetpwd', fields.text('captcha'), true)
    if (codeProblem) return fail(codeProblem)
    // The code is spent by now, so a second request with the same code cannot pass while this hash
    // runs.
    const passwordHash = await hashPassword(password)
    // A new password ends every session of the old one, and every sign-in still checking the old one.
    ctx.db.transaction(() => {
      // An account cancelled while the hash ran keeps no password.
      ctx.db.prepare('UPDATE member SET password_hash = ? WHERE id = ? AND status = 1').run(passwordHash, member.id)
      // In one transaction with the update, so a new password is never stored while old tokens
      // remain. It runs even when the update matched no row because the account's status changed.
      members.revokeTokens(member.id)
    })()
    return ok(null, '密码重置成功，请重新登录')
  })

  op.memberPost('api/user/changemobile', {
    catalogue: 'base.changemobile',
    summary: 'Binds a mobile number to the member with a code sent to it (a guest becomes a member)',
    fields: Type.Object({ mobile: Type.Optional(Mobile), captcha: Type.Optional(SmsCode('the code sent for "changemobile"')) }),
    data: Type.Null(),
  }, ({ fields, member, request }) => {
    const mobile = fields.text('mobile')
    if (!MOBILE_PATTERN.test(mobile)) return fail('手机号格式不正确')
    const wait = throttles.smsAddress.wait(request.ip)
    if (wait > 0) return smsLimited(wait)
    // From this lookup to the update nothing is awaited, so no other request in this process can
    // take the number in between; the UNIQUE constraint on member.mobile stands behind that.
    const owner = members.byMobile(mobile)
    if (owner && owner.id !== member.id) return telling(request.ip, '该手机号已被其他账号绑定')
    const problem = sms.verify(mobile, 'changemobile', fields.text('captcha'), true)
    if (problem) return fail(problem)
    // A guest who binds a number becomes an ordinary member; the guest identifier no longer signs in.
    ctx.db.prepare('UPDATE member SET mobile = ?, guest_uuid = NULL WHERE id = ?').run(mobile, member.id)
    return ok(null, '绑定成功')
  })

  op.post('api/user/third', {
    catalogue: 'base.loginBywx',
    summary: 'Signs in with a WeChat authorisation code; an identity new to the mall opens an account',
    fields: Type.Object({
      platform: Type.Optional(TextOrNull({ title: '登录方式', description: '"wechat"' })),
      code: Type.Optional(WechatCode),
    }),
    data: SignIn,
  }, ({ fields }) => {
    if (fields.text('platform') !== 'wechat') return fail('不支持的登录方式')
    const openid = ctx.wechat.exchange(fields.text('code'))
    if (!openid) return fail('微信授权已失效，请重新授权')
    const member = members.byOpenid(openid)
      ?? members.create({ wechat_openid: openid, nickname: `微信用户${openid.slice(-4)}`, avatar: WECHAT_AVATAR })
    // Tested before signIn, so a disabled account gets no token.
    if (member.status !== 1) return fail('账号已被禁用')
    return ok(signIn(member), '登录成功')
  })

  op.post('api/user/miniwechat', {
    catalogue: 'base.miniwechat',
    summary: 'Signs in with WeChat and the mobile number it vouches for, opening or completing the account',
    fields: Type.Object({
      code: Type.Optional(WechatCode),
      encryptedData: Type.Optional(TextOrNull({ title: '手机号授权信息', description: 'the sealed phone number, base64' })),
      iv: Type.Optional(TextOrNull({ title: '手机号授权信息', description: 'its initialisation vector, base64' })),
      nickname: Type.Optional(TextOrNull({ title: '昵称', description: `plain text of at most ${NICKNAME.max} characters; WeChat's own when empty` })),
      avatar: Type.Optional(TextOrNull({
        title: '头像', description: 'a picture this member uploaded, one of the mall\'s own avatars or an https address, at most 255 characters',
      })),
    }),
    data: SignIn,
  }, ({ fields }) => {
    const code = fields.text('code')
    const encryptedData = fields.text('encryptedData')
    const iv = fields.text('iv')
    // All three parts are required before the exchange, because the code is good once and an
    // incomplete request would use it up for nothing.
    if (!code || !encryptedData || !iv) return fail('微信授权信息不完整')
    const openid = ctx.wechat.exchange(code)
    if (!openid) return fail('微信授权已失效，请重新授权')
    const mobile = ctx.wechat.openPhone(encryptedData, iv, openid)
    // The opened number must still have the form of a mobile number, since it becomes a lookup key
    // and may be stored on the account.
    if (!mobile || !MOBILE_PATTERN.test(mobile)) return fail('手机号授权信息无效')
    // Used only when an account is opened below; an existing member keeps the stored nickname. An
    // openid ending in "a1b2" gives 微信用户a1b2.
    const nickname = fields.plainText('nickname', NICKNAME) || `微信用户${openid.slice(-4)}`
    let member: MemberRow | undefined = members.byOpenid(openid)
    const byMobile = members.byMobile(mobile)
    // The identity and the number may point at two accounts, say members 7 and 9; that is refused,
    // because nothing here merges accounts. If only the number is known, its member 9 is taken on
    // the next line.
    if (member && byMobile && byMobile.id !== member.id) return fail('该手机号已被其他账号绑定')
    member ??= byMobile
    // Has to follow the choice of member, because an upload path is checked against that member's
    // id.
    const avatar = avatarOf(fields, ctx, member?.id)
    if (avatar === null) return fail('头像地址不正确，请使用本账号上传的图片或 https 地址')
    if (!member) {
      member = members.create({ mobile, wechat_openid: openid, nickname, avatar: avatar || WECHAT_AVATAR })
    } else {
      // Fills gaps only: COALESCE keeps a number or identity the row already has, and the avatar
      // sent is used only where the stored one is ''.
      ctx.db.prepare(`UPDATE member SET mobile = COALESCE(mobile, ?), wechat_openid = COALESCE(wechat_openid, ?),
        avatar = CASE WHEN avatar = '' THEN ? ELSE avatar END WHERE id = ?`).run(mobile, openid, avatar, member.id)
      // Read again so that the sign-in record shows the columns just filled. The cast holds
      // because this id was found above and nothing is awaited in between.
      member = members.byId(member.id) as MemberRow
    }
    if (member.status !== 1) return fail('账号已被禁用')
    return ok(signIn(member), '登录成功')
  })

  op.get('api/index/getkey', {
    catalogue: 'base.getKey',
    summary: 'One text of the mall\'s settings by its name (an agreement, a notice)',
    fields: Type.Object({ name: Type.Optional(Text({ title: '配置项', description: 'the setting\'s name' })) }),
    data: Exact({ name: Type.String(), title: Type.String(), value: Type.String() }),
  }, ({ fields }) => {
    // The name is the table's primary key, so at most one row matches, and the columns selected
    // are exactly those the Exact contract allows.
    const row = ctx.db.prepare<[string], { name: string; title: string; value: string }>('SELECT name, title, value FROM config WHERE name = ?')
      .get(fields.text('name'))
    return row ? ok(row) : fail('配置项不存在')
  })

  app.post('/api/common/upload', {
    schema: routeSchema('POST', 'member', {
      catalogue: 'base.uploadFile',
      summary: 'Stores a picture the member uploads (multipart: the file in "file", "type" "picture"), at most 10 MB',
      data: Upload,
    }),
  }, async (request): Promise<Envelope<Static<typeof Upload> | null>> => {
    // This route does not go through op.memberPost, so it resolves the token itself.
    const member = members.byToken(tokenOf(request))
    if (!member) return needSignIn()
    if (!request.isMultipart()) return fail('请选择要上传的文件')
    // The day's quota is taken before the body is read.
    const over = ctx.uploadQuota.begin(member.id)
    // Returned before the try block, so end is not called for a begin that was refused.
    if (over) return fail(over)
    // An object rather than a number, so that receiveUpload can record the size and the finally
    // block still sees it when a later step throws.
    const held = { bytes: 0 }
    try {
      // The await matters: returning the bare promise would run the finally block at once, with
      // held.bytes still 0 and the upload still in progress.
      return await receiveUpload(request, member, held)
    } finally {
      ctx.uploadQuota.end(member.id, held.bytes)
    }
  })

  // Runs the checks from cheap to costly and writes to disk only after the last one has passed.
  // The caller must have begun the quota and must end it with held.bytes.
  async function receiveUpload(request: FastifyRequest, member: MemberRow, held: { bytes: number }): Promise<Envelope<Static<typeof Upload> | null>> {
    let file
    try {
      file = await request.file()
    } catch (error) {
      return fail(uploadProblem(error))
    }
    if (!file || file.fieldname !== 'file') return fail('请选择要上传的文件')
    const typeField = file.fields.type
    // A field sent more than once arrives as an array. That, a file part named "type" and a
    // missing field all fall back to 'picture'; only a single text field can name another type and
    // be refused.
    const type = typeField && !Array.isArray(typeField) && typeField.type === 'field' ? String(typeField.value) : 'picture'
    if (type !== 'picture') return fail('不支持的上传类型')
    let content: Buffer
    try {
      content = await file.toBuffer()
    } catch (error) {
      // The stream's truncated flag marks a file cut at the size limit, so it is asked first;
      // other failures are told apart by uploadProblem.
      return fail(file.file.truncated ? '文件大小不能超过10MB' : uploadProblem(error))
    }
    if (content.length === 0) return fail('上传的文件是空的')
    const kind = imageKind(content)
    if (!kind) return fail('只能上传图片文件（jpg、png、gif、webp）')
    const pixels = pixelProblem(content, ctx.settings.uploadMaxPixels)
    if (pixels) return fail(pixels)
    // Reserved with the real size, and before the first disk await, so parallel uploads by one
    // member are weighed against each other.
    if (!ctx.uploadQuota.reserve(member.id, content.length)) return fail('今日上传容量已用完，请明天再试')
    // Set only after the reservation succeeded; any earlier refusal leaves it at 0, so end is told
    // of no bytes.
    held.bytes = content.length
    // Taken once, so the path on disk and the url name the same day even if midnight passes during
    // the write.
    const folder = datedFolder()
    // 16 random bytes give 32 hex characters. The client's file name is not used, and the
    // extension comes from the recognised kind.
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await mkdir(join(ctx.uploadsDir, folder), { recursive: true })
    // Written before the row is inserted, so a failed write leaves no attachment pointing at a
    // file that does not exist.
    await writeFile(join(ctx.uploadsDir, folder, name), content)
    const url = `/uploads/${folder}/${name}`
    ctx.db.prepare('INSERT INTO attachment (member_id, url, mimetype, filesize, createtime) VALUES (?, ?, ?, ?, ?)')
      .run(member.id, url, kind.mimetype, content.length, now())
    // Only the relative url is stored; the origin is added for the answer, so stored rows do not
    // depend on it.
    return ok({ url, fullurl: `${ctx.publicOrigin()}${url}` }, '上传成功')
  }
}
