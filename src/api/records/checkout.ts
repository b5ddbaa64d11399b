// Records of checkout (pickers, confirmation), narrowed from untyped replies. Every field reads through the shared
// readers, so a malformed or missing field shows empty and never throws.
import { amount, isRecord, num, records, text } from '../read'

/** A maker dock (创客码头), `nearby` of `order`. */
export interface StoreRecord {
  id: string
  logo: string
  store_name: string
  address: string
  /** Kilometres; null when the service could not measure it. */
  distance: number | null
  latitude: number
  longitude: number
}

/** A maker (创客), `salesman` of `order`. */
export interface SalesmanRecord {
  id: string
  avatar: string
  name: string
  serial: string
}

/** An address of the member, `addressList` of `order`. */
export interface AddressRecord {
  id: string
  name: string
  mobile: string
  /** Province, city and district names joined by "/". */
  city: string
  description: string
  status: number
}

/** A chosen gift, reply of `selectedgift` of `order`. */
export interface GiftLine {
  id: string
  goods_name: string
  goods_image: string
  name: string
  total_money: string
}

/** A line of the order being confirmed (`carList` of `getOrder`). */
export interface OrderCartLine {
  id: string
  goods_image: string
  goods_name: string
  one_cate_name: string
  two_cate_name: string
  name: string
  give_gift: string
  give_cate_id: string
  give_score: string
  /** How many of it; '' when the service sent none. */
  number: string
  total_money: string
}

/** Null for anything that is no record or has no id (the service sends null or [] for "none"). */
function withId(value: unknown): Record<string, unknown> | null {
  if (!isRecord(value)) return null
  return text(value.id) ? value : null
}

export function storeRecord(value: unknown): StoreRecord | null {
  const row = withId(value)
  if (!row) return null
  const distance = row.distance === null || row.distance === undefined || row.distance === '' ? null : num(row.distance, Number.NaN)
  return {
    id: text(row.id),
    logo: text(row.logo),
    store_name: text(row.store_name) || text(row.name),
    address: text(row.address),
    distance: distance === null || Number.isNaN(distance) ? null : distance,
    latitude: num(row.latitude),
    longitude: num(row.longitude),
  }
}

export function salesmanRecord(value: unknown): SalesmanRecord | null {
  const row = withId(value)
  if (!row) return null
  return { id: text(row.id), avatar: text(row.avatar), name: text(row.name), serial: text(row.serial) }
}

export function addressRecord(value: unknown): AddressRecord | null {
  const row = withId(value)
  if (!row) return null
  return {
    id: text(row.id),
    name: text(row.name),
    mobile: text(row.mobile),
    city: text(row.city),
    description: text(row.description),
    status: num(row.status),
  }
}

export function giftLine(value: unknown): GiftLine | null {
  const row = withId(value)
  if (!row) return null
  return {
    id: text(row.id),
    goods_name: text(row.goods_name),
    goods_image: text(row.goods_image),
    name: text(row.name),
    total_money: amount(row.total_money),
  }
}

export function orderCartLines(value: unknown): OrderCartLine[] {
  return records(value).map((row) => ({
    id: text(row.id),
    goods_image: text(row.goods_image),
    goods_name: text(row.goods_name),
    one_cate_name: text(row.one_cate_name),
    two_cate_name: text(row.two_cate_name),
    name: text(row.name),
    give_gift: text(row.give_gift),
    give_cate_id: text(row.give_cate_id),
    give_score: text(row.give_score),
    number: text(row.number),
    total_money: amount(row.total_money),
  }))
}

/** Every entry of a list that reads as a record of the kind. */
export function recordsOf<T>(value: unknown, read: (entry: unknown) => T | null): T[] {
  return records(value).map(read).filter((entry): entry is T => entry !== null)
}

/** The "city" of an address shown without its separators. */
export const cityShown = (city: string): string => city.replaceAll('/', '')

/** "距我{d}km": the distance rounded to one decimal. */
export const distanceShown = (km: number): string => (Math.round(km * 10) / 10).toFixed(1)

