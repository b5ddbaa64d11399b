import { currentHost } from '@/platform/host/hooks'
import type { PageInstance } from '@/platform/host/host'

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

/** Waits between a success toast and leaving a screen. */
export const TOAST_THEN_LEAVE_MS = 1000

export function afterToast(run: () => void, ms = TOAST_THEN_LEAVE_MS): void {
  setTimeout(run, ms)
}

/** Goes back one screen after the toast, unless the user has left `page` meanwhile. */
export function backAfterToast(page: PageInstance): void {
  afterToast(() => {
    if (currentHost().top === page) void nav.back()
  })
}
