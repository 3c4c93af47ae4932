import type { CourseListEntry } from '@/api/courses'

/** The page a course entry opens: the detail of an ordinary course, the array of a collection. */
export function courseAddress(entry: CourseListEntry, base = '/pages/study/course/'): string {
  if (Number(entry.courseCategory) === 1) return base + 'info?id=' + entry.courseId
  return base + 'courseArray?id=' + entry.courseId + '&courseTitle=' + encodeURIComponent(entry.courseTitle ?? '')
}
