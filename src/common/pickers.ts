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

const OPTION = '.van-picker-column__item'

/**
 * Presents a Vant picker's columns as named lists of options with the chosen one selected; only the
 * chosen option of a column is a tab stop, so Tab goes from column to column. Run it again after a
 * choice: the kit redraws the options.
 */
export function describePicker(root: Element | null | undefined, names: readonly string[]): void {
  root?.querySelectorAll('.van-picker-column__wrapper').forEach((list, index) => {
    list.setAttribute('role', 'listbox')
    list.setAttribute('aria-label', names[index] ?? '')
    for (const item of list.querySelectorAll(OPTION)) {
      const chosen = item.classList.contains('van-picker-column__item--selected')
      item.setAttribute('role', 'option')
      item.setAttribute('aria-selected', String(chosen))
      item.setAttribute('tabindex', chosen ? '0' : '-1')
    }
  })
}

/**
 * Keys on a Vant picker's columns, which only take taps and wheel drags: Enter or Space chooses the
 * focused option, the up and down arrows choose the option beside it and move focus along.
 */
export function pickerKeys(event: KeyboardEvent): void {
  const item = event.target instanceof HTMLElement ? event.target.closest(OPTION) : null
  if (!(item instanceof HTMLElement)) return
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault()
    item.click()
    return
  }
  const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0
  if (!step) return
  event.preventDefault()
  const options = [...(item.parentElement?.children ?? [])].filter((option) => option.matches(`${OPTION}:not(.van-picker-column__item--disabled)`))
  const next = options[options.indexOf(item) + step]
  if (next instanceof HTMLElement) {
    next.click()
    next.focus()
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
