/*
 * Serves a member's own pages: profile, feedback, account cancellation, the income and points
 * logs, and withdrawals. `routes` registers the operations; their handlers pass the member and the
 * submitted fields to helpers that validate first, then write, and answer with an `ok` or `fail`
 * envelope. Money is held as integer cents: `parseCents` turns the submitted text into cents and
 * `yuan` formats them for replies. Asking for a withdrawal writes its row and its ledger entry in
 * one transaction, and the row then waits in the pending state until `settleWithdrawal` in
 * states.ts moves it on. Cancelling an account is refused while such a row is pending or money
 * remains.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { now } from '../../lib/clock'
import { AnyText, Exact, Yuan } from '../../lib/contract'
import { Id, Paging } from '../home/routes'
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

/**
 * Must agree with the CHECK on withdraw.platform in the migrations: a platform added only here
 * would pass validation and then make the INSERT throw.
 */
export const WITHDRAW_PLATFORMS = ['wechat', 'alipay'] as const
export type WithdrawPlatform = (typeof WITHDRAW_PLATFORMS)[number]

// ----- Contract: the records these operations answer -----
const Seconds = Type.Integer({ description: 'seconds since 1970' })
const Count = Type.Integer({ minimum: 0 })
/**
 * The keys match the `counts` object in `orderCounts`, whose return type is derived from this
 * schema, so a key renamed here has to change there as well.
 */
const OrderCounts = Exact({ dai_fu_kuan: Count, dai_fa_huo: Count, dai_shou_huo: Count, dai_ping_jia: Count })
/**
 * Whole points travel as text: "-30" and "138" match, "1.5" and "+5" do not. Handlers therefore
 * have to wrap the stored integers in String().
 */
const Points = (options: { description?: string } = {}) => Type.String({ pattern: '^-?\\d+$', ...options })
/**
 * `more` adds fields beside `items` at the top level of the page, which is how the two logs carry
 * their `usermoney` balance; the withdrawal list passes none.
 */
const PageOf = <T extends TSchema>(item: T, more: Record<string, TSchema> = {}) =>
  Exact({ items: Type.Array(item), ...more, page: Type.Integer(), limit: Type.Integer() })
const LogEntry = (amount: Record<string, TSchema>) => Exact({ id: Id, memo: Type.String(), ...amount, createtime: Seconds })
const Withdrawal = Exact({
  id: Id, money: Yuan(), createtime: Seconds, updatetime: Type.Integer({ description: 'when it was paid out; 0 until then' }),
  platform: Type.String({ description: '"wechat" or "alipay"' }), name: Type.String(), mobile: Type.String(),
  status: Type.Integer({ minimum: 0, maximum: 2, description: '0 under review, 1 paid out, 2 refused' }), fail_reason: Type.String(),
})

/**
 * "12.3" → 1230: a positive decimal text with at most two places, read digit by digit (no binary
 * floating point); null for anything else ("0", "1.234", "1e3", "-1", ".5").
 */
export function parseCents(text: string): number | null {
  // At most nine digits before the point keep the result below 100,000,000,000 cents, far inside
  // the range where a JavaScript number holds integers exactly.
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return null
  // Padding on the right makes the fraction count as cents: "7.5" gives "50" and 750, "7.05" gives
  // 705, and a bare "7" pads the empty fraction to "00" and gives 700.
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  // The pattern still lets "0" and "0.00" through; this turns them into null, in line with the
  // table's CHECK that money_cents is above 0.
  return cents > 0 ? cents : null
}

