import { useSingleFlight } from '@/common/useDebouncedAction'
import { api } from '@/api'
import { isSuccess, type ResponseEnvelope } from '@/api/types'
import { nav, succeeded, tell } from '@/common/nav'
import type { PageInstance } from '@/platform/host/host'
import { platform } from '@/platform'
import { text } from '@/api/read'

export const HOME_TAB = '/pages/Tabbar/home'
export const BIND_MOBILE = '/pages/Login/bindMobile'

/** What a sign-in reply carries, read defensively: any field may be missing or of another type. */
export interface SignedIn {
  token: string
  mobile: string
  uuid: string
}


export function userinfoOf(reply: ResponseEnvelope<unknown> | null | undefined): SignedIn {
  const data = reply?.data
  const info = data && typeof data === 'object' ? (data as { userinfo?: unknown }).userinfo : undefined
  const record = info && typeof info === 'object' ? (info as Record<string, unknown>) : {}
  return { token: text(record.token), mobile: text(record.mobile), uuid: text(record.uuid) }
}

/**
 * The outcome of a sign-in call: the signed-in user, or null after the refusal was shown.
 * A success without a token cannot sign anyone in, so it is refused too rather than stored.
 */
export function acceptSignIn(reply: ResponseEnvelope<unknown> | null | undefined): SignedIn | null {
  if (!isSuccess(reply)) {
    platform.ui.toast(String(reply?.msg ?? '') || '登录失败，请稍后重试')
    return null
  }
  const user = userinfoOf(reply)
  if (!user.token) {
    platform.ui.toast('登录失败，请稍后重试')
    return null
  }
  platform.storage.set('token', user.token)
  return user
}

/** What the agreement tick of a screen does (see useAgreement). */
export interface AgreementActions {
  toggle(): void
  openUserAgreement(): unknown
  openPrivacyAgreement(): unknown
}

/**
 * A refusal is shown as it came; a success shows `done` and leaves once that toast has gone, so the
 * button stays guarded until the screen has gone.
 */
export async function confirmThenLeave(page: PageInstance, reply: ResponseEnvelope<unknown> | null | undefined, done: string, leave: () => Promise<unknown>): Promise<void> {
  if (!isSuccess(reply)) return tell(page, String(reply?.msg ?? ''))
  await succeeded(page, done, leave)
}

export function goHome(): Promise<void> {
  return nav.switchTab(HOME_TAB)
}

/** Signs in with a stored token and opens the home tab; false when the reply was refused. */
export async function signInWith(call: Promise<ResponseEnvelope<unknown>>): Promise<boolean> {
  const user = acceptSignIn(await call)
  if (!user) return false
  await goHome()
  return true
}

/** Guest sign-in: the same device keeps the same guest through the stored `id_yk`. */
export async function guestSignIn(): Promise<void> {
  const uuid = platform.storage.get('id_yk') ?? ''
  const user = acceptSignIn(await api.base.touristlogin({ uuid }))
  if (!user) return
  if (user.uuid) platform.storage.set('id_yk', user.uuid)
  await goHome()
}

/** Runs one sign-in at a time: a second tap while the first waits for WeChat or the service is ignored. */
export function oneAtATime(action: () => Promise<unknown>): () => Promise<void> {
  return useSingleFlight(action)
}
