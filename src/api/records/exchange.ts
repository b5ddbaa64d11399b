// Exchange records as the exchange screens read them: every field through a described view,
// so a malformed reply shows empty cards instead of breaking a screen.
import { fieldsOf, type Row } from '@/api/described'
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

// The record each reader reads, by the operations that answer it.
type GoodsRow = Row<'order.orderDetails', ['gift']> | Row<'order.applycahngeDetail' | 'order.shinianbaohuan', ['catinfo']>
  | Row<'order.putonghuanhuo', ['goods']> | Row<'order.shinianxiangqing', ['oldG' | 'newG']> | Row<'order.changelist', ['items', 'cartinfo']>
  | Row<'score.order_change', ['catinfo']> | Row<'score.changeDetail', ['oldG']>
type PlaceRow = Row<'order.orderDetails', ['address']> | Row<'order.shinianbaohuan' | 'order.shinianxiangqing', ['myaddress' | 'rollback_address']>
  | Row<'score.getOrder', ['user_address']> | Row<'score.order_change', ['myaddress' | 'rollback_address']> | Row<'score.changeDetail', ['rollback_address']>
type StoreRow = Row<'order.orderDetails' | 'order.applycahngeDetail' | 'order.putonghuanhuo', ['store']>
type ApplicationRow = Row<'order.putonghuanhuo'>
type TenYearRow = Row<'order.shinianxiangqing', ['details']>
type AfterSalesRow = Row<'order.changelist', ['items']>

/** A goods as a card names it: picture, name and chosen spec; null when the service sent none. */
export interface GoodsFace { goods_image: string; goods_name: string; name: string }

export function goodsFace(value: unknown): GoodsFace | null {
  const goods = fieldsOf<GoodsRow>(value)
  if (!goods.found) return null
  return { goods_image: goods.text('goods_image'), goods_name: goods.text('goods_name'), name: goods.text('name') }
}

export function lineGoods(value: unknown): LineGoods {
  const line = fieldsOf<GoodsRow>(value)
  return {
    goods_image: line.text('goods_image'),
    goods_name: line.text('goods_name'),
    name: line.text('name'),
    number: line.text('number'),
    total_money: line.amount('total_money'),
  }
}

/** An address (AddressRecord, return address); null when the service sent none. */
export function placeRecord(value: unknown): PlaceRecord | null {
  const place = fieldsOf<PlaceRow>(value)
  if (!place.found) return null
  return {
    id: place.text('id'),
    name: place.text('name'),
    mobile: place.text('mobile'),
    city: place.text('city'),
    description: place.text('description'),
  }
}

/** The address line: the region names run together ("/" dropped), then the street. */
export function addressLine(place: Pick<PlaceRecord, 'city' | 'description'> | null | undefined): string {
  if (!place) return ''
  return `${place.city.replace(/\//g, '')}${place.description}`
}

export function storeInfo(value: unknown): StoreInfo {
  const store = fieldsOf<StoreRow>(value)
  return { logo: store.text('logo'), store_name: store.text('store_name'), address: store.text('address') }
}

export function exchangeApplication(value: unknown): ExchangeApplication {
  const apply = fieldsOf<ApplicationRow>(value)
  return {
    id: apply.text('id'),
    status: apply.numOrNull('status'),
    failReason: apply.text('failReason'),
    order_type_text: apply.text('order_type_text'),
    createtime: apply.num('createtime'),
    order_sn: apply.text('order_sn'),
    reason: apply.text('reason'),
    description: apply.text('description'),
    images: splitPaths(apply.value('images')),
  }
}

export function tenYearDetails(value: unknown): TenYearDetails {
  const details = fieldsOf<TenYearRow>(value)
  return {
    id: details.text('id'),
    status: details.numOrNull('status'),
    enterprise: details.text('enterprise'),
    serial: details.text('serial'),
    send_enterprise: details.text('send_enterprise'),
    send_serial: details.text('send_serial'),
    failReason: details.text('failReason'),
  }
}

export function afterSalesEntry(value: unknown): AfterSalesEntry {
  const entry = fieldsOf<AfterSalesRow>(value)
  return {
    cart_id: entry.text('cart_id'),
    order_sn: entry.text('order_sn'),
    order_type: entry.num('order_type', -1),
    status: entry.numOrNull('status'),
    kind: entry.record('cartinfo').num('apply_huanhuo'),
    cartinfo: lineGoods(entry.value('cartinfo')),
  }
}

export const emptyApplication = (): ExchangeApplication => exchangeApplication({})
export const emptyTenYear = (): TenYearDetails => tenYearDetails({})
