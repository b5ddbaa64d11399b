import { msgOf } from '@/api/read'
import { isSuccess, type ResponseEnvelope } from '@/api/types'
import { onPullDownRefresh, onReachBottom } from '@/platform/host/hooks'
import { LoadRefused, useLoadState } from './useLoadState'
import { usePagedList, type PagedListOptions, type PagedListState } from './usePagedList'

/**
 * A paged list shown through the load-state frame: the first load shows the loading shape, then the
 * entries, the empty state after an empty answer, or the error with "重新加载". Reloads (search,
 * pull-down) keep the frame's content and refresh its empty state.
 */
export function usePagedLoadState<S extends PagedListState>(options: PagedListOptions<S> & { entries: () => unknown[] }) {
  let last: ResponseEnvelope<unknown> | null = null
  const paged = usePagedList({
    ...options,
    hooks: false,
    fetch: async (param) => (last = await options.fetch(param)),
  })
  let step: () => Promise<void> = paged.load

  const loader = useLoadState(async () => {
    last = null
    const first = loader.state.phase === 'loading'
    await step()
    if (!last || !isSuccess(last)) {
      // Later failures were already shown as a toast by the list; the frame keeps what it shows.
      if (first) throw new LoadRefused(msgOf(last, '加载失败，请稍后重试'))
      return loader.state.phase === 'empty' ? 'empty' : 'ready'
    }
    return options.entries().length ? 'ready' : 'empty'
  })

  const run = (next: () => Promise<void>) => {
    step = next
    return loader.run()
  }

  onPullDownRefresh(() => run(paged.refresh))
  onReachBottom(() => paged.more())

  return {
    state: loader.state,
    /** Page 1 with the current request. */
    load: () => run(paged.load),
    /** Back to page 1 after beforeRefresh (the pull-down). */
    refresh: () => run(paged.refresh),
    more: paged.more,
  }
}
