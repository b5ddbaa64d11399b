/*
 * Checks the text for cache sizes, then the settings screen: clearing the cache, the update check,
 * signing out and cancelling the account. The screen tests share openSettings, which stacks the
 * settings above the mine tab with a stored token, and signedOutAlone, which states what a
 * finished sign-out must leave behind. Answers to dialogs are queued in dialogAnswers before the
 * tap; a dialog with no queued answer counts as confirmed. The sign-out tests install fake timers
 * before mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cacheSizeText } from '@/common/cacheSize'
import { mountScreen, type MountedScreen } from '../support/mountScreen'

const SET = '/pages/MineList1/set'
const CANCEL = 'api/user/cancel'

describe('cache size text', () => {
  // Sizes are cut to two decimals, not rounded, and trailing zeros are dropped: 1034 / 1024 is
  // 1.0098 and reads 1KB, while 1035 / 1024 is 1.0107 and reads 1.01KB. One byte below 1024 * 1024
  // therefore stays 1023.99KB instead of reading 1024KB. Negative and NaN sizes read 0B.
  it.each([
    [0, '0B'], [1023, '1023B'], [1024, '1KB'], [1536, '1.5KB'], [2048, '2KB'], [1029, '1KB'], [1034, '1KB'], [1035, '1.01KB'],
    [1024 * 1024 - 1, '1023.99KB'], [1024 * 1024, '1M'], [1024 * 1024 * 2.999, '2.99M'], [-5, '0B'], [Number.NaN, '0B'],
  ])('%s bytes read %s', (bytes, shown) => {
    expect(cacheSizeText(bytes)).toBe(shown)
  })
})

/** The mine tab first, so leaving the app can be seen to drop it; then the settings above it. */
async function openSettings(cacheBytes = 0, service: Record<string, unknown> = {}): Promise<MountedScreen> {
  const m = await mountScreen('/pages/Tabbar/mine', {
    service: { 'GET api/user/getuser': { code: 1, data: { id: 1, nickname: 'n', user_type: 1, mobile: '13800000001' } },
      'GET api/index/getkey': { code: 1, data: { value: '' } }, ...service } as never,
    storage: { token: 'secret', guide: '1' },
  })
  // Must precede opening the settings, because the screen measures the cache when it opens.
  m.platform.state.cacheBytes = cacheBytes
  await m.host.open(SET)
  await m.settle()
  return m
}

/**
 * Finds a row by a part of its text, so a label must not occur in an earlier row. The non-null
 * assertion hides a missing row from the compiler; the click on it would then throw.
 */
const row = (m: MountedScreen, label: string) => [...m.screen().querySelectorAll<HTMLElement>('.settings__row')].find((el) => el.textContent?.includes(label))!
const cacheText = (m: MountedScreen) => row(m, '清除缓存').querySelector('.settings__value')?.textContent

/**
 * The token must be gone and the login screen must be the whole stack, so there is nothing to go
 * back to. The DOM check is separate, since a page can leave the stack while its frame stays in
 * the document.
 */
function signedOutAlone(m: MountedScreen): void {
  expect(m.platform.store.has('token')).toBe(false)
  expect(m.host.stack.map((page) => page.record.route)).toEqual(['pages/Login/loginByMobile'])
  expect(document.querySelector('.page-frame[data-route="pages/Tabbar/mine"]')).toBeNull()
}

