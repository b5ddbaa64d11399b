import { platform } from '@/platform'
import { nav } from './nav'

export const AGREEMENT_REFUSAL = '请阅读并同意用户和隐私协议'

/** The agreement tick of the sign-in screens; the tick lives in the screen's `check` field. */
export function useAgreement(data: { check: boolean }) {
  return {
    toggle(): void {
      data.check = !data.check
    },
    /** False, with the refusal toast, while the agreement is not ticked. */
    accepted(): boolean {
      if (!data.check) platform.ui.toast(AGREEMENT_REFUSAL)
      return data.check
    },
    openUserAgreement: () => nav.open('/pages/Login/richText?type=yh'),
    openPrivacyAgreement: () => nav.open('/pages/Login/richText?type=ys'),
  }
}
