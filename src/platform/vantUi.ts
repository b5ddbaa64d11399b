import { showToast, closeToast, showLoadingToast, showDialog, showConfirmDialog, showImagePreview } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import type { Ui } from './ui'

// Vant points the dialog's aria-labelledby at its title text instead of an element id; name it by the title.
function nameDialog(title: string): void {
  setTimeout(() => {
    for (const dialog of document.querySelectorAll<HTMLElement>('.van-dialog[aria-labelledby]')) {
      const by = dialog.getAttribute('aria-labelledby') ?? ''
      if (by && !document.getElementById(by)) {
        dialog.removeAttribute('aria-labelledby')
        dialog.setAttribute('aria-label', title)
      }
    }
  })
}

export function vantUi(): Ui {
  // Vant shows one toast at a time, so a toast replaces (ends) the loading indicator.
  return {
    toast(text, options = {}) {
      const message = String(text ?? '').trim()
      if (!message) {
        closeToast()
        return
      }
      showToast({ message, forbidClick: options.mask ?? false, duration: options.duration ?? 1500, wordBreak: 'break-word' })
    },
    showLoading(text = '加载中') {
      showLoadingToast({ message: text, forbidClick: true, duration: 0, loadingType: 'spinner' })
    },
    hideLoading() {
      closeToast()
    },
    async dialog({ title = '提示', content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      const open = showCancel ? showConfirmDialog : showDialog
      nameDialog(title)
      try {
        await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: '#C8102E' })
        return true
      } catch {
        return false
      }
    },
    previewImages(urls, startIndex) {
      if (urls.length === 0) return
      showImagePreview({ images: urls, startPosition: Math.min(Math.max(startIndex, 0), urls.length - 1), closeable: true })
    },
  }
}
