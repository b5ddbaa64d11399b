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
