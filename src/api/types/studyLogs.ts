/** A photo of a study log: 1 start, 3 end. */
export interface StudyLogImage {
  /** Milliseconds. */
  ctime: number
  path: string
  type: 1 | 3
}

/** The body of "trainCourseLog/save" and the pending record kept under `entity`. */
export interface StudyLogRecord {
  workerId: string | number
  courseCode: string
  courseId: string | number
  courseName: string
  startTime: number
  endTime: number
  /** Gained seconds. */
  progress: number
  resourceCode: string
  resourceId: string | number
  resourceProgressId: string | number
  uuId: string
  images: [StudyLogImage, StudyLogImage]
}
