/*
 * Checks the shared behaviours that screens are built from: paged lists, debounced and
 * single-flight actions, upload tiles, form checks, time formats and version comparison. The list
 * and upload tests mount a small probe screen whose setup hands the loader or grid to the test
 * through a variable, while scripted replies play the service. Many replies are held and released
 * by hand, so that overlapping requests can be answered in a chosen order. The remaining helpers
 * are plain functions called directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen } from '../support/mountScreen'
import { usePageData } from '@/platform/host/hooks'
import { usePagedList } from '@/common/usePagedList'
import { useDebouncedAction, useSingleFlight } from '@/common/useDebouncedAction'
import { useUploadGrid, type UploadEntry } from '@/common/useUploadGrid'
import { api } from '@/api'
import { validate, Validate, type Rule } from '@/common/validate'
import { formatTime } from '@/common/util'
import { isNewer, versionParts } from '@/common/appUpdate'

// Runs after failed tests too, so a faked clock does not leak into the next test.
afterEach(() => vi.useRealTimers())

/**
 * count is optional because a reply may leave it out. flag tells whether more pages may follow: an
 * empty page turns it false and a reload with rows sets it true again.
 */
interface ListData {
  param: { page: number; key: string }
  list: { items: unknown[]; count?: number }
  flag: boolean
}

let loader: ReturnType<typeof usePagedList<ListData>>
const ListProbe = defineComponent({
  setup() {
    const data = usePageData<ListData>({ param: { page: 1, key: '' }, list: { items: [] }, flag: true })
    loader = usePagedList({ data, fetch: (param) => api.mine.withdrawRecord(param as never) })
    // Not awaited, as setup must stay synchronous. A reply that is ready has been handled by the
    // time mountScreen resolves; a held one leaves the list loading.
    void loader.load()
    return () => h('div')
  },
})

const page = (items: unknown[], extra = {}) => ({ code: 1, data: { items, ...extra } })

/**
 * Replies are used in the order of the requests, and the last one goes on serving further
 * requests. This is why a single gate.script at the end can hold several loads.
 */
async function mountList(replies: unknown[]) {
  return mountScreen('/pages/MineList2/WithdrawRecord', {
    screens: { 'pages/MineList2/WithdrawRecord': ListProbe },
    service: { 'GET api/user/withdraw_record': replies as never },
  })
}

describe('paged list', () => {
  it('appends later pages and takes summary fields from the latest page', async () => {
    const screen = await mountList([page([1, 2], { count: 2 }), page([3], { count: 3 })])
    await loader.more()
    // Rows are joined across pages, but count is replaced: 2 from the first page gives way to 3
    // from the second.
    expect(screen.data<ListData>().list).toEqual({ items: [1, 2, 3], count: 3 })
    expect(screen.service.calls('api/user/withdraw_record').map((r) => r.fields.page)).toEqual([1, 2])
  })

  it('an empty first page ends the list; a pull-down tries page 1 again', async () => {
    const screen = await mountList([page([]), page([5])])
    // The empty page closed the list, so this call sends nothing and the request count stays at 1.
    await loader.more()
    expect(screen.service.calls('api/user/withdraw_record')).toHaveLength(1)
    await loader.refresh()
    expect(screen.data<ListData>().flag).toBe(true)
    expect(screen.data<ListData>().list.items).toEqual([5])
  })

  it('a failed page keeps the list, toasts msg, stops the pull-down, and the next page follows the failed one', async () => {
    const screen = await mountList([page([1]), { code: 0, msg: '服务繁忙' }, page([2])])
    // Set by hand to imitate a pull-down in progress, so that the failure has something to stop.
    screen.host.top!.refreshing.value = true
    await loader.more()
    expect(screen.data<ListData>().list.items).toEqual([1])
    expect(screen.platform.log.toasts).toContain('服务繁忙')
    expect(screen.host.top!.refreshing.value).toBe(false)
    await loader.more()
    // The page number moves on even when the request fails: page 2 was refused and the next call
    // asks for 3, not 2 again.
    expect(screen.service.calls('api/user/withdraw_record').map((r) => r.fields.page)).toEqual([1, 2, 3])
  })

  it.each([
    ['data null', { code: 1, data: null }],
    ['items not a list', { code: 1, data: { items: 'x' } }],
    ['a text body', { status: 200, body: 'not json' }],
  ])('survives a malformed reply (%s)', async (_label, reply) => {
    const screen = await mountList([reply])
    expect(screen.platform.state.loading).toBe(false)
    // Pages loop over items, so whatever the reply held, the field must still be an array.
    expect(Array.isArray(screen.data<ListData>().list.items)).toBe(true)
  })
})

