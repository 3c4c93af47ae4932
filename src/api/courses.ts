import { request, type Envelope } from '@/services/api'
import type { CourseConfig, CourseLearningRecord, CourseListEntry, MediaFile, OutlineChapter, OutlineType, PagedList, PageRequest, VideoEntry } from './types/courses'

export type * from './types/courses'

const id = (value: string | number) => encodeURIComponent(String(value))

/** The courses assigned to the worker of the session. */
export function courseLearningPageList(page: PageRequest): Promise<Envelope<PagedList<CourseListEntry>>> {
  return request({ url: 'courseLearning/pageList', method: 'POST', data: { pageIndex: page.pageIndex, pageSize: page.pageSize } })
}

export function getCourseLearningInfo(courseId: string | number): Promise<Envelope<CourseLearningRecord>> {
  return request({ url: 'courseLearning/getCourseLearningInfo?courseId=' + id(courseId) })
}

export function getByCourseConfig(courseId: string | number): Promise<Envelope<CourseConfig>> {
  return request({ url: 'course/getByCourseConfig?id=' + id(courseId) })
}

export function getCourseOutlineTree(courseId: string | number, resourceType: OutlineType): Promise<Envelope<OutlineChapter[]>> {
  return request({ url: 'courseLearning/getCourseOutlineTree?courseId=' + id(courseId) + '&resourceType=' + resourceType })
}

/** The member courses of a course collection. */
export function listSon(courseId: string | number): Promise<Envelope<CourseListEntry[]>> {
  return request({ url: 'courseLearning/listSon?courseId=' + id(courseId) })
}

/** The videos of a course, in course order. */
export function getCourseOutlineResource(courseId: string | number): Promise<Envelope<VideoEntry[]>> {
  return request({ url: 'courseLearning/getCourseOutlineResource?courseId=' + id(courseId) })
}

export function resourceInfo(resourceId: string | number): Promise<Envelope<MediaFile>> {
  return request({ url: 'resources/info?id=' + id(resourceId) })
}
