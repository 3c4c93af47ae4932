import { request, type Envelope } from '@/services/api'
import type { StudyLogRecord } from './types/studyLogs'

export type * from './types/studyLogs'

/** Idempotent on `uuId`: a record sent again is answered with success and counted once. */
export function saveStudyLog(record: StudyLogRecord): Promise<Envelope<unknown>> {
  return request({ url: 'trainCourseLog/save', method: 'POST', data: record, keepalive: true })
}
