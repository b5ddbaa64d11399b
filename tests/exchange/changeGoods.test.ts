import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api'
import { mountScreen, type MountedScreen } from '../support/mountScreen'
import { byText, ownToasts, picks, tap, texts, type, uploaded } from './support'

/**
 * One path serves two operations: GET loads the line and POST files the application, so call
 * counts for submits have to name the method.
 */
const DETAIL = 'api/order/applycahnge'
const UPLOAD = 'api/common/upload'

const detail = {
  code: 1,
  data: {
    catinfo: { goods_image: '/uploads/kettle.png', goods_name: '玻璃养生壶', name: '1.5L/单壶', number: 2, total_money: '478.00' },
    store: { store_name: '徐汇创客码头', logo: '', address: '' },
    reason: ['商品有质量问题', '尺码不合适', '与描述不符'],
  },
}

async function open(service: Record<string, unknown> = {}): Promise<MountedScreen> {
  // The overrides are spread last, so a test's entry for the same method and path replaces the
  // default one. The screen placed below is where the shopper lands after a successful
  // application.
  return mountScreen('/pages/Order/changeGoods?cart_id=41', {
    service: { [`GET ${DETAIL}`]: detail, [`POST ${UPLOAD}`]: (fields: Record<string, unknown>) => uploaded(fields), ...service } as never,
    storage: { token: 't' },
    below: ['/pages/Tabbar/mine'],
  })
}

/**
 * Takes the first row of the screen, so it depends on the reason staying the first .row. It reads
 * 请选择 until a reason is taken.
 */
const reasonRow = (m: MountedScreen) => m.screen().querySelector('.row .row__value')?.textContent?.trim()
const reasonRows = (m: MountedScreen) => [...m.screen().querySelectorAll<HTMLElement>('.reason-popup__row')]
const popupClose = (m: MountedScreen) => m.screen().querySelector('.reason-popup .popup-close')

async function submit(m: MountedScreen): Promise<void> {
  // The 500 ms pass after the tap. In the success case a further 1000 ms are advanced before the
  // route is checked.
  await tap(m, byText(m.screen(), '提交'), 500)
}

