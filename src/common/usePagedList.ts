import { reactive } from 'vue'
import { platform } from '@/platform'
import type { LoadStateRecord } from './useLoadState'
import { currentHost, onPullDownRefresh, onReachBottom, usePage } from '@/platform/host/hooks'
import { isSuccess, type ResponseEnvelope } from '@/api/types'
import { NetworkError } from '@/api/req'

export interface PagedListState {
  flag: boolean
}

export interface PagedListOptions<S extends PagedListState> {
  /** The screen's state record (from usePageData). */
  data: S
  /** The list operation, called with the request record. */
  fetch: (param: Record<string, unknown>) => Promise<ResponseEnvelope<unknown>>
  /** Where the page record sits in the reply's `data` (e.g. data => data.data for goods lists). */
  pageOf?: (data: unknown) => unknown
  /** Field of the page record that holds the entries: "items", or "list" for store lists. */
  itemsKey?: string
  /** Field of the state record holding the request record. */
  paramKey?: string
  /** Field of the state record holding the shown list. */
  listKey?: string
  /** Shows the loading indicator during each load. */
  showLoading?: boolean
  /** Runs before a pull-down reload (clear a search key, reload other parts). */
  beforeRefresh?: () => void
  /** Registers the pull-down and reach-bottom handlers of the screen (default true). */
  hooks?: boolean
  /**
   * Keeps `state` for the shared load-state frame: a failed first load shows the error state (no toast),
   * an empty page 1 the empty state; later failures toast and keep the list.
   */
  loadState?: boolean
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

/** Loads a paged list page by page; an empty page ends it. */
export function usePagedList<S extends PagedListState>(options: PagedListOptions<S>) {
  const { data, fetch, pageOf = (d: unknown) => d, itemsKey = 'items', paramKey = 'param', listKey = 'list' } = options
  const page = usePage()
  let generation = 0
  let busy = false
  const state = reactive<LoadStateRecord>({ phase: 'loading', message: '' })
  const framed = options.loadState === true

  const fields = data as unknown as Record<string, unknown>
  const param = () => record(fields[paramKey]) as Record<string, unknown> & { page: number }

  async function load(): Promise<void> {
    const mine = ++generation
    busy = true
    const request = { ...param() }
    const first = framed && (state.phase === 'loading' || state.phase === 'error')
    if (first) state.phase = 'loading'
    const failed = (message: string, toast: boolean) => {
      if (options.showLoading) platform.ui.hideLoading()
      if (first) Object.assign(state, { phase: 'error', message })
      else if (toast) platform.ui.toast(message)
    }
    if (options.showLoading) platform.ui.showLoading()
    try {
      const reply = await fetch(request)
      if (mine !== generation) return
      if (isSuccess(reply)) {
        const pageRecord = { ...record(pageOf(reply.data)) }
        const entries = Array.isArray(pageRecord[itemsKey]) ? (pageRecord[itemsKey] as unknown[]) : []
        pageRecord[itemsKey] = entries
        data.flag = entries.length > 0
        if (Number(request.page) <= 1) {
          ;fields[listKey] = listKey === itemsKey ? entries : pageRecord
        } else {
          const shown = fields[listKey]
          const before = Array.isArray(shown) ? shown : Array.isArray(record(shown)[itemsKey]) ? (record(shown)[itemsKey] as unknown[]) : []
          ;fields[listKey] =
            listKey === itemsKey ? [...before, ...entries] : { ...pageRecord, [itemsKey]: [...before, ...entries] }
        }
        if (framed && (Number(request.page) <= 1 || state.phase !== 'ready')) {
          const shown = fields[listKey]
          const count = Array.isArray(shown) ? shown.length : list(record(shown)[itemsKey]).length
          state.phase = count > 0 ? 'ready' : 'empty'
        }
        if (options.showLoading) platform.ui.hideLoading()
      } else {
        failed((typeof reply?.msg === 'string' && reply.msg) || '加载失败', true)
      }
    } catch (error) {
      if (error instanceof NetworkError) failed(error.message, false)
      else {
        failed('加载失败，请稍后重试', true)
        console.error(error)
      }
    } finally {
      if (mine === generation) {
        busy = false
        currentHost().stopPullDown(page)
      }
    }
  }

  function refresh(): Promise<void> {
    data.flag = true
    param().page = 1
    options.beforeRefresh?.()
    return load()
  }

  function more(): Promise<void> {
    if (!data.flag || busy) return Promise.resolve()
    param().page = Number(param().page || 1) + 1
    return load()
  }

  if (options.hooks !== false) {
    onPullDownRefresh(() => refresh())
    onReachBottom(() => more())
  }

  return { load, refresh, more, state }
}