describe('paged list: overlapping loads', () => {
  /** Replies held until released, in the order asked. */
  function held() {
    const waiting: Array<(reply: unknown) => void> = []
    return { script: () => new Promise((resolve) => waiting.push(resolve)), answer: (index: number, reply: unknown) => waiting[index]!(reply) }
  }

  it('a slow reply to an older pull-down never replaces the list of the newer one', async () => {
    const gate = held()
    // Indexes count the held requests only: 0 is the older pull-down, 1 the newer one and 2 the
    // next page asked for below.
    const screen = await mountList([page([1]), gate.script])
    void loader.refresh()
    void loader.refresh()
    gate.answer(1, page([3]))
    await screen.settle()
    gate.answer(0, page([2]))
    await screen.settle()
    expect(screen.data<ListData>().list.items).toEqual([3])
    const next = loader.more()
    await screen.settle()
    gate.answer(2, page([4]))
    await next
    expect(screen.data<ListData>().list.items).toEqual([3, 4])
    // Both pull-downs asked for page 1. The late older reply did not disturb the page number, so
    // the following request is page 2.
    expect(screen.service.calls('api/user/withdraw_record').map((r) => r.fields.page)).toEqual([1, 1, 1, 2])
  })

  it('reaching the bottom again while a page loads asks for no further page, and the next follows it', async () => {
    const gate = held()
    const screen = await mountList([page([1]), gate.script])
    // Fires the page's own event instead of calling more(), which also covers the link from
    // scrolling to the loader. The second event finds page 2 under way and is dropped.
    screen.host.fire(screen.host.top!, 'reachBottom')
    screen.host.fire(screen.host.top!, 'reachBottom')
    await screen.settle()
    gate.answer(0, page([2]))
    await screen.settle()
    screen.host.fire(screen.host.top!, 'reachBottom')
    await screen.settle()
    gate.answer(1, page([3]))
    await screen.settle()
    expect(screen.service.calls('api/user/withdraw_record').map((r) => r.fields.page)).toEqual([1, 2, 3])
    expect(screen.data<ListData>().list.items).toEqual([1, 2, 3])
  })

  it('an older pull-down answering while a newer one loads changes nothing, and the bottom asks for no page meanwhile', async () => {
    const gate = held()
    const screen = await mountList([page([1]), gate.script])
    void loader.refresh()
    void loader.refresh()
    gate.answer(0, page([2]))
    await screen.settle()
    // The older reply is ignored even though it came first, because a newer pull-down has been
    // asked for. The list keeps its old rows until that one answers.
    expect(screen.data<ListData>().list.items).toEqual([1])
    screen.host.fire(screen.host.top!, 'reachBottom')
    await screen.settle()
    // Asking for page 2 now would append it to a list about to be replaced, so reaching the bottom
    // sends nothing.
    expect(screen.service.calls('api/user/withdraw_record').map((r) => r.fields.page)).toEqual([1, 1, 1])
    gate.answer(1, page([3]))
    await screen.settle()
    expect(screen.data<ListData>().list.items).toEqual([3])
  })

  it('a first load failing after a newer load has answered leaves the newer list, with no error state and no toast', async () => {
    const gate = held()
    const screen = await mountList([gate.script, page([2]), page([3])])
    await loader.refresh()
    // This is the answer to the load started in setup, overtaken by the refresh. Being outdated,
    // it must not raise an error state over rows that are already shown.
    gate.answer(0, { code: 0, msg: '服务繁忙' })
    await screen.settle()
    expect(loader.loadState.phase).toBe('ready')
    expect(screen.data<ListData>().list.items).toEqual([2])
    expect(screen.platform.log.toasts).toEqual([])
    await loader.more()
    expect(screen.data<ListData>().list.items).toEqual([2, 3])
  })

  it('a first page that leaves the screen unfilled asks for the next pages until one comes back empty', async () => {
    const gate = held()
    const screen = await mountList([gate.script, page([2]), page([])])
    // Makes the screen always report that its bottom is in view. The first reply is held so that
    // this is in place before page 1 lands.
    screen.host.top!.nearBottom = () => true
    gate.answer(0, page([1]))
    await vi.waitFor(() => expect(screen.service.calls('api/user/withdraw_record').map((r) => r.fields.page)).toEqual([1, 2, 3]), { timeout: 5000 })
    await screen.settle()
    expect(screen.data<ListData>().list.items).toEqual([1, 2])
    // Since nearBottom never turns false here, only the empty third page can end the chain, and it
    // does so by clearing flag.
    expect(screen.data<ListData>().flag).toBe(false)
  })
})

