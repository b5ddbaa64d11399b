import { onBeforeUnmount, ref, shallowRef } from 'vue'
// Apart from the loaders: those travel in the start chunk for the warm-up, this only with the screen.
import { loadDetailParts, loadRichText } from './detailParts'

// A picture that never arrives must not hold the rest of the screen back for good.
const PARTS_AT_LATEST_MS = 3000

/**
 * The screen's side of the parts: `wanted` turns on (drawing the popups) at `load()`, which the screen
 * calls once its main picture is in, when a popup opens, or at the latest after a few seconds.
 * `sanitize` is null until the sanitiser has come.
 */
export function useDetailParts(onError: (error: unknown) => void) {
  const wanted = ref(false)
  const sanitize = shallowRef<((html: unknown, baseUrl: string) => string) | null>(null)
  let timer: ReturnType<typeof setTimeout> | undefined
  onBeforeUnmount(() => clearTimeout(timer))

  function load(): void {
    clearTimeout(timer)
    if (wanted.value) return
    wanted.value = true
    loadDetailParts().catch(onError)
    loadRichText().then((module) => (sanitize.value = module.sanitizeHtml), onError)
  }

  return { wanted, sanitize, load, start: () => (timer = setTimeout(load, PARTS_AT_LATEST_MS)) }
}
