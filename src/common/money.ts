import Decimal from 'decimal.js'

/** A money value as the service sends it (number or numeric text); anything else counts as 0. */
export function toDecimal(value: unknown): Decimal {
  if (typeof value !== 'number' && typeof value !== 'string') return new Decimal(0)
  const text = String(value).trim()
  if (!text) return new Decimal(0)
  try {
    const amount = new Decimal(text)
    return amount.isFinite() ? amount : new Decimal(0)
  } catch {
    return new Decimal(0)
  }
}

/** Plain decimal text without trailing zeros or exponent: 198, 59.8, 0.3. */
export function formatMoney(amount: Decimal.Value): string {
  return toDecimal(amount instanceof Decimal ? amount.toString() : amount).toFixed()
}

/** unit price × quantity, exactly. */
export function lineAmount(unitPrice: unknown, quantity: unknown): Decimal {
  return toDecimal(unitPrice).times(toDecimal(quantity))
}

/** Sum of unit price × quantity over the lines, as plain decimal text. */
export function sumLines<L>(lines: readonly L[], price: (line: L) => unknown, quantity: (line: L) => unknown): string {
  return lines.reduce((sum, line) => sum.plus(lineAmount(price(line), quantity(line))), new Decimal(0)).toFixed()
}

/** An amount or score as sent, with "+" in front unless it carries "-" (a log's signed column). */
export function signedAmount(shown: string): string {
  if (!shown) return ''
  return shown.startsWith('-') ? shown : `+${shown}`
}
