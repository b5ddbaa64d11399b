import type { GoodsSummary } from '@/api/types'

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
