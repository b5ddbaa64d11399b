// Records of the points mall, read from untyped replies through the shared readers. Field names are the
// service's; amounts in points stay the texts the service sent.
import { amount, isRecord, num, numOrNull, record, records, text, timeMs } from '../read'
import { goodsFace, type GoodsFace } from './exchange'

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
  const line = record(value)
  return {
    id: text(line.id),
    goods_image: text(line.goods_image),
    goods_name: text(line.goods_name),
    name: text(line.name),
    number: text(line.number),
    total_money: amount(line.total_money),
    apply_huanhuo: num(line.apply_huanhuo),
    changeStatus: isRecord(line.changeinfo) ? numOrNull(line.changeinfo.status) : null,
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
  const order = record(value)
  return {
    id: text(order.id),
    order_sn: text(order.order_sn),
    order_status: num(order.order_status, -99),
    pay_money: amount(order.pay_money),
    goods: records(order.goods).map(pointsLine),
    name: text(order.name),
    mobile: text(order.mobile),
    receive_address: text(order.receive_address),
    createtime: timeMs(order.createtime),
    fahuo_shijianf: timeMs(order.fahuo_shijianf),
    shouhuoshijian: timeMs(order.shouhuoshijian),
    courier: [text(order.express_company), text(order.express_no)].filter(Boolean).join(' '),
  }
}

/** A store (创客码头) as the order shows it. */
export interface StoreCard { id: string; logo: string; store_name: string; address: string }

export function storeCard(value: unknown): StoreCard | null {
  if (!isRecord(value) || !text(value.id)) return null
  return { id: text(value.id), logo: text(value.logo), store_name: text(value.store_name) || text(value.name), address: text(value.address) }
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
  const row = record(value)
  return {
    id: text(row.id),
    // An unknown status matches no card and offers no action.
    status: num(row.status, Number.NaN),
    fail: text(row.fail),
    enterprise: text(row.enterprise),
    serial: text(row.serial),
    send_enterprise: text(row.send_enterprise),
    send_serial: text(row.send_serial),
    name: text(row.name),
    mobile: text(row.mobile),
    address: text(row.address),
    createtime: timeMs(row.createtime),
    order_sn: text(row.order_sn),
    reason: text(row.reason),
    shuoming: text(row.shuoming),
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
  const row = record(value)
  const distance = num(row.distance, Number.NaN)
  return {
    id: text(row.id),
    store_name: text(row.store_name) || text(row.name),
    logo: text(row.logo),
    address: text(row.address),
    latitude: num(row.latitude, Number.NaN),
    longitude: num(row.longitude, Number.NaN),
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