describe('settings', () => {
  afterEach(() => vi.useRealTimers())

  it('shows the measured cache and clears it after 确定, not after 取消', async () => {
    const m = await openSettings(1024 * 1024)
    expect(m.screen().querySelectorAll('.settings__label').length).toBe(4)
    expect(cacheText(m)).toBe('1M')
    // Declines only the next dialog; the second tap finds the queue empty and is confirmed.
    m.platform.state.dialogAnswers.push(false)
    row(m, '清除缓存').click()
    await m.settle()
    expect(m.platform.state.cacheCleared).toBe(0)
    row(m, '清除缓存').click()
    await m.settle()
    expect(m.platform.log.dialogs.map((d) => d.content)).toEqual(['确定要清除缓存吗？', '确定要清除缓存吗？'])
    expect(m.platform.state.cacheCleared).toBe(1)
    expect(m.platform.log.toasts).toEqual(['清除成功!'])
    // The row is read again after clearing, so the screen must refresh its figure and not keep the
    // 1M from opening.
    expect(cacheText(m)).toBe('0B')
  })

  it('"检查更新" says when the app is current', async () => {
    const m = await openSettings(0, { 'GET api/index/get_version': { code: 1, data: { version: '1.1.11', url: '' } } })
    row(m, '检查更新').click()
    await m.settle()
    expect(m.platform.log.toasts).toEqual(['当前已是最新版本'])
  })

  // Signing out locally must not depend on the service: success, a refusal with 401 and a promise
  // that never settles all have to end the same way. The last case would hang if the screen waited
  // for the reply without a limit.
  it.each([
    ['answers', { code: 1, msg: '退出成功' }],
    ['refuses', { code: 401, msg: '请先登录' }],
    ['never answers', () => new Promise(() => undefined)],
  ])('"退出登录" revokes the token on the service once and removes it here whether the service %s', async (_how, answer) => {
    // Installed before mounting so that timers started by the screen are fake too; afterEach
    // restores the real ones even when an assertion fails.
    vi.useFakeTimers()
    const m = await openSettings(0, { 'POST api/user/logout': answer })
    const quit = m.screen().querySelector<HTMLElement>('.settings__quit')!
    quit.click()
    quit.click()
    await vi.advanceTimersByTimeAsync(500)
    await m.settle()
    expect(m.service.calls('api/user/logout')).toHaveLength(1)
    signedOutAlone(m)
  })

  it('"退出登录" removes the token and leaves the code sign-in screen alone, once however often tapped', async () => {
    vi.useFakeTimers()
    // No logout reply is configured here, and the local sign-out must still complete.
    const m = await openSettings()
    const quit = m.screen().querySelector<HTMLElement>('.settings__quit')!
    quit.click()
    quit.click()
    await vi.advanceTimersByTimeAsync(500)
    await m.settle()
    signedOutAlone(m)
  })

  it('account cancellation asks, and leaves only when the service confirms', async () => {
    // The first tap is declined and uses no reply, so the refusal answers the second tap and the
    // confirmation the third; that gives the count of two at the end.
    const m = await openSettings(0, { [`POST ${CANCEL}`]: [{ code: 0, msg: '账户还有可提现金额，请先提现再注销' }, { code: 1, msg: '账号已注销' }] })
    m.platform.state.dialogAnswers.push(false)
    row(m, '注销账号').click()
    await m.settle()
    expect(m.platform.log.dialogs.at(-1)).toMatchObject({ title: '提示', content: '确定要注销账号码？' })
    expect(m.service.calls(CANCEL)).toHaveLength(0)

    row(m, '注销账号').click()
    await m.settle()
    expect(m.platform.log.toasts).toEqual(['账户还有可提现金额，请先提现再注销'])
    // A refusal must leave the session untouched: the same token and the same screen, ready for
    // another try.
    expect(m.platform.store.get('token')).toBe('secret')
    expect(m.host.top?.record.route).toBe('pages/MineList1/set')

    row(m, '注销账号').click()
    await m.settle()
    expect(m.service.calls(CANCEL)).toHaveLength(2)
    signedOutAlone(m)
  })

  // The second question names only what is really lost: a score of 0 or a user_type of 0 drops its
  // part. With 120 points and type 1 both are named; with a score that is not a number and no
  // type, the general sentence is used and the markup is not shown.
  it.each([
    [{ score: 120, user_type: 1, user_type_text: '创客' }, '注销后，账户中的120积分和“创客”身份将一并作废，且无法恢复。确定注销吗？'],
    [{ score: 0, user_type: 3, user_type_text: '积分商家' }, '注销后，账户中的“积分商家”身份将一并作废，且无法恢复。确定注销吗？'],
    [{ score: 5, user_type: 0, user_type_text: '普通会员' }, '注销后，账户中的5积分将一并作废，且无法恢复。确定注销吗？'],
    [{ score: '<b>x</b>', user_type: 0 }, '注销后账号将无法恢复。确定注销吗？'],
  ])('after the first question, says what goes with the account (%j) and sends nothing when declined', async (user, loss) => {
    const m = await openSettings(0, { 'GET api/user/getuser': { code: 1, data: { id: 1, nickname: 'n', mobile: '13800000001', ...user } },
      [`POST ${CANCEL}`]: { code: 1, msg: '账号已注销' } })
    // Yes to the first question, no to the second, so the test stops at the last point before the
    // request.
    m.platform.state.dialogAnswers.push(true, false)
    row(m, '注销账号').click()
    await m.settle()
    expect(m.platform.log.dialogs.map((d) => d.content).slice(-2)).toEqual(['确定要注销账号码？', loss])
    expect(m.service.calls(CANCEL)).toHaveLength(0)
    expect(m.platform.store.get('token')).toBe('secret')
    expect(m.platform.state.loading).toBeFalsy()
  })

  it('a second tap while the cancellation is out sends nothing more', async () => {
    // Holds the cancellation open so that the second tap lands while the request is pending. The
    // resolver is available only after the first settle has let the request go out.
    let release: (value: { code: number }) => void = () => undefined
    const m = await openSettings(0, { [`POST ${CANCEL}`]: () => new Promise((resolve) => (release = resolve)) })
    row(m, '注销账号').click()
    await m.settle()
    row(m, '注销账号').click()
    await m.settle()
    expect(m.service.calls(CANCEL)).toHaveLength(1)
    release({ code: 1 })
    await m.settle()
    signedOutAlone(m)
  })
})
