import { createApp, h, ref, type VNodeChild } from 'vue'
import { Popup } from 'vant'
import 'vant/es/popup/style'
import { useDialog, type PopupHandle } from '@/common/useDialog'

export interface SheetOptions<T> {
  className: string
  /** Names the dialog. */
  label: string
  /** The answer when the sheet is closed without one (overlay, Escape). */
  dismissed: T
  /** Names the overlay that closes it. */
  dismissLabel: string
}

/**
 * A sandbox's bottom sheet under document.body (WeChat authorisation, payment), behaving as a modal
 * dialog: resolves with the answer the content gives, or `dismissed`, and removes itself afterwards.
 */
export function openSheet<T>(options: SheetOptions<T>, content: (answer: (value: T) => void) => VNodeChild): Promise<T> {
  return new Promise((resolve) => {
    const container = document.createElement('div')
    container.className = options.className
    document.body.appendChild(container)
    const show = ref(true)
    let settled = false
    let gone = false

    function teardown() {
      if (gone || !settled) return
      gone = true
      app.unmount()
      container.remove()
    }
    const answer = (value: T) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(value)
      // Vant reports the end of the closing animation; the timer covers a skipped animation.
      setTimeout(teardown, 600)
    }
    // Vant's overlay takes any attribute; its type lists only its own props.
    const overlayProps: Record<string, string> = { 'aria-label': options.dismissLabel }

    const app = createApp({
      setup() {
        const popup = ref<PopupHandle>(null)
        useDialog(show, popup, () => answer(options.dismissed))
        return () =>
          h(Popup, {
            ref: popup,
            show: show.value,
            position: 'bottom',
            round: true,
            closeOnClickOverlay: true,
            tabindex: 0,
            'aria-label': options.label,
            'aria-modal': 'true',
            overlayProps,
            'onUpdate:show': (value: boolean) => {
              if (!value) answer(options.dismissed)
            },
            onClosed: teardown,
          }, () => content(answer))
      },
    })
    app.mount(container)
  })
}
