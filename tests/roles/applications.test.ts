/*
 * Drives the four application forms through a mounted screen with scripted service replies and
 * fake timers, then checks the toasts, the request fields and the route left on top. A typical
 * case opens a route with a record reply, fills the form by writing straight into the screen's
 * data, and taps the submit button between steps. Time moves when a test advances it, so button
 * delays and the return to the entry list are exact. Later groups cover records that already have
 * a status, resubmission of a refused record, and picking a picture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '../support/mountScreen'

const RECORD = 'api/apply/getApplyRecord'
const PARTNERS = 'api/apply/getCityPerson'
/**
 * Mimics a finished upload. The submitted fields are expected to hold the path in `message`, not
 * the full address in `url`.
 */
const stored = (path: string) => ({ status: 'success' as const, message: path, url: `https://mall.test${path}` })

/**
 * The index signature lets a step assign `fileList1`, `storeItem` and the like without declaring
 * each one, at the price of no type check on their contents.
 */
type Form = { param: Record<string, string>; addressInfo: unknown; [grid: string]: unknown }

async function open(route: string, service: Record<string, unknown>): Promise<MountedScreen> {
  // The empty partner list comes before the spread, so a test that scripts the same key replaces
  // it, as the resubmission case does.
  return mountScreen(route, { service: { [`GET ${PARTNERS}`]: { code: 1, data: [] }, ...service } as never, storage: { token: 't' } })
}

/**
 * The clicks happen back to back with no time between them. The 600 ms afterwards outlasts the 500
 * ms window in which repeated taps count as one, so the next call to `tap` is a fresh tap.
 */
async function tap(m: MountedScreen, selector = '.apply-submit', times = 1): Promise<void> {
  for (let i = 0; i < times; i++) m.screen().querySelector<HTMLElement>(selector)!.click()
  await vi.advanceTimersByTimeAsync(600)
  await m.settle()
}