beforeEach(() => {
  // Date and promises stay real, so scripted answers still resolve while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('exchange application', () => {
  it('shows the line and the store, and checks the reason before the explanation', async () => {
    const m = await open()
    expect(m.service.last(DETAIL)?.fields).toEqual({ cart_id: '41' })
    expect(m.screen().querySelector('.line-goods__name')?.textContent).toBe('玻璃养生壶')
    expect(texts(m.screen(), '.line-goods__side p')).toEqual(['共2件', '￥478.00'])
    expect(m.screen().textContent).toContain('徐汇创客码头')

    await submit(m)
    expect(ownToasts(m)).toEqual(['请选择换货原因'])
    await tap(m, m.screen().querySelector('.row'))
    await tap(m, reasonRows(m)[1])
    await tap(m, byText(m.screen(), '完成'))
    await submit(m)
    expect(ownToasts(m)).toEqual(['请选择换货原因', '请输入换货说明'])
    // Both refusals come from the screen's own checks, before any request.
    expect(m.service.calls(DETAIL, 'POST')).toHaveLength(0)
  })

  it('takes a reason only on 完成 after a tap, and keeps the mark across closing', async () => {
    const m = await open()
    await tap(m, m.screen().querySelector('.row'))
    // Confirming with no row tapped takes no default reason, so the row stays as it was.
    await tap(m, byText(m.screen(), '完成'))
    expect(reasonRow(m)).toBe('请选择')

    await tap(m, m.screen().querySelector('.row'))
    await tap(m, reasonRows(m)[2])
    // Closing with the cross drops the tapped reason from the row but not from the popup: the
    // third row is still marked on reopening, and 完成 then takes it without another tap.
    await tap(m, popupClose(m))
    expect(reasonRow(m)).toBe('请选择')

    await tap(m, m.screen().querySelector('.row'))
    const marks = reasonRows(m).map((row) => row.querySelector('img')?.getAttribute('src'))
    expect(marks).toEqual(['/static/base/agreeNo.png', '/static/base/agreeNo.png', '/static/base/agreeFull.png'])
    await tap(m, byText(m.screen(), '完成'))
    expect(reasonRow(m)).toBe('与描述不符')
  })

  it('sends the pictures as their stored paths, never while one is uploading or failed', async () => {
    let release: () => void = () => undefined
    // The executor runs at once, so release already holds the resolver when the screen opens;
    // calling it later lets the held upload finish.
    const slow = new Promise<void>((resolve) => (release = resolve))
    const m = await open({
      // The file name decides the outcome: c waits for release, bad is refused with code 0, and
      // the others succeed immediately. This gives one picture in each state within a single test.
      [`POST ${UPLOAD}`]: async (fields: Record<string, unknown>) => {
        if (fields.file === 'blob:c') await slow
        if (fields.file === 'blob:bad') return { code: 0, msg: '文件类型不支持' }
        return uploaded(fields)
      },
      [`POST ${DETAIL}`]: [{ code: 0, msg: '该商品已申请换货' }, { code: 1, msg: '申请成功' }],
    })
    await tap(m, m.screen().querySelector('.row'))
    await tap(m, reasonRows(m)[0])
    await tap(m, byText(m.screen(), '完成'))
    await type(m, m.screen().querySelector('textarea[name="description"]'), '壶盖有裂纹')

    m.platform.state.picks.push(picks('a', 'b', 'c'))
    await tap(m, m.screen().querySelector('.upload-grid__add'))
    // Pictures a and b are already stored; only c still shows a state, and it alone blocks the
    // submit.
    expect(texts(m.screen(), '.upload-grid__state')).toEqual(['上传中'])
    await submit(m)
    expect(ownToasts(m).at(-1)).toBe('图片上传中，请稍候')
    expect(m.service.calls(DETAIL, 'POST')).toHaveLength(0)

    release()
    await m.settle()
    // The screen shows each picture with the base url in front, while the application further down
    // sends the bare stored paths.
    const shown = [...m.screen().querySelectorAll('.upload-grid__picture')].map((img) => img.getAttribute('src'))
    expect(shown).toEqual(['a', 'b', 'c'].map((name) => `${api.base.baseUrl()}/uploads/${name}.jpg`))
    m.platform.state.picks.push(picks('bad'))
    await tap(m, m.screen().querySelector('.upload-grid__add'))
    await submit(m)
    expect(ownToasts(m).at(-1)).toBe('有图片上传失败，请删除后重新上传')
    // Index 3 is the fourth picture, the failed one after a, b and c. Removing it lifts the block
    // and leaves the three good pictures in their order.
    await tap(m, m.screen().querySelectorAll('.upload-grid__remove')[3])

    // A refusal keeps everything for a second try, which sends the same application.
    await submit(m)
    await submit(m)
    const sent = m.service.calls(DETAIL, 'POST').map((call) => call.fields)
    expect(sent).toHaveLength(2)
    expect(sent[1]).toEqual({ reason: '商品有质量问题', cart_id: '41', description: '壶盖有裂纹', images: '/uploads/a.jpg,/uploads/b.jpg,/uploads/c.jpg' })
    expect(sent[0]).toEqual(sent[1])
    expect(ownToasts(m).slice(-2)).toEqual(['该商品已申请换货', '申请成功'])
    vi.advanceTimersByTime(1000)
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/Tabbar/mine')
  })

  it('sends no pictures as the empty text, once however often 提交 is tapped, and holds at most 9', async () => {
    let answer: (value: unknown) => void = () => undefined
    // The answer is held back, so the second and third submits fall while the first request is
    // still out.
    const m = await open({ [`POST ${DETAIL}`]: () => new Promise((resolve) => (answer = resolve)) as never })
    await tap(m, m.screen().querySelector('.row'))
    await tap(m, reasonRows(m)[0])
    await tap(m, byText(m.screen(), '完成'))
    await type(m, m.screen().querySelector('textarea[name="description"]'), '有划痕')
    await submit(m)
    await submit(m)
    await submit(m)
    expect(m.service.calls(DETAIL, 'POST')).toHaveLength(1)
    expect(m.service.last(DETAIL)?.fields.images).toBe('')
    answer({ code: 1, msg: '申请成功' })
    await m.settle()

    // Twelve are offered in one go and nine are kept. The clock has not moved since the success,
    // so the application is still the top screen and can take pictures.
    m.platform.state.picks.push(picks(...Array.from({ length: 12 }, (_, i) => `p${i}`)))
    await tap(m, m.screen().querySelector('.upload-grid__add'))
    expect(m.screen().querySelectorAll('.upload-grid__picture')).toHaveLength(9)
    expect(m.screen().querySelector('.upload-grid__add')).toBeNull()
  })

  it('shows the service message when the line cannot be exchanged, and still refuses a submit', async () => {
    const m = await open({ [`GET ${DETAIL}`]: { code: 0, msg: '订单不存在' } })
    expect(m.screen().querySelector('[role="alert"]')?.textContent).toContain('订单不存在')
    await submit(m)
    // A failed load does not bypass the checks: the missing reason is still reported first.
    expect(ownToasts(m)).toEqual(['请选择换货原因'])
  })
})
