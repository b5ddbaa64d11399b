import type { Declaration, Plugin } from 'postcss'

// 750rpx span the phone column: box sizes become multiples of --rpx, which the app shell sets from the
// column width. Type must follow the reader's text size and page zoom instead, which a width-based unit
// never does (zooming narrows the column by as much as it enlarges it), so type is set in rem: one rpx of
// type is the size it has on a 390 px wide phone at the default 16 px root, where both units agree.
export const TEXT_REM_PER_RPX = 390 / 750 / 16

const RPX = /(-?\d*\.?\d+)rpx\b/g
const PX = /(-?\d*\.?\d+)px\b/g
const TYPE = new Set(['font-size', 'line-height', 'letter-spacing'])
// Bars, rows, pills and buttons are given a height and hold text: their height grows with the type.
// A box whose width is set as well (a picture, an icon, a square) keeps its shape, and tall areas
// (pictures, carousels, headers drawn behind content) stay width-based.
const TEXT_BOX = new Set(['height', 'min-height', 'max-height'])
const SHAPED = new Set(['width', 'min-width', 'max-width', 'aspect-ratio'])
const TALLEST_TEXT_BOX = 200

const rem = (n: number) => `${Number(n.toFixed(4))}rem`.replace(/^(-?)0\./, '$1.')

function holdsText(decl: Declaration): boolean {
  const rule = decl.parent
  if (!rule || rule.type !== 'rule') return false
  const siblings = rule.nodes.filter((node): node is Declaration => node.type === 'decl')
  if (siblings.some((node) => TYPE.has(node.prop))) return true
  if (siblings.some((node) => SHAPED.has(node.prop) && /rpx|px|%/.test(node.value))) return false
  const sizes = [...decl.value.matchAll(RPX)].map((match) => Number(match[1]))
  return sizes.length > 0 && sizes.every((n) => n <= TALLEST_TEXT_BOX)
}

/** Whether this declaration's rpx lengths are text-relative rather than width-relative. */
function followsText(decl: Declaration): boolean {
  return TYPE.has(decl.prop) || (TEXT_BOX.has(decl.prop) && holdsText(decl))
}

export function rpxToCssVar(): Plugin {
  return {
    postcssPlugin: 'rpx-to-css-var',
    Declaration(decl) {
      const own = !decl.source?.input.file?.includes('node_modules')
      if (decl.value.includes('rpx')) {
        const text = followsText(decl)
        decl.value = decl.value.replace(RPX, (_m, n: string) => (text ? rem(Number(n) * TEXT_REM_PER_RPX) : `calc(${n} * var(--rpx))`))
      }
      // The app's own type in px grows with the root font as well as with zoom.
      if (own && decl.prop === 'font-size' && decl.value.includes('px')) {
        decl.value = decl.value.replace(PX, (_m, n: string) => rem(Number(n) / 16))
      }
    },
  }
}
