// Money is kept in whole cents and sent as a decimal text with two places ("59.80").
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export function cents(yuanAmount: number): number {
  return Math.round(yuanAmount * 100)
}
