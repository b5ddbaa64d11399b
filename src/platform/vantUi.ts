import { showToast, closeToast, showLoadingToast, showDialog, showConfirmDialog, showImagePreview } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import type { Ui } from './ui'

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
      try {
        await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: '#FB4E4E' })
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
