// Courses and study logs: the assigned list, one course's record, configuration and outline, the members
// of a collection, the video list of the study page, media addresses and the study log record.

/** `courseCategory`: 1 an ordinary course, 2 a collection of other courses. */
export const COURSE_CATEGORY = { ordinary: 1, collection: 2 } as const
/** `resourceType` of an outline: 1 the videos (table of contents), 2 the materials. */
export const RESOURCE_TYPE = { video: 1, material: 2 } as const
/** `isCompleted` of an outline item: 1 not yet, 2 done. */
export const IS_COMPLETED = { no: 1, yes: 2 } as const
/** `isBuy` of a list entry: 1 bought (or free), 2 still to be bought. */
export const IS_BUY = { yes: 1, no: 2 } as const
/** `type` of a study log's photo: its start photo and its end photo. */
export const STUDY_IMAGE_TYPE = { start: 1, end: 3 } as const

/** An entry of "courseLearning/pageList" and of "courseLearning/listSon"; durations in seconds. */
export interface CourseEntry {
  courseId: string
  courseCode: string
  courseTitle: string
  coverUrl: string
  courseCategory: number
  /** training type code (formatter business_type) */
  businessType: number
  courseDuration: number
  completeDuration: number
  /** price in fen; 0 is free */
  amount: number
}

export interface AssignedCourse extends CourseEntry {
  isBuy: number
}

/** "courseLearning/getCourseLearningInfo". */
export interface CourseLearningRecord extends CourseEntry {
  description: string
  /** milliseconds */
  validTime: number
  invalidTime: number
}

/** "course/getByCourseConfig": `isExam` 2 means the course has an exam. */
export interface CourseConfig {
  courseId: string
  isExam: number
}

export interface OutlineItem {
  id: string
  title: string
  duration: number
  progress: number
  /** 1 marks the item in study (the first video until one has been studied) */
  isStudy: number
  isCompleted: number
  /** the media file, the key of "resources/info" */
  resourceId: string
  resourceCode: string
}

export interface OutlineChapter {
  id: string
  title: string
  description: string
  child: OutlineItem[]
}

/** An entry of "courseLearning/getCourseOutlineResource", in course order. */
export interface VideoEntry extends OutlineItem {
  /** the worker's progress record of the entry, sent back with each log */
  resourceProgressId: string
}

/** "resources/info": `url` is absolute; a video's lies under /cdn/ and plays once signed. */
export interface MediaFile {
  id: string
  code: string
  /** 1 video, 2 document */
  type: number
  duration: number
  url: string
}

export interface StudyLogImage {
  /** milliseconds */
  ctime: number
  /** a photo of the bucket, or the worker's registered photo */
  path: string
  type: number
}

/** The body of "trainCourseLog/save"; accepted once per `uuId`. */
export interface StudyLogRecord {
  workerId: string
  courseCode: string
  courseId: string
  courseName: string
  startTime: number
  endTime: number
  /** gained seconds */
  progress: number
  resourceCode: string
  resourceId: string
  resourceProgressId: string
  uuId: string
  images: StudyLogImage[]
}
