import { api } from '@/api'
import { platform } from '@/platform'
import type { Fields } from '@/api/types'

// Requests a screen needs, sent while its code still loads (the start screen's with the app, a tapped
// screen's with the tap), and the version record that the update check and the home tab both read:
// asked for once however many screens want it.

const inFlight = new Map<string, Promise<unknown>>()
const started = new Map<string, { promise: Promise<unknown>; until: number }>()

/** One request for every caller while it is out; once it has answered, the next call asks again. */
function shared<T>(key: string, make: () => Promise<T>): Promise<T> {
  const out = inFlight.get(key)
  if (out) return out as Promise<T>
  const promise = make()
  inFlight.set(key, promise)
  const done = () => inFlight.delete(key)
  promise.then(done, done)
  return promise
}

/** Hands out a request started early, once (answered or not): later loads ask afresh. */
function takeOnce<T>(key: string, make: () => Promise<T>): Promise<T> {
  const early = started.get(key)
  started.delete(key)
  return early && Date.now() <= early.until ? (early.promise as Promise<T>) : make()
}

/** `freshFor`: how long the reply may wait for its screen; a screen that comes later asks afresh. */
function startEarly(key: string, make: () => Promise<unknown>, freshFor = Number.POSITIVE_INFINITY): void {
  const promise = make()
  promise.catch(() => undefined)
  started.set(key, { promise, until: Date.now() + freshFor })
}

// A tapped screen's code is at hand or arrives within a few round trips; a reply older than this is stale.
const TAPPED_FRESH_MS = 5000

export const HOME_FIRST_PAGE: Fields = { page: 1, is_top: 0, sort_type: 'default' }

export const versionRecord = () => shared('version', () => api.base.getVersion())

/** Starts the home tab's data with the app, before the tab's own code has arrived. */
export function prefetchHome(): void {
  startEarly('home:index', () => api.home.index())
  startEarly('home:goods', () => api.home.goodsList({ ...HOME_FIRST_PAGE }))
}

export const homeIndex = () => takeOnce('home:index', () => api.home.index())

/** The first page of the home list as prefetched, when the request is that page; otherwise a fresh call. */
export function homeGoods(param: Fields) {
  const firstPage = Object.keys(HOME_FIRST_PAGE).every((key) => String(param[key]) === String(HOME_FIRST_PAGE[key]))
  return firstPage ? takeOnce('home:goods', () => api.home.goodsList(param)) : api.home.goodsList(param)
}

/** The goods detail's reply, asked for at the tap, before the detail's code has run. */
export function prefetchGoodsDetail(id: string): void {
  startEarly(`goods:${id}`, () => api.home.goodsDetail({ gid: id }), TAPPED_FRESH_MS)
}

export const goodsDetail = (id: string) => takeOnce(`goods:${id}`, () => api.home.goodsDetail({ gid: id }))

/** The cart's lines, asked for at the tap on its tab (a member's own: never without a sign-in). */
export function prefetchCart(): void {
  if (platform.storage.get('token')) startEarly('cart', () => api.home.getCar(), TAPPED_FRESH_MS)
}

export const cartLines = () => takeOnce('cart', () => api.home.getCar())
