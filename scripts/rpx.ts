import type { Declaration, Plugin } from 'postcss'

// 750rpx span the phone column: box sizes become multiples of --rpx, which the app shell sets from the
// column width. Type must follow the reader's text size and page zoom instead, which a width-based unit
// never does (zooming narrows the column by as much as it enlarges it), so type is set in rem: one rpx of
// type is the size it has on a 390 px wide phone at the default 16 px root, where both units agree.
export const TEXT_REM_PER_RPX = 390 / 750 / 16

const RPX = /(-?\d*\.?\d+)rpx\b/g
const PX = /(-?\d*\.?\d+)px\b/g
const TYPE = new Set(['font-size', 'line-height', 'letter-spacing'])
// The height of a box that sets its own type holds that text: it grows with it.
const TEXT_BOX = new Set(['height', 'min-height', 'max-height'])

const rem = (n: number) => `${Number(n.toFixed(4))}rem`.replace(/^(-?)0\./, '$1.')

function setsType(decl: Declaration): boolean {
  const rule = decl.parent
  if (!rule || rule.type !== 'rule') return false
  return rule.nodes.some((node) => node.type === 'decl' && TYPE.has(node.prop))
}

/** Whether this declaration's rpx lengths are text-relative rather than width-relative. */
function followsText(decl: Declaration): boolean {
  return TYPE.has(decl.prop) || (TEXT_BOX.has(decl.prop) && setsType(decl))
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
