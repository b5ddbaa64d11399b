import type { Plugin } from 'postcss'

// 750rpx span the phone column: sizes become multiples of --rpx, which the app shell sets from the column width.
export function rpxToCssVar(): Plugin {
  const pattern = /(-?\d*\.?\d+)rpx\b/g
  return {
    postcssPlugin: 'rpx-to-css-var',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(pattern, (_m, n: string) => `calc(${n} * var(--rpx))`)
      }
    },
  }
}
