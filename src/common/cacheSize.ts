import Decimal from 'decimal.js'

const KB = 1024
const MB = 1024 * 1024

/** Bytes as the settings show them: below 1024 "B", then "KB", from 1 MB "M"; two decimals cut, trailing zeros dropped. */
export function cacheSizeText(bytes: number): string {
  const size = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0
  if (size < KB) return `${size}B`
  const [unit, divisor] = size < MB ? ['KB', KB] : ['M', MB]
  return `${new Decimal(size).div(divisor).toDecimalPlaces(2, Decimal.ROUND_DOWN).toFixed()}${unit}`
}
