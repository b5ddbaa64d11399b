// Records of the mine group as the screens read them, narrowed from the reply by the shared readers.
import { fieldsOf, type Row } from '../described'
import { num } from '../read'

// The record each reader reads, by the operations that answer it.
type MemberRow = Row<'mine.getUser'>
type CountsRow = Row<'mine.getUser', ['order']>
type LogRow = Row<'mine.moneylog' | 'mine.getMycommissionLog' | 'score.scoreLog', ['items']>
type WithdrawalRow = Row<'mine.withdrawRecord', ['items']>
type NearbyRow = Row<'order.nearby', ['list']>

export interface OrderCounts {
  dai_fu_kuan: number
  dai_fa_huo: number
  dai_shou_huo: number
  dai_ping_jia: number
}

export interface MemberRecord {
  id: string
  nickname: string
  /** Stored path (or address) of the avatar. */
  avatar: string
  /** 0 female, 1 male, null not set. */
  gender: 0 | 1 | null
  mobile: string
  /** NaN when the service sends no role value. */
  user_type: number
  user_type_text: string
  order: OrderCounts
}

export const noCounts = (): OrderCounts => ({ dai_fu_kuan: 0, dai_fa_huo: 0, dai_shou_huo: 0, dai_ping_jia: 0 })

function count(value: number): number {
  const n = Math.trunc(value)
  return n > 0 ? n : 0
}

export function readCounts(value: unknown): OrderCounts {
  const counts = fieldsOf<CountsRow>(value)
  return {
    dai_fu_kuan: count(counts.num('dai_fu_kuan')),
    dai_fa_huo: count(counts.num('dai_fa_huo')),
    dai_shou_huo: count(counts.num('dai_shou_huo')),
    dai_ping_jia: count(counts.num('dai_ping_jia')),
  }
}

export function readGender(value: unknown): 0 | 1 | null {
  if (value === null || value === undefined || value === '') return null
  const n = num(value, NaN)
  return n === 0 || n === 1 ? n : null
}

export function readMember(value: unknown): MemberRecord {
  const member = fieldsOf<MemberRow>(value)
  const userType = member.value('user_type')
  return {
    id: member.text('id'),
    nickname: member.text('nickname'),
    avatar: member.text('avatar'),
    gender: readGender(member.value('gender')),
    mobile: member.text('mobile'),
    user_type: userType === '' || userType === null ? NaN : member.num('user_type', NaN),
    user_type_text: member.text('user_type_text'),
    order: readCounts(member.value('order')),
  }
}

export const emptyMember = (): MemberRecord => readMember({})

/** One entry of the income or points log. */
export interface LogEntry {
  id: string
  memo: string
  createtime: unknown
  /** The amount as sent ("-50.00", "12"), '' when it is no amount. */
  value: string
}

export function readLogEntry(value: unknown, field: 'money' | 'score'): LogEntry {
  const entry = fieldsOf<LogRow>(value)
  return { id: entry.text('id'), memo: entry.text('memo'), createtime: entry.value('createtime'), value: entry.amount(field) }
}

export interface WithdrawalRecord {
  id: string
  money: string
  createtime: unknown
  updatetime: unknown
  platform: string
  name: string
  mobile: string
  /** 0 under review, 1 paid, 2 refused; NaN for anything else. */
  status: number
  fail_reason: string
}

export function readWithdrawal(value: unknown): WithdrawalRecord {
  const entry = fieldsOf<WithdrawalRow>(value)
  return {
    id: entry.text('id'),
    money: entry.amount('money'),
    createtime: entry.value('createtime'),
    updatetime: entry.value('updatetime'),
    platform: entry.text('platform'),
    name: entry.text('name'),
    mobile: entry.text('mobile'),
    status: entry.num('status', NaN),
    fail_reason: entry.text('fail_reason'),
  }
}

/** A store near the member, from `nearby` of the order group. */
export interface NearbyStore {
  id: string
  logo: unknown
  store_name: string
  /** Kilometres; NaN when not sent. */
  distance: number
  address: string
  latitude: number
  longitude: number
}

export function readNearbyStore(value: unknown): NearbyStore {
  const store = fieldsOf<NearbyRow>(value)
  return {
    id: store.text('id'),
    logo: store.value('logo'),
    store_name: store.text('store_name'),
    distance: store.num('distance', NaN),
    address: store.text('address'),
    latitude: store.num('latitude', NaN),
    longitude: store.num('longitude', NaN),
  }
}
