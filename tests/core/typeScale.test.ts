/*
 * Runs CSS snippets through the rpx plugin and compares the output text exactly. The property, the
 * other declarations in the rule and the path of the source file decide whether a length becomes
 * rem, becomes a multiple of --rpx or stays as it is.
 */
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { rpxToCssVar } from '../../scripts/rpx'

/**
 * The default path places a snippet among the app's own styles. Reading `.css` runs PostCSS
 * synchronously, so the plugin has to stay synchronous.
 */
const convert = (css: string, from = '/app/src/pages/x.vue') => postcss([rpxToCssVar()]).process(css, { from }).css

// Type and the boxes holding it follow the root font; pictures and layout follow the column width.
describe('the rpx conversion', () => {
  // One rpx of type is .0325rem, so 28rpx gives .91rem and 88rpx gives 2.86rem; px is divided by
  // 16, so 15px gives .9375rem. Height is the ambiguous one: 88rpx follows the type, while 320rpx,
  // or a height beside a width, follows the column.
  it.each([
    ['type', '.a { font-size: 28rpx; }', '.a { font-size: .91rem; }'],
    ['line height and letter spacing', '.a { line-height: 40rpx; letter-spacing: 2rpx; }', '.a { line-height: 1.3rem; letter-spacing: .065rem; }'],
    ['type in px', '.a { font-size: 15px; }', '.a { font-size: .9375rem; }'],
    ['a row that sets its type', '.a { height: 88rpx; font-size: 28rpx; }', '.a { height: 2.86rem; font-size: .91rem; }'],
    ['a bar without type of its own', '.a { display: flex; height: 88rpx; }', '.a { display: flex; height: 2.86rem; }'],
    ['a square picture', '.a { width: 120rpx; height: 120rpx; }', '.a { width: calc(120 * var(--rpx)); height: calc(120 * var(--rpx)); }'],
    ['a picture as wide as its box', '.a { width: 100%; height: 160rpx; }', '.a { width: 100%; height: calc(160 * var(--rpx)); }'],
    ['a tall area', '.a { height: 320rpx; }', '.a { height: calc(320 * var(--rpx)); }'],
    ['a header sized with the safe area', '.a { height: calc(420rpx + var(--safe-top)); }', '.a { height: calc(calc(420 * var(--rpx)) + var(--safe-top)); }'],
    ['padding and gaps', '.a { padding: 12rpx 30rpx; gap: 20rpx; font-size: 26rpx; }', '.a { padding: calc(12 * var(--rpx)) calc(30 * var(--rpx)); gap: calc(20 * var(--rpx)); font-size: .845rem; }'],
  ])('%s', (_name, css, out) => {
    expect(convert(css)).toBe(out)
  })

  it("leaves the kit's own px type alone (its sizes are tokens set in rem)", () => {
    // By the px rule 14px would become .875rem; the node_modules path keeps it unchanged.
    expect(convert('.van-x { font-size: 14px; }', '/app/node_modules/vant/es/x/index.css')).toBe('.van-x { font-size: 14px; }')
  })
})
