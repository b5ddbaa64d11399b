/*
 * Mounts the mine tab with a scripted member and checks that the menus, the badges and the prompt
 * to bind a mobile follow the member's record. The record is requested again whenever the tab is
 * shown, so several tests pass an array of replies and open and close another screen to reach the
 * next one. Dialogs, toasts and dialled numbers are read from the platform log, and navigation
 * from the host's top screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '../support/mountScreen'

const GET_USER = 'api/user/getuser'
const KEY = 'api/index/getkey'

/**
 * The extra fields are spread last and replace the defaults. The order counts deliberately mix a
 * zero, a value above 99 and a numeric string.
 */
const member = (extra: Record<string, unknown> = {}) => ({
  code: 1,
  data: { id: 7, nickname: '创客小李', avatar: '/uploads/a.png', gender: 0, mobile: '13800000001', user_type: 1, user_type_text: '创客',
    order: { dai_fu_kuan: 2, dai_fa_huo: 0, dai_shou_huo: 120, dai_ping_jia: '5' }, ...extra },
})

async function openMine(reply: unknown = member(), extra: Record<string, unknown> = {}): Promise<MountedScreen> {
  return mountScreen('/pages/Tabbar/mine', {
    service: { [`GET ${GET_USER}`]: reply, [`GET ${KEY}`]: { code: 1, data: { value: '400-800-1234' } }, ...extra } as never,
    storage: { token: 't' },
  })
}

const titles = (m: MountedScreen) => [...m.screen().querySelectorAll('.menu__title')].map((el) => el.textContent)
/**
 * Matches on contained text. When no row has the title the result is undefined despite the
 * assertion, and the click that follows throws.
 */
const row = (m: MountedScreen, title: string) => [...m.screen().querySelectorAll<HTMLElement>('.menu__row')].find((el) => el.textContent?.includes(title))!

/**
 * ALL is the full list, which only user_type 2 sees; the lists for 1 and 4 are derived from it by
 * removing one row. NONE offers 申请入驻 in place of the income, distribution and exchange rows.
 */
const ALL = ['积分订单', '积分明细', '我的收益', '我的分销', '售后换货', '意见反馈', '我的客服', '我的发票', '系统设置']
const NONE = ['积分订单', '积分明细', '申请入驻', '意见反馈', '我的客服', '我的发票', '系统设置']

describe('mine tab: menus by role', () => {
  // The type may arrive as a string, so '1' must work like a number. Values outside the known
  // roles, such as 5, 'vip' or null, give no menu at all rather than the ordinary member's.
  it.each([
    [0, NONE, ''],
    [-1, NONE, ''],
    ['1', ALL.filter((t) => t !== '售后换货'), 'pages/MineList2/Fenxiao_ywy'],
    [2, ALL, 'pages/MineList2/Fenxiao_jmd'],
    [3, ['积分订单', '积分明细', '我的收益', '意见反馈', '我的客服', '我的发票', '系统设置'], ''],
    [4, ALL.filter((t) => t !== '售后换货'), 'pages/MineList2/Fenxiao_hhr'],
    [5, [], ''],
    ['vip', [], ''],
    [null, [], ''],
  ])('user_type %s shows its rows, and "我的分销" opens the role\'s screen', async (userType, expected, distribution) => {
    const m = await openMine(member({ user_type: userType }))
    expect(titles(m)).toEqual(expected)
    if (distribution) {
      row(m, '我的分销').click()
      await m.settle()
      expect(m.host.top?.record.route).toBe(distribution)
    }
  })

  it('follows a role changed on the service between two shows', async () => {
    // The first reply serves the mount and the second the show after the return from the settings,
    // so the menu must change without a remount.
    const m = await openMine([member({ user_type: 0 }), member({ user_type: 2 })])
    expect(titles(m)).toEqual(NONE)
    await m.host.open('/pages/MineList1/set')
    await m.host.back()
    await m.settle()
    expect(titles(m)).toEqual(ALL)
    expect(m.service.calls(GET_USER)).toHaveLength(2)
  })

  it('opens each entry\'s own action: the same title, different values in the two menus', async () => {
    const m = await openMine(member({ user_type: 0 }))
    row(m, '系统设置').click()
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/MineList1/set')
    await m.host.back()
    await m.settle()
    row(m, '我的发票').click()
    await m.settle()
    expect(m.platform.log.dialogs.at(-1)).toMatchObject({ title: '如需开具发票请联系客服哦', confirmText: '我知道了', showCancel: false })
    row(m, '我的客服').click()
    await m.settle()
    expect(m.data<{ showService: boolean }>().showService).toBe(true)
    // Looked up on the document, not inside the screen's root element. The number in the line
    // comes from the getkey reply.
    const line = document.querySelector<HTMLElement>('.hotline__line')!
    expect(line.textContent).toBe('客服热线:400-800-1234')
    line.click()
    expect(m.platform.log.dialled).toEqual(['400-800-1234'])
  })
})

