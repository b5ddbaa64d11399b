import { currentHost } from '@/platform/host/hooks'
import type { PageInstance } from '@/platform/host/host'
import { platform } from '@/platform'
import { msgOf } from '@/api/read'
import { isSuccess, type ResponseEnvelope } from '@/api/types'
import type { ToastOptions } from '@/platform/ui'

/** Navigation operations of the page host; targets are routes with a leading "/" and optional query. */
export const nav = {
  open: (url: string) => currentHost().open(url),
  replace: (url: string) => currentHost().replace(url),
  restart: (url: string) => currentHost().restart(url),
  switchTab: (url: string) => currentHost().switchTab(url),
  back: (delta = 1) => currentHost().back(delta),
  setTitle: (text: string, page?: PageInstance) => currentHost().setTitle(text, page),
  stopPullDown: (page?: PageInstance) => currentHost().stopPullDown(page),
}

/** Waits between a success toast and what follows it (back, a reload). */
export const TOAST_THEN_LEAVE_MS = 1000

/** Whether `page` is the screen on top: what a reply would do on a screen the member has left is dropped. */
export function isOnTop(page: PageInstance): boolean {
  return currentHost().top === page
}

/**
 * Runs `next` a second after the success toast, only while `page` is still on top. Resolves once `next`
 * has settled or been dropped: an action that returns this stays locked until its success has played out.
 */
export async function afterToast(page: PageInstance, next: () => unknown, ms = TOAST_THEN_LEAVE_MS): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms))
  if (isOnTop(page)) await next()
}

/** Goes back one screen after the toast, unless the member has left `page` meanwhile. */
export function backAfterToast(page: PageInstance): Promise<void> {
  return afterToast(page, () => nav.back())
}

/**
 * The success of an action on the screen that asked: its toast, then `next` a second later. A reply that
 * arrives once the member has left the screen shows nothing and does nothing.
 */
export async function succeeded(page: PageInstance, text: string, next?: () => unknown, options?: ToastOptions): Promise<void> {
  if (!isOnTop(page)) return
  platform.ui.toast(text, options)
  if (next) await afterToast(page, next)
}

/** A toast of `page` (a refusal, a problem), shown only while the member is still on it. */
export function tell(page: PageInstance, text: string): void {
  if (isOnTop(page)) platform.ui.toast(text)
}

/** An action's reply on its screen: the service's refusal (or `failed`) as a toast, else `succeeded`. */
export function replied(page: PageInstance, reply: ResponseEnvelope, done: string, next?: () => unknown, failed = '操作失败，请稍后重试'): Promise<void> {
  if (!isSuccess(reply)) {
    tell(page, msgOf(reply, failed))
    return Promise.resolve()
  }
  return succeeded(page, done, next)
}
