/*
 * Fetches the hotline number on request and keeps it with the popup's flag as refs; dialling works
 * from the stored number, so `load` has to have succeeded first.
 */
import { ref } from 'vue'
import { api } from '@/api'
import { isSuccess } from '@/api/types'
import { platform } from '@/platform'

/** The customer-service number ("platfomr_mobile") and its popup. */
export function useHotline() {
  const mobile = ref('')
  const showService = ref(false)

  async function load(): Promise<void> {
    const reply = await api.base.getKey({ name: 'platfomr_mobile' })
    // A numeric 400 is stored as "400"; a value of another type becomes '', which `dial` answers
    // with its toast.
    if (isSuccess(reply)) mobile.value = typeof reply.data?.value === 'string' || typeof reply.data?.value === 'number' ? String(reply.data.value) : ''
    else platform.ui.toast(reply?.msg ?? '')
  }

  function dial(): void {
    if (!mobile.value.trim()) {
      platform.ui.toast('暂无急救电话')
      return
    }
    platform.device.dial(mobile.value)
  }

  return { mobile, showService, load, dial, open: () => (showService.value = true), close: () => (showService.value = false) }
}
