import { request } from '@/services/api'
import type { PageLoader } from './pager'

/**
 * A loader for a paged server list: POSTs `pageIndex`, `pageSize` and the filters the page holds at the
 * time of the call, and takes `data.list` and `data.total` from the reply. A reply without a list is a
 * failed load.
 */
export function pagedRequest<T>(url: string, filters: () => Record<string, unknown> = () => ({})): PageLoader<T> {
  return async (pageIndex, pageSize) => {
    const res = await request<{ total?: number; list?: T[] }>({ url, method: 'POST', data: { ...filters(), pageIndex, pageSize } })
    const data = res.data
    if (!data || typeof data !== 'object' || !Array.isArray(data.list)) return undefined
    return { list: data.list, total: Number(data.total) || 0 }
  }
}
