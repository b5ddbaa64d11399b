/*
 * Checks the order evaluation screen by mounting it against scripted service replies, acting on
 * its elements and reading back the requests, toasts and page on top. Tests start from open, whose
 * service argument is spread last, so a test can swap a single reply and keep the rest. Pictures
 * go through the platform's pick queue and then the upload reply before their stored paths can
 * reach the send request. Timers are faked, so delays pass when a test drives them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '../support/mountScreen'
import { byText, ownToasts, picks, tap, texts, type, uploaded } from '../exchange/support'

const LINE = 'api/order/applycahnge'
const SEND = 'api/order/releaseComment'
const UPLOAD = 'api/common/upload'

const lineReply = { code: 1, data: { catinfo: { goods_image: '/uploads/kettle.png', goods_name: '玻璃养生壶', name: '1.5L', number: 1, total_money: '239.00' } } }

async function open(service: Record<string, unknown> = {}): Promise<MountedScreen> {
  // The same query value 41 travels under two names: the line request asks with cart_id, the send
  // request with car_id, so the two names must not be merged.
  return mountScreen('/pages/Order/pingjia?order_id=7&car_id=41', {
    service: { [`GET ${LINE}`]: lineReply, [`POST ${UPLOAD}`]: (fields: Record<string, unknown>) => uploaded(fields), [`POST ${SEND}`]: { code: 1, msg: '评价成功' }, ...service } as never,
    storage: { token: 't' },
    below: ['/pages/Tabbar/mine'],
  })
}
const field = (m: MountedScreen) => m.screen().querySelector('textarea[name="content"]')
const send = (m: MountedScreen) => tap(m, byText(m.screen(), '立即评价'), 500)
/**
 * The picks are queued before the tap, because the tap is what makes the screen ask the platform
 * for files.
 */
const pick = async (m: MountedScreen, ...names: string[]) => {
  m.platform.state.picks.push(picks(...names))
  await tap(m, m.screen().querySelector('.upload-grid__add'))
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('evaluation', () => {
  it('shows the line; an empty text is refused even with pictures, spaces count as text', async () => {
    const m = await open()
    expect(m.service.last(LINE)?.fields).toEqual({ cart_id: '41' })
    expect(texts(m.screen(), '.line-goods__side p')).toEqual(['共1件', '￥239.00'])
    await pick(m, 'a')
    await send(m)
    expect(ownToasts(m)).toEqual(['请输入评价内容'])
    expect(m.service.calls(SEND)).toHaveLength(0)
    // Three spaces go out untrimmed, so the empty check has to look at the raw text.
    await type(m, field(m), '   ')
    await send(m)
    expect(m.service.last(SEND)?.fields).toEqual({ order_id: '7', car_id: '41', content: '   ', images: '/uploads/a.jpg' })
  })

  it('stops the text at 300 characters and counts it', async () => {
    const m = await open()
    await type(m, field(m), '好'.repeat(299))
    expect(m.screen().querySelector('.card__counter')?.textContent).toBe('299/300')
    await type(m, field(m), '好'.repeat(320))
    expect(m.screen().querySelector('.card__counter')?.textContent).toBe('300/300')
    await send(m)
    expect(String(m.service.last(SEND)?.fields.content)).toHaveLength(300)
  })

  it('sends the stored paths in grid order; after deleting the first only the second; never while uploading or failed', async () => {
    // The promise executor runs at once, so release holds the real resolver before the screen
    // mounts. Until it is called, the upload of b hangs and a send must be refused.
    let release: () => void = () => undefined
    const slow = new Promise<void>((resolve) => (release = resolve))
    const m = await open({
      [`POST ${UPLOAD}`]: async (fields: Record<string, unknown>) => {
        if (fields.file === 'blob:b') await slow
        if (fields.file === 'blob:bad') return { code: 0, msg: '文件类型不支持' }
        return uploaded(fields)
      },
    })
    await type(m, field(m), '很好用')
    await pick(m, 'a', 'b')
    await send(m)
    expect(ownToasts(m).at(-1)).toBe('图片上传中，请稍候')
    release()
    await m.settle()
    await pick(m, 'bad')
    await send(m)
    expect(ownToasts(m).at(-1)).toBe('有图片上传失败，请删除后重新上传')
    expect(m.service.calls(SEND)).toHaveLength(0)
    // The grid holds a, b and bad. Removing index 2 first drops bad and leaves a at index 0; the
    // other way round bad would have moved to index 1.
    await tap(m, m.screen().querySelectorAll('.upload-grid__remove')[2])
    await tap(m, m.screen().querySelectorAll('.upload-grid__remove')[0])
    await send(m)
    expect(m.service.last(SEND)?.fields.images).toBe('/uploads/b.jpg')
  })

  it('holds at most nine pictures', async () => {
    const m = await open()
    await pick(m, ...Array.from({ length: 10 }, (_, i) => `p${i}`))
    expect(m.screen().querySelectorAll('.upload-grid__picture')).toHaveLength(9)
    expect(m.screen().querySelector('.upload-grid__add')).toBeNull()
  })

  it('a refusal keeps text and pictures for a second try, sent once however often tapped; success goes back a second later', async () => {
    let answer: (value: unknown) => void = () => undefined
    // Replies in the list are used one per call: the first send is refused, the second stays
    // pending until answer is called. The two further taps fall into that wait, so four taps give
    // two requests.
    const m = await open({ [`POST ${SEND}`]: [{ code: 0, msg: '只有待评价的订单可以评价' }, () => new Promise((resolve) => (answer = resolve))] })
    await type(m, field(m), '很好用')
    await pick(m, 'a', 'b')
    await send(m)
    expect(ownToasts(m).at(-1)).toBe('只有待评价的订单可以评价')
    expect((field(m) as HTMLTextAreaElement).value).toBe('很好用')
    await send(m)
    await send(m)
    await send(m)
    expect(m.service.calls(SEND)).toHaveLength(2)
    expect(m.service.calls(SEND)[1]?.fields).toEqual(m.service.calls(SEND)[0]?.fields)
    answer({ code: 1, msg: '评价成功' })
    await m.settle()
    expect(ownToasts(m).at(-1)).toBe('评价成功')
    vi.advanceTimersByTime(1000)
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/Tabbar/mine')
  })

  it('a failed line load shows its message and the evaluation can still be sent', async () => {
    const m = await open({ [`GET ${LINE}`]: { code: 0, msg: '商品不存在' } })
    expect(m.screen().textContent).toContain('商品不存在')
    await type(m, field(m), '不错')
    await send(m)
    expect(m.service.calls(SEND)).toHaveLength(1)
  })
})
