/** The reply of every service call. `code` may arrive as a number or as numeric text. */
export interface ResponseEnvelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** A page of a paged operation: entries in `items`, plus summary fields of the operation. */
export interface PagedList<T = unknown> {
  items: T[]
  [summary: string]: unknown
}

export type Fields = Record<string, string | number | boolean | null | undefined>

export interface UploadResult {
  url: string
  fullurl: string
}

export interface UserInfo {
  token: string
  uuid?: string
  mobile?: string
}

export interface SignInReply {
  userinfo: UserInfo
}

export interface VersionInfo {
  version: string
  url: string
  wechat: boolean | number | string
}

export interface KeyText {
  value: string
  title?: string
}

/** GoodsSummary: goods as a list shows them. */
export interface GoodsSummary {
  id: number | string
  name: string
  image: string
  price: string | number
  sales?: number | string
  [field: string]: unknown
}

export interface CategoryEntry {
  id?: number | string
  name: string
  value: number | string
  image?: string
  [field: string]: unknown
}

export interface Banner {
  id?: number | string
  type: number | string
  image: string
  thumb?: string
  video?: string
  goods_id?: number | string
  [field: string]: unknown
}

export interface CartLine {
  id: number | string
  goods_id?: number | string
  number: number | string
  unit_price?: string | number
  [field: string]: unknown
}

/** Compares a code, status or kind by numeric value: "1" equals 1. */
export function sameValue(value: unknown, expected: number): boolean {
  if (value === null || value === undefined || value === '') return false
  return Number(value) === expected
}

export function isSuccess(reply: Pick<ResponseEnvelope, 'code'> | null | undefined): boolean {
  return sameValue(reply?.code, 1)
}

export interface HomeIndex {
  banner: Banner[]
  category: CategoryEntry[]
  recommend: Array<{ id?: number | string; recommend_image?: string; [field: string]: unknown }>
  store: Record<string, unknown> | null
}

export interface Comment {
  id?: number | string
  content?: string
  images?: string
  createtime?: number
  [field: string]: unknown
}

export interface GoodsDetailReply {
  goods: Record<string, unknown>
  /** A list, or a map keyed by option key (`normaliseProducts` takes either). */
  products: Record<string, unknown>[] | Record<string, Record<string, unknown>>
  comment: Comment[]
  comment_count: number | string
}
