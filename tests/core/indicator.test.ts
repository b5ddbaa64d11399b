import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen } from '../support/mountScreen'
import { usePageData } from '@/platform/host/hooks'
import { usePagedList } from '@/common/usePagedList'
import { api } from '@/api'
import type { Ui } from '@/platform/ui'

interface ListData {
  param: { page: number }
  list: { items: unknown[] }
  flag: boolean
}

/**
 * Set by the probe's setup, so it belongs to the latest mounted screen and may be used only after
 * mountScreen.
 */
let list: ReturnType<typeof usePagedList<ListData>>
const ListProbe = defineComponent({
  setup() {
    const data = usePageData<ListData>({ param: { page: 1 }, list: { items: [] }, flag: true })
    list = usePagedList({ data, fetch: (param) => api.mine.withdrawRecord(param as never), showLoading: true })
    void list.load()
    return () => h('div')
  },
})

const page = (items: unknown[]) => ({ code: 1, data: { items } })

describe('the blocking indicator of a list reload', () => {
  // Each case: the replies after the first page, and what the screen does meanwhile. The indicator is
  // down once every load has settled, and the screen shows the newest answer.
  it.each([
    ['superseded by a newer reload', 'refresh'],
    ['superseded by a new search', 'restart'],
  ] as const)('ends when the reload is %s, whichever answers first', async (_label, then) => {
    const held: Array<(reply: unknown) => void> = []
    // Each held request adds its resolver, so held[0] is the first reload and held[1] the one that
    // overtook it. The first page was answered directly and is not in the list.
    const gate = () => new Promise((resolve) => held.push(resolve))
    const screen = await mountScreen('/pages/MineList2/WithdrawRecord', {
      screens: { 'pages/MineList2/WithdrawRecord': ListProbe },
      service: { 'GET api/user/withdraw_record': [page([1]), gate, gate] as never },
    })
    void list.refresh()
    await screen.settle()
    expect(screen.platform.state.loading).toBe(true)
    void list[then]()
    await screen.settle()
    // The newer reload answers first. When the older reply lands afterwards it must neither
    // overwrite [3] nor leave the indicator up.
    held[1]!(page([3]))
    await screen.settle()
    held[0]!(page([2]))
    await screen.settle()
    expect(screen.platform.state.loading).toBe(false)
    expect(screen.data<ListData>().list.items).toEqual([3])
  })

  it.each([
    ['a refusal', { code: 0, msg: '服务繁忙' }, ['服务繁忙']],
    ['an HTTP 500', { status: 500, body: '' }, ['接口请求错误']],
    ['no reply', new Error('offline'), ['网络异常，请稍后重试']],
  ])('ends when the reload fails with %s, and the list stays', async (_label, failure, toasts) => {
    const screen = await mountScreen('/pages/MineList2/WithdrawRecord', {
      screens: { 'pages/MineList2/WithdrawRecord': ListProbe },
      service: { 'GET api/user/withdraw_record': [page([1]), failure] as never },
    })
    await list.refresh()
    await screen.settle()
    expect(screen.platform.state.loading).toBe(false)
    expect(screen.platform.log.toasts).toEqual(toasts)
    // Page 1 was asked for again and failed, so the rows already shown must not have been cleared
    // beforehand.
    expect(screen.data<ListData>().list.items).toEqual([1])
  })
})

describe('the blocking indicator under a dialog', () => {
  // Removes the mock so that later imports get the real module.
  afterEach(() => vi.doUnmock('@/platform/vantUi'))

  it('a hide asked for while a dialog waits for its answer reaches the screen at once', async () => {
    const shown: string[] = []
    let answer: (yes: boolean) => void = () => undefined
    const vant: Ui = {
      toast: (text) => void shown.push(`toast ${text}`),
      showLoading: () => void shown.push('loading'),
      hideLoading: () => void shown.push('hide'),
      dialog: () => {
        shown.push('dialog')
        return new Promise((resolve) => (answer = resolve))
      },
      previewImages: () => undefined,
    }
    vi.doMock('@/platform/vantUi', () => ({ vantUi: () => vant }))
    // vi.doMock is not hoisted and affects only imports made after it, hence the import inside the
    // test. The type import at the top is erased and loads nothing.
    const { browserUi } = await import('@/platform/ui')
    const ui = browserUi()
    ui.showLoading()
    const answered = ui.dialog({ content: '是否更新到最新版本' })
    ui.hideLoading()
    // The dialog is still unanswered here. If the hide were queued behind it, 'hide' would not
    // arrive and the wait would time out.
    await vi.waitFor(() => expect(shown).toEqual(['loading', 'dialog', 'hide']))
    answer(false)
    expect(await answered).toBe(false)
  })
})
