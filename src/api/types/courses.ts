// What the server sends about courses, as the study pages read it.

/** An entry of "courseLearning/pageList" and of "courseLearning/listSon". */
export interface CourseListEntry {
  courseId: string | number
  courseTitle?: string
  coverUrl?: string
  /** 1 ordinary course; anything else a course collection. */
  courseCategory?: number
  /** Seconds. */
  courseDuration?: number
  /** Seconds; may be missing or 0. */
  completeDuration?: number | null
}

export interface PagedList<T> {
  total: number
  list: T[]
}

export interface PageRequest {
  pageIndex: number
  pageSize: number
}

/** "courseLearning/getCourseLearningInfo". */
export interface CourseLearningRecord {
  courseId: string | number
  courseCode?: string
  courseTitle?: string
  description?: string
  coverUrl?: string
  businessType?: number | string
  validTime?: number | string
  invalidTime?: number | string
  courseDuration?: number
  completeDuration?: number | null
}

/** "course/getByCourseConfig": `isExam` 2 means the course has an exam. */
export interface CourseConfig {
  isExam?: number
  [field: string]: unknown
}

/** 1 videos (table of contents), 2 materials. */
export type OutlineType = 1 | 2

export interface OutlineItem {
  id: string | number
  title?: string
  /** 1 not yet completed; anything else completed. */
  isCompleted?: number
  /** Seconds. */
  duration?: number
  /** Seconds already studied. */
  progress?: number
  /** 1 marks the item being studied. */
  isStudy?: number
}

export interface OutlineChapter {
  id: string | number
  title?: string
  description?: string
  child?: OutlineItem[] | null
}

/** An entry of "courseLearning/getCourseOutlineResource", in course order. */
export interface VideoEntry {
  id: string | number
  title?: string
  duration: number
  progress: number
  isStudy?: number
  /** 1 not yet completed; anything else completed. */
  isCompleted?: number
  resourceId: string | number
  resourceCode?: string
  resourceProgressId?: string | number
}

/** "resources/info". */
export interface MediaFile {
  url: string
  [field: string]: unknown
}