describe('paged list: its load state', () => {
  it.each([
    ['an HTTP 500', { status: 500, body: '' }, ['接口请求错误'], '接口请求错误'],
    ['a refusal', { code: 0, msg: '服务繁忙' }, [], '服务繁忙'],
    ['a proxy page', { status: 502, body: '<html>502</html>' }, ['服务异常，请稍后重试'], '服务异常，请稍后重试'],
    ['a refusal without a message', { code: 0 }, [], '加载失败，请稍后重试'],
  ])('a first page failing on %s ends in the error state, releases the list, and its retry loads page 1', async (_label, reply, toasts, message) => {
    const screen = await mountList([reply, page([1, 2]), page([3])])
    // On a first load a refusal's text goes to the error state without a toast, while HTTP
    // failures show in both places. A refusal without msg gets a general text, so the state is not
    // left blank.
    expect(loader.loadState).toEqual({ phase: 'error', message })
    expect(screen.platform.log.toasts).toEqual(toasts)
    // In the error state more() sends nothing; only refresh starts again from page 1.
    await loader.more()
    expect(screen.service.calls('api/user/withdraw_record')).toHaveLength(1)
    await loader.refresh()
    expect(loader.loadState.phase).toBe('ready')
    await loader.more()
    expect(screen.data<ListData>().list.items).toEqual([1, 2, 3])
  })

  it('is loading until the first page answers, empty only after an empty answer, and a later failure keeps it ready', async () => {
    let answer: (reply: unknown) => void = () => undefined
    const screen = await mountList([() => new Promise((resolve) => (answer = resolve)), page([]), { status: 500, body: '' }])
    expect(loader.loadState.phase).toBe('loading')
    answer(page([1]))
    await screen.settle()
    expect(loader.loadState.phase).toBe('ready')
    await loader.refresh()
    expect(loader.loadState.phase).toBe('empty')
    await loader.refresh()
    // The failed reload keeps the state from before it, which is 'empty' here. The failure shows
    // only as a toast.
    expect(loader.loadState.phase).toBe('empty')
    expect(screen.platform.log.toasts).toEqual(['接口请求错误'])
  })
})

describe('debounced action', () => {
  it('two taps 300 ms apart run the action once, 500 ms after the second', () => {
    vi.useFakeTimers()
    const action = vi.fn()
    const tap = useDebouncedAction(action)
    tap()
    vi.advanceTimersByTime(300)
    tap()
    // The second tap at 300 ms restarts the wait, so the run is due at 800 ms. This step stops at
    // 799.
    vi.advanceTimersByTime(499)
    expect(action).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(action).toHaveBeenCalledTimes(1)
  })

  it('ignores a tap while the previous run still waits for the service', async () => {
    vi.useFakeTimers()
    let finish: () => void = () => undefined
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const tap = useDebouncedAction(action)
    tap()
    vi.advanceTimersByTime(500)
    // The run began at 500 ms and has not finished. The tap at 600 ms must be dropped, not queued,
    // so there is still one call at 1100 ms.
    vi.advanceTimersByTime(100)
    tap()
    vi.advanceTimersByTime(500)
    expect(action).toHaveBeenCalledTimes(1)
    finish()
    // The release after finish() happens in promise callbacks, which the faked clock does not
    // drive. Two awaited ticks let them run before the next tap.
    await Promise.resolve()
    await Promise.resolve()
    tap()
    vi.advanceTimersByTime(500)
    expect(action).toHaveBeenCalledTimes(2)
  })
})

