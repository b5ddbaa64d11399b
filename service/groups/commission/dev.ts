/*
 * Builds one read-only console section from the newest twenty commissions that belong to an order.
 */
import type { ConsoleSection } from '../../lib/group'
import type { Context } from '../../lib/http'
import { yuan } from '../../lib/money'

/** The latest commissions, with the rates in force. */
export function consoleSections({ db, settings }: Context): ConsoleSection[] {
  // Rows without an order are left out, and the highest id comes first.
  const rows = db.prepare(`SELECT c.amount_cents, c.memo, c.role, c.createtime, m.mobile, m.nickname FROM commission_log c
    JOIN member m ON m.id = c.maker_id WHERE c.order_id IS NOT NULL ORDER BY c.id DESC LIMIT 20`)
    .all() as { amount_cents: number; memo: string; role: string; createtime: number; mobile: string | null; nickname: string }[]
  const rates = settings.commissionBasisPoints
  // A hundred basis points are one percent: 500 shows as 5%, 250 as 2.5%.
  const percent = (bp: number) => `${bp / 100}%`
  return [{
    title: `订单佣金（创客 ${percent(rates.maker)} · 码头 ${percent(rates.dock)} · 合伙人 ${percent(rates.partner)}）`,
    empty: '还没有订单在收货后结算佣金',
    rows: rows.map((row) => ({
      text: `${row.memo} · ￥${yuan(row.amount_cents)} · ${row.mobile ?? row.nickname} · ${new Date(row.createtime * 1000).toLocaleString('zh-CN')}`,
      actions: [],
    })),
  }]
}
