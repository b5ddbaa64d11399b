import { platform } from '@/platform'
import { currentHost } from '@/platform/host/hooks'
import { validate, Validate } from './validate'

const two = (n: number) => String(n).padStart(2, '0')
// The few tokens the screens use; [text] passes through as in the usual date libraries. A date library
// would put 3 KB on every cold start for these.
const TOKENS = /\[([^\]]*)]|YYYY|MM|M|DD|D|HH|H|mm|m|ss|s/g

/**
 * Formats a moment (milliseconds) in local time. The format text uses YY for the year (shown in full),
 * M and D for month and day without leading zeros; without one, "YYYY-MM-DD HH:mm:ss".
 */
export function formatTime(milliseconds: number | string, format?: string): string {
  const value = Number(milliseconds)
  if (!Number.isFinite(value) || value <= 0) return ''
  const moment = new Date(value)
  if (Number.isNaN(moment.getTime())) return ''
  // Users expect the full year where the layout says "YY".
  const layout = format ? format.replace(/Y+/g, 'YYYY') : 'YYYY-MM-DD HH:mm:ss'
  const parts: Record<string, string> = {
    YYYY: String(moment.getFullYear()),
    M: String(moment.getMonth() + 1),
    MM: two(moment.getMonth() + 1),
    D: String(moment.getDate()),
    DD: two(moment.getDate()),
    H: String(moment.getHours()),
    HH: two(moment.getHours()),
    m: String(moment.getMinutes()),
    mm: two(moment.getMinutes()),
    s: String(moment.getSeconds()),
    ss: two(moment.getSeconds()),
  }
  return layout.replace(TOKENS, (token, escaped: string | undefined) => escaped ?? parts[token] ?? token)
}

/** Joins a stored relative path to the base URL; absolute addresses pass through. */
export function fullUrl(base: string, path: unknown): string {
  const text = typeof path === 'string' ? path.trim() : ''
  if (!text) return ''
  if (/^(https?:|data:image\/|blob:)/i.test(text)) return text
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) return '' // javascript: and the like never reach an <img> or <video>
  return `${base}${text.startsWith('/') ? '' : '/'}${text}`
}

/** Several stored paths travel as one text joined by ",". */
export function splitPaths(joined: unknown): string[] {
  if (Array.isArray(joined)) return joined.filter((p): p is string => typeof p === 'string' && p.trim() !== '')
  if (typeof joined !== 'string') return []
  return joined.split(',').map((p) => p.trim()).filter(Boolean)
}

export const util = {
  showLoading(text?: string): void {
    platform.ui.showLoading(text)
  },
  hideAll(): void {
    platform.ui.hideLoading()
  },
  toast(text: unknown, options?: { mask?: boolean }): void {
    platform.ui.toast(typeof text === 'string' ? text : text == null ? '' : String(text), options)
  },
  /** A confirmation dialog titled "提示"; resolves true on 确定. */
  confirm(content: string): Promise<boolean> {
    return platform.ui.dialog({ title: '提示', content })
  },
  formatTime,
  validate,
  Validate,
  /** Opens (pushes) a screen: "pages/Home/goodsDetail?id=3". */
  navTo(url: string): Promise<void> {
    return currentHost().open(`/${url.replace(/^\/+/, '')}`)
  },
  /** The state record of the screen `offset` places from the top: -1 is the one below. */
  getPage<T extends object = Record<string, unknown>>(offset: number): T | null {
    return currentHost().getPage(offset) as T | null
  },
  previewImage({ current, urls, baseUrl }: { current: string; urls: string[]; baseUrl: string }): void {
    const list = urls.filter(Boolean)
    platform.ui.previewImages(
      list.map((path) => fullUrl(baseUrl, path)),
      Math.max(list.indexOf(current), 0),
    )
  },
}

export type Util = typeof util
