import { sameValue } from '@/api/types'
import { text } from '@/api/read'
import { fullUrl } from '@/common/util'

export interface BannerEntry {
  image: string
  poster: string
  type: 'video' | 'image'
  isJump: unknown
  redrect_id: unknown
  /** The banner's text alternative: its pictures carry their words as drawing. */
  title: string
}

/** An entry of the home index: a category, a recommendation, the store. */
export interface Named {
  id?: unknown
  name?: unknown
  image?: unknown
  recommend_image?: unknown
  [field: string]: unknown
}

/** type 2 is a video (no action); 1 a picture that opens goods `redrect_id`; anything else a plain picture. */
export function bannerEntry(baseUrl: string, banner: Named): BannerEntry {
  const video = sameValue(banner.type, 2)
  return {
    image: fullUrl(baseUrl, banner.image),
    poster: video ? fullUrl(baseUrl, banner.thumb) : '',
    type: video ? 'video' : 'image',
    isJump: video ? 2 : banner.type,
    redrect_id: banner.redrect_id,
    title: text(banner.title),
  }
}

/** A slide that opens goods. */
export const bannerLinks = (entry: BannerEntry) => sameValue(entry.isJump, 1)
