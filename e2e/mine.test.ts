// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { browserMissing, startApp, type RunningApp } from './support/harness'
import { coldStart, waitForRoute } from './support/account'

/**
 * Walks through the member's own area in Chromium: profile, income and withdrawal, the menus of
 * two kinds of member, and the smaller screens up to signing out. All tests share one app, and
 * each begins with its own sign-in and a cold start on the mine tab, so none depends on the screen
 * the last one ended on. The withdrawal is followed through the back office and back, with its
 * amount checked at each stage.
 */
const MAKER = '13800000001'
const MINE = 'pages/Tabbar/mine'

/** A small picture to upload as the avatar. */
function avatarPng(): Buffer {
  const png = new PNG({ width: 64, height: 64 })
  // A pixel takes four bytes (red, green, blue, alpha), so the loop steps by four: 64 by 64 pixels
  // make 16384 bytes. An alpha of 255 makes the picture opaque.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([40, 120, 200, 255], i)
  return PNG.sync.write(png)
}

describe.skipIf(browserMissing)('mine journeys in Chromium', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
    // Granted and set before a screen opens, so the location screen gets a position without a
    // prompt and can show distances to the docks.
    await app.context.grantPermissions(['geolocation'])
    await app.context.setGeolocation({ latitude: 31.19, longitude: 121.43 })
  })
  afterAll(async () => {
    await app?.close()
  })

  // Screens slide in and toasts fade: the picture is taken once nothing moves.
  async function shot(name: string): Promise<void> {
    // Endless animations, such as a spinner, are passed over; waiting for them would time out.
    await app.page.waitForFunction(() => document.getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity))
    await app.screenshot(name)
  }
  const toast = (text: string) => app.page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })
  // Reads whatever is drawn at that moment without waiting, so callers poll it until the whole
  // menu is there.
  const menuTitles = () => app.screen().locator('.menu__title').allTextContents()
  async function tapMenu(title: string, route: string): Promise<void> {
    await app.screen().locator('.menu__row', { hasText: title }).click()
    await waitForRoute(app, route)
  }
  // Answers the balance in cents. An empty figure reads as 0, so callers either wait for the log
  // first or poll for the value they expect.
  const balanceOf = async (): Promise<number> => {
    const text = (await app.screen().locator('.balance-head__figure').textContent()) ?? ''
    return Math.round(Number(text) * 100)
  }

  it('the maker changes the profile, withdraws to Alipay, the back office pays it, and the record and balance follow', async () => {
    const token = await app.signIn(MAKER)
    await coldStart(app, MINE, { token, guide: '1' })
    // The whole list in order: a missing, extra or moved entry fails.
    await expect.poll(menuTitles).toEqual(['积分订单', '积分明细', '我的收益', '我的分销', '意见反馈', '我的客服', '我的发票', '系统设置'])
    await shot('mine-tab-maker')

    // Profile: a new avatar and nickname.
    await app.screen().locator('.member').click()
    await waitForRoute(app, 'pages/Mine/userInfo')
    await app.screen().locator('input[name="nickname"]').waitFor()
    // The wait for the chooser has to start before the tap that opens it, or the event could pass
    // unheard. It is awaited only after the tap, since awaiting it here would block for good.
    const chooser = app.page.waitForEvent('filechooser')
    await app.screen().locator('.profile__row').first().click()
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: avatarPng() })
    // An address under the uploads folder shows that the picture was stored by the service and
    // isn't just a local preview.
    await expect.poll(() => app.screen().locator('.profile__avatar').getAttribute('src')).toMatch(/\/uploads\/\d{8}\//)
    await app.screen().locator('input[name="nickname"]').fill('创客小李新')
    await app.screen().locator('.wide-button').click()
    await toast('修改成功')
    await shot('mine-userInfo')
    await app.page.goBack()
    await waitForRoute(app, MINE)
    // The tab was already loaded before the change, so this also shows that it picks up the new
    // name on return.
    await expect.poll(() => app.screen().locator('.member__name').textContent()).toBe('创客小李新')
    await expect.poll(() => app.screen().locator('.member__avatar img').getAttribute('src')).toMatch(/\/uploads\//)

    // Income, then a withdrawal to Alipay.
    await tapMenu('我的收益', 'pages/MineList2/myIncome')
    await app.screen().locator('.log-row').first().waitFor()
    const before = await balanceOf()
    // The balance must exceed the 12.34 withdrawn below, which is 1234 cents.
    expect(before).toBeGreaterThan(1234)
    await shot('mine-myIncome')
    await app.screen().locator('.ledger__withdraw').click()
    await waitForRoute(app, 'pages/MineList2/withDrawCash')
    await expect.poll(() => app.screen().locator('.withdraw__balance em').textContent()).toBe((before / 100).toFixed(2))
    await app.screen().locator('input[name="money"]').fill('12.34')
    await app.screen().getByText('支付宝', { exact: true }).click()
    await app.screen().locator('input[name="name"]').fill('李明')
    await app.screen().locator('input[name="mobileA"]').fill('13912345678')
    await shot('mine-withDrawCash')
    // Two quick taps make one request.
    await app.screen().locator('.wide-button').click()
    await app.screen().locator('.wide-button').click()
    await toast('提现申请已提交，请等待审核')
    await expect.poll(() => app.screen().locator('input[name="money"]').inputValue()).toBe('')
    // The amount leaves the balance when it is requested, not when it is paid. From 500.00, for
    // example, 50000 less 1234 cents is shown as 487.66.
    await expect.poll(() => app.screen().locator('.withdraw__balance em').textContent()).toBe(((before - 1234) / 100).toFixed(2))
    const pending = await app.api<{ items: Array<{ money: string; status: number }> }>('GET', 'api/user/withdraw_record', { page: '1' }, token)
    // Exactly one pending record of this amount shows that the second tap made no request of its
    // own.
    expect(pending.data.items.filter((item) => item.money === '12.34' && item.status === 0)).toHaveLength(1)

    // The back office pays it out.
    const office = await app.context.newPage()
    await office.goto(`${app.baseUrl}/dev/`)
    // Amount and account together identify the row, so another withdrawal of the same amount isn't
    // paid by mistake.
    const row = office.locator('li', { hasText: '￥12.34' }).filter({ hasText: '13912345678' })
    await row.getByRole('button', { name: '打款' }).click()
    await office.getByRole('status').filter({ hasText: '已打款' }).waitFor()
    // The notice above has been waited for, so an empty count means the request has left the list
    // and not that the list is yet to load.
    expect(await office.locator('li', { hasText: '￥12.34' }).count()).toBe(0)
    await office.screenshot({ path: 'test-artifacts/mine-dev-console.png' })
    await office.close()

    // Back on the income screen: the balance was read again; the record shows the payout.
    await app.page.goBack()
    await waitForRoute(app, 'pages/MineList2/myIncome')
    // Still lower by one withdrawal only: the payout must not take the money a second time.
    await expect.poll(balanceOf).toBe(before - 1234)
    await expect.poll(() => app.screen().locator('.log-row').first().textContent()).toContain('-12.34')
    await app.screen().locator('.ledger__link').click()
    await waitForRoute(app, 'pages/MineList2/WithdrawRecord')
    const first = app.screen().locator('.record').first()
    await expect.poll(() => first.locator('.record__money').textContent()).toBe('￥12.34')
    await expect.poll(() => first.textContent()).toContain('已打款')
    expect(await first.textContent()).toContain('支付宝-李明-13912345678')
    expect(await first.textContent()).toContain('打款时间')
    await shot('mine-WithdrawRecord')
  })

  it('an ordinary member sees the plain menu and the counts of its seeded orders', async () => {
    const token = await app.signIn('13800000000')
    await coldStart(app, MINE, { token, guide: '1' })
    // Compared with the maker's menu, income and distribution are absent and the application to
    // join is there instead.
    await expect.poll(menuTitles).toEqual(['积分订单', '积分明细', '申请入驻', '意见反馈', '我的客服', '我的发票', '系统设置'])
    const { data } = await app.api<{ order: { dai_ping_jia: number } }>('GET', 'api/user/getuser', {}, token)
    const badge = app.screen().locator('.shortcut', { hasText: '待评价' }).locator('.van-badge')
    // The badge stops at 99, so 120 orders would be expected as "99". With none waiting, the badge
    // isn't checked.
    if (data.order.dai_ping_jia > 0) await expect.poll(() => badge.textContent()).toBe(String(Math.min(data.order.dai_ping_jia, 99)))
    await shot('mine-tab-member')
  })

  it('the other mine screens open and look right: points, location, settings, feedback', async () => {
    const token = await app.signIn(MAKER)
    await coldStart(app, MINE, { token, guide: '1' })
    await app.screen().locator('.menu__row').first().waitFor()
    await tapMenu('积分明细', 'pages/MineList2/myjifen')
    await app.screen().locator('.log-row').first().waitFor()
    await shot('mine-myjifen')
    await app.page.goBack()
    await waitForRoute(app, MINE)

    await app.screen().locator('.card', { hasText: '我的位置' }).click()
    await waitForRoute(app, 'pages/Mine/myLocation')
    await app.screen().locator('.dock').first().waitFor()
    // Guards against an address put together from a field that has no value.
    expect(await app.screen().locator('.location__address').textContent()).not.toContain('undefined')
    // The distance has one decimal, as in 距我3.2km, and depends on the position set before the
    // tests.
    expect(await app.screen().locator('.dock__distance').first().textContent()).toMatch(/^距我\d+\.\dkm$/)
    await shot('mine-myLocation')
    await app.page.goBack()
    await waitForRoute(app, MINE)

    await tapMenu('意见反馈', 'pages/MineList1/opinion')
    await app.screen().locator('textarea[name="content"]').fill('希望增加更多门店')
    await shot('mine-opinion')
    await app.screen().locator('.wide-button').click()
    await toast('提交成功')
    // The screen returns to the tab by itself after sending, so there is no step back here as with
    // the other screens.
    await waitForRoute(app, MINE)

    await tapMenu('系统设置', 'pages/MineList1/set')
    await expect.poll(() => app.screen().locator('.settings__value').textContent()).toMatch(/^\d+(\.\d+)?(B|KB|M)$/)
    await shot('mine-set')
    // Signing out comes last because it ends the session the earlier screens need. The stored
    // token must be gone afterwards, not just the screen changed.
    await app.screen().locator('.wide-button', { hasText: '退出登录' }).click()
    await waitForRoute(app, 'pages/Login/loginByMobile')
    expect(await app.page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })
})
