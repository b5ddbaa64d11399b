import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { now } from '../../lib/clock'
import { MOBILE_PATTERN, unsafeText, type Fields } from '../../lib/fields'
import { operations, type Context } from '../../lib/http'
import { balanceOf, InsufficientBalance, post, type LedgerKind } from '../../lib/ledger'
import { USER_TYPE_TEXT, type MemberRow } from '../../lib/members'
import { yuan } from '../../lib/money'
import { PAYMENT_STATUS } from '../order/payments'
import { fail, ok, type Envelope } from '../../lib/reply'
import { PAGE_SIZE, pageFrom } from '../../lib/paging'
import { WITHDRAW_STATUS, type WithdrawRow } from './states'

export const NICKNAME_MAX = 12
export const FEEDBACK_MAX = 300
export const FEEDBACK_PICTURES_MAX = 5
const NAME_MAX = 30

export const WITHDRAW_PLATFORMS = ['wechat', 'alipay'] as const
export type WithdrawPlatform = (typeof WITHDRAW_PLATFORMS)[number]

/**
 * "12.3" → 1230: a positive decimal text with at most two places, read digit by digit (no binary
 * floating point); null for anything else ("0", "1.234", "1e3", "-1", ".5").
 */
export function parseCents(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return null
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return cents > 0 ? cents : null
}

