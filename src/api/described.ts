// The service's replies as its description gives them (openapi.ts, generated), and a view of an untrusted reply
// record whose readers accept only the fields of that record, of a kind the reader can read. The value itself is
// still read defensively: a missing or malformed field reads as empty, never throws.
import type { operations } from './openapi'
import { amount, isRecord, num, numOrNull, text, timeMs, type UnknownRecord } from './read'

/** Catalogue names, group first ("home.goodsList"). */
export type Catalogued = keyof operations

// Each operation on its own: inferring from a union of replies would fold a record into a wider one it extends.
type ReplyOf<K extends Catalogued> = K extends Catalogued
  ? operations[K] extends { responses: { 200: { content: { 'application/json': infer R } } } } ? R : never
  : never

/** The `data` of an operation's reply when `code` is 1; never while the operation has no reply schema. */
export type ReplyData<K extends Catalogued> = K extends Catalogued ? ReplyOf<K> extends { data: infer D } ? NonNullable<D> : never : never

/** The operations whose reply the description gives in full. */
export type Described = { [K in Catalogued]: [ReplyData<K>] extends [never] ? never : K }[Catalogued]

// Through a list to its entries, past "or null".
type Inner<T> = T extends readonly (infer E)[] ? NonNullable<E> : NonNullable<T>
type At<T, P extends readonly string[]> = P extends readonly [infer H extends string, ...infer Rest extends string[]]
  ? (H extends keyof Inner<T> ? At<Inner<T>[H], Rest> : never)
  : Inner<T>

/**
 * A record inside a reply, by the fields that lead to it through records and lists:
 * `Row<'order.myorder', ['items', 'goods']>` is a line of an order of the list. A path the reply lacks is never.
 */
export type Row<K extends Described, P extends readonly string[] = []> = At<ReplyData<K>, P>

type Named<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] }

/**
 * The fields of a hand-written reply type that the described record `R` lacks, or sends of a kind the type does
 * not take: never when the type agrees with the description.
 */
export type Undescribed<Hand, R> = {
  [K in keyof Named<Hand>]-?: K extends keyof R ? (R[K] extends Named<Hand>[K] ? never : K) : K
}[keyof Named<Hand>]

/** A record no description gives yet: every field name is taken. */
export type Unchecked = UnknownRecord

/** Kinds a reader can read: a text reader takes texts and numbers, a number reader numbers and numeric texts. */
export type Texts = string | number
export type Numbers = number | `${number}`

// Of a union of records (a reader of several operations' records), every field one of them has, of the kinds
// of those that have it.
type AllNames<R> = R extends unknown ? keyof R & string : never
type KindOf<R, K> = R extends unknown ? (K extends keyof R ? R[K] : never) : never
type Unnamed<R> = string extends AllNames<R> ? true : false

/** The fields of `R` whose every value (null aside) is of `Kind`. */
export type FieldsOf<R, Kind> = [R] extends [never] ? never
  : Unnamed<R> extends true ? string
    : { [K in AllNames<R>]-?: [NonNullable<KindOf<R, K>>] extends [never] ? K : [NonNullable<KindOf<R, K>>] extends [Kind] ? K : never }[AllNames<R>]

type Part<R, K> = Unnamed<R> extends true ? Unchecked : Inner<KindOf<R, K>>

/** Reads the fields of one untrusted record of kind `R`. */
export interface Fields<R> {
  /** Whether the value was a record at all (any other value reads as an empty one). */
  readonly found: boolean
  text(name: FieldsOf<R, Texts>): string
  num(name: FieldsOf<R, Numbers>, fallback?: number): number
  /** null for a value that is no number (a state the service did not send). */
  numOrNull(name: FieldsOf<R, Numbers>): number | null
  /** Money and points as sent ("59.80"), '' for anything else. */
  amount(name: FieldsOf<R, Numbers>): string
  /** Seconds since the epoch as milliseconds, 0 for anything else. */
  timeMs(name: FieldsOf<R, Numbers>): number
  /** A record inside this one. */
  record<K extends FieldsOf<R, UnknownRecord>>(name: K): Fields<Part<R, K>>
  /** The records of a list inside this one (entries of another kind are dropped). */
  records<K extends FieldsOf<R, readonly unknown[]>>(name: K): Fields<Part<R, K>>[]
  /** The value of a field as sent, for a reader of its own. */
  value(name: FieldsOf<R, unknown>): unknown
}

class View {
  constructor(private readonly row: UnknownRecord, readonly found: boolean) {}
  // Own fields only: a name such as "constructor" is no field of a reply.
  value(name: string): unknown { return Object.hasOwn(this.row, name) ? this.row[name] : undefined }
  text(name: string): string { return text(this.value(name)) }
  num(name: string, fallback = 0): number { return num(this.value(name), fallback) }
  numOrNull(name: string): number | null { return numOrNull(this.value(name)) }
  amount(name: string): string { return amount(this.value(name)) }
  timeMs(name: string): number { return timeMs(this.value(name)) }
  record(name: string): View { return view(this.value(name)) }
  records(name: string): View[] {
    const entries = this.value(name)
    return Array.isArray(entries) ? entries.filter(isRecord).map(view) : []
  }
}

const view = (value: unknown): View => (isRecord(value) ? new View(value, true) : new View({}, false))

/**
 * A view of an untrusted value as a record of kind `R` (a `Row` of the description, or `Unchecked`); a view
 * already made (an entry of `records`) is taken as it is.
 */
export function fieldsOf<R = Unchecked>(value: unknown): Fields<R> {
  return (value instanceof View ? value : view(value)) as unknown as Fields<R>
}
