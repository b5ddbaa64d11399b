/*
 * Mounts the evaluations screen against scripted replies and checks how it pages and how it tells
 * an empty answer from a failed one. A function as reply picks its answer from the request's
 * fields, while an array gives one entry per request, in order. The assertions then read the
 * rendered DOM, the recorded requests and the platform log. An event fired on the host needs a
 * settle() before its effect can be read.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../support/mountScreen'

const COMMENTS = 'api/goods/comments'
const entry = (n: number, images = '') => ({ nickname: `买家${n}`, avatar: '', createtime: 1797775873, content: `评价${n}`, images })

describe('evaluations screen', () => {
  it('loads page by page for the goods, with the count in the title', async () => {
    const m = await mountScreen('/pages/Home/evaluateList?id=7', {
      service: {
        [`GET ${COMMENTS}`]: (fields) =>
          Number(fields.page) === 1 ? { code: 1, data: { items: [entry(1, '/a.png'), entry(2)], count: 3 } } : { code: 1, data: { items: Number(fields.page) === 2 ? [entry(3)] : [], count: 3 } },
      },
    })
    // The id comes from the query string, so gid is the string '7', while page is a number.
    expect(m.service.last(COMMENTS)?.fields).toEqual({ page: 1, gid: '7' })
    expect(m.screen().querySelector('.system-bar__title')?.textContent).toBe('历史评价（3)')
    expect(m.screen().querySelectorAll('.comment')).toHaveLength(2)
    expect(m.screen().querySelectorAll('.comment__pictures')).toHaveLength(1)

    for (let i = 0; i < 3; i++) {
      m.host.fire(m.host.top!, 'reachBottom')
      await m.settle()
    }
    // Page 2 completes the three entries that count announces, yet page 3 is still requested. Its
    // empty answer ends the paging, so the third reach sends nothing.
    expect(m.service.calls(COMMENTS).map((r) => r.fields.page)).toEqual([1, 2, 3])
    expect(m.screen().querySelectorAll('.comment')).toHaveLength(3)
    expect(m.platform.state.loading).toBe(false)
  })

  it('shows the empty state after an answer that is not a page, with no loading indicator up', async () => {
    const m = await mountScreen('/pages/Home/evaluateList?id=7', { service: { [`GET ${COMMENTS}`]: { code: 1, data: 'x' } } })
    expect(m.platform.state.loading).toBe(false)
    expect(m.platform.log.toasts).toEqual([])
    expect(m.screen().querySelector('.empty-state')).not.toBeNull()
  })

  it.each([
    ['a refusal', { code: 0, msg: '加载失败' }, [], '加载失败'],
    ['an HTTP 500', { status: 500, body: '' }, ['接口请求错误'], '接口请求错误'],
  ])('on %s shows an error state, never the empty state, and "重新加载" loads the page', async (_, reply, toasts, message) => {
    const m = await mountScreen('/pages/Home/evaluateList?id=7', { service: { [`GET ${COMMENTS}`]: [reply as never, { code: 1, data: { items: [entry(1)], count: 1 } }] } })
    expect(m.platform.state.loading).toBe(false)
    // The refusal's text appears in the error state without a toast; the HTTP 500 is reported in
    // both places.
    expect(m.platform.log.toasts).toEqual(toasts)
    expect(m.screen().querySelector('.empty-state')).toBeNull()
    expect(m.screen().querySelector('.load-state__error')?.textContent).toContain(message)
    // Reaching the bottom of a failed first page asks for nothing.
    m.host.fire(m.host.top!, 'reachBottom')
    await m.settle()
    expect(m.service.calls(COMMENTS)).toHaveLength(1)
    m.screen().querySelector<HTMLElement>('.load-state__retry')!.click()
    await m.settle()
    expect(m.service.calls(COMMENTS).map((r) => r.fields.page)).toEqual([1, 1])
    expect(m.screen().querySelectorAll('.comment')).toHaveLength(1)
  })
})
