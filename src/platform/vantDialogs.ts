import { showDialog, showConfirmDialog, showImagePreview } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import './vantDialogs.css'
import type { DialogOptions } from './ui'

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

export async function dialog({ title = '提示', content, confirmText = '确定', cancelText = '取消', showCancel = true }: DialogOptions): Promise<boolean> {
  const open = showCancel ? showConfirmDialog : showDialog
  nameDialog(title)
  try {
    await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: '#C8102E' })
    return true
  } catch {
    return false
  }
}

export function previewImages(urls: string[], startIndex: number): void {
  showImagePreview({ images: urls, startPosition: Math.min(Math.max(startIndex, 0), urls.length - 1), closeable: true })
}
