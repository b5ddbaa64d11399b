// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserMissing, startApp, type RunningApp } from './support/harness'
import { answerWechat, coldStart, field, requestCode, stored, tick, visibleRoute, waitForRoute } from './support/account'

const HOME = 'pages/Tabbar/home'

// One running app serves all the journeys in turn, so accounts made by one test still exist in the
// next. That is why most tests use a mobile number of their own, and why each begins with
// coldStart, which is handed the stored values the start should find.
describe.skipIf(browserMissing)('account journeys in Chromium', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  // No guide value is stored at the start, which is what brings the guide up. Finishing it stores
  // '1', and the second start must then go straight to the home tab.
  it('leads a first start through the guide to the home tab, and skips it on the next start', async () => {
    // Signed in already, so that the home tab's own requests keep it open.
    await coldStart(app, '', { token: await app.signIn('13700000009') })
    await waitForRoute(app, 'pages/Index/guide')
    await expect.poll(() => app.screen().locator('.guide__caption').textContent()).toBe('说明1')
    await app.screenshot('account-guide')
    // Both pictures autoplay once, then the wrap to the first one ends the guide.
    await expect.poll(() => app.screen().locator('.guide__caption').textContent(), { timeout: 5000 }).toBe('说明2')
    await waitForRoute(app, HOME)
    expect(await stored(app, 'guide')).toBe('1')

    // Leaving for a blank page first forces a real load. An address that differs from the current
    // one just in its hash would stay in the same document and not start the app again.
    await app.page.goto('about:blank')
    await app.page.goto(app.url())
    await waitForRoute(app, HOME)
    // Counts frames of the guide in the page at all, hidden ones included, so a guide that was
    // opened and covered would fail too.
    expect(await app.page.locator('.guide__picture').count()).toBe(0)
  })

  // Skipping must leave the same mark as watching to the end, or the guide would come back on the
  // next start.
  it('"跳过" ends the guide at once', async () => {
    await coldStart(app, '', { token: await app.signIn('13700000008') })
    await app.screen().getByText('跳过').click()
    await waitForRoute(app, HOME)
    expect(await stored(app, 'guide')).toBe('1')
  })

  it('signs in with an SMS code from the outbox', async () => {
    // The stored guide value keeps the guide out of the way, so the journey begins on the sign-in
    // screen itself.
    await coldStart(app, 'pages/Login/loginByMobile', { guide: '1' })
    await app.screen().getByText('其他登录方式').waitFor()
    await app.screenshot('account-loginByMobile')
    const captcha = await requestCode(app, '13700000001')
    // After a code is sent the control shows a countdown, digits followed by "s"; the exact second
    // is left open because it keeps changing.
    await expect.poll(() => app.screen().locator('.sms-code').textContent()).toMatch(/^\d+s/)
    await field(app, 'captcha').fill(captcha)
    // Tapped once without consent on purpose: the toast must appear and the form stay filled.
    // After the tick the same button signs in with the code already typed.
    await app.screen().locator('.login-button').click()
    await app.page.locator('.van-toast', { hasText: '请阅读并同意用户和隐私协议' }).waitFor({ state: 'visible' })
    await tick(app)
    await app.screenshot('account-loginByMobile-filled')
    await app.screen().locator('.login-button').click()
    await waitForRoute(app, HOME)
    expect(await stored(app, 'token')).toBeTruthy()
  })

  // Covers two sign-ins: registering itself ends on the home tab with a token, and the second
  // start is given no token, so it can succeed just through the new password.
  it('registers, then signs in with the new password', async () => {
    await coldStart(app, 'pages/Login/loginByPwd', { guide: '1' })
    await app.screenshot('account-loginByPwd')
    await app.screen().getByText('注册', { exact: true }).click()
    await waitForRoute(app, 'pages/Login/register')
    const code = await requestCode(app, '13700000002')
    await field(app, 'code').fill(code)
    await field(app, 'password').fill('secret123')
    await field(app, 'repeat').fill('secret123')
    // Consent is ticked before submitting, as on the sign-in screens.
    await tick(app)
    await app.screenshot('account-register')
    await app.screen().getByText('注册并登录').click()
    await waitForRoute(app, HOME)
    expect(await stored(app, 'token')).toBeTruthy()

    await coldStart(app, 'pages/Login/loginByPwd', { guide: '1' })
    await field(app, 'account').fill('13700000002')
    await field(app, 'password').fill('secret123')
    await tick(app)
    await app.screen().locator('.login-button').click()
    await waitForRoute(app, HOME)
    expect(await stored(app, 'token')).toBeTruthy()
  })

  // Resetting does not sign the user in. The flow returns to the password screen with no token
  // stored and the account still filled in, so the new password is all that has to be typed.
  it('resets a password and returns to the password screen, where the new one signs in', async () => {
    await coldStart(app, 'pages/Login/loginByPwd', { guide: '1' })
    await field(app, 'account').fill('13800000000')
    await app.screen().getByText('忘记密码').click()
    await waitForRoute(app, 'pages/Login/yanZheng')
    const captcha = await requestCode(app, '13800000000')
    await field(app, 'captcha').fill(captcha)
    await field(app, 'newpassword').fill('changed123')
    await field(app, 'repeat').fill('changed123')
    await app.screenshot('account-yanZheng')
    await app.screen().getByText('确认修改').click()
    await app.page.locator('.van-toast', { hasText: '密码重置成功' }).waitFor({ state: 'visible' })
    // The account is read after the route has changed back, so the value comes from the password
    // screen and not from the reset form.
    await waitForRoute(app, 'pages/Login/loginByPwd')
    expect(await field(app, 'account').inputValue()).toBe('13800000000')
    expect(await stored(app, 'token')).toBeNull()

    await field(app, 'password').fill('changed123')
    await tick(app)
    await app.screen().locator('.login-button').click()
    await waitForRoute(app, HOME)
  })

  // The token is present but unknown to the service, so the screen opens and the refusal comes
  // with the first request that needs it. The app must then drop the token and leave the sign-in
  // screen as the single one.
  it('brings a user whose stored token is refused to the code sign-in screen, alone', async () => {
    await coldStart(app, 'pages/Login/bindMobile', { guide: '1', token: 'no-longer-valid' })
    await field(app, 'mobile').fill('13700000003')
    await field(app, 'captcha').fill('123456')
    await app.screen().getByText('确认绑定').click()
    await waitForRoute(app, 'pages/Login/loginByMobile')
    // Polled because the frame of the screen being left may still be in the page for a moment
    // after the new route shows.
    await expect.poll(() => app.page.locator('.page-frame').count()).toBe(1)
    expect(await stored(app, 'token')).toBeNull()
    // With nothing beneath this screen, a back button would lead nowhere.
    expect(await app.screen().locator('.login-screen__back').count()).toBe(0)
  })

  // The token is stored before a number is bound, so the binding screen works for a user who is
  // already signed in. It stands alone, with no way back to the sign-in screen.
  it('signs in with WeChat an account without a mobile number, binds one and reaches the home tab', async () => {
    await coldStart(app, 'pages/Login/loginByMobile', { guide: '1' })
    await tick(app)
    await app.screen().locator('[aria-label="微信登录"]').click()
    await app.page.locator('.wechat-sandbox__sheet').waitFor({ state: 'visible' })
    await app.screenshot('account-wechat-sheet')
    await answerWechat(app, '允许', '新的微信用户')
    await waitForRoute(app, 'pages/Login/bindMobile')
    await expect.poll(() => app.page.locator('.page-frame').count()).toBe(1)
    expect(await stored(app, 'token')).toBeTruthy()
    await app.screenshot('account-bindMobile')

    // The number must be one that no earlier test has registered, since it is bound here to a new
    // account.
    const captcha = await requestCode(app, '13700000004')
    await field(app, 'captcha').fill(captcha)
    await app.screen().getByText('确认绑定').click()
    await app.page.locator('.van-toast', { hasText: '绑定成功' }).waitFor({ state: 'visible' })
    await waitForRoute(app, HOME)
  })

  // Refusing the sheet must change nothing: same route, no token.
  it('declining WeChat leaves the user on the sign-in screen without a message', async () => {
    await coldStart(app, 'pages/Login/loginByMobile', { guide: '1' })
    await tick(app)
    await app.screen().locator('[aria-label="微信登录"]').click()
    await answerWechat(app, '拒绝')
    expect(await visibleRoute(app)).toBe('pages/Login/loginByMobile')
    expect(await stored(app, 'token')).toBeNull()
  })

  it('signs in as the same guest twice on one device', async () => {
    await coldStart(app, 'pages/Login/loginByMobile', { guide: '1' })
    await tick(app)
    await app.screen().locator('[aria-label="游客登录"]').click()
    await waitForRoute(app, HOME)
    // The device's guest id is what ties two guest sign-ins together. The test hands it to the
    // second start by itself, without the token, and expects it unchanged afterwards.
    const guest = await stored(app, 'id_yk')
    expect(guest).toBeTruthy()

    await coldStart(app, 'pages/Login/loginByMobile', { guide: '1', id_yk: guest! })
    await tick(app)
    await app.screen().locator('[aria-label="游客登录"]').click()
    await waitForRoute(app, HOME)
    expect(await stored(app, 'id_yk')).toBe(guest)
  })

  // Two permissions are asked for in this journey: one as the screen opens, answered before
  // anything is tapped, and one after the quick sign-in button. Leaving either sheet unanswered
  // would hold up the steps that follow.
  it('signs in with the WeChat phone number on the mini-program screen', async () => {
    await coldStart(app, 'pages/Login/loginByWx', { guide: '1' })
    await answerWechat(app, '允许')
    await tick(app)
    await app.screenshot('account-loginByWx')
    await app.screen().getByText('手机号快捷登录').click()
    await answerWechat(app, '允许')
    await waitForRoute(app, HOME)
    expect(await stored(app, 'token')).toBeTruthy()
  })

  // Submitting here leads to the password sign-in instead of the home tab, and the earlier screen
  // must be gone from the stack.
  it('leads from the unopened password screen back to the password sign-in, alone', async () => {
    await coldStart(app, 'pages/Login/setPwd', { guide: '1' })
    await field(app, 'newpassword').fill('whatever1')
    await app.screenshot('account-setPwd')
    await app.screen().getByText('确认修改').click()
    await waitForRoute(app, 'pages/Login/loginByPwd')
    await expect.poll(() => app.page.locator('.page-frame').count()).toBe(1)
  })

  it('shows a document under its title, pictures within the screen width', async () => {
    await coldStart(app, 'pages/Login/richText?type=about', { guide: '1' })
    await expect.poll(() => app.screen().locator('.system-bar__title').textContent()).toBe('关于我们')
    const picture = app.screen().locator('.rich-text img').first()
    await picture.waitFor()
    // The box is measured once the picture is visible; 390 is the width of the phone screen in CSS
    // pixels.
    const box = await picture.boundingBox()
    expect(box!.width).toBeLessThanOrEqual(390)
    await app.screenshot('account-richText')
  })

  it('renders hostile document HTML without running any of it', async () => {
    // Each piece that could run sets __hit to a number of its own, so a failure tells which one
    // got through: 2 is the plain script, 7 the one inside the svg. The heading, list and outside
    // link are there to show that ordinary content survives.
    const hostile = [
      '<h2 id="heading">条款</h2>',
      '<p onclick="window.__hit=1" id="para">段落</p>',
      '<script>window.__hit=2</script>',
      '<img id="wide" src="/static/Login/yd1.jpg" width="3000" onerror="window.__hit=3" onload="window.__hit=6">',
      '<a id="js" href="javascript:window.__hit=4">链接</a>',
      '<a id="out" href="https://example.com/terms">条款全文</a>',
      '<iframe src="javascript:parent.__hit=5"></iframe>',
      '<style>.page-frame{display:none!important}</style>',
      '<svg><script>window.__hit=7</script></svg>',
      '<ul><li>一</li><li>二</li></ul>',
    ].join('')
    // Stubbed before the screen opens, so its first request already receives this document. The
    // pattern's trailing wildcards let any query string match.
    await app.page.route('**/api/index/getkey**', (route) => route.fulfill({ json: { code: 1, msg: '', data: { title: '恶意文档', value: hostile } } }))
    try {
      await coldStart(app, 'pages/Login/richText?type=yh', { guide: '1' })
      const body = app.screen().locator('.rich-text')
      await body.locator('#heading').waitFor()
      // Handlers such as onclick and a javascript: link act on a tap, so rendering alone would
      // prove nothing about them.
      await app.screen().locator('#para').click()
      // The link may no longer be clickable once its target is stripped; a failed click is
      // therefore accepted, and the checks below decide.
      await app.screen().locator('#js').click().catch(() => undefined)
      const html = await body.innerHTML()
      expect(html).not.toMatch(/<script|onclick|onerror|onload|<iframe|<style|javascript:/i)
      expect(await body.locator('li').count()).toBe(2)
      expect(await app.screen().locator('#out').getAttribute('target')).toBe('_blank')
      expect((await app.screen().locator('#wide').boundingBox())!.width).toBeLessThanOrEqual(390)
      // Checked after the taps and the load, so it covers both what runs by itself and what waits
      // for the user.
      expect(await app.page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
      expect(await app.screen().locator('.system-bar__title').textContent()).toBe('恶意文档')
    } finally {
      // The page is shared with other tests, so the stub has to go even when a check above fails.
      await app.page.unroute('**/api/index/getkey**')
    }
  })
})
