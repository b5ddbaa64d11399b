// Exchange records as the exchange screens read them: every field through the shared readers,
// so a malformed reply shows empty cards instead of breaking a screen.
import { amount, isRecord, num, numOrNull, record, text, type UnknownRecord } from '@/api/read'
import { splitPaths } from '@/common/util'

/** ExchangeKind, the `apply_huanhuo` of an order line and the `type` of the detail screens. */
export const TEN_YEAR = 1
export const ORDINARY = 2

export interface LineGoods {
  goods_image: string
  goods_name: string
  name: string
  number: string
  total_money: string
}

export interface PlaceRecord {
  id: string
  name: string
  mobile: string
  city: string
  description: string
}

export interface StoreInfo {
  logo: string
  store_name: string
  address: string
}

/** An ordinary exchange (ExchangeApplication), its `images` already split. */
export interface ExchangeApplication {
  id: string
  /** null until a record has been read. */
  status: number | null
  failReason: string
  order_type_text: string
  createtime: number
  order_sn: string
  /** The 换货原因 the shopper chose. */
  reason: string
  description: string
  images: string[]
}

export interface TenYearDetails {
  id: string
  status: number | null
  enterprise: string
  serial: string
  send_enterprise: string
  send_serial: string
  /** Why the platform refused it (status -1); empty otherwise. */
  failReason: string
}

export interface AfterSalesEntry {
  cart_id: string
  order_sn: string
  order_type: number
  status: number | null
  kind: number
  cartinfo: LineGoods
}

const statusOf = numOrNull

/** A goods as a card names it: picture, name and chosen spec; null when the service sent none. */
export interface GoodsFace { goods_image: string; goods_name: string; name: string }

export function goodsFace(value: unknown): GoodsFace | null {
  if (!isRecord(value)) return null
  return { goods_image: text(value.goods_image), goods_name: text(value.goods_name), name: text(value.name) }
}

export function lineGoods(value: unknown): LineGoods {
  const line = record(value)
  return {
    goods_image: text(line.goods_image),
    goods_name: text(line.goods_name),
    name: text(line.name),
    number: text(line.number),
    total_money: amount(line.total_money),
  }
}

/** An address (AddressRecord, return address); null when the service sent none. */
export function placeRecord(value: unknown): PlaceRecord | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const place = value as UnknownRecord
  return {
    id: text(place.id),
    name: text(place.name),
    mobile: text(place.mobile),
    city: text(place.city),
    description: text(place.description),
  }
}

/** The address line: the region names run together ("/" dropped), then the street. */
export function addressLine(place: Pick<PlaceRecord, 'city' | 'description'> | null | undefined): string {
  if (!place) return ''
  return `${place.city.replace(/\//g, '')}${place.description}`
}

export function storeInfo(value: unknown): StoreInfo {
  const store = record(value)
  return { logo: text(store.logo), store_name: text(store.store_name), address: text(store.address) }
}

export function exchangeApplication(value: unknown): ExchangeApplication {
  const apply = record(value)
  return {
    id: text(apply.id),
    status: statusOf(apply.status),
    failReason: text(apply.failReason),
    order_type_text: text(apply.order_type_text),
    createtime: num(apply.createtime),
    order_sn: text(apply.order_sn),
    reason: text(apply.reason),
    description: text(apply.description),
    images: splitPaths(apply.images),
  }
}

export function tenYearDetails(value: unknown): TenYearDetails {
  const details = record(value)
  return {
    id: text(details.id),
    status: statusOf(details.status),
    enterprise: text(details.enterprise),
    serial: text(details.serial),
    send_enterprise: text(details.send_enterprise),
    send_serial: text(details.send_serial),
    failReason: text(details.failReason),
  }
}

export function afterSalesEntry(value: unknown): AfterSalesEntry {
  const entry = record(value)
  const line = record(entry.cartinfo)
  return {
    cart_id: text(entry.cart_id),
    order_sn: text(entry.order_sn),
    order_type: num(entry.order_type, -1),
    status: statusOf(entry.status),
    kind: num(line.apply_huanhuo),
    cartinfo: lineGoods(line),
  }
}

export const emptyApplication = (): ExchangeApplication => exchangeApplication({})
export const emptyTenYear = (): TenYearDetails => tenYearDetails({})
