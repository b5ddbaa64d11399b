/*
 * Fills the demo members' points and income logs and gives earning members two settled
 * withdrawals. The members are looked up by mobile, so they must exist before this runs. For each
 * one the code first collects timed closures, then sorts and runs them, because the ledger entries
 * must be posted in time order and a withdrawal needs the income before it.
 */
import type { Database } from 'better-sqlite3'
import { demoMembers } from '../../seed/catalogue'
import { now } from '../../lib/clock'
import { post } from '../../lib/ledger'
import { WITHDRAW_STATUS } from './states'

// Demo logs long enough for two pages, posted through the ledger so every balance stays the sum of its log.
export function seed(db: Database): void {
  const mobiles = demoMembers.map((member) => member.mobile)
  const members = db.prepare(`SELECT id, mobile, user_type FROM member WHERE mobile IN (${mobiles.map(() => '?').join(',')}) ORDER BY id`)
    .all(...mobiles) as Array<{ id: number; mobile: string; user_type: number }>
  // Starts 29 days back; the last entry falls a little over 26 days later, so no seeded time lies
  // in the future.
  const start = now() - 86400 * 29
  const withdrawInsert = db.prepare(`INSERT INTO withdraw (member_id, money_cents, platform, name, mobile, status, fail_reason, createtime, updatetime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const member of members) {
    const earns = member.user_type >= 1 && member.user_type <= 4
    // Posted in time order, so the log's id order is its time order.
    const events: Array<{ time: number; run: () => void }> = []
    for (let day = 0; day < 14; day++) {
      const time = start + day * 86400 * 2 + 3600 * 10
      // True for days 4 and 9 only. By day 4 the entries have earned 10 + 11 + 12 + 13 = 46
      // points, enough for the 30 spent.
      const spend = day % 5 === 4
      events.push({ time, run: () => post(db, 'score', { memberId: member.id, amount: spend ? -30 : 10 + day, memo: spend ? '积分兑换' : '签到积分', ref: 'seed', time }) })
      if (earns) events.push({ time: time + 60, run: () => post(db, 'money', { memberId: member.id, amount: 1000 + day * 135, memo: day % 3 === 0 ? '创客佣金' : '订单收益', ref: 'seed', time: time + 60 }) })
    }
    if (earns) {
      // One paid and one refused withdrawal, so the record list shows its states.
      const paidTime = start + 86400 * 20
      // By day 20 the ten income entries before it add up to 16075 cents, which covers these 5000.
      events.push({ time: paidTime, run: () => {
        const id = Number(withdrawInsert.run(member.id, 5000, 'alipay', '李明', member.mobile, WITHDRAW_STATUS.paid, '', paidTime, paidTime + 7200).lastInsertRowid)
        post(db, 'money', { memberId: member.id, amount: -5000, memo: '提现', ref: `withdraw:${id}`, time: paidTime })
      } })
      const refusedTime = start + 86400 * 24
      // Shared by two closures: the refusal event stores the new row's id here, and the refund
      // event reads it an hour later in the order, when its `ref` is built.
      let refused = 0
      events.push({ time: refusedTime, run: () => {
        refused = Number(withdrawInsert.run(member.id, 3000, 'wechat', '李明', member.mobile, WITHDRAW_STATUS.refused, '账户姓名与实名信息不一致',
          refusedTime, refusedTime + 3600).lastInsertRowid)
        post(db, 'money', { memberId: member.id, amount: -3000, memo: '提现', ref: `withdraw:${refused}`, time: refusedTime })
      } })
      events.push({ time: refusedTime + 3600, run: () => post(db, 'money', { memberId: member.id, amount: 3000, memo: '提现退回', ref: `withdraw_refund:${refused}`, time: refusedTime + 3600 }) })
    }
    // The withdrawals were added after the loop, so unsorted they would be posted behind later
    // income.
    for (const event of events.sort((a, b) => a.time - b.time)) event.run()
  }
}