function hasColumns(db: Database, table: string, columns: string[]): boolean {
  const present = new Set((db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((row) => row.name))
  return columns.every((column) => present.has(column))
}

/** Counts of the member's orders awaiting payment, dispatch, receipt and evaluation; 0 while no order table exists. */
export function orderCounts(db: Database, memberId: number): Static<typeof OrderCounts> {
  // Starts at zero because GROUP BY returns no row for a status without orders; those keys simply
  // keep this value.
  const counts = { dai_fu_kuan: 0, dai_fa_huo: 0, dai_shou_huo: 0, dai_ping_jia: 0 }
  if (!hasColumns(db, 'orders', ['member_id', 'order_status'])) return counts
  // Orders the member deleted from the list no longer count.
  const live = hasColumns(db, 'orders', ['deleted']) ? 'AND deleted = 0' : ''
  const rows = db.prepare<[number], { order_status: number; count: number }>(
    `SELECT order_status, COUNT(*) AS count FROM orders WHERE member_id = ? ${live} AND order_status IN (0, 1, 2, 3) GROUP BY order_status`,
  ).all(memberId)
  // The position is the order status, so this order must not change: 0 awaiting payment, 1
  // dispatch, 2 receipt, 3 evaluation. A row with order_status 1 and count 4 sets dai_fa_huo to 4.
  const keys = ['dai_fu_kuan', 'dai_fa_huo', 'dai_shou_huo', 'dai_ping_jia'] as const
  for (const row of rows) {
    const key = keys[Number(row.order_status)]
    if (key) counts[key] = row.count
  }
  return counts
}

/** A picture the member may point at: one this member uploaded, or an https address. */
function ownPicture(db: Database, memberId: number, path: string): boolean {
  // An https address is accepted by its form alone, without whitespace, quotes or angle brackets.
  // One longer than 255 characters is not refused here but falls through to the attachment lookup.
  if (/^https:\/\/[^\s"'<>]+$/i.test(path) && path.length <= 255) return true
  return Boolean(db.prepare('SELECT 1 FROM attachment WHERE member_id = ? AND url = ?').get(memberId, path))
}

/**
 * Returns the refusal text, or an empty string when the nickname is acceptable, so the caller can
 * test the result directly.
 */
function nicknameProblem(nickname: string): string {
  if (!nickname) return '请输入昵称'
  // Spreading counts code points, so an emoji stored as a surrogate pair counts once, where
  // `.length` would count it twice.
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

/**
 * Turns the requested page into LIMIT and OFFSET values: page 1 starts at offset 0, page 3 at
 * twice PAGE_SIZE.
 */
function page(fields: Fields): { page: number; limit: number; offset: number } {
  const number = pageFrom(fields)
  return { page: number, limit: PAGE_SIZE, offset: (number - 1) * PAGE_SIZE }
}

/**
 * The stored updatetime is set at creation and again on refusal, so it is passed on only for a
 * paid row; for pending and refused rows the reply carries 0.
 */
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

/**
 * Checks the fields in order and reports the first problem, before anything is written. Too small
 * a balance is not checked here: it shows up when the ledger entry is posted, and leaves this
 * function as a thrown `RefusedWithdrawal`, which the route turns into a reply.
 */
function withdraw(db: Database, member: MemberRow, fields: Fields): Envelope<null> {
  const money = fields.text('money')
  const platform = fields.text('platform')
  const name = fields.text('name')
  const mobile = fields.text('mobile')
  if (!money) return fail('请输入提现金额')
  const amount = parseCents(money)
  if (amount === null) return fail('提现金额须大于0，最多两位小数')
  // The widening cast is needed because `includes` on the literal tuple would accept only values
  // already typed as one of its members.
  if (!(WITHDRAW_PLATFORMS as readonly string[]).includes(platform)) return fail('请选择提现方式')
  if (!name) return fail('请输入姓名')
  if ([...name].length > NAME_MAX || unsafeText(name)) return fail('姓名格式不正确')
  if (!MOBILE_PATTERN.test(mobile)) return fail('请输入手机号')
  return db.transaction((): Envelope<null> => {
    const time = now()
    // The row goes in before the ledger entry because its id becomes part of the entry's `ref`.
    // Both timestamps start equal.
    const id = Number(db.prepare(`INSERT INTO withdraw (member_id, money_cents, platform, name, mobile, status, createtime, updatetime)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(member.id, amount, platform, name, mobile, WITHDRAW_STATUS.pending, time, time).lastInsertRowid)
    try {
      // Takes the amount out of the balance at once, while the request is still pending: "12.3"
      // posts -1230. A refusal later posts the same amount back under a `withdraw_refund:`
      // reference.
      post(db, 'money', { memberId: member.id, amount: -amount, memo: '提现', ref: `withdraw:${id}`, time })
    } catch (error) {
      // Has to throw rather than return `fail`: better-sqlite3 commits when the function returns
      // and rolls back only when it throws, so a returned refusal would leave the inserted row
      // behind without its ledger entry.
      if (error instanceof InsufficientBalance) throw new RefusedWithdrawal('可提现金额不足')
      throw error
    }
    return ok(null, '提现申请已提交，请等待审核')
  })()
}

/** Undoes the withdrawal's transaction and becomes the refusal. */
class RefusedWithdrawal extends Error {}

function feedback(db: Database, member: MemberRow, fields: Fields): Envelope<null> {
  const content = fields.text('content')
  if (!content) return fail('请输入反馈内容')
  if ([...content].length > FEEDBACK_MAX) return fail(`反馈内容不能超过${FEEDBACK_MAX}个字`)
  // Blank pieces are dropped before counting, so "a.png, ,b.png" is two pictures, and an empty
  // field is none and passes the checks below.
  const images = fields.text('images').split(',').map((path) => path.trim()).filter(Boolean)
  if (images.length > FEEDBACK_PICTURES_MAX) return fail(`最多上传${FEEDBACK_PICTURES_MAX}张图片`)
  // One unacceptable picture refuses the whole feedback; nothing has been stored at this point.
  if (images.some((path) => !ownPicture(db, member.id, path))) return fail('图片无效，请重新上传')
  db.prepare('INSERT INTO feedback (member_id, content, images, createtime) VALUES (?, ?, ?, ?)').run(member.id, content, images.join(','), now())
  return ok(null, '提交成功')
}

/**
 * The nickname is required on each edit, while an empty gender or avatar keeps the member's
 * present value.
 */
function editProfile(db: Database, member: MemberRow, fields: Fields): Envelope<null> {
  const nickname = fields.text('nickname')
  const problem = nicknameProblem(nickname)
  if (problem) return fail(problem)
  const genderText = fields.text('gender')
  if (genderText !== '' && genderText !== '0' && genderText !== '1') return fail('性别不正确')
  const gender = genderText === '' ? member.gender : Number(genderText)
  const avatar = fields.text('avatar') || member.avatar
  // An unchanged avatar skips the ownership check, so a member whose current picture is not an
  // upload of their own can still change the nickname or gender.
  if (avatar !== member.avatar && !ownPicture(db, member.id, avatar)) return fail('头像图片无效，请重新上传')
  // Writes the three columns together; the ones left out of the request are written back from the
  // `member` object that was passed in.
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
  // The status condition limits this to pending payments; one already paid or failed keeps its
  // result and its updatetime.
  db.prepare('UPDATE payment SET status = ?, updatetime = ? WHERE member_id = ? AND status = ?').run(PAYMENT_STATUS.closed, time, memberId, PAYMENT_STATUS.pending)
  db.prepare('UPDATE store SET status = 0 WHERE owner_id = ?').run(memberId)
  db.prepare('UPDATE score_store SET status = 0 WHERE member_id = ?').run(memberId)
  db.prepare('UPDATE salesman SET status = 0 WHERE member_id = ?').run(memberId)
}

function cancelAccount(ctx: Context, member: MemberRow): Envelope<null> {
  const { db } = ctx
  return db.transaction((): Envelope<null> => {
    // Reads the row again inside the transaction, so the balance check below uses the stored
    // amount and not the one on the `member` object handed in.
    const current = db.prepare<[number], MemberRow>('SELECT * FROM member WHERE id = ?').get(member.id)
    if (!current) return fail('账号不存在')
    // Money still owed to the member must not vanish with the account.
    if (db.prepare('SELECT 1 FROM withdraw WHERE member_id = ? AND status = ?').get(member.id, WITHDRAW_STATUS.pending)) return fail('还有提现申请正在审核，暂不能注销')
    // A single cent is enough to block the cancellation. The pending check comes first because a
    // requested withdrawal has already left this balance, which may therefore be 0 while money is
    // still owed.
    if (current.money_cents > 0) return fail('账户还有可提现金额，请先提现再注销')
    // Orders and ledgers stay for the books; what names the person goes.
    db.prepare(`UPDATE member SET status = 2, mobile = NULL, password_hash = NULL, nickname = '已注销用户', avatar = '', gender = 1,
      wechat_openid = NULL, guest_uuid = NULL, canceltime = ? WHERE id = ?`).run(now(), member.id)
    closeAccountRecords(db, member.id)
    // Runs inside the transaction, so an exception here also undoes the wiped member row and the
    // closed records.
    ctx.members.revokeTokens(member.id)
    return ok(null, '账号已注销')
  })()
}

export function routes(app: FastifyInstance, ctx: Context): void {
  const op = operations(app, ctx)
  const { db } = ctx

  op.memberGet('api/user/getuser', {
    catalogue: 'mine.getUser',
    summary: 'The member\'s profile, role, balances and order counts',
    data: Exact({
      id: Id, nickname: Type.String(), avatar: Type.String(), gender: Type.Integer({ minimum: 0, maximum: 1, description: '0 female, 1 male' }),
      mobile: Type.String({ description: 'empty while none is bound' }), user_type: Type.Integer({ description: 'the role; user_type_text names it' }),
      user_type_text: Type.String(), score: Type.Integer({ description: 'points' }), money: Yuan({ description: 'income that may be withdrawn' }),
      order: OrderCounts,
    }),
  }, ({ member }) => ok(userRecord(db, member)))

  // The contract marks nickname as optional, but `nicknameProblem` still refuses an empty one,
  // with its own message.
  op.memberPost('api/user/profile', {
    catalogue: 'mine.editUser',
    summary: 'Changes the member\'s nickname, gender and avatar',
    fields: Type.Object({
      nickname: Type.Optional(AnyText({ title: '昵称', description: `at most ${NICKNAME_MAX} characters, plain text` })),
      gender: Type.Optional(AnyText({ title: '性别', description: '"0" female, "1" male; left out keeps it' })),
      avatar: Type.Optional(AnyText({ title: '头像', description: 'a picture the member uploaded, or an https address; left out keeps it' })),
    }),
    data: Type.Null(),
  }, ({ member, fields }) => editProfile(db, member, fields))

  op.memberPost('api/user/feedback', {
    catalogue: 'mine.opinion',
    summary: 'Leaves feedback for the mall',
    fields: Type.Object({
      content: Type.Optional(AnyText({ title: '反馈内容', description: `at most ${FEEDBACK_MAX} characters` })),
      images: Type.Optional(AnyText({ title: '图片', description: `pictures the member uploaded, joined by ","; at most ${FEEDBACK_PICTURES_MAX}` })),
    }),
    data: Type.Null(),
  }, ({ member, fields }) => feedback(db, member, fields))

  op.memberPost('api/user/cancel', {
    catalogue: 'mine.cancel',
    summary: 'Cancels the member\'s account once no money is left to withdraw',
    data: Type.Null(),
  }, ({ member }) => cancelAccount(ctx, member))

  // The income log shows cents as yuan under `money`, the points log whole points under `score`.
  const ledgerRows = (kind: LedgerKind, member: MemberRow, fields: Fields) => {
    const { page: number, limit, offset } = page(fields)
    // A table name cannot be a bound parameter, so `kind` is placed in the SQL itself; a ledger
    // kind used here needs a table called `<kind>_log` with these columns.
    const rows = db.prepare<[number, number, number], { id: number; memo: string; amount: number; createtime: number }>(
      `SELECT id, memo, amount, createtime FROM ${kind}_log WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    ).all(member.id, limit, offset)
    // The balance is the member's current one and does not depend on the page, so an older page
    // shows the same figure.
    return { rows, balance: balanceOf(db, kind, member.id), page: number, limit }
  }
  op.memberGet('api/user/moneylog', {
    catalogue: 'mine.moneylog',
    summary: 'A page of the member\'s income log, newest first, with the balance',
    fields: Type.Object(Paging),
    data: PageOf(LogEntry({ money: Yuan({ description: 'negative when it left' }) }), { usermoney: Yuan() }),
  }, ({ member, fields }) => {
    const { rows, balance, page: number, limit } = ledgerRows('money', member, fields)
    const items = rows.map((row) => ({ id: row.id, memo: row.memo, money: yuan(row.amount), createtime: row.createtime }))
    return ok({ items, usermoney: yuan(balance), page: number, limit })
  })
  op.memberGet('api/user/scorelog', {
    catalogue: 'score.scoreLog',
    summary: 'A page of the member\'s points log, newest first, with the balance',
    fields: Type.Object(Paging),
    data: PageOf(LogEntry({ score: Points({ description: 'whole points as text; negative when spent' }) }), { usermoney: Points({ description: 'the points balance' }) }),
  }, ({ member, fields }) => {
    const { rows, balance, page: number, limit } = ledgerRows('score', member, fields)
    // Amounts are whole points and are not divided like cents: -30 is answered as "-30".
    const items = rows.map((row) => ({ id: row.id, memo: row.memo, score: String(row.amount), createtime: row.createtime }))
    return ok({ items, usermoney: String(balance), page: number, limit })
  })

  op.memberPost('api/user/withdraw_cash', {
    catalogue: 'mine.withdrawCash',
    summary: 'Asks to withdraw income to a WeChat or Alipay account; the amount leaves the balance at once',
    fields: Type.Object({
      money: Type.Optional(AnyText({ title: '提现金额', description: 'yuan, more than 0, at most two decimals' })),
      platform: Type.Optional(AnyText({ title: '提现方式', description: '"wechat" or "alipay"' })),
      name: Type.Optional(AnyText({ title: '姓名', description: `the account holder, at most ${NAME_MAX} characters` })),
      mobile: Type.Optional(AnyText({ title: '手机号', description: 'the account\'s mobile number' })),
    }),
    data: Type.Null(),
  }, ({ member, fields }) => {
    // The refusal is caught out here, after the transaction has rolled back, and its message
    // becomes the reply. Other errors go on unchanged.
    try {
      return withdraw(db, member, fields)
    } catch (error) {
      if (error instanceof RefusedWithdrawal) return fail(error.message)
      throw error
    }
  })

  op.memberGet('api/user/withdraw_record', {
    catalogue: 'mine.withdrawRecord',
    summary: 'A page of the member\'s withdrawals, newest first',
    fields: Type.Object(Paging),
    data: PageOf(Withdrawal),
  }, ({ member, fields }) => {
    const { page: number, limit, offset } = page(fields)
    // Ordering by id gives newest first without ties between requests made in the same second, and
    // the withdraw_member index covers this filter and order.
    const items = db.prepare<[number, number, number], WithdrawRow>('SELECT * FROM withdraw WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(member.id, limit, offset).map(withdrawEntry)
    return ok({ items, page: number, limit })
  })
}
