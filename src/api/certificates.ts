// The worker's training certificates.
import { pagedRequest } from '@/components/pagedList/pagedRequest'
import type { Paged } from '@contract'
import { request, type Envelope } from '@/services/api'

/**
 * Shared by the list and the single lookup; only `id` is guaranteed, so readers must handle every
 * other field being absent.
 */
export interface Certificate {
  id: string
  courseName?: string
  businessType?: number
  createTime?: string
  workerName?: string
  idCard?: string
  headPortrait?: string
  certNo?: string
  orgName?: string
  trainStartTime?: string
  trainEndTime?: string
  /** Training seconds; 0 or missing when not known. */
  progress?: number
  signature?: string
  sealImg?: string
}

/**
 * `isRead` comes after the spread, so -1 is sent even if `page` carries its own value.
 */
export const certificatePages = pagedRequest<Certificate>((page) => request<Paged<Certificate>>({ url: 'trainCourseCert/pageList', method: 'POST', data: { ...page, isRead: -1 } }))

export function certificateInfo(id: string): Promise<Envelope<Certificate>> {
  // Encoding keeps the id one query value: "a&b" goes out as "a%26b".
  return request<Certificate>({ url: 'trainCourseCert/info?id=' + encodeURIComponent(id) })
}
