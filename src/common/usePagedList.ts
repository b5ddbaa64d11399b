import { raiseLoading } from './loadingIndicator'
import { currentHost, onPullDownRefresh, onReachBottom, usePage } from '@/platform/host/hooks'
import type { ResponseEnvelope } from '@/api/types'
import { accepted, isFirstLoad, useLoadState } from './useLoadState'
import { record } from '@/api/read'
import { nextTick, ref } from 'vue'
import { afterNextPaint } from '@/platform/afterStart'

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
   * Kept for screens that ask for it: every paged list now keeps `state` (also `loadState`) for the
   * shared load-state frame; a failed first load shows the error state, an empty page 1 the empty state.
   */
  loadState?: boolean
}

/**
 * Loads a paged list page by page; an empty page ends it. The first page's load drives `loadState`
 * (loading shape, then the list, the empty state after an empty first page, or the error state with
 * "重新加载", whose retry is `refresh`); later pages and reloads report a refusal in a toast.
 */
export function usePagedList<S extends PagedListState>(options: PagedListOptions<S>) {
  const { data, fetch, pageOf = (d: unknown) => d, itemsKey = 'items', paramKey = 'param', listKey = 'list' } = options
  const page = usePage()
  let generation = 0
  let busy = false

  const fields = data as unknown as Record<string, unknown>
  const param = () => record(fields[paramKey]) as Record<string, unknown> & { page: number }

  async function loadPage(mine: number): Promise<'ready' | 'empty'> {
    const request = { ...param() }
    // The first load has its loading shape and later pages say so at the list's end; the blocking
    // indicator is only for reloads of page 1 (a pull-down, a new sort).
    const nextPage = Number(request.page) > 1
    // It ends when this load settles, superseded, refused or failed alike.
    const endLoading = options.showLoading && !isFirstLoad(loader.state) && !nextPage ? raiseLoading() : undefined
    if (nextPage) loadingMore.value = true
    try {
      const reply = accepted(await fetch(request))
      if (mine !== generation) return loader.state.phase === 'empty' ? 'empty' : 'ready'
      const pageRecord = { ...record(pageOf(reply.data)) }
      const entries = Array.isArray(pageRecord[itemsKey]) ? (pageRecord[itemsKey] as unknown[]) : []
      pageRecord[itemsKey] = entries
      data.flag = entries.length > 0
      if (Number(request.page) <= 1) {
        ;fields[listKey] = listKey === itemsKey ? entries : pageRecord
        return entries.length ? 'ready' : 'empty'
      }
      const shown = fields[listKey]
      const before = Array.isArray(shown) ? shown : Array.isArray(record(shown)[itemsKey]) ? (record(shown)[itemsKey] as unknown[]) : []
      ;fields[listKey] = listKey === itemsKey ? [...before, ...entries] : { ...pageRecord, [itemsKey]: [...before, ...entries] }
      return before.length || entries.length ? 'ready' : 'empty'
    } finally {
      endLoading?.()
      if (mine === generation) {
        busy = false
        loadingMore.value = false
        currentHost().stopPullDown(page)
      }
    }
  }

  let current = 0
  const loadingMore = ref(false)
  const loader = useLoadState(() => loadPage(current))

  async function load(): Promise<void> {
    const mine = (current = ++generation)
    busy = true
    await loader.run()
    // A page that leaves the screen unfilled gets no reach-bottom; ask for the next one at once, so a
    // short list also ends with 没有更多了.
    if (mine === generation && data.flag && options.hooks !== false) {
      await nextTick()
      // Measured once the page has been painted, when the layout is already computed, rather than forced
      // in the task that has just rendered it (a long task on a slow phone). Two paints: a goods grid draws a
      // new list's first row, then the rest after the first paint.
      void afterNextPaint().then(afterNextPaint).then(() => {
        if (mine === generation && page.nearBottom()) void more()
      })
    }
  }

  function refresh(): Promise<void> {
    data.flag = true
    param().page = 1
    options.beforeRefresh?.()
    return load()
  }

  function more(): Promise<void> {
    // Nothing shown yet (first page loading or failed): its retry is a refresh, not the next page.
    if (!data.flag || busy || isFirstLoad(loader.state)) return Promise.resolve()
    param().page = Number(param().page || 1) + 1
    return load()
  }

  if (options.hooks !== false) {
    onPullDownRefresh(() => refresh())
    onReachBottom(() => more())
  }

  /** Shows the next load as a first one (a new search): its loading shape instead of the old list. */
  function restart(): Promise<void> {
    loader.reset()
    return refresh()
  }

  // `state` and `loadState` are the same record (both names are in use).
  return { load, refresh, more, restart, loadingMore, loadState: loader.state, state: loader.state }
}
