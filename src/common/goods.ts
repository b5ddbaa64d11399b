import type { GoodsSummary } from '@/api/types'

/** The goods entries of a shown list that can be drawn as tiles. */
export function goodsOf(list: unknown): GoodsSummary[] {
  const items = list && typeof list === 'object' ? (list as { items?: unknown }).items : undefined
  return Array.isArray(items) ? items.filter((entry): entry is GoodsSummary => !!entry && typeof entry === 'object') : []
}

// The pictures of the tiles last tapped, by detail route and goods id: the detail shows it while its own larger one loads.
const tilePictures = new Map<string, string>()
const TILE_PICTURES_KEPT = 20

/** The goods detail route of an entry, or null when it has no id; remembers the entry's picture for the detail. */
export function goodsDetailUrl(goods: GoodsSummary, route = 'pages/Home/goodsDetail'): string | null {
  const id = goods?.id
  if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return null
  if (typeof goods.image === 'string' && goods.image) {
    const key = `${route}:${id}`
    tilePictures.delete(key)
    tilePictures.set(key, goods.image)
    if (tilePictures.size > TILE_PICTURES_KEPT) tilePictures.delete(tilePictures.keys().next().value as string)
  }
  return `/${route}?id=${encodeURIComponent(String(id))}`
}

/** The picture of the tile that opened this goods detail, as its list gave it ('' when none did). */
export function tilePicture(route: string, id: string): string {
  return tilePictures.get(`${route}:${id}`) ?? ''
}
