import { nextTick } from 'vue'
import { afterNextPaint } from './afterStart'

// The modal core every dialog shares, screens' popups and the platform's own confirmations alike.

interface OpenDialog {
  close: () => void
  element: HTMLElement | null
}

// Open dialogs, the newest last: Escape and the back key close only the newest.
const open: OpenDialog[] = []

const TABBABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** Tab from the last control goes round to the first, and back: never out to the page's end. */
function wrapTab(event: KeyboardEvent, dialog: HTMLElement): void {
  const stops = [...dialog.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]'))
  if (dialog.tabIndex >= 0) stops.unshift(dialog)
  const first = stops[0]
  const last = stops[stops.length - 1]
  if (!first || !last) return
  const active = document.activeElement
  const leaving = event.shiftKey ? active === first || !dialog.contains(active) : active === last || !dialog.contains(active)
  if (!leaving) return
  event.preventDefault()
  ;(event.shiftKey ? last : first).focus()
}

function onKeydown(event: KeyboardEvent): void {
  const newest = open[open.length - 1]
  if (!newest) return
  if (event.key === 'Escape') {
    event.preventDefault()
    newest.close()
  } else if (event.key === 'Tab' && newest.element) {
    wrapTab(event, newest.element)
  }
}

/**
 * The system back key (the browser's back) closes the newest dialog instead of leaving the screen.
 * Returns whether it did; the history then stays where it was.
 */
export function closeNewestDialog(): boolean {
  const newest = open[open.length - 1]
  if (!newest) return false
  newest.close()
  return true
}

/** Makes everything beside the dialog's branch of the document inert; returns what it changed. */
function isolate(dialog: HTMLElement): HTMLElement[] {
  const changed: HTMLElement[] = []
  for (let node: HTMLElement | null = dialog; node && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement?.children ?? []) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.hasAttribute('inert')) continue
      // The overlay stays live: tapping it closes the dialog.
      if (sibling.classList.contains('van-overlay') || sibling.querySelector(':scope > .van-overlay') || sibling.classList.contains('van-toast') || sibling.tagName === 'SCRIPT') continue
      sibling.setAttribute('inert', '')
      changed.push(sibling)
    }
  }
  return changed
}

/** Focus goes into the dialog, onto the dialog itself, unless something inside already has it. */
function focusInto(dialog: HTMLElement): void {
  if (dialog.contains(document.activeElement)) return
  if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1')
  dialog.focus({ preventScroll: true })
}

/** A dialog being held modal; `release` gives the page back. */
export interface HeldDialog {
  release(): void
}

/**
 * Holds a dialog modal until released: the page behind it inert, focus moved in, Escape and the back key
 * call `close`, and focus returned where it was on release. `find` gives the dialog's element, which
 * may appear a moment after the call (a popup draws on its first show).
 */
export function holdDialog(find: () => HTMLElement | null, close: () => void): HeldDialog {
  let holding = typeof document !== 'undefined'
  let inerted: HTMLElement[] = []
  let returnFocus: HTMLElement | null = null
  const entry: OpenDialog = { close, element: null }
  if (holding) {
    returnFocus = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
    if (open.length === 0) document.addEventListener('keydown', onKeydown)
    open.push(entry)
    void (async () => {
      for (let tries = 0; tries < 5 && holding && !find(); tries++) await nextTick()
      for (let tries = 0; tries < 10 && holding && !find(); tries++) await new Promise((done) => requestAnimationFrame(done))
      if (!holding || !find()) return
      // The page behind goes inert and focus moves in once the dialog has painted: both restyle the whole
      // page, which must not hold up the frame that answers the tap.
      await afterNextPaint()
      const element = find()
      if (!holding || !element) return
      entry.element = element
      inerted = isolate(element)
      focusInto(element)
    })()
  }
  return {
    release() {
      if (!holding) return
      holding = false
      const index = open.lastIndexOf(entry)
      if (index >= 0) open.splice(index, 1)
      if (open.length === 0) document.removeEventListener('keydown', onKeydown)
      for (const element of inerted) element.removeAttribute('inert')
      inerted = []
      if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true })
      returnFocus = null
    },
  }
}
