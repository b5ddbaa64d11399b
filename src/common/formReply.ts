import { isSuccess, type ResponseEnvelope } from '@/api/types'
import { msgOf } from '@/api/read'
import { nav, succeeded, tell } from './nav'
import type { PageInstance } from '@/platform/host/host'

/**
 * A sent form's answer on the screen that sent it: the service's message (or ours) as a toast; on success
 * back one screen once it has shown. Resolves once that has happened.
 */
export async function answerAndBack(page: PageInstance, reply: Pick<ResponseEnvelope, 'code'> | null | undefined, done: string, failed: string): Promise<void> {
  if (isSuccess(reply)) await succeeded(page, msgOf(reply, done), () => nav.back())
  else tell(page, msgOf(reply, failed))
}
