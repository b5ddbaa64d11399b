import type { Query } from '@/platform/host/types'
import { api } from '@/api'
import type { LoadStateRecord } from './useLoadState'

interface QueryScreen {
  baseUrl: string
  options: Record<string, string>
}

/**
 * A form screen opened on one record named by `key` in its query: without it there is nothing to load
 * (the empty state, no request); with it `take` copies what the form sends and the load starts.
 */
export function loadByQuery(
  data: QueryScreen,
  view: { state: LoadStateRecord; run(): Promise<unknown> },
  query: Query,
  key: string,
  take: (id: string) => void,
): void {
  data.baseUrl = api.base.baseUrl()
  data.options = { ...query }
  const id = query[key]
  if (!id) {
    view.state.phase = 'empty'
    return
  }
  take(id)
  void view.run()
}
