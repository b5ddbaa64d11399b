// What each exchange state reads as, for the shopper, the store and the lists, in one table per kind.
import { TEN_YEAR } from '@/api/records/exchange'

/** Text colours with at least 4.5:1 on white. */
export type Tone = 'orange' | 'green' | 'red' | 'grey' | ''

export interface StatusText {
  text: string
  tone: Tone
}

interface OrdinaryRow {
  customer: StatusText & { line: string }
  store: StatusText
  label: StatusText
}

const ORDINARY_ROWS: Record<string, OrdinaryRow> = {
  '0': {
    customer: { text: '换货审核中', tone: 'orange', line: '您已成功发起换货申请，请耐心等待官方处理' },
    store: { text: '换货待处理', tone: 'orange' },
    label: { text: '处理中', tone: 'orange' },
  },
  '1': {
    customer: { text: '审核通过', tone: 'green', line: '请您尽快到达门店完成换货' },
    store: { text: '审核通过，等待用户到店换货', tone: 'green' },
    label: { text: '审核通过', tone: 'green' },
  },
  '2': {
    customer: { text: '审核不通过', tone: 'red', line: '' },
    store: { text: '您已拒绝换货', tone: 'red' },
    label: { text: '审核拒绝', tone: 'red' },
  },
  '3': {
    customer: { text: '换货已完成', tone: '', line: '' },
    store: { text: '换货已完成', tone: '' },
    label: { text: '已完成', tone: '' },
  },
  '-1': {
    customer: { text: '用户取消换货', tone: 'grey', line: '' },
    store: { text: '用户取消换货', tone: 'grey' },
    label: { text: '已取消', tone: '' },
  },
}

const TEN_YEAR_ROWS: Record<string, { progress: string; label: StatusText }> = {
  '0': { progress: '用户已将商品寄回', label: { text: '商品已寄回', tone: 'orange' } },
  '1': { progress: '平台已收货，等待向您寄出商品', label: { text: '平台已收货', tone: 'green' } },
  '2': { progress: '平台已向您寄出商品，请留意快递信息', label: { text: '平台已发出商品', tone: 'red' } },
  '3': { progress: '换货已完成', label: { text: '已完成', tone: '' } },
  '-1': { progress: '', label: { text: '已取消', tone: '' } },
}

const NONE: StatusText = { text: '', tone: '' }
const key = (status: number | null | undefined) => (status === null || status === undefined ? '' : String(status))

/**
 * An exchange that ended without exchanging anything (an ordinary one refused or cancelled, a ten-year
 * one refused): the line may be applied for again.
 */
export function closedWithoutEffect(kind: number, status: number | null): boolean {
  return kind === TEN_YEAR ? status === -1 : status === 2 || status === -1
}

/** The shopper's title and line of an ordinary exchange; refused ones show the store's reason. */
export function customerTitle(status: number | null, failReason = ''): StatusText & { line: string } {
  const row = ORDINARY_ROWS[key(status)]
  if (!row) return { ...NONE, line: '' }
  return { ...row.customer, line: status === 2 ? failReason : row.customer.line }
}

export function storeTitle(status: number | null): StatusText {
  return ORDINARY_ROWS[key(status)]?.store ?? NONE
}

export function tenYearProgress(status: number | null): string {
  return TEN_YEAR_ROWS[key(status)]?.progress ?? ''
}

/** The label of an exchange in a list (after-sales list, the orders' 换货 tab), by its kind. */
export function exchangeLabel(kind: number, status: number | null): StatusText {
  const rows: Record<string, { label: StatusText }> = kind === TEN_YEAR ? TEN_YEAR_ROWS : ORDINARY_ROWS
  return rows[key(status)]?.label ?? NONE
}

// A points exchange's label in a list, by its state as the service numbers it (0.1 approved, 0.3 sent back…).
const POINTS_ROWS: Record<string, StatusText> = {
  '0': { text: '处理中', tone: 'orange' },
  '0.1': { text: '审核通过', tone: 'green' },
  '0.2': { text: '审核拒绝', tone: 'red' },
  '0.3': { text: '商品已寄回', tone: 'orange' },
  '1': { text: '平台已收货', tone: 'green' },
  '2': { text: '平台已发出商品', tone: 'red' },
  '3': { text: '已完成', tone: '' },
  '-1': { text: '已取消', tone: '' },
}

/** The label of a points exchange in a list (the points orders' 换货 tab). */
export function pointsExchangeLabel(status: number | null): StatusText {
  return POINTS_ROWS[key(status)] ?? NONE
}

export const ORDER_TYPE_TEXT: Record<string, string> = { '0': '到店自取', '1': '送货上门', '2': '快递物流' }
