// Request fields arrive as texts (query, form) or JSON values; read them into one shape.
// `text`, `int` and `ids` are lenient (paging, filters). Quantities, amounts, ids of records acted on
// and typed texts go through the strict readers below: a malformed value is refused, never defaulted.
import { yuan } from './money'

export type RawFields = Record<string, unknown>

/**
 * A field that cannot be taken. Thrown by the strict readers; `operations()` and the app's error
 * handler answer it as `fail(msg)`, so a handler needs no check of its own and, thrown inside a
 * transaction, it rolls back whatever the action had done.
 */
export class Refusal extends Error {
  constructor(readonly msg: string) {
    super(msg)
    this.name = 'Refusal'
  }
}

export interface IntRule {
  /** Names the field in the refusal ("购买数量"). */
  label: string
  /** Smallest value taken; default 1. */
  min?: number
  /** Largest value taken; default 999999. */
  max?: number
}

export interface AmountRule {
  label: string
  /** Smallest amount taken, in cents; default 1 (0.01). */
  min?: number
  /** Largest amount taken, in cents; default 99,999,999.99 yuan. */
  max?: number
}

export interface TextRule {
  label: string
  /** Longest text taken, in characters (code points). */
  max: number
  /** An empty text is refused unless this is set. */
  optional?: boolean
}

const WHOLE = /^[+-]?\d{1,15}$/
const DECIMAL_YUAN = /^\d{1,13}(\.\d{1,2})?$/
// The one rule for every text other members see (names, contacts, nicknames, addresses, evaluations,
// reasons): C0 and C1 controls, DEL, bidi overrides and isolates, zero-width and other invisible format
// marks, line and paragraph separators, and markup brackets never belong in it. Longer texts
// (evaluations, explanations) may keep their line breaks.
const UNSAFE_TEXT = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff\ufff9-\ufffb<>]/u
const UNSAFE_LINES = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff\ufff9-\ufffb<>]/u

/** Whether a text breaks the rule for texts shown to others; `lines` lets line breaks through. */
export function unsafeText(text: string, lines = false): boolean {
  return (lines ? UNSAFE_LINES : UNSAFE_TEXT).test(text)
}

/** The key only when the table has it as its own (a request text such as "__proto__" or "toString" is no key). */
export function ownKey<T extends object>(table: T, key: string): keyof T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? key as keyof T : undefined
}

export class Fields {
  constructor(private readonly raw: RawFields) {}

  // An array (a repeated query field, a JSON list) never stands for a single value: the strict
  // readers refuse it and the lenient ones read it as absent.
  private first(name: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.raw, name) ? this.raw[name] : undefined
  }

  /** True when the request carries the field at all (an empty text or list counts as absent). */
  has(name: string): boolean {
    const value = this.first(name)
    return value !== undefined && value !== null && !(typeof value === 'string' && value.trim() === '')
      && !(Array.isArray(value) && value.length === 0)
  }

  text(name: string): string {
    const value = this.first(name)
    if (typeof value === 'string') return value.trim()
    if (typeof value === 'number' || typeof value === 'boolean') return String(value)
    return ''
  }

  /** A whole number, or `fallback` when the field is absent, empty or not a whole number. For paging and filters only. */
  int(name: string, fallback: number): number {
    const text = this.text(name)
    if (!/^-?\d{1,15}$/.test(text)) return fallback
    return Number(text)
  }

  /** Positive integer ids from a text joined by ",". */
  ids(name: string): number[] {
    return this.text(name).split(',').map((part) => part.trim())
      .filter((part) => /^\d{1,15}$/.test(part)).map(Number).filter((id) => id > 0)
  }

  // A number or a text of digits; booleans, objects, "1.5", "1e3" and "" are not whole numbers.
  private wholeText(name: string): string | undefined {
    const value = this.first(name)
    if (typeof value === 'number') return Number.isSafeInteger(value) ? String(value) : undefined
    if (typeof value === 'string' && WHOLE.test(value.trim())) return value.trim()
    return undefined
  }

  /** A whole number within the rule (quantities, points, ids of records acted on); refused otherwise. */
  count(name: string, rule: IntRule): number {
    const min = rule.min ?? 1
    const max = rule.max ?? 999_999
    if (!this.has(name)) throw new Refusal(`请填写${rule.label}`)
    const text = this.wholeText(name)
    if (text === undefined) throw new Refusal(`${rule.label}必须是整数`)
    const value = Number(text)
    if (value < min) throw new Refusal(`${rule.label}不能小于${min}`)
    if (value > max) throw new Refusal(`${rule.label}不能大于${max}`)
    return value === 0 ? 0 : value // no -0
  }

  /** A positive record id; refused when absent or malformed. */
  id(name: string, label: string): number {
    return this.count(name, { label, min: 1, max: Number.MAX_SAFE_INTEGER })
  }

  /** A money amount written in yuan with at most two decimals ("12", "12.5", "12.34"), as whole cents. */
  amount(name: string, rule: AmountRule): number {
    const min = rule.min ?? 1
    const max = rule.max ?? 9_999_999_999
    if (!this.has(name)) throw new Refusal(`请填写${rule.label}`)
    const value = this.first(name)
    const text = typeof value === 'number' && Number.isFinite(value) ? String(value)
      : typeof value === 'string' ? value.trim() : ''
    if (!DECIMAL_YUAN.test(text)) throw new Refusal(`${rule.label}格式不正确，最多两位小数`)
    const [whole = '0', fraction = ''] = text.split('.')
    const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
    if (!Number.isSafeInteger(cents)) throw new Refusal(`${rule.label}格式不正确，最多两位小数`)
    if (cents < min) throw new Refusal(`${rule.label}不能小于${yuan(min)}`)
    if (cents > max) throw new Refusal(`${rule.label}不能大于${yuan(max)}`)
    return cents
  }

  /** One of the given choices, taken literally. */
  choice<T extends string>(name: string, choices: readonly T[], label: string): T {
    const text = this.text(name)
    if (!(choices as readonly string[]).includes(text)) throw new Refusal(`${label}不正确`)
    return text as T
  }

  /** Plain text typed by a member (names, reasons, addresses): no control, bidi or invisible characters, no markup. */
  plainText(name: string, rule: TextRule): string {
    const value = this.first(name)
    if (value !== undefined && value !== null && typeof value !== 'string' && typeof value !== 'number') {
      throw new Refusal(`${rule.label}格式不正确`)
    }
    const text = this.text(name)
    if (!text) {
      if (rule.optional) return ''
      throw new Refusal(`请填写${rule.label}`)
    }
    if (UNSAFE_TEXT.test(text)) throw new Refusal(`${rule.label}不能包含控制字符或尖括号`)
    if ([...text].length > rule.max) throw new Refusal(`${rule.label}不能超过${rule.max}个字`)
    return text.normalize('NFC')
  }
}

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
