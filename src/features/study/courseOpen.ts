import { COURSE_CATEGORY } from '@contract'
import type { CourseListEntry } from '@/features/study/coursesApi'
import { pageUrl } from '@/navigation/address'

/** The page a course entry opens: the detail of an ordinary course, the array of a collection. */
export function courseAddress(entry: CourseListEntry): string {
  if (Number(entry.courseCategory) === COURSE_CATEGORY.ordinary) return pageUrl('pages/study/course/info', { id: entry.courseId })
  return pageUrl('pages/study/course/courseArray', { id: entry.courseId, courseTitle: entry.courseTitle ?? '' })
}
