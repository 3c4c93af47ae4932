// The worker's training certificates.
import type { Certificate } from '@contract'
import { pagedRequest } from '@/http/paged'
import { get, post } from '@/http/client'

export type { Certificate } from '@contract'

/**
 * The page fields are spread first, so `isRead: -1` wins over a value they might carry.
 */
export const certificatePages = pagedRequest<Certificate>((page) => post('trainCourseCert/pageList', { ...page, isRead: -1 }))

export const certificateInfo = (id: string) => get('trainCourseCert/info', { id })
