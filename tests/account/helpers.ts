import { vi } from 'vitest'
import type { MountedScreen } from '../support/mountScreen'

/** Types into the field of the visible screen named `name`, as a user would. */
export function type(mounted: MountedScreen, name: string, value: string): void {
  const input = mounted.screen().querySelector<HTMLInputElement>(`input[name="${name}"]`)
  if (!input) throw new Error(`no field ${name}`)
  input.value = value
  input.dispatchEvent(new Event('input'))
}

/** Taps the element of the visible screen whose own text is `label`. */
export function tapText(mounted: MountedScreen, label: string): void {
  const target = [...mounted.screen().querySelectorAll<HTMLElement>('button, a, [role]')].find((el) => el.textContent?.trim() === label)
  if (!target) throw new Error(`nothing labelled ${label}`)
  target.click()
}

export function tap(mounted: MountedScreen, selector: string): void {
  const target = mounted.screen().querySelector<HTMLElement>(selector)
  if (!target) throw new Error(`nothing at ${selector}`)
  target.click()
}

/** Lets a debounced action run and its replies settle (fake timers). */
export async function elapse(mounted: MountedScreen, ms = 500): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await mounted.settle()
}

export const tick = (mounted: MountedScreen) => tap(mounted, '.agreement__tick')

export const signedIn = (token: string, extra: Record<string, unknown> = {}) => ({ code: 1, msg: '登录成功', data: { userinfo: { token, ...extra } } })

export const route = (mounted: MountedScreen) => mounted.host.stack.map((page) => page.record.route)
