/*
 * Requests an SMS code and then holds the button back for a countdown. A request passes the
 * countdown check and the form rules before it reaches the service, and a successful reply starts
 * the timer. Ticks derive `remaining` from the shared end time; the label and the guard follow
 * from it.
 */
import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { api } from '@/api'
import { isSuccess } from '@/api/types'
import { platform } from '@/platform'
import { useDebouncedAction } from './useDebouncedAction'
import { validate, type Rule } from './validate'

export type SmsEvent = 'mobilelogin' | 'register' | 'resetpwd' | 'changemobile'

export const SMS_COUNTDOWN_SECONDS = 60
export const mobileRules: Rule[] = [{ name: 'mobile', checkType: 'isMobile', errorMsg: '请输入手机号' }]
/** A mobile number and the SMS code sent to it (field `captcha`). */
export const mobileCaptchaRules: Rule[] = [...mobileRules, { name: 'captcha', checkType: 'isNotNull', errorMsg: '请输入验证码' }]

/** The code button: requests an SMS code for `event` and counts 60 seconds down on the wall clock. */
export function useSmsCode(event: SmsEvent, mobile: () => string, rules: Rule[] = mobileRules) {
  const remaining = ref(0)
  const requested = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  let endsAt = 0

  const counting = computed(() => remaining.value > 0)
  const text = computed(() => {
    if (counting.value) return `${remaining.value}s后重新获取`
    return requested.value ? '重新获取' : '获取验证码'
  })

  function tick() {
    // Measured against the end time, so late ticks cause no drift; 59.2 s left shows as 60.
    remaining.value = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000))
    if (remaining.value === 0) clearInterval(timer)
  }

  function start() {
    requested.value = true
    endsAt = Date.now() + SMS_COUNTDOWN_SECONDS * 1000
    // Overwriting `timer` while an interval runs would leave no handle to stop it.
    clearInterval(timer)
    timer = setInterval(tick, 250)
    // Sets `remaining` at once, so the guard doesn't wait 250 ms for the first interval.
    tick()
  }

  const request = useDebouncedAction(async () => {
    if (counting.value) {
      platform.ui.toast('倒计时结束后再发送')
      return
    }
    const form = { event, mobile: String(mobile() ?? '').trim() }
    const error = validate(form, rules)
    if (error) {
      platform.ui.toast(error)
      return
    }
    platform.ui.showLoading('正在获取验证码')
    const reply = await api.base.send(form)
    if (isSuccess(reply)) {
      platform.ui.hideLoading()
      platform.ui.toast('验证码已发送')
      start()
    } else {
      platform.ui.toast(reply?.msg || '验证码发送失败')
    }
  })

  // The unmount hook needs a component instance; without one, the interval runs until the
  // countdown reaches 0.
  if (getCurrentInstance()) onBeforeUnmount(() => clearInterval(timer))

  return { text, counting, remaining, request }
}