function hasColumns(db: Database, table: string, columns: string[]): boolean {
  const present = new Set((db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((row) => row.name))
  return columns.every((column) => present.has(column))
}

/** Counts of the member's orders awaiting payment, dispatch, receipt and evaluation; 0 while no order table exists. */
export function orderCounts(db: Database, memberId: number): Record<string, number> {
  const counts = { dai_fu_kuan: 0, dai_fa_huo: 0, dai_shou_huo: 0, dai_ping_jia: 0 }
  if (!hasColumns(db, 'orders', ['member_id', 'order_status'])) return counts
  // Orders the member deleted from the list no longer count.
  const live = hasColumns(db, 'orders', ['deleted']) ? 'AND deleted = 0' : ''
  const rows = db.prepare<[number], { order_status: number; count: number }>(
    `SELECT order_status, COUNT(*) AS count FROM orders WHERE member_id = ? ${live} AND order_status IN (0, 1, 2, 3) GROUP BY order_status`,
  ).all(memberId)
  const keys = ['dai_fu_kuan', 'dai_fa_huo', 'dai_shou_huo', 'dai_ping_jia'] as const
  for (const row of rows) {
    const key = keys[Number(row.order_status)]
    if (key) counts[key] = row.count
  }
  return counts
}

/** A picture the member may point at: one this member uploaded, or an https address. */
function ownPicture(db: Database, memberId: number, path: string): boolean {
  if (/^https:\/\/[^\s"'<>]+$/i.test(path) && path.length <= 255) return true
  return Boolean(db.prepare('SELECT 1 FROM attachment WHERE member_id = ? AND url = ?').get(memberId, path))
}

function nicknameProblem(nickname: string): string {
  if (!nickname) return '请输入昵称'
  if ([...nickname].length > NICKNAME_MAX) return `昵称不能超过${NICKNAME_MAX}个字`
  if (unsafeText(nickname)) return '昵称含有不支持的字符'
  return ''
}

function userRecord(db: Database, member: MemberRow) {
  return {
    id: member.id,
    nickname: member.nickname,
    avatar: member.avatar,
    gender: member.gender,
    mobile: member.mobile ?? '',
    user_type: member.user_type,
    user_type_text: USER_TYPE_TEXT[member.user_type] ?? '',
    score: member.score,
    money: yuan(member.money_cents),
    order: orderCounts(db, member.id),
  }
}

function page(fields: Fields): { page: number; limit: number; offset: number } {
  const number = pageFrom(fields)
  return { page: number, limit: PAGE_SIZE, offset: (number - 1) * PAGE_SIZE }
}

function withdrawEntry(row: WithdrawRow) {
  return {
    id: row.id,
    money: yuan(row.money_cents),
    createtime: row.createtime,
    updatetime: row.status === WITHDRAW_STATUS.paid ? row.updatetime : 0,
    platform: row.platform,
    name: row.name,
    mobile: row.mobile,
    status: row.status,
    fail_reason: row.fail_reason,
  }
}

function withdraw(db: Database, member: MemberRow, fields: Fields): Envelope {
  const money = fields.text('money')
  const platform = fields.text('platform')
  const name = fields.text('name')
  const mobile = fields.text('mobile')
  if (!money) return fail('请输入提现金额')
  const amount = parseCents(money)
  if (amount === null) return fail('提现金额须大于0，最多两位小数')
  if (!(WITHDRAW_PLATFORMS as readonly string[]).includes(platform)) return fail('请选择提现方式')
  if (!name) return fail('请输入姓名')
  if ([...name].length > NAME_MAX || unsafeText(name)) return fail('姓名格式不正确')
  if (!MOBILE_PATTERN.test(mobile)) return fail('请输入手机号')
  return db.transaction((): Envelope => {
    const time = now()
    const id = Number(db.prepare(`INSERT INTO withdraw (member_id, money_cents, platform, name, mobile, status, createtime, updatetime)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(member.id, amount, platform, name, mobile, WITHDRAW_STATUS.pending, time, time).lastInsertRowid)
    try {
      post(db, 'money', { memberId: member.id, amount: -amount, memo: '提现', ref: `withdraw:${id}`, time })
    } catch (error) {
      if (error instanceof InsufficientBalance) throw new RefusedWithdrawal('可提现金额不足')
      throw error
    }
    return ok(null, '提现申请已提交，请等待审核')
  })()
}

/** Undoes the withdrawal's transaction and becomes the refusal. */
class RefusedWithdrawal extends Error {}

function feedback(db: Database, member: MemberRow, fields: Fields): Envelope {
  const content = fields.text('content')
  if (!content) return fail('请输入反馈内容')
  if ([...content].length > FEEDBACK_MAX) return fail(`反馈内容不能超过${FEEDBACK_MAX}个字`)
  const images = fields.text('images').split(',').map((path) => path.trim()).filter(Boolean)
  if (images.length > FEEDBACK_PICTURES_MAX) return fail(`最多上传${FEEDBACK_PICTURES_MAX}张图片`)
  if (images.some((path) => !ownPicture(db, member.id, path))) return fail('图片无效，请重新上传')
  db.prepare('INSERT INTO feedback (member_id, content, images, createtime) VALUES (?, ?, ?, ?)').run(member.id, content, images.join(','), now())
  return ok(null, '提交成功')
}

function editProfile(db: Database, member: MemberRow, fields: Fields): Envelope {
  const nickname = fields.text('nickname')
  const problem = nicknameProblem(nickname)
  if (problem) return fail(problem)
  const genderText = fields.text('gender')
  if (genderText !== '' && genderText !== '0' && genderText !== '1') return fail('性别不正确')
  const gender = genderText === '' ? member.gender : Number(genderText)
  const avatar = fields.text('avatar') || member.avatar
  if (avatar !== member.avatar && !ownPicture(db, member.id, avatar)) return fail('头像图片无效，请重新上传')
  db.prepare('UPDATE member SET nickname = ?, gender = ?, avatar = ? WHERE id = ?').run(nickname, gender, avatar, member.id)
  return ok(null, '修改成功')
}

/**
 * What a cancelled account leaves behind: its address book goes, a payment it opened can no longer
 * complete, and its store, points shop and maker records leave every picker and list.
 */
function closeAccountRecords(db: Database, memberId: number): void {
  const time = now()
  db.prepare('DELETE FROM address WHERE member_id = ?').run(memberId)
  db.prepare('UPDATE payment SET status = ?, updatetime = ? WHERE member_id = ? AND status = ?').run(PAYMENT_STATUS.closed, time, memberId, PAYMENT_STATUS.pending)
  db.prepare('UPDATE store SET status = 0 WHERE owner_id = ?').run(memberId)
  db.prepare('UPDATE score_store SET status = 0 WHERE member_id = ?').run(memberId)
  db.prepare('UPDATE salesman SET status = 0 WHERE member_id = ?').run(memberId)
}

function cancelAccount(ctx: Context, member: MemberRow): Envelope {
  const { db } = ctx
  return db.transaction((): Envelope => {
    const current = db.prepare<[number], MemberRow>('SELECT * FROM member WHERE id = ?').get(member.id)
    if (!current) return fail('账号不存在')
    // Money still owed to the member must not vanish with the account.
    if (db.prepare('SELECT 1 FROM withdraw WHERE member_id = ? AND status = ?').get(member.id, WITHDRAW_STATUS.pending)) return fail('还有提现申请正在审核，暂不能注销')
    if (current.money_cents > 0) return fail('账户还有可提现金额，请先提现再注销')
    // Orders and ledgers stay for the books; what names the person goes.
    db.prepare(`UPDATE member SET status = 2, mobile = NULL, password_hash = NULL, nickname = '已注销用户', avatar = '', gender = 1,
      wechat_openid = NULL, guest_uuid = NULL, canceltime = ? WHERE id = ?`).run(now(), member.id)
    closeAccountRecords(db, member.id)
    ctx.members.revokeTokens(member.id)
    return ok(null, '账号已注销')
  })()
}

export function routes(app: FastifyInstance, ctx: Context): void {
  const op = operations(app, ctx)
  const { db } = ctx

  op.memberGet('api/user/getuser', ({ member }) => ok(userRecord(db, member)))

  op.memberPost('api/user/profile', ({ member, fields }) => editProfile(db, member, fields))

  op.memberPost('api/user/feedback', ({ member, fields }) => feedback(db, member, fields))

  op.memberPost('api/user/cancel', ({ member }) => cancelAccount(ctx, member))

  // The income log shows cents as yuan under `money`, the points log whole points under `score`.
  const ledgerPage = (kind: LedgerKind, member: MemberRow, fields: Fields) => {
    const { page: number, limit, offset } = page(fields)
    const show = kind === 'money' ? yuan : String
    const items = db.prepare<[number, number, number], { id: number; memo: string; amount: number; createtime: number }>(
      `SELECT id, memo, amount, createtime FROM ${kind}_log WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    ).all(member.id, limit, offset).map((row) => ({ id: row.id, memo: row.memo, [kind]: show(row.amount), createtime: row.createtime }))
    return ok({ items, usermoney: show(balanceOf(db, kind, member.id)), page: number, limit })
  }
  op.memberGet('api/user/moneylog', ({ member, fields }) => ledgerPage('money', member, fields))
  op.memberGet('api/user/scorelog', ({ member, fields }) => ledgerPage('score', member, fields))

  op.memberPost('api/user/withdraw_cash', ({ member, fields }) => {
    try {
      return withdraw(db, member, fields)
    } catch (error) {
      if (error instanceof RefusedWithdrawal) return fail(error.message)
      throw error
    }
  })

  op.memberGet('api/user/withdraw_record', ({ member, fields }) => {
    const { page: number, limit, offset } = page(fields)
    const items = db.prepare<[number, number, number], WithdrawRow>('SELECT * FROM withdraw WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(member.id, limit, offset).map(withdrawEntry)
    return ok({ items, page: number, limit })
  })
}
