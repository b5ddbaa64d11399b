// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { browserMissing, startApp, type RunningApp } from './support/harness'

// A purchase by keyboard alone, and the popups on its way behaving as dialogs.

interface Focused {
  /** A short description of the focused element, for failure messages. */
  what: string
  /**
   * Also true when the document reports no focused element at all. Browsers fall back to the body
   * when the element holding focus is removed, so this is how lost focus shows.
   */
  onBody: boolean
  /** The focus ring is drawn: an outline of 2 px or more that is not hidden. */
  ringShown: boolean
  /**
   * True for the dialog element itself as well as for anything inside it, since closest starts at
   * the element.
   */
  inDialog: boolean
}

describe.skipIf(browserMissing)('keyboard only', () => {
  let app: RunningApp
  // Shared by the tests and not cleared between them, so the count in a failure message runs on
  // from earlier tests. Keys sent directly through the page's keyboard are not counted.
  const keys: string[] = []

  beforeAll(async () => {
    app = await startApp()
    await app.signIn('13900000007')
    app.page.setDefaultTimeout(8000)
  })
  afterAll(async () => {
    await app?.close()
  })

  // Everything is read in one evaluate, so the fields describe the same moment, and plain data
  // comes back because a DOM element cannot. The ring counts only as an outline: "2px" parses to 2
  // and passes, while a ring drawn with a box shadow alone would not.
  const focused = (): Promise<Focused> =>
    app.page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      const style = el ? getComputedStyle(el) : null
      return {
        what: el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}"` : 'nothing',
        onBody: !el || el === document.body,
        ringShown: !!style && el!.matches(':focus-visible') && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
        inDialog: !!el?.closest('[role="dialog"]'),
      }
    })

  /** Presses a key and checks where focus went: never <body>, always with its ring. */
  async function press(key: string): Promise<Focused> {
    await app.page.keyboard.press(key)
    keys.push(key)
    // Focus is read right after the key, without polling. Where focus moves later, as when a popup
    // opens or a screen arrives, the caller has to poll for it.
    const now = await focused()
    // Soft checks let the journey go on, so one run lists each key that lost focus or its ring
    // instead of stopping at the first.
    expect.soft(now.onBody, `focus fell to <body> after ${keys.length} keys (${key})`).toBe(false)
    expect.soft(now.ringShown, `no visible focus on ${now.what} after ${keys.length} keys (${key})`).toBe(true)
    return now
  }

  // Compares the very element: focus on a child of the target gives false.
  const hasFocus = (target: Locator) => target.evaluate((el) => el === document.activeElement)

  /** Tabs until `target` (a locator, or a selector any match of which will do) has focus. */
  async function tabTo(target: Locator | string, limit = 40, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
    // The check comes before the press, so a target that already has focus costs no key. With
    // limit 40 there are 40 checks, and the target must have focus after at most 39 presses.
    for (let i = 0; i < limit; i++) {
      // A selector is tested against whatever has focus, so many elements may match it. A locator
      // must resolve to a single element, or Playwright's strict mode throws; hence first() or a
      // narrow filter at the callers.
      const there = typeof target === 'string' ? await app.page.evaluate((selector) => !!document.activeElement?.matches(selector), target) : await hasFocus(target)
      if (there) return
      await press(key)
    }
    throw new Error(`Tab never reached ${String(target)}`)
  }

  // A key press, unlike a pointer click, does not wait for the screen to stop moving, and the host ignores
  // activations while a pushed screen still slides in.
  const waitForScreen = (route: string) =>
    app.page.locator(`.page-frame[data-route="${route}"]:not(.slide-in)`).waitFor({ state: 'visible' })

  it('home → goods → spec → 加入收藏车 → back → 收藏车 → 去下单, focus visible and off <body> at every key', async () => {
    const { page } = app
    await app.open('pages/Tabbar/home')
    const home = app.screen('pages/Tabbar/home')
    await home.locator('.goods-tile:visible').first().waitFor()
    // Tabbing starts once the network is quiet, since content arriving midway could change the tab
    // order under the walk.
    await page.waitForLoadState('networkidle')
    // From the page's start to any goods.
    await tabTo('.page-frame[data-route="pages/Tabbar/home"] .goods-tile', 80)
    await press('Enter')

    await waitForScreen('pages/Home/goodsDetail')
    const detail = app.screen('pages/Home/goodsDetail')
    // Waits for a name with some visible character in it, not just for the element, so the goods
    // have been filled in.
    await detail.locator('.gd-info__name').filter({ hasText: /\S/ }).waitFor()
    // The new screen took focus; the journey goes on from there.
    expect((await focused()).onBody).toBe(false)
    const addButton = detail.locator('.gd-bar__btn--cart')
    await tabTo(addButton, 60)
    await press('Enter')

    const popup = detail.locator('.spec-popup')
    await popup.waitFor({ state: 'visible' })
    // The popup can be visible before focus has moved into it, so this polls instead of reading
    // once.
    await expect.poll(async () => (await focused()).inDialog).toBe(true)
    const groups = popup.locator('.spec-popup__group')
    // Takes the last chip of each group in turn. Checking inDialog at each chip shows that the
    // walk between groups stayed within the popup.
    for (let i = 0; i < (await groups.count()); i++) {
      const chip = groups.nth(i).locator('.spec-chip').last()
      await tabTo(chip)
      expect((await focused()).inDialog).toBe(true)
      await press('Enter')
      await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true')
    }
    await tabTo(popup.locator('.spec-action', { hasText: '加入收藏车' }))
    await press('Enter')
    await popup.waitFor({ state: 'hidden' })
    // Back on the button that opened the popup.
    await expect.poll(() => hasFocus(addButton)).toBe(true)

    // Walks backwards from the add button, which the check above has just confirmed as the holder
    // of focus.
    await tabTo(detail.getByRole('button', { name: '返回' }).first(), 60, 'Shift+Tab')
    await press('Enter')
    await waitForScreen('pages/Tabbar/home')
    await expect.poll(async () => (await focused()).onBody).toBe(false)

    await tabTo(page.locator('.tab-bar__item', { hasText: '收藏车' }), 80)
    await press('Enter')
    await waitForScreen('pages/Tabbar/car')
    const cart = app.screen('pages/Tabbar/car')
    const check = cart.locator('.car-line__check').first()
    await check.waitFor()
    // Space toggles the box, so it is pressed only on an unticked line; on a ticked one it would
    // take the line out of the order.
    if ((await check.getAttribute('aria-checked')) !== 'true') {
      await tabTo(check, 60)
      await press('Space')
      await expect.poll(() => check.getAttribute('aria-checked')).toBe('true')
    }
    await tabTo(cart.locator('.car-bar__go'), 60)
    await press('Enter')
    await waitForScreen('pages/Home/confirmOrder')
    // Matches the text built by focused(): tag, classes, then the label in quotes. Focus must
    // therefore land on the new screen's heading itself, not merely somewhere off the body.
    await expect.poll(async () => (await focused()).what).toMatch(/^h1\.system-bar__title "确认订单"/)
  })

  it('a 提示 confirmation keeps Tab inside, answers Escape as 取消 and gives focus back to its opener', async () => {
    await app.open('pages/Tabbar/car')
    const cart = app.screen('pages/Tabbar/car')
    const lines = cart.locator('.car-line')
    // The cart needs at least one line here; the journey above presses 加入收藏车 in the same session.
    // The wait matters because count() does not wait and would give 0 on a cart still loading.
    await lines.first().waitFor()
    const before = await lines.count()
    const minus = cart.locator('.car-count__minus').first()
    // Focus is set directly so that the opener is known: this same button must have focus again
    // after Escape.
    await minus.focus()
    await app.page.keyboard.press('Enter')
    const dialog = app.page.locator('.van-dialog[aria-modal="true"]')
    await dialog.waitFor({ state: 'visible' })
    await expect.poll(async () => (await focused()).inDialog).toBe(true)
    for (let i = 0; i < 6; i++) {
      const now = await press('Tab')
      // A hard check, unlike the soft ones in press, so the loop stops at the first Tab that
      // leaves and names where focus went.
      expect(now.inDialog, `Tab ${i + 1} left the dialog for ${now.what}`).toBe(true)
    }
    await app.page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => hasFocus(minus)).toBe(true)
    // An unchanged number of lines shows that Escape did not confirm the removal.
    expect(await lines.count()).toBe(before)
  })

  // Each popup's first opening, the one that used to leave focus behind.
  it.each([
    ['the hotline sheet', 'pages/Tabbar/home', '.top-bar__service', '客服热线'],
    ['the option chooser', 'pages/Home/goodsDetail?id=1', '.gd-bar__btn--buy', '选择规格'],
    ['the region picker', 'pages/Order/editAddress', '.edit-address__city', '选择服务地址'],
  ])('%s takes focus when it opens and gives it back on Escape', async (_name, route, opener, dialogName) => {
    await app.open(route)
    const control = app.screen().locator(opener)
    await control.waitFor()
    await app.page.waitForLoadState('networkidle')
    await control.focus()
    await app.page.keyboard.press('Enter')
    // Found by role and accessible name together, so a popup that lost its label fails here even
    // if it opens.
    const dialog = app.page.getByRole('dialog', { name: dialogName })
    await dialog.waitFor({ state: 'visible' })
    await expect.poll(async () => (await focused()).inDialog).toBe(true)
    expect(await dialog.getAttribute('aria-modal')).toBe('true')
    await app.page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => hasFocus(control)).toBe(true)
  })

  it('the back key closes an open popup before it leaves the screen', async () => {
    const { page } = app
    await app.open('pages/Tabbar/home')
    await app.screen('pages/Tabbar/home').locator('.goods-tile:visible').first().click()
    await waitForScreen('pages/Home/goodsDetail')
    const detail = app.screen('pages/Home/goodsDetail')
    await detail.locator('.gd-info__name').filter({ hasText: /\S/ }).waitFor()
    await detail.locator('.gd-bar__btn--buy').click()
    const popup = detail.locator('.spec-popup')
    await popup.waitFor({ state: 'visible' })

    await page.goBack()
    await popup.waitFor({ state: 'hidden' })
    // Still on the goods, and the next back leaves them.
    await page.waitForTimeout(300)
    // isVisible answers at once, so without the pause a screen just about to leave would still
    // pass.
    expect(await detail.isVisible()).toBe(true)
    await page.goBack()
    await waitForScreen('pages/Tabbar/home')
  })

  it('the region picker: opened by Enter, a column moved by the arrow keys, closed by Escape onto its field', async () => {
    await app.open('pages/Order/editAddress')
    const screen = app.screen('pages/Order/editAddress')
    const field = screen.locator('.edit-address__city')
    // Kept to compare at the end, after a column has been moved and the picker cancelled.
    const empty = await field.textContent()
    await field.focus()
    await app.page.keyboard.press('Enter')
    const picker = app.page.getByRole('dialog', { name: '选择服务地址' })
    await picker.waitFor({ state: 'visible' })
    const provinces = picker.getByRole('listbox', { name: '省份' })
    // A locator is resolved anew at each use, so after the arrow key this means the newly selected
    // option. That is why comparing its text with the earlier text shows the move.
    const chosen = provinces.locator('[role="option"][aria-selected="true"]')
    await expect.poll(() => chosen.count()).toBe(1)
    const first = await chosen.textContent()
    await chosen.focus()
    await app.page.keyboard.press('ArrowDown')
    await expect.poll(() => chosen.textContent()).not.toBe(first)
    // The city column follows the province.
    await expect.poll(() => picker.getByRole('listbox', { name: '城市' }).locator('[aria-selected="true"]').count()).toBe(1)
    // Sent only after the selection has really changed, so the unchanged field below shows that
    // the move was discarded.
    await app.page.keyboard.press('Escape')
    await picker.waitFor({ state: 'hidden' })
    await expect.poll(() => hasFocus(field)).toBe(true)
    // Escape is 取消: nothing was chosen.
    expect(await field.textContent()).toBe(empty)
  })
})
