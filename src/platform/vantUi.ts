import { showToast, closeToast, showLoadingToast } from 'vant'
// The toast shows text and a spinner, never an icon: its styles without the icon font.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import type { Ui } from './ui'

// Dialog and image preview (with the icon font their buttons use) load on first use.
const dialogs = () => import('./vantDialogs')

// Vant draws a toast as a popup with role "dialog"; it is a status message, announced without moving focus.
function announceAsStatus(): void {
  setTimeout(() => {
    for (const toast of document.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]')) {
      toast.setAttribute('role', 'status')
      toast.setAttribute('aria-live', 'polite')
      toast.removeAttribute('tabindex')
    }
  })
}

export function vantUi(): Ui {
  // Vant shows one toast at a time, so a toast replaces (ends) the loading indicator; a hide that comes
  // after that leaves the message up for its time.
  let loading = false
  return {
    toast(text, options = {}) {
      loading = false
      const message = String(text ?? '').trim()
      if (!message) {
        closeToast()
        return
      }
      showToast({ message, forbidClick: options.mask ?? false, duration: options.duration ?? 1500, wordBreak: 'break-word' })
      announceAsStatus()
    },
    showLoading(text = '加载中') {
      loading = true
      showLoadingToast({ message: text, forbidClick: true, duration: 0, loadingType: 'spinner' })
      announceAsStatus()
    },
    hideLoading() {
      if (!loading) return
      loading = false
      closeToast()
    },
    async dialog(options) {
      return (await dialogs()).dialog(options)
    },
    previewImages(urls, startIndex) {
      if (urls.length === 0) return
      void dialogs().then((m) => m.previewImages(urls, startIndex))
    },
  }
}
