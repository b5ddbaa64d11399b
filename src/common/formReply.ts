import { isSuccess, type ResponseEnvelope } from '@/api/types'
import { msgOf } from '@/api/read'
import { backAfterToast } from './nav'
import { util } from './util'
import type { PageInstance } from '@/platform/host/host'

/** A sent form's answer: the service's message (or ours) as a toast; on success back one screen once it has shown. */
export function answerAndBack(page: PageInstance, reply: Pick<ResponseEnvelope, 'code'> | null | undefined, done: string, failed: string): void {
  util.toast(msgOf(reply, isSuccess(reply) ? done : failed))
  if (isSuccess(reply)) backAfterToast(page)
}
