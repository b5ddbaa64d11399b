import { createHash, randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { now } from './clock'

export const SMS_EVENTS = ['mobilelogin', 'register', 'resetpwd', 'changemobile'] as const
export type SmsEvent = typeof SMS_EVENTS[number]

export const SMS_VALID_SECONDS = 300
export const SMS_INTERVAL_SECONDS = 60
const MAX_ATTEMPTS = 5

export interface OutboxEntry { mobile: string; event: string; code: string; time: number }

const codeHash = (mobile: string, event: string, code: string): string =>
  createHash('sha256').update(`${mobile}:${event}:${code}`).digest('hex')

interface CodeRow { id: number; code_hash: string; attempts: number; used: number; createtime: number }

/**
 * SMS verification codes. The database keeps only a hash of each code; the texts "sent"
 * go to the outbox (the stand-in for the phone network) and to the log.
 */
export class Sms {
  private readonly outbox: OutboxEntry[] = []

  constructor(private readonly db: Database, private readonly deliver: (entry: OutboxEntry) => void) {}

  /** Sends a new code, or returns why not. */
  send(mobile: string, event: SmsEvent, ip: string): string | null {
    const last = this.db.prepare('SELECT createtime FROM sms_code WHERE mobile = ? ORDER BY createtime DESC, id DESC LIMIT 1')
      .get(mobile) as { createtime: number } | undefined
    const time = now()
    if (last && time - last.createtime < SMS_INTERVAL_SECONDS) return '发送频繁，请稍后再试'
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // A new code replaces the older ones of the same purpose.
    this.db.prepare('UPDATE sms_code SET used = 1 WHERE mobile = ? AND event = ? AND used = 0').run(mobile, event)
    this.db.prepare('INSERT INTO sms_code (mobile, event, code_hash, ip, createtime) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, event, codeHash(mobile, event, code), ip, time)
    const entry = { mobile, event, code, time }
    this.outbox.unshift(entry)
    this.outbox.length = Math.min(this.outbox.length, 500)
    this.deliver(entry)
    return null
  }

  /** Checks a code; `consume` spends it so it cannot be used again. Returns why it fails, or null. */
  verify(mobile: string, event: SmsEvent, code: string, consume: boolean): string | null {
    if (!code) return '请输入验证码'
    const row = this.db.prepare('SELECT id, code_hash, attempts, used, createtime FROM sms_code WHERE mobile = ? AND event = ? ORDER BY createtime DESC, id DESC LIMIT 1')
      .get(mobile, event) as CodeRow | undefined
    if (!row || row.used) return '验证码不正确'
    if (now() - row.createtime > SMS_VALID_SECONDS) return '验证码已过期，请重新获取'
    if (row.attempts >= MAX_ATTEMPTS) return '验证码错误次数过多，请重新获取'
    if (row.code_hash !== codeHash(mobile, event, code)) {
      this.db.prepare('UPDATE sms_code SET attempts = attempts + 1 WHERE id = ?').run(row.id)
      return '验证码不正确'
    }
    if (consume) this.db.prepare('UPDATE sms_code SET used = 1 WHERE id = ?').run(row.id)
    return null
  }

  sent(mobile?: string): OutboxEntry[] {
    return mobile ? this.outbox.filter((entry) => entry.mobile === mobile) : [...this.outbox]
  }

  clearOutbox(): void {
    this.outbox.length = 0
  }
}
