/**
 * A version text as its dotted numbers: "1.10.0" → [1, 10, 0]. Reads from the first character while
 * the text is digits and dots ("2.0-beta" → [2, 0]); a text that starts with no digit gives null.
 */
export function versionParts(version: unknown): number[] | null {
  if (typeof version !== 'string' && typeof version !== 'number') return null
  const lead = /^\d+(?:\.\d+)*/.exec(String(version).trim())
  if (!lead) return null
  return lead[0].split('.').map((part) => Number.parseInt(part, 10))
}

/**
 * Compares two versions part by part, a missing part counting as 0 ("1.2" equals "1.2.0"): > 0 when
 * `a` is newer. Joining the digits instead would rank 1.1.11 (1111) above 1.2.0 (120) and offer a downgrade.
 */
export function compareVersions(a: number[], b: number[]): number {
  for (let index = 0; index < Math.max(a.length, b.length); index++) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0)
    if (difference !== 0) return difference
  }
  return 0
}

/** True only when both texts are versions and `announced` is the newer one. */
export function isNewer(announced: unknown, installed: unknown): boolean {
  const a = versionParts(announced)
  const b = versionParts(installed)
  return a !== null && b !== null && compareVersions(a, b) > 0
}
