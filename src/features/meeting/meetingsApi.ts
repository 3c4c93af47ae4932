import type { MeetingListRequest, ReadReport } from '@contract'
import { get, post } from '@/http/client'

export const page = (body: MeetingListRequest) => post('safetyMeetingWorker/pageList', body)
export const info = (id: string) => get('safetyMeetingWorker/info', { id })
/** Sent as the page or the app closes too, so it outlives the page. */
export const reportRead = (body: ReadReport) => post('safetyMeetingWorker/updateReadDuration', body, { keepalive: true })
