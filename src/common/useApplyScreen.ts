import { api } from '@/api'
import { useDebouncedAction } from './useDebouncedAction'
import { useLoadState, accepted } from './useLoadState'
import { platform } from '@/platform'
import { firstProblem } from './application'
import { answerAndBack } from './formReply'
import { usePage } from '@/platform/host/hooks'
import { isSuccess } from '@/api/types'
import { validate } from './validate'
import type { ResponseEnvelope } from '@/api/types'

/** Phone numbers of an application: filled, then a mobile number. */
export function phoneProblem(phone: unknown, emptyMessage: string): string {
  if (!String(phone ?? '').trim()) return emptyMessage
  return validate({ phone }, [{ name: 'phone', checkType: 'isMobile', errorMsg: '请输入正确的手机号' }])
}

/**
 * What every application screen does the same way: load the stored record under the load state,
 * and submit after the checks, debounced, once per intent.
 */
export function useApplyScreen<T>(options: {
  /** The screen's data: its picture addresses are built on baseUrl, set before the first load. */
  data: { baseUrl: string }
  camera: { init: () => Promise<unknown> }
  load: () => Promise<ResponseEnvelope<T>>
  fill: (data: T) => void
  checks: () => Array<() => string>
  send: () => Promise<ResponseEnvelope<unknown>>
}) {
  const { state, run } = useLoadState(async () => {
    const reply = accepted(await options.load())
    options.fill(reply.data)
    return 'ready'
  })

  // After a success the screen leaves a second later; taps meanwhile send nothing more.
  const page = usePage()
  let sent = false
  const submit = useDebouncedAction(async () => {
    if (sent) return
    const problem = firstProblem(options.checks())
    if (problem) {
      platform.ui.toast(problem)
      return
    }
    const reply = await options.send()
    sent = isSuccess(reply)
    await answerAndBack(page, reply, '提交成功', '提交失败，请稍后重试')
  })

  /** The screen's first showing: the service address, the camera permission, then the stored record. */
  function open(): void {
    options.data.baseUrl = api.base.baseUrl()
    void options.camera.init()
    void run()
  }

  return { state, load: run, open, submit, baseUrl: () => api.base.baseUrl() }
}
