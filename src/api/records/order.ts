// Orders as the order screens read them (OrderRecord, OrderLine), every field through the shared
// readers: a null address, a line without `changeinfo` or a malformed entry shows empty, never throws.
import { amount, isRecord, num, numOrNull, record, records, text } from '@/api/read'
import { goodsFace, type GoodsFace } from './exchange'

export interface OrderLine {
  id: string
  order_id: string
  goods_id: string
  goods_name: string
  goods_image: string
  name: string
  number: string
  total_money: string
  sku_key: string
  sku_name: string
  apply_huanhuo: number
  yearchangenew: number
  is_comment: number
  one_cate: string
  /** `status` of `changeinfo`; null when the line carries none. */
  changeStatus: number | null
}

export interface OrderRecord {
  id: string
  order_sn: string
  /** -1 when the service sent no known mode. */
  order_type: number
  /** null when the service sent no state. */
  order_status: number | null
  pay_money: string
  pay_platform: string
  /** The courier company of a shipped order; '' when none. */
  enterprise: string
  sn: string
  createtime: number
  updatetime: number
  pay_time: number
  fahuo_shijianf: number
  shouhuoshijian: number
  goods: OrderLine[]
}

/** An order's gift. */
export type GiftLine = GoodsFace

export function orderLine(value: unknown): OrderLine {
  const line = record(value)
  const change = line.changeinfo
  return {
    id: text(line.id),
    order_id: text(line.order_id),
    goods_id: text(line.goods_id),
    goods_name: text(line.goods_name),
    goods_image: text(line.goods_image),
    name: text(line.name),
    number: text(line.number),
    total_money: amount(line.total_money),
    sku_key: text(line.sku_key),
    sku_name: text(line.sku_name),
    apply_huanhuo: num(line.apply_huanhuo),
    yearchangenew: num(line.yearchangenew),
    is_comment: num(line.is_comment, 1),
    one_cate: text(record(line.cate).one_cate),
    changeStatus: isRecord(change) ? numOrNull(change.status) : null,
  }
}

export function orderRecord(value: unknown): OrderRecord {
  const order = record(value)
  return {
    id: text(order.id),
    order_sn: text(order.order_sn),
    order_type: num(order.order_type, -1),
    order_status: numOrNull(order.order_status),
    pay_money: amount(order.pay_money),
    pay_platform: text(order.pay_platform),
    enterprise: text(order.enterprise),
    sn: text(order.sn),
    createtime: num(order.createtime),
    updatetime: num(order.updatetime),
    pay_time: num(order.pay_time),
    fahuo_shijianf: num(order.fahuo_shijianf),
    shouhuoshijian: num(order.shouhuoshijian),
    goods: records(order.goods).map(orderLine),
  }
}

/** A gift line, or null when the order has none. */
export const giftLine: (value: unknown) => GiftLine | null = goodsFace

export interface MakerRecord {
  avatar: string
  name: string
  serial: string
}

export function makerRecord(value: unknown): MakerRecord {
  const maker = record(value)
  return { avatar: text(maker.avatar), name: text(maker.name), serial: text(maker.serial) }
}
