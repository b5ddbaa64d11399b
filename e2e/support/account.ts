import type { RunningApp } from './harness'

/** A cold start at `route` with exactly `storage` on the device: nothing left from an earlier journey. */
export async function coldStart(app: RunningApp, route: string, storage: Record<string, string> = {}): Promise<void> {
  const { page } = app
  await leaveFor(app, `${app.baseUrl}/dev/sms`)
  await page.evaluate((entries) => {
    localStorage.clear()
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, storage)
  await leaveFor(app, 'about:blank')
  if (route) await app.open(route)
  else await page.goto(app.url())
}

/** Navigates away, retrying while the app's own history steps are still settling. */
async function leaveFor(app: RunningApp, url: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await app.page.goto(url)
      return
    } catch (error) {
      if (attempt >= 5) throw error
      await app.page.waitForTimeout(200)
    }
  }
}

/** The visible screen's route. */
export function visibleRoute(app: RunningApp): Promise<string | null> {
  return app.page.locator('.page-frame:visible').last().getAttribute('data-route')
}

export async function waitForRoute(app: RunningApp, route: string): Promise<void> {
  await app.page.locator(`.page-frame[data-route="${route}"]`).last().waitFor({ state: 'visible' })
}

export function field(app: RunningApp, name: string) {
  return app.screen().locator(`input[name="${name}"]`)
}

/** Requests an SMS code through the screen's code control and reads it from the development outbox. */
export async function requestCode(app: RunningApp, mobile: string): Promise<string> {
  await field(app, 'mobile').fill(mobile)
  await app.screen().locator('.sms-code').click()
  await app.page.locator('.van-toast', { hasText: '验证码已发送' }).waitFor({ state: 'visible' })
  return app.sms(mobile)
}

export async function tick(app: RunningApp): Promise<void> {
  await app.screen().locator('.agreement__tick').click()
}

/** Answers the WeChat sandbox's authorisation sheet. */
export async function answerWechat(app: RunningApp, button: '允许' | '拒绝', identity?: string): Promise<void> {
  const sheet = app.page.locator('.wechat-sandbox__sheet')
  await sheet.waitFor({ state: 'visible' })
  if (identity) await sheet.locator('.wechat-sandbox__identity', { hasText: identity }).click()
  await sheet.locator('button', { hasText: button }).click()
  await sheet.waitFor({ state: 'detached' })
}

export function stored(app: RunningApp, key: string): Promise<string | null> {
  return app.page.evaluate((name) => localStorage.getItem(name), key)
}
