import type { Database } from 'better-sqlite3'
import { now } from './clock'

export type LedgerKind = 'money' | 'score'

/** A balance change: one log row, and the member's balance moved by the same amount. */
export interface Posting {
  memberId: number
  /** Whole cents for money, whole points for score; negative spends. */
  amount: number
  /** What the member reads in the log ("提现", "积分兑换"…). */
  memo: string
  /** What caused it, for the books ("withdraw:12", "score_order:3"). */
  ref?: string
  time?: number
}

const BALANCE_COLUMN: Record<LedgerKind, string> = { money: 'money_cents', score: 'score' }

/** Thrown when a posting would take a balance below zero; the posting changes nothing. */
export class InsufficientBalance extends Error {
  constructor(readonly kind: LedgerKind) {
    super(kind === 'money' ? '余额不足' : '积分不足')
  }
}

/**
 * Posts to a ledger inside the caller's transaction (or its own). The member's balance column is a
 * cache of the sum of the log; the database refuses a negative balance, so a race cannot overdraw.
 */
export function post(db: Database, kind: LedgerKind, posting: Posting): { balance: number; logId: number } {
  if (!Number.isSafeInteger(posting.amount) || posting.amount === 0) throw new Error(`ledger amount must be a whole non-zero number, got ${posting.amount}`)
  const column = BALANCE_COLUMN[kind]
  return db.transaction(() => {
    const row = db.prepare<[number], { balance: number }>(`SELECT ${column} AS balance FROM member WHERE id = ?`).get(posting.memberId)
    if (!row) throw new Error(`no member ${posting.memberId}`)
    const balance = row.balance + posting.amount
    if (balance < 0) throw new InsufficientBalance(kind)
    db.prepare(`UPDATE member SET ${column} = ? WHERE id = ?`).run(balance, posting.memberId)
    const logId = Number(db.prepare(`INSERT INTO ${kind}_log (member_id, amount, balance, memo, ref, createtime) VALUES (?, ?, ?, ?, ?, ?)`)
      .run(posting.memberId, posting.amount, balance, posting.memo, posting.ref ?? '', posting.time ?? now()).lastInsertRowid)
    return { balance, logId }
  })()
}

export function balanceOf(db: Database, kind: LedgerKind, memberId: number): number {
  const row = db.prepare<[number], { balance: number }>(`SELECT ${BALANCE_COLUMN[kind]} AS balance FROM member WHERE id = ?`).get(memberId)
  return row?.balance ?? 0
}
