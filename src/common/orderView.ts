// What an order shows in each state: list texts, detail texts and icons, labels, bottom actions,
// line actions and times, in one place for the list and the detail.
import type { OrderLine, OrderRecord } from '@/api/records/order'
import { formatTime } from './util'
import { closedWithoutEffect, ORDER_TYPE_TEXT } from './exchangeStatus'

export { ORDER_TYPE_TEXT }

export const ORDER_TABS = [
  { text: '全部', state: -2 },
  { text: '待付款', state: 0 },
  { text: '待发货', state: 1 },
  { text: '待收货', state: 2 },
  { text: '待评价', state: 3 },
  { text: '已完成', state: 4 },
  { text: '换货', state: 5 },
] as const
export const EXCHANGE_TAB = 6

const LIST_TEXT: Record<string, string> = { '-1': '交易关闭', 0: '待付款', 1: '待发货', 2: '待收货', 3: '待评价', 4: '已完成' }

export const listText = (status: number | null): string => (status === null ? '' : LIST_TEXT[String(status)] ?? '')
/** States 0 to 3 still wait for someone and show highlighted. */
export const isOpenState = (status: number | null): boolean => status !== null && status >= 0 && status <= 3

export type StateIcon = 'closed' | 'waiting' | 'transit' | 'done'

export function stateIcon(status: number | null): StateIcon {
  if (status === -1) return 'closed'
  if (status === 2) return 'transit'
  if (status === 4) return 'done'
  return 'waiting'
}

/** The detail's state text, by state and delivery mode; a courier order names its company before the number. */
export function detailText(order: Pick<OrderRecord, 'order_status' | 'order_type' | 'sn' | 'enterprise'>): string {
  const mode = order.order_type
  const courier = `${order.enterprise ? `${order.enterprise} ` : ''}快递单号${order.sn}`
  switch (order.order_status) {
    case -1: return '交易关闭，用户取消订单'
    case 0: return '等待用户付款'
    case 1: return mode === 1 ? '等待配送' : '待发货'
    case 2: return mode === 0 ? '等待用户来门店取货' : mode === 1 ? '商品配送中' : `商品已发货，${courier}`
    case 3: return mode === 0 ? '用户已取货' : mode === 1 ? '商品配送完成' : `用户已收货，${courier}`
    case 4: return '订单已完成'
    default: return ''
  }
}

/** The labels a list card shows (they open the detail like the rest of the card). */
export function cardLabels(status: number | null): string[] {
  switch (status) {
    case -1:
    case 4: return ['删除订单', '再来一单']
    case 0: return ['取消订单', '立即支付']
    case 1: return ['申请换货']
    case 2: return ['申请换货', '确认收货']
    case 3: return ['申请换货', '立即评价']
    default: return []
  }
}

export type BottomAction = 'delete' | 'again' | 'cancel' | 'pay' | 'confirm'

export function bottomActions(status: number | null): BottomAction[] {
  switch (status) {
    case -1:
    case 4: return ['delete', 'again']
    case 0: return ['cancel', 'pay']
    case 2: return ['confirm']
    default: return []
  }
}

export interface LineActions {
  change: boolean
  tenYear: boolean
  evaluate: boolean
  /** "该商品已申请换货" with "更换详情". */
  exchanged: boolean
}

export function lineActions(status: number | null, line: OrderLine): LineActions {
  const active = status !== null && status !== 0 && status !== -1
  // No exchange yet, or the latest one ended without exchanging anything.
  const free = line.apply_huanhuo === 0 || closedWithoutEffect(line.apply_huanhuo, line.changeStatus)
  return {
    change: active && free,
    tenYear: active && line.yearchangenew === 1 && (status === 3 || status === 4) && free,
    evaluate: active && status === 3 && line.is_comment === 0,
    exchanged: line.apply_huanhuo > 0,
  }
}

const PLATFORM_TEXT: Record<string, string> = { alipay: '支付宝', wechat: '微信平台' }

/** The rows of "订单信息" after the order number, by state. */
export function orderTimes(order: OrderRecord): { label: string; value: string }[] {
  const at = (seconds: number) => formatTime(seconds * 1000)
  const status = order.order_status ?? Number.NaN
  const rows = [{ label: '下单时间：', value: at(order.createtime) }]
  if (status === -1) rows.push({ label: '取消时间：', value: at(order.updatetime) })
  if (status >= 1 && status <= 4) {
    rows.push({ label: '支付时间：', value: at(order.pay_time) })
    rows.push({ label: '支付方式：', value: PLATFORM_TEXT[order.pay_platform] ?? '' })
  }
  if (status >= 2 && status <= 4) rows.push({ label: '发货时间：', value: at(order.fahuo_shijianf) })
  if (status >= 3 && status <= 4) rows.push({ label: '收货时间：', value: at(order.shouhuoshijian) })
  return rows
}
