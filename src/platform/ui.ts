import { afterStart } from './afterStart'

export interface ToastOptions {
  /** Blocks touches while the toast is shown. */
  mask?: boolean
  duration?: number
}

export interface DialogOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

/** Toast, loading indicator, modal dialog and full-screen preview. */
export interface Ui {
  toast(text: string, options?: ToastOptions): void
  showLoading(text?: string): void
  hideLoading(): void
  /** Resolves true on the confirm button, false on cancel. */
  dialog(options: DialogOptions): Promise<boolean>
  previewImages(urls: string[], startIndex: number): void
}

/**
 * Vant's toast, dialog and preview (with its icon font) load after the first screen, not before it.
 * Calls are chained so they take effect in the order made: a hide never overtakes its show.
 */
export function browserUi(): Ui {
  let loaded: Promise<Ui> | null = null
  const load = () => (loaded ??= import('./vantUi').then((m) => m.vantUi()))
  let chain: Promise<unknown> = Promise.resolve()
  const later = <T>(run: (ui: Ui) => T | Promise<T>): Promise<T> => {
    const next = chain.then(() => load()).then(run)
    chain = next.catch(() => undefined)
    return next
  }
  void afterStart().then(() => load())
  return {
    toast: (text, options) => void later((ui) => ui.toast(text, options)),
    showLoading: (text) => void later((ui) => ui.showLoading(text)),
    hideLoading: () => void later((ui) => ui.hideLoading()),
    // The chain waits for the dialog to open, not for its answer: a hide queued meanwhile still ends the
    // indicator, which would otherwise keep the dialog from being tapped.
    dialog: (options) => later((ui) => ({ answer: ui.dialog(options) })).then(({ answer }) => answer),
    previewImages: (urls, startIndex) => void later((ui) => ui.previewImages(urls, startIndex)),
  }
}
