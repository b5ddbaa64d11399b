import type { Database } from 'better-sqlite3'
import type { ApplicationKind, ApplicationRow } from './routes'

/** Application status: 0 under review, 1 passed, 2 refused. */
export const STATUS = { review: 0, passed: 1, refused: 2 } as const

// One state machine for an application: which step is allowed from which status.
const STEPS = {
  approve: [STATUS.review],
  refuse: [STATUS.review],
} as const

/** Partner and merchant forms are offered again only after a refusal; dock and maker in every status. */
export function mayResubmit(kind: ApplicationKind, status: number): boolean {
  return kind === 'dock' || kind === 'maker' ? true : status === STATUS.refused
}

// Review steps (back office).

export function reviewable(db: Database, id: number, step: keyof typeof STEPS): ApplicationRow | string {
  const row = db.prepare('SELECT * FROM application WHERE id = ?').get(id) as ApplicationRow | undefined
  if (!row) return '申请不存在'
  if (!(STEPS[step] as readonly number[]).includes(row.status)) return '该申请不在待审核状态'
  return row
}
