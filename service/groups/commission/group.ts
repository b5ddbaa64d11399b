import type { ServiceGroup } from '../../lib/group'
import { yuan } from '../../lib/money'

// The books of what received orders earned (lib/commission.ts posts them): one reward per order, and
// the commission rows of the distribution lists tied to the order and the role that earned them.
export const group: ServiceGroup = {
  name: 'commission',
  order: 70,
  migrations: [
    `
    CREATE TABLE order_reward (
      order_id INTEGER PRIMARY KEY REFERENCES orders(id),
      createtime INTEGER NOT NULL
    );
    ALTER TABLE commission_log ADD COLUMN order_id INTEGER REFERENCES orders(id);
    ALTER TABLE commission_log ADD COLUMN role TEXT NOT NULL DEFAULT 'maker' CHECK (role IN ('maker', 'dock', 'partner'));
    CREATE UNIQUE INDEX commission_log_once ON commission_log(order_id, role) WHERE order_id IS NOT NULL;
    `,
  ],
  console: ({ db, settings }) => {
    const rows = db.prepare(`SELECT c.amount_cents, c.memo, c.role, c.createtime, m.mobile, m.nickname FROM commission_log c
      JOIN member m ON m.id = c.maker_id WHERE c.order_id IS NOT NULL ORDER BY c.id DESC LIMIT 20`)
      .all() as { amount_cents: number; memo: string; role: string; createtime: number; mobile: string | null; nickname: string }[]
    const rates = settings.commissionBasisPoints
    const percent = (bp: number) => `${bp / 100}%`
    return [{
      title: `订单佣金（创客 ${percent(rates.maker)} · 码头 ${percent(rates.dock)} · 合伙人 ${percent(rates.partner)}）`,
      empty: '还没有订单在收货后结算佣金',
      rows: rows.map((row) => ({
        text: `${row.memo} · ￥${yuan(row.amount_cents)} · ${row.mobile ?? row.nickname} · ${new Date(row.createtime * 1000).toLocaleString('zh-CN')}`,
        actions: [],
      })),
    }]
  },
}
