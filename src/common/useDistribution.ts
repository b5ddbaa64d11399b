/*
 * Loads a paged list and, when `header` is set, the signed-in member's record beside it. The
 * query's `id` goes into the request before page 1 is fetched; the paging hook then appends later
 * pages to `data.list`. Entries stay raw there, and two computed views turn them into typed rows
 * for the screens.
 */
import { computed, reactive } from 'vue'
import { api } from '@/api'
import { list, msgOf } from '@/api/read'
import { readChainEntry } from '@/api/records/apply'
import { emptyMember, readLogEntry, readMember } from '@/api/records/mine'
import { isSuccess, type Fields, type ResponseEnvelope } from '@/api/types'
import { isHandled } from '@/api/req'
import { platform } from '@/platform'
import { onLoad, usePageData } from '@/platform/host/hooks'
import { usePagedList } from './usePagedList'
import { util } from './util'

/**
 * A distribution list (docks, makers or commissions) paged at the bottom, and for the three role
 * screens the member's own header. `fromQuery` names the request field the query's `id` fills.
 */
export function useDistribution(fetch: (fields: Fields) => Promise<ResponseEnvelope<unknown>>, options: { header?: boolean; fromQuery?: 'store_id' | 'user_id' } = {}) {
  const data = usePageData({
    param: { page: 1 } as { page: number; store_id?: string; user_id?: string },
    list: { items: [] as unknown[] },
    flag: true,
    baseUrl: '',
    userInfo: {} as Record<string, unknown>,
  })
  // Paging keeps its default hooks, so pull-down and reach-bottom are registered here; a refresh
  // fetches the list alone, not the member.
  const paged = usePagedList({ data, fetch: (param) => fetch(param as Fields) })
  const user = reactive({ member: emptyMember() })

  async function loadUser(): Promise<void> {
    util.showLoading()
    try {
      const reply = await api.mine.getUser()
      if (isSuccess(reply)) {
        // A reply without an object leaves `{}`, so field reads on `userInfo` never meet null.
        data.userInfo = reply.data && typeof reply.data === 'object' ? (reply.data as Record<string, unknown>) : {}
        user.member = readMember(reply.data)
        util.hideAll()
      } else {
        platform.ui.toast(msgOf(reply, '加载失败'))
      }
    } catch (error) {
      if (!isHandled(error)) console.error(error)
      util.hideAll()
    }
  }

  onLoad((query) => {
    // Set before `paged.load()`, which copies `param` into its request; a missing `id` is sent as
    // an empty string.
    if (options.fromQuery) data.param[options.fromQuery] = query.id ?? ''
    data.baseUrl = api.base.baseUrl()
    if (options.header) void loadUser()
    void paged.load()
  })

  // Both views read the same entries; being computed, each is worked out only when a screen uses
  // it.
  const chain = computed(() => list(data.list.items).map(readChainEntry))
  const commissions = computed(() => list(data.list.items).map((entry) => readLogEntry(entry, 'money')))
  return { data, user, state: paged.state, retry: paged.refresh, chain, commissions }
}
