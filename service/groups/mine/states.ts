/*
 * Defines the withdrawal states and row shape and settles a pending request. `settleWithdrawal`
 * loads the row, refuses one already handled, and then either marks it paid or marks it refused
 * and posts the amount back, in one transaction. Paying posts nothing, because the amount left the
 * balance when the request was made.
 */
import type { Database } from 'better-sqlite3'
import { now } from '../../lib/clock'
import { unsafeText } from '../../lib/fields'
import { post } from '../../lib/ledger'
import { fail, ok, type Envelope } from '../../lib/reply'

/** Withdrawal states: 0 under review, 1 paid out, 2 refused (the amount went back to the balance). */
export const WITHDRAW_STATUS = { pending: 0, paid: 1, refused: 2 } as const

export interface WithdrawRow {
  id: number
  member_id: number
  money_cents: number
  platform: string
  name: string
  mobile: string
  status: number
  fail_reason: string
  createtime: number
  updatetime: number
}

/** The only moves a withdrawal makes: from pending to paid, or to refused with the amount returned. */
export function settleWithdrawal(db: Database, id: number, outcome: 'pay' | 'refuse', reason = ''): Envelope<null> {
  return db.transaction((): Envelope<null> => {
    const row = db.prepare<[number], WithdrawRow>('SELECT * FROM withdraw WHERE id = ?').get(id)
    if (!row) return fail('提现申请不存在')
    // Stops a second call from paying a refused request or refunding the same one twice.
    if (row.status !== WITHDRAW_STATUS.pending) return fail('该申请已处理')
    const time = now()
    if (outcome === 'pay') {
      db.prepare('UPDATE withdraw SET status = ?, updatetime = ? WHERE id = ? AND status = ?').run(WITHDRAW_STATUS.paid, time, id, WITHDRAW_STATUS.pending)
      return ok(null, '已打款')
    }
    // Trimmed first, so a reason of spaces counts as missing. Paying ignores the reason.
    const why = reason.trim()
    if (!why) return fail('请填写拒绝理由')
    if (unsafeText(why) || why.length > 100) return fail('拒绝理由不能超过100个字')
    db.prepare('UPDATE withdraw SET status = ?, fail_reason = ?, updatetime = ? WHERE id = ? AND status = ?')
      .run(WITHDRAW_STATUS.refused, why, time, id, WITHDRAW_STATUS.pending)
    // In the same transaction as the status change, so a failed posting leaves the request
    // pending.
    post(db, 'money', { memberId: row.member_id, amount: row.money_cents, memo: '提现退回', ref: `withdraw_refund:${id}`, time })
    return ok(null, '已拒绝，金额已退回')
  })()
}
