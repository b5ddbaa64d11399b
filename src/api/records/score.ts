// Records of the points mall, read from untyped replies through a described view. Field names are the
// service's; amounts in points stay the texts the service sent.
import { fieldsOf, type Row } from '../described'
import { goodsFace, type GoodsFace } from './exchange'

// The record each reader reads, by the operations that answer it (the detail's order has its lines beside it).
type PointsLineRow = Row<'score.myorder', ['items', 'goods']> | Row<'score.orderDetails', ['goods']> | Row<'score.getOrder', ['carList']>
type PointsOrderRow = Row<'score.myorder', ['items']> | Row<'score.orderDetails', ['order']>
type StoreCardRow = Row<'score.getOrder', ['store']> | Row<'score.orderDetails', ['store']>
type PointsExchangeRow = Row<'score.changeDetail', ['details']>
type MerchantRow = Row<'score.storeList', ['items']>

export interface PointsLine {
  id: string
  goods_image: string
  goods_name: string
  name: string
  number: string
  total_money: string
  /** Greater than 0 once an exchange was applied for. */
  apply_huanhuo: number
  /** `status` of `changeinfo`, the line's latest exchange; null when the line carries none. */
  changeStatus: number | null
}

export function pointsLine(value: unknown): PointsLine {
  const line = fieldsOf<PointsLineRow>(value)
  const change = line.record('changeinfo')
  return {
    id: line.text('id'),
    goods_image: line.text('goods_image'),
    goods_name: line.text('goods_name'),
    name: line.text('name'),
    number: line.text('number'),
    total_money: line.amount('total_money'),
    apply_huanhuo: line.num('apply_huanhuo'),
    changeStatus: change.found ? change.numOrNull('status') : null,
  }
}

/** Points order states, compared by value. */
export const POINTS_ORDER = { awaiting: 1, shipped: 2, received: 3, exchanging: 4 } as const

export const ORDER_LIST_LABEL: Record<number, string> = { 1: '待发货', 2: '待收货', 3: '已完成' }
export const ORDER_DETAIL_LABEL: Record<number, { label: string; icon: 'clock' | 'car' | 'check' }> = {
  1: { label: '待发货', icon: 'clock' },
  2: { label: '已发货', icon: 'car' },
  3: { label: '订单已完成', icon: 'clock' },
  4: { label: '订单换货中', icon: 'check' },
}

export interface PointsOrder {
  id: string
  order_sn: string
  order_status: number
  pay_money: string
  goods: PointsLine[]
  name: string
  mobile: string
  receive_address: string
  /** Milliseconds, 0 when absent. */
  createtime: number
  fahuo_shijianf: number
  shouhuoshijian: number
  /** The courier company and tracking number of a shipped order, '' when none. */
  courier: string
}

export function pointsOrder(value: unknown): PointsOrder {
  const order = fieldsOf<PointsOrderRow>(value)
  return {
    id: order.text('id'),
    order_sn: order.text('order_sn'),
    order_status: order.num('order_status', -99),
    pay_money: order.amount('pay_money'),
    goods: order.records('goods').map(pointsLine),
    name: order.text('name'),
    mobile: order.text('mobile'),
    receive_address: order.text('receive_address'),
    createtime: order.timeMs('createtime'),
    fahuo_shijianf: order.timeMs('fahuo_shijianf'),
    shouhuoshijian: order.timeMs('shouhuoshijian'),
    courier: [order.text('express_company'), order.text('express_no')].filter(Boolean).join(' '),
  }
}

/** A store (创客码头) as the order shows it. */
export interface StoreCard { id: string; logo: string; store_name: string; address: string }

export function storeCard(value: unknown): StoreCard | null {
  const store = fieldsOf<StoreCardRow>(value)
  if (!store.text('id')) return null
  return { id: store.text('id'), logo: store.text('logo'), store_name: store.text('store_name') || store.text('name'), address: store.text('address') }
}

