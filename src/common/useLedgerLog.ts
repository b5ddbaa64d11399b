import { computed } from 'vue'
import { amount, list } from '@/api/read'
import { readLogEntry } from '@/api/records/mine'
import type { Fields, ResponseEnvelope } from '@/api/types'
import { onShow, usePageData } from '@/platform/host/hooks'
import { usePagedList } from './usePagedList'

/**
 * The income and points logs: the balance `usermoney` and the entries. Every show starts again at
 * page 1 and replaces the list, so a balance changed elsewhere shows and no page is appended twice.
 */
export function useLedgerLog(fetch: (fields: Fields) => Promise<ResponseEnvelope<unknown>>, field: 'money' | 'score') {
  const data = usePageData({
    param: { page: 1 },
    list: { items: [] as unknown[], usermoney: '' as unknown },
    flag: true,
  })
  const paged = usePagedList({ data, fetch: (param) => fetch(param as Fields), loadState: true })
  const entries = computed(() => list(data.list.items).map((entry) => readLogEntry(entry, field)))
  const balance = computed(() => amount(data.list.usermoney))
  onShow(() => paged.refresh())
  return { data, state: paged.state, retry: paged.refresh, entries, balance }
}