describe('mine tab: member header, counts and prompts', () => {
  it('shows the member, badges up to 99+, none for 0 or "已完成", and the shortcuts open the order list', async () => {
    const m = await openMine()
    expect(m.screen().querySelector('.member__name')?.textContent).toBe('创客小李')
    expect(m.screen().querySelector('.member__id')?.textContent).toBe('ID：7')
    expect(m.screen().querySelector<HTMLImageElement>('.member__avatar img')?.getAttribute('src')).toMatch(/\/uploads\/a\.png$/)
    const badges = [...m.screen().querySelectorAll('.shortcut')].map((el) => el.querySelector('.van-badge')?.textContent?.trim() ?? null)
    // In order: 2 is shown as it is, 0 gives no badge, 120 is capped, the string '5' counts as a
    // number, and the fifth shortcut has no count.
    expect(badges).toEqual(['2', null, '99+', '5', null])
    ;(m.screen().querySelectorAll<HTMLElement>('.shortcut')[3]!).click()
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/Mine/orderList')
    // The shortcut at position 3 opens index 4, so the order list's index is one higher than the
    // position.
    expect(m.host.top?.query).toEqual({ index: '4' })
  })

  it('asks an ordinary member without a mobile to bind on every show; 确定 opens the binding screen', async () => {
    const m = await openMine(member({ user_type: 0, mobile: '' }))
    expect(m.platform.log.dialogs.map((d) => d.content)).toEqual(['是否要绑定手机号'])
    expect(m.host.top?.record.route).toBe('pages/Login/bindMobile')
    // The answer has to be queued before going back, because the tab's next show raises the dialog
    // at once. Without a queued answer the first dialog counted as confirmed and opened the
    // binding screen.
    m.platform.state.dialogAnswers.push(false)
    await m.host.back()
    await m.settle()
    expect(m.platform.log.dialogs.map((d) => d.content)).toEqual(['是否要绑定手机号', '是否要绑定手机号'])
    expect(m.host.top?.record.route).toBe('pages/Tabbar/mine')
  })

  // Each case breaks one of the two conditions for the prompt: the first has no mobile but holds a
  // role, the second is an ordinary member with a number.
  it.each([
    ['a role', member({ user_type: 1, mobile: '' })],
    ['a bound number', member({ user_type: 0 })],
  ])('does not ask with %s', async (_, reply) => {
    const m = await openMine(reply)
    expect(m.platform.log.dialogs).toEqual([])
  })

  it('a refused first load shows the error state; "重新加载" retries; a later refusal keeps what was shown', async () => {
    // The replies are used in order: the refused mount, the retry, and the show after the
    // settings. Only the first may replace the screen with an error, since from the second on
    // there is a member to keep showing.
    const m = await openMine([{ code: 0, msg: '服务维护中' }, member(), { code: 0, msg: '稍后再试' }])
    expect(m.screen().querySelector('.load-state__error')?.textContent).toContain('服务维护中')
    m.screen().querySelector<HTMLElement>('.load-state__retry')!.click()
    await m.settle()
    expect(titles(m)).toEqual(ALL.filter((t) => t !== '售后换货'))
    await m.host.open('/pages/MineList1/set')
    await m.host.back()
    await m.settle()
    expect(m.platform.log.toasts).toContain('稍后再试')
    expect(m.screen().querySelector('.member__name')?.textContent).toBe('创客小李')
    expect(m.platform.state.loading).toBe(false)
  })

  it('pull-down reloads the member and the number and stops the indicator 500 ms later', async () => {
    vi.useFakeTimers()
    // The finally block restores the real timers even when an assertion fails, so later tests do
    // not inherit a stopped clock.
    try {
      const m = await openMine()
      const stop = vi.spyOn(m.host, 'stopPullDown')
      m.host.fire(m.host.top!, 'pullDown')
      await m.settle()
      // One request from the mount and one from the pull.
      expect(m.service.calls(GET_USER)).toHaveLength(2)
      expect(m.service.calls(KEY)).toHaveLength(2)
      // Steps to 1 ms before the limit and then onto it, which pins the delay to exactly 500 ms.
      await vi.advanceTimersByTimeAsync(499)
      expect(stop).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(stop).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a hostile record never runs script and shows no menu', async () => {
    const m = await openMine(member({ nickname: '<img src=x onerror=alert(1)>', avatar: 'javascript:alert(1)', user_type: { x: 1 }, order: 'lots' }))
    // The markup has to appear as literal characters, which shows that the name is inserted as
    // text.
    expect(m.screen().querySelector('.member__name')?.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(m.screen().querySelector('.member__avatar img')).toBeNull()
    // An object as user_type matches no role and a string as order yields no counts, so neither
    // menu rows nor badges appear.
    expect(titles(m)).toEqual([])
    expect(m.screen().querySelector('.van-badge')).toBeNull()
  })
})
