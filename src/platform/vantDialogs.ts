import { showDialog, showConfirmDialog, showImagePreview } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import './vantDialogs.css'
import { holdDialog } from './dialogs'
import type { DialogOptions } from './ui'

/** The shown dialog, named by its title: Vant points aria-labelledby at the title text, not an element id. */
function shownDialog(title: string): HTMLElement | null {
  const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((element) => element.style.display !== 'none') ?? null
  if (!dialog) return null
  const by = dialog.getAttribute('aria-labelledby')
  if (by !== null && !document.getElementById(by)) dialog.removeAttribute('aria-labelledby')
  dialog.setAttribute('aria-label', title)
  dialog.setAttribute('aria-modal', 'true')
  return dialog
}

export async function dialog({ title = '提示', content, confirmText = '确定', cancelText = '取消', showCancel = true }: DialogOptions): Promise<boolean> {
  const open = showCancel ? showConfirmDialog : showDialog
  // Escape and the back key answer as the cancel button would (the only button when there is none).
  const held = holdDialog(() => shownDialog(title), () => {
    const button = document.querySelector<HTMLElement>(showCancel ? '.van-dialog__cancel' : '.van-dialog__confirm')
    button?.click()
  })
  try {
    await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: '#C8102E', closeOnPopstate: false })
    return true
  } catch {
    return false
  } finally {
    held.release()
  }
}

export function previewImages(urls: string[], startIndex: number): void {
  showImagePreview({ images: urls, startPosition: Math.min(Math.max(startIndex, 0), urls.length - 1), closeable: true })
}
