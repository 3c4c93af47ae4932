import type { CourseEntry, PageRequest } from '@contract'
import { get, post } from '@/http/client'

export type { CourseConfig, CourseLearningRecord, MediaFile, OutlineChapter, OutlineItem, VideoEntry } from '@contract'
/** An entry of the assigned list or of a collection's members. */
export type CourseListEntry = CourseEntry
/** 1 videos (table of contents), 2 materials. */
export type OutlineType = 1 | 2

/** The courses assigned to the worker of the session. */
export const courseLearningPageList = (page: PageRequest) => post('courseLearning/pageList', { pageIndex: page.pageIndex, pageSize: page.pageSize })
export const getCourseLearningInfo = (courseId: string) => get('courseLearning/getCourseLearningInfo', { courseId })
export const getByCourseConfig = (courseId: string) => get('course/getByCourseConfig', { id: courseId })
export const getCourseOutlineTree = (courseId: string, resourceType: OutlineType) => get('courseLearning/getCourseOutlineTree', { courseId, resourceType })
/** The member courses of a course collection. */
export const listSon = (courseId: string) => get('courseLearning/listSon', { courseId })
/** The videos of a course, in course order. */
export const getCourseOutlineResource = (courseId: string) => get('courseLearning/getCourseOutlineResource', { courseId })
export const resourceInfo = (resourceId: string) => get('resources/info', { id: resourceId })
