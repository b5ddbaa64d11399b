import type { GoodsSummary } from '@/api/types'
import { NetworkError } from '@/api/req'

/** State of a goods list with the 默认 / 销量 / 价格 sort bar. */
export interface SortedGoodsState {
  param: { page: number; sort_type: string; sort?: string; [field: string]: unknown }
  list: { items: unknown[]; [field: string]: unknown }
  flag: boolean
  selectIndex: number
  xiaoliang: string
  jiage: string
  [field: string]: unknown
}

export const SORT_ARROW = { desc: '/static/order/sort1.png', asc: '/static/order/sort2.png' } as const

export const arrowOf = (direction: unknown): string => (direction === 'desc' ? SORT_ARROW.desc : SORT_ARROW.asc)

/**
 * 销量 and 价格 share one direction `sort`: each tap flips it, whatever the other arrow shows.
 * A list that starts without `sort` therefore sorts descending on its first tap.
 * Leaves the request at page 1 with paging re-enabled; the caller reloads.
 */
export function applySort(data: SortedGoodsState, index: number): void {
  const param = data.param
  if (index === 1 || index === 2) {
    param.sort = param.sort === 'desc' ? 'asc' : 'desc'
    param.sort_type = index === 1 ? 'sales' : 'price'
    if (index === 1) data.xiaoliang = param.sort
    else data.jiage = param.sort
  } else {
    param.sort_type = 'default'
  }
  data.selectIndex = index
  param.page = 1
  data.flag = true
}

/** The goods entries of a shown list that can be drawn as tiles. */
export function goodsOf(list: unknown): GoodsSummary[] {
  const items = list && typeof list === 'object' ? (list as { items?: unknown }).items : undefined
  return Array.isArray(items) ? items.filter((entry): entry is GoodsSummary => !!entry && typeof entry === 'object') : []
}

/** The goods detail route of an entry, or null when it has no id. */
export function goodsDetailUrl(goods: GoodsSummary, route = 'pages/Home/goodsDetail'): string | null {
  const id = goods?.id
  if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return null
  return `/${route}?id=${encodeURIComponent(String(id))}`
}

/**
 * Runs a request whose outcome the screen shows by itself; a missing reply has already been
 * reported to the user by the service client, anything else is a fault for developers.
 */
export function inBackground(task: Promise<unknown>): void {
  task.catch((error: unknown) => {
    if (!(error instanceof NetworkError)) console.error(error)
  })
}