/** Fills the form step by step, tapping after each step; returns the toasts in order. */
async function checkOrder(m: MountedScreen, steps: Array<(form: Form) => void>): Promise<string[]> {
  // The tap comes before the step, so each toast names what was missing before that step filled
  // it. Nothing is tapped after the last step, so a caller that wants the complete form sent must
  // tap once more.
  for (const step of steps) {
    await tap(m)
    step(m.data<Form>())
    await m.settle()
  }
  return m.platform.log.toasts
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('check order of each form, with the mobile format and held uploads', () => {
  it('city partner', async () => {
    const m = await open('/pages/MineList1/apply_hhr', { [RECORD]: { code: 1, data: { city_hehuoren: null } } })
    // Nine steps give nine refusals. The phone takes two: with "1381234" it is no longer empty, so
    // the fourth tap complains about the format instead. The licence goes from missing to
    // uploading to stored, and the portrait from missing to failed to stored, which shows that a
    // held upload blocks at its own slot before later slots are looked at.
    const toasts = await checkOrder(m, [
      (f) => (f.param.city = '北京'),
      (f) => (f.param.name = '赵'),
      (f) => (f.param.phone = '1381234'),
      (f) => (f.param.phone = '13812345678'),
      (f) => (f.fileList1 = [{ status: 'uploading', message: '上传中', url: '' }]),
      (f) => (f.fileList1 = [stored('/uploads/licence.png')]),
      (f) => (f.fileList2 = [{ status: 'failed', message: '上传失败', url: '' }]),
      (f) => (f.fileList2 = [stored('/uploads/portrait.png')]),
      (f) => (f.fileList3 = [stored('/uploads/emblem.png')]),
    ])
    // All nine taps so far were refused, so nothing may have been sent. The form is complete only
    // now, and the next tap sends it.
    expect(m.service.calls('api/apply/partner')).toHaveLength(0)
    await tap(m)
    expect(toasts.slice(0, 9)).toEqual([
      '请选择合作城市', '请输入联系人姓名', '请输入联系人电话', '请输入正确的手机号', '请上传营业执照', '图片上传中，请稍候',
      '请上传身份证人像页', '有图片上传失败，请删除后重新上传', '请上传身份证国徽页',
    ])
    // `toEqual` also rejects extra fields. The two identity card slots are joined into one
    // comma-separated value, portrait first, and the status views rely on the same order.
    expect(m.service.last('api/apply/partner')?.fields).toEqual({
      city: '北京', name: '赵', phone: '13812345678', business_license_image: '/uploads/licence.png',
      corporate_idcard_images: '/uploads/portrait.png,/uploads/emblem.png',
    })
  })

  it('maker', async () => {
    const m = await open('/pages/MineList1/apply_ywy', { [RECORD]: { code: 1, data: { salesman: null } } })
    // The dock is chosen in the last step, so its absence is the sixth and last toast, and the
    // whole log can be compared without cutting it.
    await checkOrder(m, [
      (f) => (f.param.name = '孙'),
      (f) => (f.param.phone = '13612345678'),
      (f) => (f.param.serial = '2001'),
      (f) => (f.fileList1 = [stored('/p.png')]),
      (f) => (f.fileList2 = [stored('/e.png')]),
      (f) => (f.storeItem = [{ id: 7, store_name: '静安店', address: '南京西路', logo: '/s.png' }]),
    ])
    expect(m.platform.log.toasts).toEqual(['请输入姓名', '请输入电话', '请输入工号', '请上传身份证人像页', '请上传身份证国徽页', '请选择创客码头'])
    expect(m.screen().textContent).toContain('更换')
    // The picked dock reaches store_id on show.
    await m.host.open('/pages/MineList1/ruzhu')
    await m.host.back()
    await m.settle()
    await tap(m)
    // The numeric id 7 is sent as the text "7".
    expect(m.service.last('api/apply/salesman')?.fields).toMatchObject({ store_id: '7', corporate_idcard_images: '/p.png,/e.png' })
  })

  it('points merchant', async () => {
    // This form reads its record from its own endpoint, where `data` is the record itself, so null
    // there means no application yet.
    const m = await open('/pages/MineList1/apply_jfsj', {
      'GET api/apply/jfstore': { code: 1, data: null },
      'GET api/index/category': { code: 1, data: [{ name: '数码家电', value: 5 }] },
    })
    // Must be set before the steps run, because the fourth step clicks the address choice and the
    // fields sent later carry this place's address and coordinates.
    m.platform.state.chosenLocation = { name: '人民广场', address: '人民大道120号', latitude: 31.23, longitude: 121.47 }
    await checkOrder(m, [
      (f) => (f.param.store_name = '陈记'),
      (f) => (f.param.name = '陈'),
      (f) => (f.param.phone = '13712345678'),
      () => m.screen().querySelector<HTMLElement>('.apply-choice')!.click(),
      (f) => (f.param.category_id = '5'),
      (f) => (f.fileList1 = [stored('/1.png')]),
      (f) => (f.fileList2 = [stored('/2.png')]),
      (f) => (f.fileList3 = [stored('/3.png')]),
      (f) => (f.fileList4 = [stored('/4.png')]),
      (f) => (f.fileList5 = [stored('/5.png')]),
    ])
    await tap(m)
    expect(m.platform.log.toasts.slice(0, 10)).toEqual(['请输入门店名称', '请输入联系人', '请输入电话', '请选择地址', '请选择商家分类',
      '请上传身份证人像页', '请上传身份证国徽页', '请上传营业执照', '请上传卫生许可证', '请上传门店logo'])
    // The address comes from `address` and not from the place's name, and the coordinates become
    // text. Lists 1 and 2 share the identity card field, while 3, 4 and 5 each fill their own.
    expect(m.service.last('api/apply/jfstore')?.fields).toMatchObject({
      address: '人民大道120号', latitude: '31.23', longitude: '121.47', category_id: '5',
      corporate_idcard_images: '/1.png,/2.png', business_license_image: '/3.png', weisheng_images: '/4.png', logo: '/5.png',
    })
  })

  it('several taps within 500 ms submit once; after success the entry list shows again 1 s later', async () => {
    const m = await mountScreen('/pages/MineList1/apply_hhr', {
      below: ['/pages/MineList1/ruzhu'],
      service: { [RECORD]: { code: 1, data: { city_hehuoren: null } }, 'POST api/apply/partner': { code: 1, msg: '提交成功啦' } } as never,
      storage: { token: 't' },
    })
    const form = m.data<Form>()
    // Filling everything without a tap keeps the toast log empty, so the check below can expect
    // the success message alone.
    Object.assign(form.param, { city: '上海', name: '钱', phone: '13512345678' })
    Object.assign(form, { fileList1: [stored('/a.png')], fileList2: [stored('/b.png')], fileList3: [stored('/c.png')] })
    await m.settle()
    // The clicks fall at 0, 200 and 400 ms, and the clock then runs to 1100 ms. That is 700 ms
    // after the last click, long enough for a delayed second request to show up in the count.
    for (let i = 0; i < 3; i++) {
      m.screen().querySelector<HTMLElement>('.apply-submit')!.click()
      await vi.advanceTimersByTimeAsync(200)
    }
    await vi.advanceTimersByTimeAsync(500)
    await m.settle()
    expect(m.service.calls('api/apply/partner')).toHaveLength(1)
    expect(m.platform.log.toasts).toEqual(['提交成功啦'])
    // The form is still on screen here, so this tap proves that a finished submission cannot be
    // sent again while the return is pending.
    await tap(m)
    expect(m.service.calls('api/apply/partner')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/MineList1/ruzhu')
  })

  it('after a lost reply the next tap retries the same intent, and its answer plays out', async () => {
    // Replies in an array are used up in order: the first request fails without an answer and the
    // second succeeds.
    const m = await mountScreen('/pages/MineList1/apply_hhr', {
      below: ['/pages/MineList1/ruzhu'],
      service: { [RECORD]: { code: 1, data: { city_hehuoren: null } }, 'POST api/apply/partner': [new Error('lost'), { code: 1, msg: '提交成功啦' }] } as never,
      storage: { token: 't' },
    })
    const form = m.data<Form>()
    Object.assign(form.param, { city: '上海', name: '钱', phone: '13512345678' })
    Object.assign(form, { fileList1: [stored('/a.png')], fileList2: [stored('/b.png')], fileList3: [stored('/c.png')] })
    await m.settle()
    await tap(m)
    expect(m.platform.log.toasts).toEqual(['网络异常，请稍后重试'])
    await tap(m)
    const keys = m.service.calls('api/apply/partner').map((request) => request.header['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // The retry must carry the key of the first request, so a server that received the lost one
    // can recognise the repeat instead of storing a second application.
    expect(keys[1]).toBe(keys[0])
    expect(m.platform.log.toasts.at(-1)).toBe('提交成功啦')
    await vi.advanceTimersByTimeAsync(1000)
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/MineList1/ruzhu')
  })
})

describe('status views', () => {
  const sub = (status: number | string, failure_reason = '') => ({ status, failure_reason, city: '苏州市', name: '周', phone: '13912345678', corporate_idcard_images: '/p.png,/e.png' })
  it.each([
    ['apply_hhr', 'city_hehuoren', [false, false, true]],
    ['apply_jmd', 'store_hehuoren', [true, true, true]],
    ['apply_ywy', 'salesman', [true, true, true]],
    ['apply_jfsj', 'jfstore', [false, false, true]],
  ] as const)('%s offers 重新编辑 for statuses 0, 1, 2 as %j', async (route, field, offered) => {
    // The position in `offered` is the status: [false, false, true] means that only status 2, the
    // refusal, can be edited again.
    for (const [status, expected] of offered.entries()) {
      // The points merchant's record is `data` itself, while the other three sit under their own
      // field name.
      const reply = { code: 1, data: field === 'jfstore' ? sub(String(status)) : { [field]: sub(String(status)) } }
      const m = await open(`/pages/MineList1/${route}`, { [field === 'jfstore' ? 'GET api/apply/jfstore' : RECORD]: reply })
      const texts = [...m.screen().querySelectorAll('.apply-submit')].map((el) => el.textContent)
      expect(texts.includes('重新编辑')).toBe(expected)
    }
  })

  it.each([['', false], ['照片模糊', true]])('a refusal with reason "%s" shows the reason box: %s', async (reason, box) => {
    const m = await open('/pages/MineList1/apply_hhr', { [RECORD]: { code: 1, data: { city_hehuoren: sub(2, reason) } } })
    expect(m.screen().querySelector('.apply-status__text')?.textContent).toBe('审核未通过')
    expect(m.screen().querySelector('.apply-status__reason') !== null).toBe(box)
  })

  // The second row has two identity card pictures stored as "/p.png,/e.png", and the emblem slot
  // must preview only the second. The third row has one slot with two pictures, so both are
  // previewed together.
  it.each([
    ['apply_hhr', 'city_hehuoren', { business_license_image: '/bl.png' }, '营业执照', ['/bl.png']],
    ['apply_hhr', 'city_hehuoren', {}, '身份证国徽页', ['/e.png']],
    ['apply_jmd', 'store_hehuoren', { changdi_images: '/c1.png,/c2.png' }, '场地证', ['/c1.png', '/c2.png']],
  ] as const)('%s: a tap on a stored %s picture previews the pictures of its own slot', async (route, field, extra, alt, paths) => {
    const m = await open(`/pages/MineList1/${route}`, { [RECORD]: { code: 1, data: { [field]: { ...sub(0), ...extra } } } })
    m.screen().querySelector<HTMLElement>(`.apply-picture[alt="${alt}"]`)!.click()
    // The previewed addresses are absolute, so only their paths are compared. The outer array also
    // requires exactly one preview.
    expect(m.platform.log.previews.map((shown) => shown.urls.map((url) => new URL(url).pathname))).toEqual([paths])
  })

  it('a failed record load offers "重新加载" and then the form', async () => {
    // The first reply arrives but has code 0, which must count as a failed load and show its
    // message.
    const m = await open('/pages/MineList1/apply_hhr', { [RECORD]: [{ code: 0, msg: '服务繁忙' }, { code: 1, data: { city_hehuoren: null } }] })
    expect(m.screen().querySelector('.load-state__error')?.textContent).toContain('服务繁忙')
    m.screen().querySelector<HTMLElement>('.load-state__retry')!.click()
    await m.settle()
    expect(m.screen().textContent).toContain('确认提交')
  })
})

describe('maker dock resubmission', () => {
  // The picture fields hold 14 paths in all: 2 + 1 + 1 + 3 + 2 + 1 + 1 + 1 + 2. Both counts below
  // depend on that sum.
  const record = {
    status: 2, failure_reason: '请补充', city: '苏州市', name: '周', phone: '13912345678', corporate_idcard_images: '/p.png,/e.png',
    logo: '/logo.png', business_license_image: '/bl.png', shijishijing: '/s1.png,/s2.png,/s3.png', changdi_images: '/c1.png,/c2.png',
    xiaofangzheng: '/x.png', weisheng_images: '/w.png', shebao_images: '/sb.png', hehuoren_images: '/h1.png,/h2.png', city_user_id: '9', city_apply_id: '3',
  }

  it('shows every stored picture and sends every path again, with the partner found by its id in a reloaded list', async () => {
    // Both partner replies hold the same two people in opposite order. The record's ids 9 and 3
    // belong to 赵总, who moves from first to second place, so a selection remembered by position
    // would turn into 钱总.
    const m = await open('/pages/MineList1/apply_jmd', {
      [RECORD]: { code: 1, data: { store_hehuoren: record } },
      [`GET ${PARTNERS}`]: [
        { code: 1, data: [{ id: 3, user_id: 9, name: '赵总' }, { id: 4, user_id: 10, name: '钱总' }] },
        { code: 1, data: [{ id: 4, user_id: 10, name: '钱总' }, { id: 3, user_id: 9, name: '赵总' }] },
      ],
    })
    expect(m.screen().querySelectorAll('.apply-picture')).toHaveLength(14)
    // In the status view this button reopens the record for editing. The same selector submits the
    // form further down.
    await tap(m)
    expect(m.screen().querySelectorAll('.upload-grid__tile')).toHaveLength(14)
    const select = () => m.screen().querySelector<HTMLSelectElement>('select')!
    expect(select().selectedOptions[0]?.textContent).toBe('赵总')
    // Coming back from another screen reloads the partner list in another order.
    await m.host.open('/pages/MineList1/ruzhu')
    await m.host.back()
    await m.settle()
    expect(select().selectedOptions[0]?.textContent).toBe('赵总')
    await tap(m)
    // Status and refusal reason belong to the reply and must not be sent back. Everything else has
    // to return unchanged, including the order of paths.
    const { status: _status, failure_reason: _reason, ...form } = record
    expect(m.service.last('api/apply/stores')?.fields).toEqual(form)
  })
})

describe('picture slots', () => {
  it('on Android with the camera undetermined the first tap explains; after 确定 a tap picks and uploads into that slot only', async () => {
    const m = await mountScreen('/pages/MineList1/apply_ywy', {
      os: 'android',
      service: {
        [RECORD]: { code: 1, data: { salesman: null } },
        'POST api/common/upload': { code: 1, data: { url: '/uploads/p.png', fullurl: 'https://mall.test/uploads/p.png' } },
      } as never,
      storage: { token: 't' },
    })
    // The permission changes after the first mount, so the screen is opened a second time to run
    // under the new state.
    m.platform.state.cameraPermission = 'undetermined'
    await m.host.open('/pages/MineList1/apply_ywy')
    await m.settle()
    // The first dialog is declined and the second accepted. Three taps with two dialogs in the log
    // mean that at least one tap went through without asking.
    m.platform.state.dialogAnswers = [false, true]
    m.platform.state.picks = [[{ path: 'blob:1', size: 10, type: 'image/png' }]]
    const portrait = () => m.screen().querySelector<HTMLElement>('[aria-label="身份证人像页"] .upload-grid__add, .upload-grid__add[aria-label="身份证人像页"]')
    for (let i = 0; i < 3; i++) {
      portrait()!.click()
      await m.settle()
    }
    expect(m.platform.log.dialogs).toHaveLength(2)
    // The stored `message` is the reply's short `url`, not `fullurl`.
    expect(m.data<Form>().fileList1).toEqual([expect.objectContaining({ status: 'success', message: '/uploads/p.png' })])
    expect(m.data<Form>().fileList2).toEqual([])
  })
})
