import { getCurrentInstance, onBeforeUnmount, watch, type Ref } from 'vue'
import { holdDialog, type HeldDialog } from '@/platform/dialogs'

/** A Vant popup's component instance exposes its element as the ref `popupRef`. */
export type PopupHandle = { popupRef?: Ref<HTMLElement | undefined> | HTMLElement | null } | null | undefined

function elementOf(popup: PopupHandle): HTMLElement | null {
  const exposed = popup?.popupRef
  if (!exposed) return null
  return exposed instanceof HTMLElement ? exposed : exposed.value ?? null
}

/**
 * Makes a popup behave as a dialog while `show` is on (see holdDialog). Give the popup `DIALOG_ATTRS`,
 * an `aria-label` and the ref passed here.
 */
export function useDialog(show: Ref<boolean>, popup: Ref<PopupHandle>, close: () => void = () => (show.value = false)): void {
  let held: HeldDialog | null = null
  const release = () => {
    held?.release()
    held = null
  }
  watch(show, (visible) => {
    if (visible) held ??= holdDialog(() => elementOf(popup.value), close)
    else release()
  }, { immediate: true })
  if (getCurrentInstance()) onBeforeUnmount(release)
}

/** What a Vant popup needs to be a dialog: focusable, modal, a named overlay. */
export const DIALOG_ATTRS = {
  // Focusable for the dialog hook to move focus in once the popup has painted; 0 would have the kit focus it
  // inside the tap, restyling the whole page before the popup's first frame.
  tabindex: -1,
  'aria-modal': 'true',
  'overlay-props': { 'aria-label': '关闭' },
} as const
