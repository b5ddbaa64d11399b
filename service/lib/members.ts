import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { now } from './clock'
import { Refusal } from './fields'

export interface MemberRow {
  id: number
  mobile: string | null
  password_hash: string | null
  nickname: string
  avatar: string
  gender: number
  user_type: number
  score: number
  money_cents: number
  store_id: number | null
  wechat_openid: string | null
  guest_uuid: string | null
  status: number
  /** Raised whenever the member's sessions must end (password reset, cancellation). */
  credential_version: number
  createtime: number
  logintime: number | null
}

export const USER_TYPE_TEXT: Record<number, string> = {
  [-1]: '普通会员', 0: '普通会员', 1: '创客', 2: '创客码头', 3: '积分商家', 4: '城市合伙人',
}

const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex')

/** Members, their sign-in tokens and the record a sign-in hands back. */
export class Members {
  constructor(private readonly db: Database, private readonly tokenDays: number) {}

  byId(id: number): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM member WHERE id = ?').get(id) as MemberRow | undefined
  }

  byMobile(mobile: string): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM member WHERE mobile = ?').get(mobile) as MemberRow | undefined
  }

  byOpenid(openid: string): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM member WHERE wechat_openid = ?').get(openid) as MemberRow | undefined
  }

  byGuestUuid(uuid: string): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM member WHERE guest_uuid = ?').get(uuid) as MemberRow | undefined
  }

  create(fields: { mobile?: string | null; password_hash?: string | null; nickname: string; avatar?: string;
    wechat_openid?: string | null; guest_uuid?: string | null; user_type?: number; gender?: number }): MemberRow {
    const result = this.db.prepare(`INSERT INTO member (mobile, password_hash, nickname, avatar, wechat_openid, guest_uuid, user_type, gender, createtime)
      VALUES (@mobile, @password_hash, @nickname, @avatar, @wechat_openid, @guest_uuid, @user_type, @gender, @createtime)`).run({
      mobile: fields.mobile ?? null,
      password_hash: fields.password_hash ?? null,
      nickname: fields.nickname,
      avatar: fields.avatar ?? '',
      wechat_openid: fields.wechat_openid ?? null,
      guest_uuid: fields.guest_uuid ?? null,
      user_type: fields.user_type ?? 0,
      gender: fields.gender ?? 1,
      createtime: now(),
    })
    return this.byId(Number(result.lastInsertRowid)) as MemberRow
  }

  /** The member a request's token names, or undefined when the token is missing, unknown or expired. */
  byToken(token: string): MemberRow | undefined {
    if (!token || token.length > 128) return undefined
    return this.db.prepare(`SELECT member.* FROM member_token JOIN member ON member.id = member_token.member_id
      WHERE member_token.token_hash = ? AND member_token.expiretime > ? AND member.status = 1
        AND member_token.credential_version = member.credential_version`)
      .get(tokenHash(token), now()) as MemberRow | undefined
  }

  /**
   * A token for the member's credentials as they were read (`version`): when they changed since (a
   * sign-in that was hashing the old password while a reset ran), no token is issued.
   */
  issueToken(memberId: number, version: number): { token: string; expiretime: number } {
    const token = randomBytes(24).toString('hex')
    const createtime = now()
    const expiretime = createtime + this.tokenDays * 86400
    const stored = this.db.prepare(`INSERT INTO member_token (token_hash, member_id, createtime, expiretime, credential_version)
      SELECT ?, id, ?, ?, credential_version FROM member WHERE id = ? AND credential_version = ? AND status = 1`)
      .run(tokenHash(token), createtime, expiretime, memberId, version).changes
    if (!stored) throw new Refusal('登录状态已变更，请重新登录')
    this.db.prepare('UPDATE member SET logintime = ? WHERE id = ?').run(createtime, memberId)
    return { token, expiretime }
  }

  /** Ends every session of the member, and any sign-in still in flight with the credentials of before. */
  revokeTokens(memberId: number): void {
    this.db.prepare('UPDATE member SET credential_version = credential_version + 1 WHERE id = ?').run(memberId)
    this.db.prepare('DELETE FROM member_token WHERE member_id = ?').run(memberId)
  }

  /** Ends one session (sign-out). */
  revokeToken(token: string): void {
    this.db.prepare('DELETE FROM member_token WHERE token_hash = ?').run(tokenHash(token))
  }

  /** Signs a member in: a fresh token and the record sign-in replies carry as `userinfo`. */
  signIn(member: MemberRow) {
    const { token, expiretime } = this.issueToken(member.id, member.credential_version)
    return {
      userinfo: {
        id: member.id,
        nickname: member.nickname,
        mobile: member.mobile ?? '',
        avatar: member.avatar,
        gender: member.gender,
        user_type: member.user_type,
        user_type_text: USER_TYPE_TEXT[member.user_type] ?? '',
        score: member.score,
        token,
        expiretime,
        ...(member.guest_uuid ? { uuid: member.guest_uuid } : {}),
      },
    }
  }
}
