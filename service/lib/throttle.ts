import type { Settings } from '../settings'
import { now } from './clock'

interface Entry { hits: number[]; lockedUntil: number }

const MAX_KEYS = 50_000

/**
 * Counts events per key (an account, a client address) in a sliding window. Reaching the limit
 * locks the key for `lockSeconds`; after the lock the count starts afresh. Kept in memory: a
 * restart forgets it, which a local service can afford.
 */
export class Throttle {
  private readonly entries = new Map<string, Entry>()
  // Attempts admitted whose outcome is not known yet (a password being hashed), per key.
  private readonly pending = new Map<string, number>()

  constructor(readonly limit: number, readonly windowSeconds: number, readonly lockSeconds = windowSeconds) {}

  /** Seconds until the key may act again; 0 when it may now. */
  wait(key: string): number {
    const entry = this.entries.get(key)
    return entry ? Math.max(0, entry.lockedUntil - now()) : 0
  }

  /** Counts one event; returns the seconds of the lock it starts, or 0. */
  hit(key: string): number {
    const time = now()
    const entry = this.entries.get(key) ?? { hits: [], lockedUntil: 0 }
    entry.hits = entry.hits.filter((hit) => time - hit < this.windowSeconds)
    entry.hits.push(time)
    if (entry.hits.length >= this.limit) {
      entry.lockedUntil = time + this.lockSeconds
      entry.hits = []
    }
    this.entries.delete(key)
    this.entries.set(key, entry)
    if (this.entries.size > MAX_KEYS) this.prune(time)
    return Math.max(0, entry.lockedUntil - time)
  }

  /**
   * Admits an attempt whose outcome comes later: it holds its place in the count from now, so a burst
   * of attempts counts as many as the same attempts one after another. Returns the seconds to wait
   * when the key is locked or its place is already taken by attempts in flight; 0 when admitted, and
   * then `settle` must follow.
   */
  begin(key: string): number {
    const locked = this.wait(key)
    if (locked > 0) return locked
    const time = now()
    const recent = (this.entries.get(key)?.hits ?? []).filter((hit) => time - hit < this.windowSeconds).length
    const inFlight = this.pending.get(key) ?? 0
    if (recent + inFlight >= this.limit) return this.lockSeconds
    this.pending.set(key, inFlight + 1)
    return 0
  }

  /** Ends an attempt `begin` admitted: a failure counts as `hit` does (and may start the lock). */
  settle(key: string, failed: boolean): number {
    const inFlight = (this.pending.get(key) ?? 1) - 1
    if (inFlight > 0) this.pending.set(key, inFlight)
    else this.pending.delete(key)
    return failed ? this.hit(key) : this.wait(key)
  }

  reset(key: string): void {
    this.entries.delete(key)
  }

  clear(): void {
    this.entries.clear()
    this.pending.clear()
  }

  // Drops keys with neither a lock nor a recent event; if still too many, the least recently hit.
  private prune(time: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.lockedUntil <= time && entry.hits.every((hit) => time - hit >= this.windowSeconds)) this.entries.delete(key)
    }
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_KEYS * 0.9) break
      this.entries.delete(key)
    }
  }
}

/** "N分钟" for a wait in seconds, rounded up. */
export const minutesText = (seconds: number): string => `${Math.max(1, Math.ceil(seconds / 60))}分钟`

export interface Throttles {
  signInAccount: Throttle
  signInAddress: Throttle
  guestAddress: Throttle
  smsAddress: Throttle
  smsMobile: Throttle
}

export function throttles(settings: Settings): Throttles {
  const window = settings.signInWindowMinutes * 60
  const lock = settings.signInLockMinutes * 60
  return {
    signInAccount: new Throttle(settings.signInFailuresPerAccount, window, lock),
    signInAddress: new Throttle(settings.signInFailuresPerAddress, window, lock),
    guestAddress: new Throttle(settings.guestAccountsPerAddressPerHour, 3600),
    smsAddress: new Throttle(settings.smsPerAddressPerHour, 3600),
    smsMobile: new Throttle(settings.smsPerMobilePerHour, 3600),
  }
}
