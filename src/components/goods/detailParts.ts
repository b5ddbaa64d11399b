import { onBeforeUnmount, ref, shallowRef } from 'vue'

// The parts of a goods detail that are not on the way to its picture: the sanitiser of the rich details,
// the option chooser and the hotline popup (with the kit's popup and icon font). The screen loads them once
// its picture is in, and the app fetches them with the screen's code once the start has gone quiet.
export const loadRichText = () => import('@/common/richText')
export const loadSpecPopup = () => import('@/components/SpecPopup.vue')
export const loadHotlinePopup = () => import('@/components/HotlinePopup.vue')
export const loadRichTextView = () => import('@/components/RichText.vue')

export function loadDetailParts(): Promise<unknown> {
  return Promise.all([loadRichText(), loadSpecPopup(), loadHotlinePopup(), loadRichTextView()])
}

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
