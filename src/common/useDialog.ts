import { getCurrentInstance, nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

// Open dialogs, the newest last: Escape closes only the newest.
const open: Array<() => void> = []

function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || open.length === 0) return
  event.preventDefault()
  open[open.length - 1]?.()
}

/** A Vant popup's component instance exposes its element as the ref `popupRef`. */
export type PopupHandle = { popupRef?: Ref<HTMLElement | undefined> | HTMLElement | null } | null | undefined

function elementOf(popup: PopupHandle): HTMLElement | null {
  const exposed = popup?.popupRef
  if (!exposed) return null
  return exposed instanceof HTMLElement ? exposed : exposed.value ?? null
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

/**
 * Makes a popup behave as a dialog: while it shows, the page behind it is inert, Escape closes it, and
 * focus returns where it was when it closes. Give the popup `DIALOG_ATTRS`, an `aria-label` and the ref
 * passed here.
 */
export function useDialog(show: Ref<boolean>, popup: Ref<PopupHandle>, close: () => void = () => (show.value = false)): void {
  let returnFocus: HTMLElement | null = null
  let inerted: HTMLElement[] = []
  let holding = false

  async function hold(): Promise<void> {
    if (holding || typeof document === 'undefined') return
    holding = true
    returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null
    if (open.length === 0) document.addEventListener('keydown', onKeydown)
    open.push(close)
    // Vant draws the popup on its first show, a tick or two after `show` turns on.
    for (let tries = 0; tries < 5 && holding && !elementOf(popup.value); tries++) await nextTick()
    const element = elementOf(popup.value)
    if (holding && element) inerted = isolate(element)
  }

  function release(): void {
    if (!holding) return
    holding = false
    const index = open.lastIndexOf(close)
    if (index >= 0) open.splice(index, 1)
    if (open.length === 0) document.removeEventListener('keydown', onKeydown)
    for (const element of inerted) element.removeAttribute('inert')
    inerted = []
    const target = returnFocus
    returnFocus = null
    if (target?.isConnected) target.focus({ preventScroll: true })
  }

  watch(show, (visible) => (visible ? void hold() : release()), { immediate: true })
  if (getCurrentInstance()) onBeforeUnmount(release)
}

/** What a Vant popup needs to be a dialog: focusable (Vant then moves focus in), modal, a named overlay. */
export const DIALOG_ATTRS = {
  tabindex: 0,
  'aria-modal': 'true',
  'overlay-props': { 'aria-label': '关闭' },
} as const
