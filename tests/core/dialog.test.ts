/*
 * Tests how open dialogs take over focus, the Escape key and the back key. A real SpecPopup is
 * first mounted in a Vue page and closed in several ways. Bare DOM dialogs are then passed to
 * holdDialog, whose handles share one order of open dialogs, and closeNewestDialog acts on the
 * newest of them. Finally browserHistory runs on a fake window with closeNewestDialog as its
 * beforeBack hook. Real timers are used, so a test must wait with settle after opening a dialog
 * before it looks at focus or inert.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import SpecPopup from '@/components/SpecPopup.vue'
import { closeNewestDialog, holdDialog } from '@/platform/dialogs'
import { browserHistory } from '@/platform/host/history'

// The hook takes the dialog in once it has painted: a frame and a task after it shows.
const settle = async () => {
  for (let i = 0; i < 4; i++) await nextTick()
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('popups as dialogs', () => {
  it('make the page behind inert, close on Escape and on the named close button, and give focus back', async () => {
    const show = ref(false)
    const Page = defineComponent(() => () => h('div', [
      h('button', { class: 'opener', onClick: () => (show.value = true) }, '选择规格'),
      h('p', { class: 'behind' }, '商品详情'),
      h(SpecPopup, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), image: '', name: '商品', price: '1.00', groups: [], subIndex: [] }),
    ]))
    // Focus works only on elements in the document, and the dialog is looked up there too, so the
    // page is attached to the body.
    const wrapper = mount(Page, { attachTo: document.body })
    const opener = wrapper.get<HTMLButtonElement>('.opener').element
    // Several rounds on one mounted page show that each close leaves the popup fit to be opened
    // and held again. The opener is focused first each time, since that is the element focus must
    // return to.
    for (const close of ['escape', 'button', 'escape again'] as const) {
      opener.focus()
      show.value = true
      await settle()
      const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!
      expect(dialog.getAttribute('aria-label')).toBe('选择规格')
      expect(dialog.getAttribute('aria-modal')).toBe('true')
      expect(wrapper.get('.behind').attributes('inert')).toBe('')
      if (close === 'button') dialog.querySelector<HTMLElement>('[aria-label="关闭"]')!.click()
      else document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
      await settle()
      expect(show.value).toBe(false)
      expect(wrapper.get('.behind').attributes('inert')).toBeUndefined()
      expect(document.activeElement).toBe(opener)
    }
    wrapper.unmount()
  })
})

describe('held dialogs', () => {
  /** A dialog of two buttons under <body>, beside a page with a button of its own. */
  function stage() {
    // Replacing the body's content also removes dialogs left by an earlier test. Dialogs from make
    // become siblings of #page, which can then be inert while they are not.
    document.body.innerHTML = '<div id="page"><button id="behind">behind</button></div>'
    const make = (name: string) => {
      const dialog = document.createElement('div')
      dialog.setAttribute('role', 'dialog')
      dialog.innerHTML = `<button class="first">${name} 1</button><button class="last">${name} 2</button>`
      document.body.appendChild(dialog)
      return dialog
    }
    return { behind: document.getElementById('behind') as HTMLButtonElement, make }
  }
  // A synthetic Tab moves no focus by itself, so any change after it comes from the dialog code.
  const tab = (shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }))

  it('Tab goes round inside the newest dialog, Escape closes only the newest, focus returns to each opener', async () => {
    const { behind, make } = stage()
    const outer = make('outer')
    behind.focus()
    const closed: string[] = []
    // The close callback here only records the name. The dialog therefore stays held after Escape
    // until release() is called, and the test can check the two steps separately.
    const heldOuter = holdDialog(() => outer, () => closed.push('outer'))
    await settle()
    expect(outer.contains(document.activeElement)).toBe(true)
    expect(document.getElementById('page')!.hasAttribute('inert')).toBe(true)

    const inner = make('inner')
    const innerLast = inner.querySelector<HTMLElement>('.last')!
    // Focus must be here before the inner dialog is held, because this is the element its release
    // has to give focus back to.
    outer.querySelector<HTMLElement>('.last')!.focus()
    const heldInner = holdDialog(() => inner, () => closed.push('inner'))
    await settle()
    innerLast.focus()
    tab()
    expect(document.activeElement).toBe(inner.querySelector('.first'))
    tab(true)
    expect(document.activeElement).toBe(innerLast)

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(closed).toEqual(['inner'])
    heldInner.release()
    expect(document.activeElement).toBe(outer.querySelector('.last'))
    // With the inner one released, the outer is the newest again. The result tells whether a
    // dialog was there to close, so the last call gives false.
    expect(closeNewestDialog()).toBe(true)
    expect(closed).toEqual(['inner', 'outer'])
    heldOuter.release()
    expect(document.activeElement).toBe(behind)
    expect(document.getElementById('page')!.hasAttribute('inert')).toBe(false)
    expect(closeNewestDialog()).toBe(false)
  })

  /** A window's session history: entries, a current index, popstate after each traversal, as browsers do. */
  function fakeWindow() {
    const entries: { state: unknown; url: string }[] = [{ state: null, url: '#/' }]
    let index = 0
    const listeners: Array<(event: { state: unknown }) => void> = []
    const win = {
      location: { get hash() { return entries[index]!.url }, get href() { return entries[index]!.url } },
      history: {
        get state() { return entries[index]!.state },
        pushState(state: unknown, _title: string, url: string) {
          // Pushing drops the entries ahead of the current one, as a browser does after going
          // back.
          entries.splice(index + 1, entries.length, { state, url })
          index++
        },
        replaceState(state: unknown, _title: string, url: string) {
          entries[index] = { state, url }
        },
        go(delta: number) {
          // Stays within the entries: from index 0, go(-1) gives 0 again and fires no popstate.
          const next = Math.min(Math.max(index + delta, 0), entries.length - 1)
          if (next === index) return
          index = next
          // popstate comes in a later task, after go() has returned, so code that relies on it
          // firing at once fails here too.
          setTimeout(() => listeners.forEach((listener) => listener({ state: entries[index]!.state })))
        },
      },
      addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void) {
        listeners.push(listener)
      },
    }
    return win
  }

  it('the back key closes the newest dialog and keeps the screen; with none open it goes back', async () => {
    const { make } = stage()
    const pause = () => new Promise((resolve) => setTimeout(resolve, 5))
    const win = fakeWindow()
    const history = browserHistory(win as unknown as Window, { beforeBack: closeNewestDialog })
    const backs: number[] = []
    history.onBack((count) => backs.push(count))
    history.replace('pages/Tabbar/home', {})
    history.push('pages/Home/goodsDetail', { id: '1' })
    const held = [make('a'), make('b')].map((element) => {
      // The callback uses `dialog` only when it is closed later, by which time the constant has
      // been assigned.
      const dialog = holdDialog(() => element, () => dialog.release())
      return dialog
    })
    await settle()
    // Three back presses: the first closes b, the second closes a, and neither reports a back. The
    // hash must be on goodsDetail again each time, although the browser has already moved to home.
    // The third finds no dialog, reports a count of 1 and stays on home.
    for (const expected of [[], [], [1]]) {
      win.history.go(-1)
      for (let i = 0; i < 4; i++) await pause()
      expect(backs).toEqual(expected)
      expect(win.location.hash).toBe(expected.length ? '#/pages/Tabbar/home' : '#/pages/Home/goodsDetail?id=1')
    }
    expect(closeNewestDialog()).toBe(false)
    // Both were already released by their close callbacks, so release must tolerate a second call.
    held.forEach((dialog) => dialog.release())
  })
})
