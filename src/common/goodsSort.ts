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
