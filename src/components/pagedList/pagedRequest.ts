import type { PageRequest, Paged } from '@contract'
import { recordsIn, type Reply } from '@/api/client'
import type { PageLoader } from './pager'

/**
 * A loader for a paged server list: asks for the page and takes `data.list` and `data.total` from the
 * reply. A reply without a list is a failed load.
 */
export function pagedRequest<T>(fetchPage: (page: PageRequest) => Promise<Reply<Paged<T>>>): PageLoader<T> {
  return async (pageIndex, pageSize) => {
    const data = (await fetchPage({ pageIndex, pageSize })).data
    if (!data || typeof data !== 'object' || !Array.isArray(data.list)) return undefined
    return { list: recordsIn(data.list), total: Number(data.total) || 0 }
  }
}
