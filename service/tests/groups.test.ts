// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { InsufficientBalance, post } from '../lib/ledger'
import { openMall, postBackOfficeForm, type Mall } from './helpers'

/**
 * Checks balances against their logs, and the back-office page, on one mall opened for the whole
 * file. The tests therefore share state and run in order: the sum check sees the balances as
 * seeded, the next test spends one member's whole score, and the last one posts to the reset form.
 */
let mall: Mall
beforeAll(async () => { mall = await openMall() })
afterAll(() => mall.app.close())

const db = () => mall.app.ctx.db

describe('ledgers', () => {
  it('opens every seeded balance with a log whose sum equals it', () => {
    // SUM over no rows is NULL, so COALESCE lets a member without log entries match a balance of
    // 0.
    const rows = db().prepare(`SELECT m.id, m.money_cents, m.score,
      (SELECT COALESCE(SUM(amount), 0) FROM money_log WHERE member_id = m.id) AS money_sum,
      (SELECT COALESCE(SUM(amount), 0) FROM score_log WHERE member_id = m.id) AS score_sum FROM member m`).all() as Record<string, number>[]
    // Without this an empty result would pass, as the loop would check nothing.
    expect(rows.length).toBeGreaterThan(5)
    for (const row of rows) expect([row.money_sum, row.score_sum]).toEqual([row.money_cents, row.score])
  })

  it('refuses to take a balance below zero and changes nothing', () => {
    const member = db().prepare('SELECT id, score FROM member WHERE mobile = ?').get('13800000000') as { id: number; score: number }
    expect(() => post(db(), 'score', { memberId: member.id, amount: -(member.score + 1), memo: 'test' })).toThrow(InsufficientBalance)
    // Taking exactly the old score must leave 0, which also proves that the refused call took
    // nothing. With a score of 50, -51 is refused and -50 ends at 0.
    expect(post(db(), 'score', { memberId: member.id, amount: -member.score, memo: 'test' }).balance).toBe(0)
    // Goes round post, so the refusal has to come from the database itself.
    expect(() => db().prepare('UPDATE member SET score = -1 WHERE id = ?').run(member.id)).toThrow(/negative balance/)
  })
})

describe('back-office page', () => {
  it('lists the SMS outbox escaped, and a form post comes back to the page with the outcome', async () => {
    await mall.post('api/sms/send', { mobile: '13800000000', event: 'mobilelogin' })
    const page = await mall.app.inject({ method: 'GET', url: '/dev/' })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain('13800000000 · mobilelogin')
    const reset = await postBackOfficeForm(mall.app, '/dev/reset?back=1', { x: 1 })
    // A 303 makes the browser load the page with GET, so reloading it does not send the form
    // again.
    expect(reset.statusCode).toBe(303)
    expect(decodeURIComponent(String(reset.headers.location))).toContain('已恢复初始数据')
  })
})
