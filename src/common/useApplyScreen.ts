import { api } from '@/api'
import { useDebouncedAction } from './useDebouncedAction'
import { useLoadState, accepted } from './useLoadState'
import { platform } from '@/platform'
import { text } from '@/api/read'
import { fillStored, firstProblem, type ApplicationStatus, type ContactLabels, type FormPictures } from './application'
import { answerAndBack } from './formReply'
import { useApplyGrids } from './useApplyGrids'
import { usePage } from '@/platform/host/hooks'
import { isSuccess } from '@/api/types'
import { validate } from './validate'
import type { ResponseEnvelope } from '@/api/types'
import type { Intent } from '@/api/req'

/** What an application screen's data holds for the shared parts: the step, the stored status, the fields sent. */
export interface ApplicationData {
  baseUrl: string
  step: number
  status: ApplicationStatus | null
  failure_reason: string
  param: Record<string, string>
}

/** Phone numbers of an application: filled, then a mobile number. */
export function phoneProblem(phone: unknown, emptyMessage: string): string {
  if (!String(phone ?? '').trim()) return emptyMessage
  return validate({ phone }, [{ name: 'phone', checkType: 'isMobile', errorMsg: '请输入正确的手机号' }])
}

/** A contact pair's checks: the name filled, then the phone filled and a mobile number. */
export function contactChecks(param: { name: string; phone: string }, labels: ContactLabels): Array<() => string> {
  return [() => (param.name.trim() ? '' : `请输入${labels.name}`), () => phoneProblem(param.phone, `请输入${labels.phone}`)]
}

/**
 * What every application screen does the same way: load the stored record under the load state and
 * fill the form from it, and submit after the checks, debounced, once per intent.
 */
export function useApplyScreen<T>(options: {
  /** The screen's data: its picture addresses are built on baseUrl, set before the first load. */
  data: ApplicationData
  pictures: FormPictures
  load: () => Promise<ResponseEnvelope<T>>
  /** The part of the reply that holds the stored application, if there is one. */
  stored: (reply: T) => unknown
  /** What a stored application sets besides its fields and pictures. */
  fill?: (stored: Record<string, unknown>) => void
  /** The form's checks in order; `pictures` are the picture slots' own, placed where the form takes them. */
  checks: (pictures: Array<() => string>) => Array<() => string>
  send: (fields: Record<string, string>, intent: Intent) => Promise<ResponseEnvelope<unknown>>
}) {
  const { data } = options
  const grids = useApplyGrids(data, options.pictures)

  const { state, run } = useLoadState(async () => {
    const reply = accepted(await options.load())
    const stored = fillStored(data, options.stored(reply.data))
    if (stored) {
      for (const key of Object.keys(data.param)) data.param[key] = text(stored[key])
      grids.fill(stored, data.baseUrl)
      options.fill?.(stored)
    }
    return 'ready'
  })

  // After a success the screen leaves a second later; taps meanwhile send nothing more.
  const page = usePage()
  let sent = false
  const submit = useDebouncedAction(async (): Promise<void> => {
    if (sent) return
    const problem = firstProblem(options.checks(grids.checks()))
    if (problem) {
      platform.ui.toast(problem)
      return
    }
    grids.write(data.param)
    const reply = await options.send({ ...data.param }, submit.intent)
    sent = isSuccess(reply)
    await answerAndBack(page, reply, '提交成功', '提交失败，请稍后重试')
  })

  /** The screen's first showing: the service address, the camera permission, then the stored record. */
  function open(): void {
    data.baseUrl = api.base.baseUrl()
    void grids.camera.init()
    void run()
  }

  return { state, load: run, open, submit, grids }
}
