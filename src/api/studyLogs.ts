import { request, type Envelope } from '@/services/api'

/** A photo entry of a study log or an answers record: type 1 start, 3 end. */
export interface PhotoEntry {
  ctime: number
  path: string
  type: number
}

/** The study log record, also what is kept under `entity` while it is pending. */
export interface StudyLogRecord {
  workerId: string | number
  courseCode: string
  courseId: string | number
  courseName: string
  startTime: number
  endTime: number
  progress: number
  resourceCode: string
  resourceId: string | number
  resourceProgressId: string | number
  uuId: string
  images: PhotoEntry[]
}

export function saveCourseLog(record: StudyLogRecord): Promise<Envelope<unknown>> {
  return request({ url: 'trainCourseLog/save', method: 'POST', data: record })
}
