import { reactive } from 'vue'
import { isSuccess, type ResponseEnvelope } from '@/api/types'
import { isHandled } from '@/api/req'
import { platform } from '@/platform'

export type LoadPhase = 'loading' | 'ready' | 'empty' | 'error'

export interface LoadStateRecord {
  phase: LoadPhase
  /** Why the first load failed, shown in the error state. */
  message: string
}

export const LOAD_FAILED = '加载失败，请稍后重试'

/** A reply the screen refuses to show: the service said no, or sent something that is not the record. */
export class LoadRefused extends Error {}

/** Returns the reply when it is a success; otherwise ends the load with the service's message. */
export function accepted<T>(reply: ResponseEnvelope<T> | null | undefined, fallback = LOAD_FAILED): ResponseEnvelope<T> {
  if (!reply || !isSuccess(reply)) throw new LoadRefused((typeof reply?.msg === 'string' && reply.msg) || fallback)
  return reply
}

function messageOf(error: unknown): string {
  if (error instanceof LoadRefused || isHandled(error)) return error.message || LOAD_FAILED
  return LOAD_FAILED
}

/** True while nothing has been shown yet: the next load is a first load (loading shape, error state). */
export function isFirstLoad(state: LoadStateRecord): boolean {
  return state.phase === 'loading' || state.phase === 'error'
}

/**
 * The load state of a screen (or of one part of it): its first load shows the loading shape, a
 * failed first load the error state with "重新加载", the empty state only after an empty answer.
 * A later load (pull-down, show) keeps what is shown and reports a refusal in a toast; a call the
 * service client handled itself (500, 401, 2000, no reply, no envelope) has shown its own message.
 * `task` fills the screen's record and says whether it found anything.
 */
export function useLoadState(task: () => Promise<'ready' | 'empty'>) {
  const state = reactive<LoadStateRecord>({ phase: 'loading', message: '' })
  let generation = 0

  async function run(): Promise<void> {
    const mine = ++generation
    const first = isFirstLoad(state)
    if (first) state.phase = 'loading'
    try {
      const outcome = await task()
      if (mine === generation) state.phase = outcome
    } catch (error) {
      if (mine !== generation) return
      if (!(error instanceof LoadRefused) && !isHandled(error)) console.error(error)
      if (first) {
        // A refusal's toast would repeat the error state's text; the indicator a screen showed ends here.
        platform.ui.hideLoading()
        state.message = messageOf(error)
        state.phase = 'error'
      } else if (error instanceof LoadRefused) {
        platform.ui.toast(error.message)
      }
    }
  }

  /** Ends the first load as failed from outside the task (a load that cannot start, e.g. no id). */
  function fail(message = LOAD_FAILED): void {
    generation++
    state.message = message
    state.phase = 'error'
  }

  /** Makes the next load a first load again (a new search key): the loading shape, not the old data. */
  function reset(): void {
    generation++
    state.message = ''
    state.phase = 'loading'
  }

  return { state, run, retry: run, fail, reset }
}
