import type { Fields } from './fields'

/** Rows on one page of every list. */
export const PAGE_SIZE = 10

/** A requested page within 1…100 000 (lenient: paging never refuses). */
export function pageOf(requested: number): number {
  return Math.max(1, Math.min(requested, 100_000))
}

/** The `page` field of a list request. */
export const pageFrom = (fields: Fields): number => pageOf(fields.int('page', 1))
