/*
 * Lets a developer play the platform's part in withdrawals. The console section lists the pending
 * ones, and its buttons post a row's id to the two routes here, which both hand over to
 * settleWithdrawal with a different verdict.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { AnyText, Lenient } from '../../lib/contract'
import type { ConsoleSection } from '../../lib/group'
import { operations, type Context } from '../../lib/http'
import { yuan } from '../../lib/money'
import { settleWithdrawal, WITHDRAW_STATUS, type WithdrawRow } from './states'

export function dev(app: FastifyInstance, ctx: Context): void {
  const op = operations(app, ctx)
  // Shared by both routes, so they describe the withdrawal's id in the same way.
  const id = { id: Type.Optional(Lenient({ description: 'the withdrawal' })) }
  op.post('dev/withdraw/pay', {
    summary: 'The platform pays out a withdrawal under review',
    fields: Type.Object(id),
    data: Type.Null(),
  }, ({ fields }) => settleWithdrawal(ctx.db, fields.int('id', 0), 'pay'))
  op.post('dev/withdraw/refuse', {
    summary: 'The platform refuses a withdrawal under review; the amount goes back to the balance',
    fields: Type.Object({ ...id, reason: Type.Optional(AnyText({ title: '拒绝理由', description: 'plain text, at most 100 characters' })) }),
    data: Type.Null(),
  }, ({ fields }) => settleWithdrawal(ctx.db, fields.int('id', 0), 'refuse', fields.text('reason')))
}

export function consoleSections(ctx: Context): ConsoleSection[] {
  // Lowest ids first and 50 at most, so later requests appear as earlier ones are settled.
  const rows = ctx.db.prepare(`SELECT w.*, m.nickname FROM withdraw w JOIN member m ON m.id = w.member_id
    WHERE w.status = ? ORDER BY w.id LIMIT 50`).all(WITHDRAW_STATUS.pending) as Array<WithdrawRow & { nickname: string }>
  // The action paths must match the routes registered above. Times are stored in seconds, hence
  // the factor of 1000 for Date.
  return [{
    title: '提现申请',
    empty: '没有待审核的提现申请',
    rows: rows.map((row) => ({
      text: `#${row.id} ${row.nickname} · ￥${yuan(row.money_cents)} · ${row.platform === 'alipay' ? '支付宝' : '微信'} ${row.name} ${row.mobile} · ${new Date(row.createtime * 1000).toLocaleString('zh-CN')}`,
      actions: [
        { label: '打款', path: 'dev/withdraw/pay', fields: { id: row.id } },
        { label: '拒绝', path: 'dev/withdraw/refuse', fields: { id: row.id }, inputs: { reason: '拒绝理由' } },
      ],
    })),
  }]
}
