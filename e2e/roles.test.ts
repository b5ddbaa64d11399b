// @vitest-environment node
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserMissing, startApp, type RunningApp } from './support/harness'
import { waitForRoute } from './support/account'
import { audit } from './support/axe'

/**
 * Resolved against the working directory, so the tests have to be run from the project root.
 */
const PHOTO = resolve('public/static/mine/yyzz.jpg')

describe.skipIf(browserMissing)('role journeys in Chromium', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
    await app.context.grantPermissions(['geolocation'], { origin: app.baseUrl })
    // The city screen turns this position into the current city, which the first test expects to
    // be 上海市.
    await app.context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
  })
  afterAll(async () => {
    await app?.close()
  })

  /** A screenshot once the screen has slid in and settled. */
  async function shot(name: string): Promise<void> {
    // The slide-in of a newly opened screen takes 300 ms.
    await app.page.waitForTimeout(400)
    // Audited once the toasts of the step before are gone.
    await expect.poll(() => app.page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    // Saved before the audit, so the picture is there to look at when the audit fails.
    await app.screenshot(name)
    // A violation fails the test right here, with the screenshot's name as the message, so the
    // later steps do not run.
    expect(await audit(app.page), name).toEqual([])
  }

  // Works on any locator whose click opens a file chooser. It returns once the file is handed
  // over, not when it is uploaded, so callers wait for the tiles themselves.
  async function pickPhoto(button: ReturnType<RunningApp['screen']>): Promise<void> {
    // Started before the click, which could otherwise fire the event with nobody listening.
    const chooser = app.page.waitForEvent('filechooser')
    await button.click()
    await (await chooser).setFiles(PHOTO)
  }

  // The parts build on each other: the maker can only choose the dock once it is approved, and the
  // dock only lists the maker after that second approval.
  it('an ordinary member applies as a maker dock with photos, the back office approves it, and the dock sees its makers', async () => {
    const mobile = '13900000021'
    const token = await app.signIn(mobile)
    await app.open('pages/MineList1/ruzhu')
    await shot('roles-ruzhu')
    // An exact match keeps longer texts that contain these words from matching as well.
    await app.screen().getByText('申请创客码头', { exact: true }).click()
    await waitForRoute(app, 'pages/MineList1/apply_jmd')
    await app.screen().getByRole('button', { name: '加盟城市' }).waitFor()

    // City: search by pinyin on the city screen, which hands the choice back.
    await app.screen().getByRole('button', { name: '加盟城市' }).click()
    await waitForRoute(app, 'pages/MineList1/citySelect')
    await app.screen().getByText('热门城市').waitFor()
    // Located through the device position and the service's reverse-geocoding stand-in.
    await expect.poll(() => app.screen().getByText(/^当前城市：/).textContent()).toBe('当前城市：上海市')
    await shot('roles-citySelect')
    await app.screen().getByRole('button', { name: '输入城市名或拼音' }).click()
    await app.screen().getByLabel('请输入城市名称').fill('suzhou')
    // The city is found by its pinyin but chosen by its Chinese name, so this also proves that the
    // search matched.
    await app.screen().getByRole('button', { name: '苏州市' }).click()
    await waitForRoute(app, 'pages/MineList1/apply_jmd')
    // The form was left for the city screen; the button's text shows that the choice came back
    // with the member.
    await expect.poll(() => app.screen().getByRole('button', { name: '加盟城市' }).textContent()).toContain('苏州市')

    await app.screen().locator('select').selectOption({ label: '赵总' })
    await app.screen().getByLabel('联系人姓名').fill('钱店长')
    // Seven digits are too few for a mobile number. No photo has been added yet, so the toast
    // below also shows that the number is reported before the missing photos.
    await app.screen().getByLabel('联系人电话').fill('1391234')
    await app.screen().getByRole('button', { name: '确认' }).click()
    await app.page.locator('.van-toast', { hasText: '请输入正确的手机号' }).waitFor({ state: 'visible' })
    // Only the number is typed again; the other fields must have survived the refused submission.
    await app.screen().getByLabel('联系人电话').fill('13912345678')

    const addButtons = app.screen().locator('.upload-grid__add')
    expect(await addButtons.count()).toBe(10)
    // A filled slot loses its add button, so the first one left is the next empty slot. Waiting
    // for the count to drop, from 10 to 9 and so on, keeps two photos from going to the same slot.
    for (let left = 10; left > 0; left -= 1) {
      await pickPhoto(addButtons.first())
      await expect.poll(() => addButtons.count()).toBe(left - 1)
    }
    // The add button can vanish before its upload is done, so the form is submitted only after ten
    // tiles report success.
    await expect.poll(() => app.screen().locator('.upload-grid__tile--success').count()).toBe(10)
    await shot('roles-apply_jmd-filled')
    await app.screen().getByRole('button', { name: '确认' }).click()
    await app.page.locator('.van-toast', { hasText: '申请成功,请耐心等待审核' }).waitFor({ state: 'visible' })
    await waitForRoute(app, 'pages/MineList1/ruzhu')

    // Opened again, the form gives way to the waiting notice, so the member cannot apply twice
    // from it.
    await app.open('pages/MineList1/apply_jmd')
    await app.screen().getByText('申请成功,请耐心等待审核').waitFor()
    await shot('roles-apply_jmd-review')

    // The back office approves it with the store's coordinates.
    await app.page.goto(`${app.baseUrl}/dev/`)
    // The full-width brackets are part of the match and tie the row to this applicant's whole
    // number.
    const row = app.page.locator('li', { hasText: `（${mobile}）` })
    await row.getByPlaceholder('纬度').fill('31.30')
    await row.getByPlaceholder('经度').fill('120.60')
    await row.getByRole('button', { name: '通过' }).click()
    await app.page.locator('.notice', { hasText: '已通过' }).waitFor()
    // The same helper audits the back-office page too.
    await shot('roles-dev-approved')
    const user = await app.api<{ user_type: number }>('GET', 'api/user/getuser', {}, token)
    // The token from before the approval is used, so the new role must take effect without signing
    // in again.
    expect(Number(user.data.user_type)).toBe(2)

    // A maker applies to the new dock, chosen on the store picker, and the back office approves it too.
    await app.signIn('13900000022')
    await app.open('pages/MineList1/apply_ywy')
    await app.screen().getByLabel('姓名').fill('孙创客')
    await app.screen().getByLabel('电话').fill('13612345678')
    await app.screen().getByLabel('工号').fill('880001')
    // This form names its two photo slots, so each is addressed by its label and not by position.
    await pickPhoto(app.screen().getByRole('button', { name: '身份证人像页' }))
    await pickPhoto(app.screen().getByRole('button', { name: '身份证国徽页' }))
    await expect.poll(() => app.screen().locator('.upload-grid__tile--success').count()).toBe(2)
    await app.screen().getByRole('button', { name: '选择' }).click()
    await waitForRoute(app, 'pages/Order/storeList')
    // The contact name from the dock's application serves as the keyword here.
    await app.screen().getByLabel('关键词').fill('钱店长')
    await app.screen().getByRole('button', { name: '搜索' }).click()
    // The store's name is made up of the city and contact entered earlier, 苏州市 and 钱店长. Finding it
    // proves that the approval put the dock on the picker.
    await app.screen().getByRole('button', { name: '选择苏州市创客码头（钱店长）' }).click()
    await waitForRoute(app, 'pages/MineList1/apply_ywy')
    // The chosen dock has to be on the form before it is submitted.
    await app.screen().getByText('苏州市创客码头（钱店长）').waitFor()
    await shot('roles-apply_ywy-filled')
    await app.screen().getByRole('button', { name: '确认' }).click()
    await app.page.locator('.van-toast', { hasText: '申请成功,请耐心等待审核' }).waitFor({ state: 'visible' })
    await app.page.goto(`${app.baseUrl}/dev/`)
    await app.page.locator('li', { hasText: '（13900000022）' }).getByRole('button', { name: '通过' }).click()
    await app.page.locator('.notice', { hasText: '已通过' }).waitFor()

    // The mine tab offers the dock's menu; its distribution screen lists the maker.
    await app.signIn(mobile)
    await app.open('pages/Tabbar/mine')
    await app.screen().getByText('我的分销').click()
    await waitForRoute(app, 'pages/MineList2/Fenxiao_jmd')
    await app.screen().getByText('创客码头', { exact: true }).waitFor()
    // Exactly one, because the dock is new and a single maker has been approved for it.
    await expect.poll(() => app.screen().getByText('查看业绩').count()).toBe(1)
    await shot('roles-Fenxiao_jmd')
  })

  // Relies on seeded accounts alone and needs nothing from the journey above.
  it('shows the seeded chain: partner → docks → makers → commissions, and the other application forms', async () => {
    await app.signIn('13800000004')
    await app.open('pages/MineList2/Fenxiao_hhr')
    await app.screen().getByText('城市合伙人', { exact: true }).waitFor()
    await app.screen().getByText('14人').waitFor()
    await shot('roles-Fenxiao_hhr')
    // The figure is also the link to the list of makers behind it.
    await app.screen().getByText('14人').click()
    await waitForRoute(app, 'pages/MineList2/salesmanList')
    // Ten is a lower bound and not the full 14, so the check holds even if the rest of the list is
    // loaded later.
    await expect.poll(() => app.screen().getByText('查看业绩').count()).toBeGreaterThanOrEqual(10)
    await shot('roles-salesmanList')
    // Every maker has such a button; the maker's name in its accessible name singles out one.
    await app.screen().getByRole('button', { name: '查看业绩 创客小李' }).click()
    await waitForRoute(app, 'pages/MineList2/salesmanYeji')
    // A page that leaves the screen unfilled is followed by the next one at once.
    await expect.poll(() => app.screen().locator('.log-row').count()).toBeGreaterThanOrEqual(10)
    await shot('roles-salesmanYeji')

    await app.signIn('13800000001')
    await app.open('pages/MineList2/Fenxiao_ywy')
    await expect.poll(() => app.screen().locator('.log-row').count()).toBeGreaterThanOrEqual(10)
    await shot('roles-Fenxiao_ywy')

    // An account without a role or a waiting application, so that each route shows its form and
    // not a notice.
    await app.signIn('13900000031')
    // apply_jfsj must stay last: the address steps after the loop work on the screen it leaves
    // open.
    for (const route of ['apply_hhr', 'apply_ywy', 'apply_jfsj']) {
      await app.open(`pages/MineList1/${route}`)
      await app.screen().locator('.apply-submit').waitFor()
      await shot(`roles-${route}`)
    }
    await app.screen().getByRole('button', { name: '地址' }).click()
    await app.page.getByRole('dialog', { name: '选择位置' }).getByRole('button', { name: /人民广场/ }).click()
    // A place is chosen by its name, but the form shows its street address.
    await expect.poll(() => app.screen().getByRole('button', { name: '地址' }).textContent()).toContain('人民大道120号')
    await shot('roles-apply_jfsj-address')
  })

  /** Approves the member's waiting application on the back-office page. */
  async function approveOnDev(mobile: string): Promise<void> {
    // The application must already be submitted. The page is left on the back office, so the
    // caller has to open an app screen next.
    await app.page.goto(`${app.baseUrl}/dev/`)
    await app.page.locator('li', { hasText: `（${mobile}）` }).getByRole('button', { name: '通过' }).click()
    await app.page.locator('.notice', { hasText: '已通过' }).waitFor()
  }

  // Fills however many slots the form has. The slots are counted once without waiting, so the form
  // must be on screen before the call.
  async function fillPhotos(): Promise<void> {
    const addButtons = app.screen().locator('.upload-grid__add')
    for (let left = await addButtons.count(); left > 0; left -= 1) {
      await pickPhoto(addButtons.first())
      await expect.poll(() => addButtons.count()).toBe(left - 1)
    }
    // Waits for no upload to be running, since the number of photos differs between forms and is
    // not known here.
    await expect.poll(() => app.screen().locator('.upload-grid__tile--uploading').count()).toBe(0)
  }

  // Two accounts are used because each approval changes the member's role, and the two roles are
  // checked separately.
  it('a newcomer becomes a city partner and, separately, a points merchant, each approved in the back office', async () => {
    const partner = '13900000041'
    const partnerToken = await app.signIn(partner)
    await app.open('pages/MineList1/apply_hhr')
    await app.screen().getByRole('button', { name: '合作城市' }).click()
    await waitForRoute(app, 'pages/MineList1/citySelect')
    // Without exact, a button for 武汉市 would match too and the click would be ambiguous.
    await app.screen().getByRole('button', { name: '武汉', exact: true }).click()
    await waitForRoute(app, 'pages/MineList1/apply_hhr')
    await app.screen().getByLabel('联系人姓名').fill('吴总')
    await app.screen().getByLabel('联系人电话').fill('13512345678')
    await fillPhotos()
    await app.screen().getByRole('button', { name: '确认提交' }).click()
    await app.page.locator('.van-toast', { hasText: '申请成功,请耐心等待审核' }).waitFor({ state: 'visible' })
    await approveOnDev(partner)
    // Type 4 is what the approved partner gets; the dock above got 2 and the merchant below gets
    // 3.
    expect(Number((await app.api<{ user_type: number }>('GET', 'api/user/getuser', {}, partnerToken)).data.user_type)).toBe(4)
    await app.open('pages/Tabbar/mine')
    await app.screen().getByText('我的分销').click()
    await waitForRoute(app, 'pages/MineList2/Fenxiao_hhr')
    // A new partner has no docks yet, so the distribution screen must show its empty text.
    await app.screen().getByText('暂无创客码头').waitFor()
    await app.open('pages/MineList1/apply_hhr')
    // Once approved, the application route shows the role already held in place of the form.
    await app.screen().getByText('您当前已是城市合伙人').waitFor()
    await shot('roles-apply_hhr-passed')

    const merchant = '13900000042'
    // Signing in switches the session to the merchant. The returned token is kept for reading this
    // member's type after the approval.
    const merchantToken = await app.signIn(merchant)
    await app.open('pages/MineList1/apply_jfsj')
    await app.screen().getByLabel('门店名称').fill('吴记小馆')
    await app.screen().getByLabel('联系人').fill('吴')
    await app.screen().getByLabel('电话').fill('13712345678')
    await app.screen().getByRole('button', { name: '地址' }).click()
    await app.page.getByRole('dialog', { name: '选择位置' }).getByLabel('搜索地点').fill('新街口')
    // The anchor asks for a place whose name begins with the searched words, not one that merely
    // mentions them in its address.
    await app.page.getByRole('dialog', { name: '选择位置' }).getByRole('button', { name: /^新街口/ }).click()
    // Index 1 is the second option; the choice goes by position, so it does not depend on the
    // category names.
    await app.screen().getByLabel('商家分类').selectOption({ index: 1 })
    await fillPhotos()
    await app.screen().getByRole('button', { name: '确认' }).click()
    await app.page.locator('.van-toast', { hasText: '申请成功,请耐心等待审核' }).waitFor({ state: 'visible' })
    await approveOnDev(merchant)
    expect(Number((await app.api<{ user_type: number }>('GET', 'api/user/getuser', {}, merchantToken)).data.user_type)).toBe(3)
    await app.open('pages/MineList1/apply_jfsj')
    await app.screen().getByText('您当前已是积分商家').waitFor()
    await shot('roles-apply_jfsj-passed')
  })
})
