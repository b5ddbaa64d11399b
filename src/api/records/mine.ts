// Records of the mine group as the screens read them, narrowed from the reply by the shared readers.
import { amount, num, record, text } from '../read'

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

function count(value: unknown): number {
  const n = Math.trunc(num(value))
  return n > 0 ? n : 0
}

export function readCounts(value: unknown): OrderCounts {
  const counts = record(value)
  return {
    dai_fu_kuan: count(counts.dai_fu_kuan),
    dai_fa_huo: count(counts.dai_fa_huo),
    dai_shou_huo: count(counts.dai_shou_huo),
    dai_ping_jia: count(counts.dai_ping_jia),
  }
}

export function readGender(value: unknown): 0 | 1 | null {
  if (value === null || value === undefined || value === '') return null
  const n = num(value, NaN)
  return n === 0 || n === 1 ? n : null
}

export function readMember(value: unknown): MemberRecord {
  const member = record(value)
  return {
    id: text(member.id),
    nickname: text(member.nickname),
    avatar: text(member.avatar),
    gender: readGender(member.gender),
    mobile: text(member.mobile),
    user_type: member.user_type === '' || member.user_type === null ? NaN : num(member.user_type, NaN),
    user_type_text: text(member.user_type_text),
    order: readCounts(member.order),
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
  const entry = record(value)
  return { id: text(entry.id), memo: text(entry.memo), createtime: entry.createtime, value: amount(entry[field]) }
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
  const entry = record(value)
  return {
    id: text(entry.id),
    money: amount(entry.money),
    createtime: entry.createtime,
    updatetime: entry.updatetime,
    platform: text(entry.platform),
    name: text(entry.name),
    mobile: text(entry.mobile),
    status: num(entry.status, NaN),
    fail_reason: text(entry.fail_reason),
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
  const store = record(value)
  return {
    id: text(store.id),
    logo: store.logo,
    store_name: text(store.store_name),
    distance: num(store.distance, NaN),
    address: text(store.address),
    latitude: num(store.latitude, NaN),
    longitude: num(store.longitude, NaN),
  }
}
