// Paged lists take `pageIndex` (from 1) and `pageSize` in the POST body and answer {total, list}.
import { MAX_PAGE_SIZE } from '../../contract/index.ts'
import { Refusal } from '../http/index.ts'

export const PAGE_FIELDS = { pageIndex: 'integer', pageSize: 'integer' } as const

/** LIMIT and OFFSET of a page; a page number below 1 or a size outside 1..100 is refused. */
export function pageWindow({ pageIndex, pageSize }: { pageIndex: number; pageSize: number }): { limit: number; offset: number } {
  if (pageIndex < 1) throw new Refusal('参数 pageIndex 的取值无效')
  if (pageSize < 1 || pageSize > MAX_PAGE_SIZE) throw new Refusal('参数 pageSize 的取值无效')
  return { limit: pageSize, offset: (pageIndex - 1) * pageSize }
}
