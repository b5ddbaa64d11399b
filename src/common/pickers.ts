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
