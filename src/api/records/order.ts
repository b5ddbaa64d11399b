// Orders as the order screens read them (OrderRecord, OrderLine), every field through a described
// view: a null address, a line without `changeinfo` or a malformed entry shows empty, never throws.
import { fieldsOf, type Row } from '@/api/described'
import { goodsFace, type GoodsFace } from './exchange'

// The record each reader reads, by the operations that answer it (the detail's order has its lines beside it).
type OrderRow = Row<'order.myorder', ['items']> | Row<'order.orderDetails', ['order']>
type OrderLineRow = Row<'order.myorder', ['items', 'goods']> | Row<'order.orderDetails', ['goods']>
type MakerRow = Row<'order.orderDetails', ['salesman']>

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
  const line = fieldsOf<OrderLineRow>(value)
  const change = line.record('changeinfo')
  return {
    id: line.text('id'),
    order_id: line.text('order_id'),
    goods_id: line.text('goods_id'),
    goods_name: line.text('goods_name'),
    goods_image: line.text('goods_image'),
    name: line.text('name'),
    number: line.text('number'),
    total_money: line.amount('total_money'),
    sku_key: line.text('sku_key'),
    sku_name: line.text('sku_name'),
    apply_huanhuo: line.num('apply_huanhuo'),
    yearchangenew: line.num('yearchangenew'),
    is_comment: line.num('is_comment', 1),
    one_cate: line.record('cate').text('one_cate'),
    changeStatus: change.found ? change.numOrNull('status') : null,
  }
}

export function orderRecord(value: unknown): OrderRecord {
  const order = fieldsOf<OrderRow>(value)
  return {
    id: order.text('id'),
    order_sn: order.text('order_sn'),
    order_type: order.num('order_type', -1),
    order_status: order.numOrNull('order_status'),
    pay_money: order.amount('pay_money'),
    pay_platform: order.text('pay_platform'),
    enterprise: order.text('enterprise'),
    sn: order.text('sn'),
    createtime: order.num('createtime'),
    updatetime: order.num('updatetime'),
    pay_time: order.num('pay_time'),
    fahuo_shijianf: order.num('fahuo_shijianf'),
    shouhuoshijian: order.num('shouhuoshijian'),
    goods: order.records('goods').map(orderLine),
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
  const maker = fieldsOf<MakerRow>(value)
  return { avatar: maker.text('avatar'), name: maker.text('name'), serial: maker.text('serial') }
}
