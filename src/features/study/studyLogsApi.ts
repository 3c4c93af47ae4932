import type { StudyLogRecord } from '@contract'
import { post } from '@/http/client'

export type { StudyLogImage, StudyLogRecord } from '@contract'

/** Idempotent on `uuId`: a record sent again is answered with success and counted once. */
export const saveStudyLog = (record: StudyLogRecord) => post('trainCourseLog/save', record, { keepalive: true })
