import { ref, onBeforeUnmount, getCurrentInstance } from 'vue'
import { isHandled, type Intent } from '@/api/req'

export const DEBOUNCE_MS = 500
export const WITHDRAW_DEBOUNCE_MS = 1000

/**
 * A tap starts a wait; a further tap during the wait starts it again; the action runs once when a wait
 * runs out. Taps while the previous run still waits for the service are ignored, so a slow reply
 * cannot turn two taps into two orders.
 */
export function useDebouncedAction<A extends unknown[]>(action: (...args: A) => unknown, wait = DEBOUNCE_MS) {
  const once = useSingleFlight(action)
  let timer: ReturnType<typeof setTimeout> | undefined

  function trigger(...args: A): void {
    if (once.running.value) return
    clearTimeout(timer)
    timer = setTimeout(() => void once(...args), wait)
  }

  if (getCurrentInstance()) onBeforeUnmount(() => clearTimeout(timer))

  return Object.assign(trigger, { running: once.running, intent: once.intent, cancel: () => clearTimeout(timer) })
}

/** 128 random bits as hex: no two intents share a key. */
function newIntentKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * Runs the action at once; taps are ignored until the action's promise settles. An action that goes
 * back or reloads after its success returns that too (`succeeded`, `afterToast`), so it stays locked
 * until its success has played out and a second tap cannot draw the service's refusal over it.
 * Each run is one intent, named by `intent` on the requests that create or spend; a run after one whose
 * reply was lost is a retry of the same intent and keeps its key, so the service answers it instead of
 * doing it again.
 */
export function useSingleFlight<A extends unknown[]>(action: (...args: A) => unknown) {
  const running = ref(false)
  const intent: Intent = { key: newIntentKey(), unanswered: false }
  async function trigger(...args: A): Promise<void> {
    if (running.value) return
    running.value = true
    if (!intent.unanswered) intent.key = newIntentKey()
    intent.unanswered = false
    try {
      await action(...args)
    } catch (error) {
      if (!isHandled(error)) console.error(error)
    } finally {
      running.value = false
    }
  }
  return Object.assign(trigger, { running, intent })
}
