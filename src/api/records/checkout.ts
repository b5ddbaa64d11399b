// Records of checkout (pickers, confirmation), narrowed from untyped replies. Every field reads through a
// described view, so a malformed or missing field shows empty and never throws.
import { fieldsOf, type Row } from '../described'
import { records } from '../read'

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

// The record each reader reads, by the operations that answer it. A record without an id is none (the service
// sends null or [] for "none").
type StoreRow = Row<'order.nearby', ['list']> | Row<'order.getOrder', ['store']>
type SalesmanRow = Row<'order.salesman', ['items']> | Row<'order.getOrder', ['salesman']>
type AddressRow = Row<'order.addressList'> | Row<'order.getOrder', ['user_address']>
type GiftRow = Row<'order.selectedgift'>
type OrderCartRow = Row<'order.getOrder', ['carList']>

export function storeRecord(value: unknown): StoreRecord | null {
  const row = fieldsOf<StoreRow>(value)
  if (!row.text('id')) return null
  const distance = row.value('distance')
  const km = distance === null || distance === undefined || distance === '' ? null : row.num('distance', Number.NaN)
  return {
    id: row.text('id'),
    logo: row.text('logo'),
    store_name: row.text('store_name') || row.text('name'),
    address: row.text('address'),
    distance: km === null || Number.isNaN(km) ? null : km,
    latitude: row.num('latitude'),
    longitude: row.num('longitude'),
  }
}

export function salesmanRecord(value: unknown): SalesmanRecord | null {
  const row = fieldsOf<SalesmanRow>(value)
  if (!row.text('id')) return null
  return { id: row.text('id'), avatar: row.text('avatar'), name: row.text('name'), serial: row.text('serial') }
}

export function addressRecord(value: unknown): AddressRecord | null {
  const row = fieldsOf<AddressRow>(value)
  if (!row.text('id')) return null
  return {
    id: row.text('id'),
    name: row.text('name'),
    mobile: row.text('mobile'),
    city: row.text('city'),
    description: row.text('description'),
    status: row.num('status'),
  }
}

export function giftLine(value: unknown): GiftLine | null {
  const row = fieldsOf<GiftRow>(value)
  if (!row.text('id')) return null
  return {
    id: row.text('id'),
    goods_name: row.text('goods_name'),
    goods_image: row.text('goods_image'),
    name: row.text('name'),
    total_money: row.amount('total_money'),
  }
}

export function orderCartLines(value: unknown): OrderCartLine[] {
  return records(value).map((value) => {
    const row = fieldsOf<OrderCartRow>(value)
    return {
      id: row.text('id'),
      goods_image: row.text('goods_image'),
      goods_name: row.text('goods_name'),
      one_cate_name: row.text('one_cate_name'),
      two_cate_name: row.text('two_cate_name'),
      name: row.text('name'),
      give_gift: row.text('give_gift'),
      give_cate_id: row.text('give_cate_id'),
      give_score: row.text('give_score'),
      number: row.text('number'),
      total_money: row.amount('total_money'),
    }
  })
}

/** Every entry of a list that reads as a record of the kind. */
export function recordsOf<T>(value: unknown, read: (entry: unknown) => T | null): T[] {
  return records(value).map(read).filter((entry): entry is T => entry !== null)
}

/** The "city" of an address shown without its separators. */
export const cityShown = (city: string): string => city.replaceAll('/', '')

/** "距我{d}km": the distance rounded to one decimal. */
export const distanceShown = (km: number): string => (Math.round(km * 10) / 10).toFixed(1)

