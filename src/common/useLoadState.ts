import { reactive } from 'vue'
import { isSuccess, type ResponseEnvelope } from '@/api/types'
import { NetworkError } from '@/api/req'
import { platform } from '@/platform'

export type LoadPhase = 'loading' | 'ready' | 'empty' | 'error'

export interface LoadStateRecord {
  phase: LoadPhase
  /** Why the first load failed, shown in the error state. */
  message: string
}

/** A reply the screen refuses to show: the service said no, or sent something that is not the record. */
export class LoadRefused extends Error {}

/** Returns the reply when it is a success; otherwise ends the load with the service's message. */
export function accepted<T>(reply: ResponseEnvelope<T> | null | undefined, fallback = '加载失败，请稍后重试'): ResponseEnvelope<T> {
  if (!reply || !isSuccess(reply)) throw new LoadRefused((typeof reply?.msg === 'string' && reply.msg) || fallback)
  return reply
}

function messageOf(error: unknown): string {
  if (error instanceof LoadRefused || error instanceof NetworkError) return error.message
  return '加载失败，请稍后重试'
}

/**
 * The load state of a screen (or of one part of it): its first load shows the loading shape, a
 * failed first load the error state with "重新加载", the empty state only after an empty answer.
 * A later load (pull-down, show) keeps what is shown and reports a failure in a toast.
 * `task` fills the screen's record and says whether it found anything.
 */
export function useLoadState(task: () => Promise<'ready' | 'empty'>) {
  const state = reactive<LoadStateRecord>({ phase: 'loading', message: '' })
  let generation = 0

  async function run(): Promise<void> {
    const mine = ++generation
    const first = state.phase === 'loading' || state.phase === 'error'
    if (first) state.phase = 'loading'
    try {
      const outcome = await task()
      if (mine === generation) state.phase = outcome
    } catch (error) {
      if (mine !== generation) return
      if (!(error instanceof LoadRefused) && !(error instanceof NetworkError)) console.error(error)
      if (first) {
        state.message = messageOf(error)
        state.phase = 'error'
      } else if (error instanceof LoadRefused) {
        platform.ui.toast(error.message)
      }
    }
  }

  return { state, run }
}
