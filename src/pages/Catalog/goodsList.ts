import type { GoodsSummary } from '@/api/types'
import { NetworkError } from '@/api/req'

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
