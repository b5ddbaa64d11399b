import { api } from '@/api'
import { isRecord, text } from '@/api/read'
import { isSuccess } from '@/api/types'
import { util } from './util'
import { nav } from './nav'

/**
 * A picker's hand-back: writes the choice into the state record of the screen below and goes back.
 * The screen below finds it on its next show.
 */
export function handBack(fields: Record<string, unknown>): void {
  const below = util.getPage<Record<string, unknown>>(-1)
  if (below) Object.assign(below, fields)
  void nav.back()
}

/** The search of the dock and maker pickers: an empty key is refused, the clear icon only empties it. */
export function pickerSearch(data: { flag: boolean; param: { key: string; page: number } }, reload: () => unknown) {
  return {
    getSearch(): void {
      if (!data.param.key.trim()) {
        util.toast('请输入搜索内容')
        return
      }
      data.flag = true
      data.param.page = 1
      void reload()
    },
    clearSearch(): void {
      data.param.key = ''
    },
  }
}

/**
 * The chosen address as the book holds it now: null once it has been deleted there, undefined when the
 * book cannot be read (the choice then stays as it is).
 */
export async function addressInBook(id: string): Promise<Record<string, unknown> | null | undefined> {
  const reply = await api.order.addressList()
  if (!isSuccess(reply) || !Array.isArray(reply.data)) return undefined
  return (reply.data as unknown[]).find((entry): entry is Record<string, unknown> => isRecord(entry) && text(entry.id) === id) ?? null
}
