/*
 * Shared helpers for the exchange tests: finding elements by their text, acting on a mounted
 * screen, and building picked files with the matching upload answers. Actions wait for the screen
 * to settle, so a test can check results directly after them.
 */
import { vi } from 'vitest'
import type { MountedScreen } from '../support/mountScreen'

export function byText(root: HTMLElement, label: string, selector = 'button'): HTMLElement {
  // The trimmed text must match in full, so 选择 does not find 选择规格. Of several matches the last in
  // document order is taken.
  const found = [...root.querySelectorAll<HTMLElement>(selector)].filter((el) => el.textContent?.trim() === label)
  if (!found.length) throw new Error(`no ${selector} "${label}"`)
  return found[found.length - 1]!
}

export function texts(root: ParentNode, selector: string): string[] {
  return [...root.querySelectorAll<HTMLElement>(selector)].map((el) => el.textContent?.trim() ?? '')
}

/** Taps, lets the screen settle, and optionally lets `wait` ms of fake time pass. */
export async function tap(mounted: MountedScreen, el: Element | null | undefined, wait = 0): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  // Settling first lets the tap's handler start its timers; only then can moving the clock fire
  // them.
  await mounted.settle()
  if (wait) {
    vi.advanceTimersByTime(wait)
    await mounted.settle()
  }
}

export async function type(mounted: MountedScreen, el: Element | null | undefined, value: string): Promise<void> {
  if (!el) throw new Error('no field')
  const field = el as HTMLInputElement
  field.value = value
  // Setting the value from code raises no event, so the screen learns of the text only through
  // this one.
  field.dispatchEvent(new Event('input'))
  await mounted.settle()
}

/** The toasts of the tested screen only (a screen below may talk to unscripted operations). */
export function ownToasts(mounted: MountedScreen): string[] {
  return mounted.platform.log.toasts.filter((text) => !text.startsWith('未模拟的接口'))
}

export const picks = (...names: string[]) => names.map((name) => ({ path: `blob:${name}`, size: 1, type: 'image/jpeg' }))

export const uploaded = (fields: Record<string, unknown>) => {
  // Mirrors the names made by picks: blob:a becomes /uploads/a.jpg, so a test can predict the
  // stored path.
  const name = String(fields.file).replace('blob:', '')
  return { code: 1, data: { url: `/uploads/${name}.jpg`, fullurl: `http://mall.test/uploads/${name}.jpg` } }
}
