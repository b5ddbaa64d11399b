// The two exchange kinds of the goods mall, each with its steps in one table. A step names who may
// take it and the state it starts from; the update is conditional on that state, so two racing
// requests cannot both take it, and any step not listed is refused.
import type { Database } from 'better-sqlite3'
import { now } from '../../lib/clock'

/** ExchangeKind: `apply_huanhuo` of an order line. */
export const KIND = { tenYear: 1, ordinary: 2 } as const
export type ExchangeKind = (typeof KIND)[keyof typeof KIND]

/** Ordinary exchange, reviewed by the dock of the order's store. */
export const ORDINARY = { review: 0, approved: 1, refused: 2, finished: 3, cancelled: -1 } as const
/** Ten-year exchange, carried by the platform. */
export const TEN_YEAR = { sentBack: 0, received: 1, sent: 2, finished: 3, cancelled: -1 } as const

/** Who takes a step: the shopper of the line, the owner of the order's store, or the platform (back office). */
export type Actor = 'shopper' | 'store' | 'platform'

interface Step {
  kind: ExchangeKind
  from: number | readonly number[]
  to: number
  by: Actor
  refused: string
}

export const EXCHANGE_STEPS = {
  approve: { kind: KIND.ordinary, from: ORDINARY.review, to: ORDINARY.approved, by: 'store', refused: '该换货不在待处理状态' },
  refuse: { kind: KIND.ordinary, from: ORDINARY.review, to: ORDINARY.refused, by: 'store', refused: '该换货不在待处理状态' },
  cancel: { kind: KIND.ordinary, from: ORDINARY.review, to: ORDINARY.cancelled, by: 'shopper', refused: '换货已处理，不能取消' },
  complete: { kind: KIND.ordinary, from: ORDINARY.approved, to: ORDINARY.finished, by: 'store', refused: '审核通过后才能完成换货' },
  receive: { kind: KIND.tenYear, from: TEN_YEAR.sentBack, to: TEN_YEAR.received, by: 'platform', refused: '该换货不在等待收货状态' },
  send: { kind: KIND.tenYear, from: TEN_YEAR.received, to: TEN_YEAR.sent, by: 'platform', refused: '平台收到寄回的商品后才能寄出' },
  finish: { kind: KIND.tenYear, from: TEN_YEAR.sent, to: TEN_YEAR.finished, by: 'shopper', refused: '平台寄出商品后才能确认换货完成' },
  // The platform may refuse before or after the parcel arrives, never once the replacement left.
  refuseTenYear: {
    kind: KIND.tenYear, from: [TEN_YEAR.sentBack, TEN_YEAR.received], to: TEN_YEAR.cancelled, by: 'platform', refused: '换货商品已寄出或换货已结束，不能拒绝',
  },
} as const satisfies Record<string, Step>

/** An exchange that ended without exchanging anything: refused or cancelled. The line may be applied for again. */
export function closedWithoutEffect(kind: number, status: number): boolean {
  return kind === KIND.ordinary ? status === ORDINARY.refused || status === ORDINARY.cancelled : status === TEN_YEAR.cancelled
}

export type ExchangeStep = keyof typeof EXCHANGE_STEPS

export interface ExchangeRow {
  id: number
  kind: ExchangeKind
  order_goods_id: number
  order_id: number
  member_id: number
  store_id: number
  status: number
}

export type StepResult = { ok: true; row: ExchangeRow } | { ok: false; msg: string }

/**
 * Takes one step for `memberId` (null: the platform). The exchange must be of the step's kind and
 * belong to the actor: the shopper's own exchange, or one on an order of a store the member owns.
 * Another member's exchange reads as missing. `extra` columns (names from code) are written with it.
 */
export function takeStep(db: Database, step: ExchangeStep, exchangeId: number, memberId: number | null,
  extra: Record<string, string> = {}): StepResult {
  const rule: Step = EXCHANGE_STEPS[step]
  return db.transaction((): StepResult => {
    const row = db.prepare<[number], ExchangeRow>('SELECT id, kind, order_goods_id, order_id, member_id, store_id, status FROM exchange WHERE id = ?')
      .get(exchangeId)
    if (!row || !mayAct(db, rule.by, row, memberId)) return { ok: false, msg: '换货记录不存在' }
    if (row.kind !== rule.kind) return { ok: false, msg: rule.kind === KIND.ordinary ? '十年包换由平台处理' : '该换货不是十年包换' }
    const columns = Object.keys(extra)
    const sets = ['status = ?', 'updatetime = ?', ...columns.map((column) => `${column} = ?`)].join(', ')
    const from: readonly number[] = typeof rule.from === 'number' ? [rule.from] : rule.from
    const changed = db.prepare(`UPDATE exchange SET ${sets} WHERE id = ? AND status IN (${from.map(() => '?').join(', ')})`)
      .run(rule.to, now(), ...columns.map((column) => extra[column] as string), row.id, ...from).changes
    if (!changed) return { ok: false, msg: rule.refused }
    return { ok: true, row: { ...row, status: rule.to } }
  })()
}

function mayAct(db: Database, actor: Actor, row: ExchangeRow, memberId: number | null): boolean {
  if (actor === 'platform') return memberId === null
  if (memberId === null) return false
  if (actor === 'shopper') return row.member_id === memberId
  return ownsStore(db, memberId, row.store_id)
}

export function ownsStore(db: Database, memberId: number, storeId: number): boolean {
  return Boolean(db.prepare('SELECT 1 FROM store WHERE id = ? AND owner_id = ?').get(storeId, memberId))
}