describe('debounced action after a handled call', () => {
  it.each([
    ['an HTTP 500', { status: 500, body: '' }],
    ['code 401', { code: 401, msg: '请先登录' }],
    ['code 2000', { code: 2000, msg: '请绑定手机号' }],
    ['no reply', new Error('offline')],
  ])('releases after %s, so the next tap sends again', async (_label, reply) => {
    const screen = await mountScreen('/pages/MineList2/myIncome', { service: { 'POST api/order/createOrder': reply as never } })
    // Faked only after mounting, so the screen is built on the real clock.
    vi.useFakeTimers()
    const tap = useDebouncedAction(() => api.order.createOrder({ car_ids: '1' }))
    for (const _round of [1, 2]) {
      tap()
      vi.advanceTimersByTime(500)
      // The handled failure must end the run as a success would; if running stayed true, the
      // second round would send nothing.
      await vi.waitFor(() => expect(tap.running.value).toBe(false))
    }
    vi.useRealTimers()
    await screen.settle()
    expect(screen.service.calls('api/order/createOrder')).toHaveLength(2)
  })
})

describe('intent keys', () => {
  const KEY = 'Idempotency-Key'
  it.each([
    ['no reply', new Error('offline'), true],
    ['a success', { code: 1, data: { order_info: { id: 1 } } }, false],
    ['a refusal', { code: 0, msg: '库存不足' }, false],
    ['an HTTP 500', { status: 500, body: '' }, false],
  ])('after %s the next run is a retry of the same intent: %s', async (_label, reply, same) => {
    const screen = await mountScreen('/pages/MineList2/myIncome', { service: { 'POST api/order/createOrder': reply as never } })
    // The written return type is needed because the function refers to run inside run's own
    // initializer, and TypeScript cannot infer a type that depends on itself.
    const run = useSingleFlight(async (): Promise<void> => {
      await api.order.createOrder({ car_ids: '1' }, run.intent)
    })
    await run()
    await run()
    await screen.settle()
    const [first, second] = screen.service.calls('api/order/createOrder').map((request) => request.header[KEY])
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    // Without a reply the caller cannot know whether the order was made, so the retry repeats the
    // key and the service can recognise it. An answer of any kind listed here settles the intent,
    // and the next run gets a new key.
    expect(second === first).toBe(same)
  })

  it('names only the requests of an intent', async () => {
    const screen = await mountScreen('/pages/MineList2/myIncome', { service: { 'GET api/order/myorder': { code: 1, data: {} } } })
    await api.order.myorder({ page: 1 })
    // The call passes no intent, so the header must be absent altogether, not present but empty.
    expect(screen.service.last('api/order/myorder')?.header).not.toHaveProperty(KEY)
  })
})

