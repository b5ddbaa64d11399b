import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { Refusal } from './fields'

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number, options: { N: number; r: number; p: number }) => Promise<Buffer>

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

// Each hash runs on a worker thread and holds 16 MB; a burst of sign-ins takes turns through this
// gate so it cannot fill the thread pool (files, uploads) or the memory, and a full queue answers busy.
const gate = { atOnce: 2, queue: 100, running: 0, waiting: [] as (() => void)[] }

export function limitPasswordHashing(atOnce: number, queue: number): void {
  gate.atOnce = Math.max(1, atOnce)
  gate.queue = Math.max(0, queue)
}

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (gate.running >= gate.atOnce) {
    if (gate.waiting.length >= gate.queue) throw new Refusal('服务繁忙，请稍后再试')
    await new Promise<void>((resolve) => gate.waiting.push(resolve))
  } else {
    gate.running += 1
  }
  try {
    return await work()
  } finally {
    // The turn passes straight to the next waiter, so `running` only drops when nobody waits.
    const next = gate.waiting.shift()
    if (next) next()
    else gate.running -= 1
  }
}

/** Hashes computed or waiting now (for tests and the log). */
export const passwordHashLoad = (): { running: number; waiting: number } => ({ running: gate.running, waiting: gate.waiting.length })

// Stored as "scrypt$N$r$p$salt$hash" so the cost can be raised later without breaking old hashes.
function encode(salt: Buffer, hash: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await inTurn(() => scryptAsync(password, salt, KEY_LENGTH, { N, r: R, p: P })))
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }))
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string]
  const expected = Buffer.from(hash, 'base64')
  const actual = await inTurn(() => scryptAsync(password, Buffer.from(salt, 'base64'), expected.length,
    { N: Number(n), r: Number(r), p: Number(p) }))
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

export const PASSWORD_RULE = { min: 6, max: 32, msg: '密码长度必须在6-32位之间' }

export function passwordProblem(password: string): string | null {
  return password.length < PASSWORD_RULE.min || password.length > PASSWORD_RULE.max ? PASSWORD_RULE.msg : null
}
