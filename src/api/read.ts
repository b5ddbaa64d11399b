// Readers of untyped reply values: every screen reads service fields through these, so one field is
// read one way everywhere. None of them throws; a value of the wrong kind reads as empty.
import { baseUrl } from './req'
import { fullUrl, splitPaths } from '@/common/util'

export type UnknownRecord = Record<string, unknown>

export function isRecord(value: unknown): value is UnknownRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The value as a record, or an empty one. */
export function record(value: unknown): UnknownRecord {
  return isRecord(value) ? value : {}
}

/** Texts and numbers as text; anything else empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A number sent as a number or numeric text; `fallback` otherwise. */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value)
    return Number.isFinite(parsed) ? parsed : fallback
  }
  return fallback
}

/** A number sent as a number or numeric text; null otherwise (a state the service did not send). */
export function numOrNull(value: unknown): number | null {
  const parsed = num(value, Number.NaN)
  return Number.isFinite(parsed) ? parsed : null
}

/** A list, or an empty one. */
export function list<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** A list of records (entries of another kind are dropped). */
export function records(value: unknown): UnknownRecord[] {
  return list(value).filter(isRecord)
}

/** Money and points are shown exactly as sent ("59.80"); a value that is no amount shows nothing. */
export function amount(value: unknown): string {
  const shown = text(value).trim()
  return /^-?\d+(\.\d+)?$/.test(shown) ? shown : ''
}

/** A service time (seconds since the epoch) in milliseconds, or 0. */
export function timeMs(value: unknown): number {
  const seconds = num(value)
  return seconds > 0 ? seconds * 1000 : 0
}

/** A stored picture path as an address the page may load (never a script address). */
export function picture(value: unknown): string {
  return fullUrl(baseUrl, value)
}

/** Several stored paths joined by ",", as addresses. */
export function pictures(value: unknown): string[] {
  return splitPaths(value).map((path) => fullUrl(baseUrl, path)).filter(Boolean)
}

/**
 * A feature switch such as `wechat`, read the same way everywhere: on for true, a non-zero number, a
 * non-zero numeric text and "true"; off for anything else ("false", "0", empty, missing).
 */
export function flag(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0
  if (typeof value !== 'string') return false
  const shown = value.trim().toLowerCase()
  if (shown === 'true') return true
  return shown !== '' && Number.isFinite(Number(shown)) && Number(shown) !== 0
}

/** The `msg` of a reply, when it is a text. */
export function msgOf(reply: unknown, fallback = ''): string {
  const msg = record(reply).msg
  return typeof msg === 'string' && msg ? msg : fallback
}