describe('upload grid', () => {
  let grid: ReturnType<typeof useUploadGrid>
  const GridProbe = defineComponent({
    setup() {
      const data = usePageData<{ fileList1: UploadEntry[] }>({ fileList1: [] })
      grid = useUploadGrid(data, 1)
      return () => h('div')
    },
  })
  const picks = (...names: string[]) => names.map((name) => ({ path: `blob:${name}`, size: 1, type: 'image/jpeg' }))

  async function mountGrid(replies: unknown[]) {
    const resolvers: Array<() => void> = []
    let index = 0
    const screen = await mountScreen('/pages/MineList1/opinion', {
      screens: { 'pages/MineList1/opinion': GridProbe },
      service: {
        'POST api/common/upload': () => {
          const reply = replies[index++]
          // The reply is picked when the request arrives, but delivered only when the test
          // releases it.
          return new Promise((resolve) => resolvers.push(() => resolve(reply as never)))
        },
      },
    })
    // Answers the longest waiting upload, then settles. With nothing waiting it only settles.
    return { screen, release: async () => (resolvers.shift()?.(), await screen.settle()) }
  }
  const entries = (screen: Awaited<ReturnType<typeof mountScreen>>) => screen.data<{ fileList1: UploadEntry[] }>().fileList1

  it('three picked pictures become three "上传中" tiles that turn to success in order', async () => {
    const ok = (n: number) => ({ code: 1, data: { url: `/p/${n}.jpg`, fullurl: `http://s/p/${n}.jpg` } })
    const { screen, release } = await mountGrid([ok(1), ok(2), ok(3)])
    void grid.afterRead(picks('a', 'b', 'c'))
    await screen.settle()
    expect(entries(screen).map((e) => e.message)).toEqual(['上传中', '上传中', '上传中'])
    await release()
    // One release finishes one tile; the others keep showing progress, which proves that results
    // are matched to tiles singly.
    expect(entries(screen).map((e) => e.status)).toEqual(['success', 'uploading', 'uploading'])
    await release()
    await release()
    expect(entries(screen).map((e) => e.message)).toEqual(['/p/1.jpg', '/p/2.jpg', '/p/3.jpg'])
    // paths() joins the uploaded paths with commas, and an empty text from pending() means that
    // nothing holds the form back.
    expect(grid.paths()).toBe('/p/1.jpg,/p/2.jpg,/p/3.jpg')
    expect(grid.pending()).toBe('')
  })

  it.each([
    ['a refusal', { code: 0, msg: '只能上传图片文件（jpg、png、gif、webp）' }, '只能上传图片文件（jpg、png、gif、webp）'],
    ['an HTTP 413', { status: 413, body: '' }, '上传失败'],
  ])('a failed upload (%s) shows its reason without the picked file, the rest still upload, and the form is held back', async (_label, failure, reason) => {
    const { screen, release } = await mountGrid([failure, { code: 1, data: { url: '/p/2.jpg', fullurl: 'u' } }])
    void grid.afterRead(picks('a', 'b'))
    await release()
    await release()
    // The failed tile has no url, so the picked picture is not shown as if it had been stored. Its
    // message gives the service's reason, or a general text when the reply has none.
    expect(entries(screen).map((e) => [e.status, e.message, !!e.url])).toEqual([
      ['failed', reason, false],
      ['success', '/p/2.jpg', true],
    ])
    expect(grid.pending()).toMatch(/失败/)
    // Removing the failed tile is enough to free the form; the picture that did upload is kept.
    grid.remove(0)
    expect(grid.pending()).toBe('')
    expect(grid.paths()).toBe('/p/2.jpg')
  })

  it('takes nine of ten picked pictures and says "最多上传9张"', async () => {
    const { screen } = await mountGrid([])
    // Spreading the text gives ten one-letter names, one more than the limit.
    void grid.afterRead(picks(...'abcdefghij'))
    await screen.settle()
    expect(entries(screen)).toHaveLength(9)
    expect(screen.platform.log.toasts).toEqual(['最多上传9张'])
  })

  it('deleting a tile while an upload runs updates the right tile', async () => {
    const ok = (n: number) => ({ code: 1, data: { url: `/p/${n}.jpg`, fullurl: 'u' } })
    const { screen, release } = await mountGrid([ok(1), ok(2)])
    void grid.afterRead(picks('a', 'b'))
    await screen.settle()
    grid.remove(0)
    // This answers the upload of the removed tile. Picture b has moved to index 0 by now, so
    // writing the result by the old index would give it the wrong path.
    await release()
    await release()
    expect(entries(screen).map((e) => e.message)).toEqual(['/p/2.jpg'])
  })
})

