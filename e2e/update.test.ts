// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserMissing, startApp, type RunningApp } from './support/harness'
import { waitForRoute } from './support/account'

const HOME = 'pages/Tabbar/home'

// Order matters: both cases announce 1.2.0, and the second is offered it because the first ends
// with nothing installed.
describe.skipIf(browserMissing)('app update in Chromium', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
    await app.signIn('13700000021')
  })
  afterAll(async () => {
    await app?.close()
  })

  const dialog = () => app.page.locator('.van-dialog:visible')
  async function answer(message: string, button: 'confirm' | 'cancel' = 'confirm') {
    // Polling for the exact text also carries the helper past an earlier dialog that is still
    // visible with another message.
    await expect.poll(() => dialog().locator('.van-dialog__message').textContent(), { timeout: 15000 }).toBe(message)
    await dialog().locator(`.van-dialog__${button}`).click()
  }
  // The update check waits for the first touch (or a few seconds after the start).
  const touch = () => app.page.dispatchEvent('body', 'pointerdown')
  // Gives null as long as no package has been installed on this device.
  const installed = () => app.page.evaluate(() => localStorage.getItem('radodoz.runtime.installed'))

  it('refuses a tampered package and sends the member to the download page', async () => {
    expect((await app.api('POST', 'dev/update/announce', { version: '1.2.0', copy: 'tampered' })).code).toBe(1)
    await app.page.goto(app.url())
    await waitForRoute(app, HOME)
    await touch()
    await answer('是否更新到最新版本')
    // Armed before the failure message is awaited, because the download page may open while that
    // poll is still running.
    const downloadPage = app.context.waitForEvent('page')
    await expect.poll(() => dialog().locator('.van-dialog__message').textContent(), { timeout: 15000 }).toBe('更新失败请稍后尝试')
    // The toasts must be gone before the screenshot, so that it shows the dialog alone.
    await expect.poll(() => app.page.locator('.van-toast:visible').count()).toBe(0)
    await app.screenshot('update-refused')
    const opened = await downloadPage
    await opened.waitForLoadState()
    expect(opened.url()).toBe(`${app.baseUrl}/app.php/OQ==`)
    await expect.poll(() => opened.getByText('下载安装包').count()).toBe(1)
    await opened.close()
    await dialog().locator('.van-dialog__confirm').click()
    // The refused package must leave no version mark behind, even after the dialog is confirmed.
    expect(await installed()).toBeNull()
  })

  it('installs the signed package, restarts on the new version and offers it no more', async () => {
    expect((await app.api('POST', 'dev/update/announce', { version: '1.2.0' })).code).toBe(1)
    await app.page.goto(app.url())
    await waitForRoute(app, HOME)
    await touch()
    await answer('是否更新到最新版本')
    await expect.poll(() => dialog().locator('.van-dialog__message').textContent(), { timeout: 15000 }).toBe('更新完成')
    await expect.poll(() => app.page.locator('.van-toast:visible').count()).toBe(0)
    await app.screenshot('update-installed')
    // The listener is in place before the tap that triggers the restart; set up afterwards, it
    // could miss the load event.
    const restart = app.page.waitForEvent('load')
    await dialog().locator('.van-dialog__confirm').click()
    await restart
    // Read after the new load, so the mark is shown to have survived the restart.
    expect(await installed()).toBe('1.2.0')
    await waitForRoute(app, HOME)
    // The app now reports 1.2.0: the same announcement offers nothing.
    await touch()
    // A missing dialog gives nothing to wait for, so the check gets a fixed time to raise one
    // before the count is taken.
    await app.page.waitForTimeout(1500)
    expect(await app.page.locator('.van-dialog:visible').count()).toBe(0)
  })
})
