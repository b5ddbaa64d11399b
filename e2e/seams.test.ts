// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserMissing, startApp, type RunningApp } from './support/harness'
import { coldStart, waitForRoute } from './support/account'

const HOME = 'pages/Tabbar/home'

// The cases share one page and one service. Each goes through coldStart, which replaces the local
// storage, but orders, accounts and announcements on the service carry over to later cases.
describe.skipIf(browserMissing)('a dialog over a loading screen in Chromium', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  // A function, because app is not assigned until beforeAll has run.
  const dialog = () => app.page.locator('.van-dialog:visible')
  /** Waits for the dialog and answers it by a real tap, which a locked screen would swallow. */
  async function answer(message: string, button: 'confirm' | 'cancel') {
    await expect.poll(() => dialog().locator('.van-dialog__message').textContent(), { timeout: 15000 }).toBe(message)
    await dialog().locator(`.van-dialog__${button}`).click({ timeout: 5000 })
    // Waiting for the dialog to go keeps a following answer with the same message from matching
    // the one just closed.
    await expect.poll(() => dialog().count()).toBe(0)
  }
  const loadingShown = () => app.page.locator('.van-toast--loading:visible').count()
  async function toBackgroundAndBack() {
    // Hidden comes first, so that the second step is a real change back to visible. The getter is
    // defined on the document itself and must be configurable, or the second pass could not
    // redefine it.
    for (const state of ['hidden', 'visible']) {
      await app.page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value })
        // Redefining the property fires nothing, so the event is sent by hand.
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    }
  }

  it('mine: a guest asked to bind again after a trip to home can answer, and the tab answers taps', async () => {
    // No token is stored here, so the journey begins signed out and becomes a guest through the
    // login screen.
    await coldStart(app, 'pages/Login/loginByMobile', { guide: '1' })
    await app.screen().locator('.agreement__tick').click()
    await app.screen().locator('[aria-label="游客登录"]').click()
    await waitForRoute(app, HOME)
    await app.page.locator('.tab-bar').getByText('我的').click()
    await answer('是否要绑定手机号', 'cancel')
    await app.page.locator('.tab-bar').getByText('首页').click()
    await waitForRoute(app, HOME)
    await app.page.locator('.tab-bar').getByText('我的').click()
    await answer('是否要绑定手机号', 'cancel')
    await expect.poll(loadingShown).toBe(0)
    // An ordinary click needs the element to receive the pointer at its position; a leftover
    // overlay would make this step time out.
    await app.screen().getByText('地址管理', { exact: true }).click()
    await waitForRoute(app, 'pages/Order/addressList')
  })

  it('mine: the dock\'s 我的客服 is a bottom sheet over the tab bar that a tap outside closes, and the tab answers again', async () => {
    // The signIn argument is evaluated before coldStart clears the storage, so the token it
    // returns is written back as part of the new storage.
    await coldStart(app, 'pages/Tabbar/mine', { token: await app.signIn('13800000002'), guide: '1' })
    await app.screen().getByText('我的客服', { exact: true }).click()
    const sheet = app.page.getByRole('dialog', { name: '客服热线' })
    await sheet.waitFor({ state: 'visible' })
    // The list of animations empties once the sheet has come to rest; a box measured earlier could
    // have a passing position.
    await expect.poll(() => sheet.evaluate((el) => el.getAnimations().length)).toBe(0)
    const box = await sheet.boundingBox()
    // 844 is the height of the phone viewport: a sheet with y 600 and height 244 ends exactly
    // there. A null box fails the comparison too.
    expect(box && Math.round(box.y + box.height)).toBe(844)
    // Nothing of the page or the tab bar is drawn over the sheet.
    const onTop = await app.page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.hotline'), { x: 195, y: box!.y + 20 })
    expect(onTop).toBe(true)
    // The point lies in the middle of the 390 wide screen and counts as outside as long as the
    // sheet begins below y 200.
    await app.page.mouse.click(195, 200)
    await sheet.waitFor({ state: 'hidden' })
    await app.page.locator('.tab-bar').getByText('首页').click()
    await waitForRoute(app, HOME)
  })

  it('order detail: a second tap on 确认收货 while "订单已收货" plays out sends nothing, and only the success is told', async () => {
    const mobile = '13700000032'
    const token = await app.signIn(mobile)
    const made = await app.api<{ order_id: number }>('POST', 'dev/order/create', { mobile, state: 2, store: 1 })
    expect(made.code, made.msg).toBe(1)
    await coldStart(app, `pages/Mine/orderDetail?order_id=${made.data.order_id}`, { token, guide: '1' })
    // Every toast text the screen shows, in order.
    await app.page.evaluate(() => {
      // The window property and the local name refer to the same array, so the final evaluate
      // reads what the observer has pushed. A document load would discard both, hence the setup
      // after coldStart.
      const seen: string[] = ((window as unknown as { toasts: string[] }).toasts = [])
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast:not([style*="display: none"]) .van-toast__text')) {
          const text = el.textContent ?? ''
          // One toast causes many mutations, so a text equal to the last one is skipped: A, A, B
          // is kept as A, B. Two equal toasts in a row therefore count once.
          if (text && seen.at(-1) !== text) seen.push(text)
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
    })
    let sent = 0
    app.page.on('request', (request) => {
      if (request.url().includes('/api/order/confirm')) sent += 1
    })
    const button = app.screen().locator('.exchange-bar__button', { hasText: '确认收货' })
    await button.click()
    await app.page.locator('.van-toast', { hasText: '订单已收货' }).waitFor({ state: 'visible' })
    await app.page.waitForTimeout(400)
    // Force skips the check that the button can be hit, so the tap goes out even under the toast.
    // A button that is already gone is acceptable, hence the catch; the request count decides the
    // case.
    await button.click({ force: true, timeout: 2000 }).catch(() => undefined)
    await app.screen().locator('.exchange-bar__button', { hasText: '确认收货' }).waitFor({ state: 'detached' })
    // Something that must not happen cannot be waited for, so a late request or toast gets this
    // long to show up before the checks.
    await app.page.waitForTimeout(1500)
    expect(sent).toBe(1)
    expect(await app.page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)).toEqual(['订单已收货'])
  })

  it('opinion: a file the service refuses shows the reason in its tile, and no broken picture', async () => {
    await coldStart(app, 'pages/MineList1/opinion', { token: await app.signIn('13700000033'), guide: '1' })
    // The wait is set up before the tap and awaited after it, otherwise the chooser could open
    // unnoticed.
    const chooser = app.page.waitForEvent('filechooser')
    await app.screen().locator('.upload-grid__add').click()
    // Name and type both claim a PNG while the bytes are plain text, so the refusal has to come
    // from the content.
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') })
    const tile = app.screen().locator('.upload-grid__tile--failed')
    await expect.poll(() => tile.locator('.upload-grid__state').textContent()).toBe('只能上传图片文件（jpg、png、gif、webp）')
    expect(await tile.locator('img').count()).toBe(0)
  })

  // Announced last: the service keeps offering the highest version it has announced.
  it('home: the update prompt on a return to the foreground can be answered, and the indicator ends', async () => {
    expect((await app.api('POST', 'dev/update/announce', { version: '1.2.0' })).code).toBe(1)
    await coldStart(app, '', { token: await app.signIn('13700000031'), guide: '1' })
    await waitForRoute(app, HOME)
    // The update check waits for a first touch, so this stands in for one.
    await app.page.dispatchEvent('body', 'pointerdown')
    await answer('是否更新到最新版本', 'cancel')
    // Cancelling does not settle the matter: coming back to the foreground must raise the same
    // question again.
    await toBackgroundAndBack()
    await answer('是否更新到最新版本', 'cancel')
    await expect.poll(loadingShown).toBe(0)
    await app.screen().locator('.top-bar__search').click()
    await waitForRoute(app, 'pages/Home/search')
  })
})