describe('validation', () => {
  const rules: Rule[] = [
    { name: 'mobile', checkType: 'isMobile', errorMsg: '请输入正确的手机号' },
    { name: 'code', checkType: 'isNotNull', errorMsg: '请输入验证码' },
  ]
  it.each([
    [{ mobile: '13812345678', code: '1234' }, ''],
    [{ mobile: '', code: '' }, '请输入正确的手机号'],
    [{ mobile: '12812345678', code: '1' }, '请输入正确的手机号'],
    [{ mobile: '1381234567', code: '1' }, '请输入正确的手机号'],
    [{ mobile: '138123456789', code: '1' }, '请输入正确的手机号'],
    [{ mobile: '13812345678a', code: '1' }, '请输入正确的手机号'],
    [{ mobile: 'a13812345678', code: '1' }, '请输入正确的手机号'],
    [{ mobile: '13812345678', code: '   ' }, '请输入验证码'],
  ])('validate(%o) → %j', (form, expected) => {
    // An empty text means the form is valid; otherwise the first broken rule in list order gives
    // the message. The mobile rows cover a wrong second digit, 10 and 12 digits, and a letter at
    // either end, so the whole text must match. Spaces alone count as no code.
    expect(validate(form, rules)).toBe(expected)
  })

  it('Validate runs the checks in the order added', () => {
    const v = new Validate()
    v.add('', { checkType: 'isNotNull', errorMsg: 'first' }).add('x', { checkType: 'isMobile', errorMsg: 'second' })
    // Both checks would fail here, so the answer depends on their order alone.
    expect(v.start()).toBe('first')
  })
})

describe('formatTime and versions', () => {
  it('shows the full year in "YY年M月D日"', () => {
    // Months count from 0 in Date, so 0 is January. The moment is built and shown in local time,
    // which keeps the result the same in any time zone.
    expect(formatTime(new Date(2026, 0, 5, 8, 3, 9).getTime(), 'YY年M月D日')).toBe('2026年1月5日')
    expect(formatTime(new Date(2026, 0, 5, 8, 3, 9).getTime())).toBe('2026-01-05 08:03:09')
    // Zero is treated as no time given and not as the start of 1970.
    expect(formatTime(0)).toBe('')
  })

  it.each([
    [new Date(2025, 11, 31, 23, 59, 58), 'YYYY.MM.DD HH:mm', '2025.12.31 23:59'],
    [new Date(2026, 2, 7, 0, 0, 0), 'M/D H:m:s', '3/7 0:0:0'],
    [new Date(2026, 2, 7, 9, 5, 0), '[YYYY] YYYY', 'YYYY 2026'],
  ])('formats %s as %s', (moment, format, shown) => {
    // Doubled letters pad to two digits and single ones do not: 7 March gives 3/7. Text in square
    // brackets is copied as it stands.
    expect(formatTime(moment.getTime(), format)).toBe(shown)
  })

  it.each([[-1], [Number.NaN], ['soon'], [8.64e15 + 1]])('shows nothing for the moment %s', (value) => {
    // 8.64e15 ms is the largest moment a JavaScript Date can hold, so one more makes an invalid
    // date.
    expect(formatTime(value as number)).toBe('')
  })

  // Part by part: joining the digits would rank 1.1.11 (1111) above 1.2.0 (120) and 1.10.0 (1100).
  it.each([
    ['1.1.12', '1.1.11', true],
    ['1.2.0', '1.1.11', true],
    ['1.10.0', '1.1.11', true],
    ['2', '1.1.11', true],
    ['1.1.11', '1.2.0', false],
    ['1.1.11', '1.10.0', false],
    ['1.1.11', '1.1.11', false],
    ['1.2', '1.2.0', false],
    ['1.1.11.1', '1.1.11', true],
    ['v1.2', '1.1.11', false],
    ['', '1.1.11', false],
    ['1.2.0', '', false],
  ])('announced %s over installed %s offers an update: %s', (announced, installed, expected) => {
    expect(isNewer(announced, installed)).toBe(expected)
  })

  it('reads the leading dotted numbers only', () => {
    expect(versionParts('1.1.11')).toEqual([1, 1, 11])
    // Reading stops at the first character that does not continue the dotted numbers, so the
    // suffix is ignored. Without a leading number the result is null, not an empty list.
    expect(versionParts('2.0-beta')).toEqual([2, 0])
    expect(versionParts('beta')).toBeNull()
    expect(versionParts(null)).toBeNull()
  })
})
