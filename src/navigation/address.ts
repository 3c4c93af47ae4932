import type { PagePath } from '@/pages'
import { buildQuery, type QueryValues } from './url'

export type PageQuery = QueryValues

/** The address of a page of the table: a slash, its path, then the encoded query if any. */
export function pageUrl(path: PagePath, query: PageQuery = {}): string {
  const q = buildQuery(query)
  return '/' + path + (q ? '?' + q : '')
}