/** Points exchange states, compared by numeric value (the service may send "0.1"). */
export const EXCHANGE = { review: 0, approved: 0.1, refused: 0.2, sentBack: 0.3, received: 1, replaced: 2, finished: 3, cancelled: -1 } as const

/** A points exchange refused or cancelled: nothing was exchanged, so the line may be applied for again. */
export const pointsExchangeClosedWithoutEffect = (status: number | null): boolean => status === EXCHANGE.refused || status === EXCHANGE.cancelled

export interface ExchangeCard { title: string; tone: 'orange' | 'green' | 'red' | 'grey'; note: string }

/** The status card of the states that have one. */
export function exchangeStatusCard(status: number, fail: string): ExchangeCard | null {
  if (status === EXCHANGE.review) return { title: '换货审核中', tone: 'orange', note: '您已成功发起换货申请，请耐心等待官方处理' }
  if (status === EXCHANGE.approved) return { title: '审核通过', tone: 'green', note: '请您尽快寄回商品' }
  if (status === EXCHANGE.refused) return { title: '审核不通过', tone: 'red', note: fail }
  if (status === EXCHANGE.cancelled) return { title: '用户取消换货', tone: 'grey', note: '' }
  return null
}

/** The progress text of the states after the review (greater than 0.2). */
export function exchangeProgress(status: number): string | null {
  if (!(status > EXCHANGE.refused)) return null
  if (status === EXCHANGE.sentBack) return '用户已将商品寄回'
  if (status === EXCHANGE.received) return '平台已收货，等待向您寄出商品'
  if (status === EXCHANGE.replaced) return '平台已向您寄出商品，请留意快递信息'
  if (status === EXCHANGE.finished) return '换货已完成'
  return null
}

export interface PointsExchange {
  id: string
  status: number
  fail: string
  enterprise: string
  serial: string
  send_enterprise: string
  send_serial: string
  name: string
  mobile: string
  address: string
  createtime: number
  order_sn: string
  reason: string
  shuoming: string
}

export function pointsExchange(value: unknown): PointsExchange {
  const row = fieldsOf<PointsExchangeRow>(value)
  return {
    id: row.text('id'),
    // An unknown status matches no card and offers no action.
    status: row.num('status', Number.NaN),
    fail: row.text('fail'),
    enterprise: row.text('enterprise'),
    serial: row.text('serial'),
    send_enterprise: row.text('send_enterprise'),
    send_serial: row.text('send_serial'),
    name: row.text('name'),
    mobile: row.text('mobile'),
    address: row.text('address'),
    createtime: row.timeMs('createtime'),
    order_sn: row.text('order_sn'),
    reason: row.text('reason'),
    shuoming: row.text('shuoming'),
  }
}

/** The goods of an exchange (`catinfo`, `oldG`). */
export type ExchangeGoods = GoodsFace
export const exchangeGoods: (value: unknown) => ExchangeGoods | null = goodsFace

/** An approved points merchant. */
export interface PointsMerchant {
  id: string
  store_name: string
  logo: string
  address: string
  latitude: number
  longitude: number
  /** Kilometres from the device, null when no position was known. */
  distance: number | null
}

export function pointsMerchant(value: unknown): PointsMerchant {
  const row = fieldsOf<MerchantRow>(value)
  const distance = row.num('distance', Number.NaN)
  return {
    id: row.text('id'),
    store_name: row.text('store_name') || row.text('name'),
    logo: row.text('logo'),
    address: row.text('address'),
    latitude: row.num('latitude', Number.NaN),
    longitude: row.num('longitude', Number.NaN),
    distance: Number.isFinite(distance) && distance >= 0 ? distance : null,
  }
}

/** Days after receipt during which a line may be exchanged. */
export const EXCHANGE_WINDOW_DAYS = 3

/** Whether the exchange window of an order received at `receivedMs` is still open at `nowMs`. */
export function exchangeWindowOpen(receivedMs: number, nowMs: number): boolean {
  if (!(receivedMs > 0)) return false
  const days = (nowMs - receivedMs) / 1000 / 60 / 60 / 24
  return !(days > EXCHANGE_WINDOW_DAYS)
}
