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
    expect(m.service.last(COMMENTS)?.fields).toEqual({ page: 1, gid: '7' })
    expect(m.screen().querySelector('.system-bar__title')?.textContent).toBe('历史评价（3)')
    expect(m.screen().querySelectorAll('.comment')).toHaveLength(2)
    expect(m.screen().querySelectorAll('.comment__pictures')).toHaveLength(1)

    for (let i = 0; i < 3; i++) {
      m.host.fire(m.host.top!, 'reachBottom')
      await m.settle()
    }
    expect(m.service.calls(COMMENTS).map((r) => r.fields.page)).toEqual([1, 2, 3])
    expect(m.screen().querySelectorAll('.comment')).toHaveLength(3)
    expect(m.platform.state.loading).toBe(false)
  })

  it.each([
    ['a refusal', { code: 0, msg: '加载失败' }, ['加载失败']],
    ['a reply that is not a page', { code: 1, data: 'x' }, []],
  ])('on %s shows the empty state and leaves no loading indicator up', async (_, reply, toasts) => {
    const m = await mountScreen('/pages/Home/evaluateList?id=7', { service: { [`GET ${COMMENTS}`]: reply as never } })
    expect(m.platform.state.loading).toBe(false)
    expect(m.platform.log.toasts).toEqual(toasts)
    expect(m.screen().querySelector('.empty-state')).not.toBeNull()
  })
})
