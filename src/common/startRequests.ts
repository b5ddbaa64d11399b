import { api } from '@/api'
import type { Fields } from '@/api/types'

// Requests the start screen needs, sent while its code still loads, and the version record that the
// update check and the home tab both read: asked for once however many screens want it.

const inFlight = new Map<string, Promise<unknown>>()
const started = new Map<string, Promise<unknown>>()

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
  return (early as Promise<T> | undefined) ?? make()
}

function startEarly(key: string, make: () => Promise<unknown>): void {
  const promise = make()
  promise.catch(() => undefined)
  started.set(key, promise)
}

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
