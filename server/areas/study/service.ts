// The worker's courses: the assigned list, a course's learning record and configuration, its outline of
// videos and materials, the members of a collection, the video list of the study page and the media
// addresses. Every figure of progress comes from the worker's item progress, so all of them agree.
import { randomBytes } from 'node:crypto'
import {
  COURSE_CATEGORY,
  IS_BUY,
  IS_COMPLETED,
  RESOURCE_TYPE,
  type AssignedCourse,
  type CourseEntry,
  type OutlineChapter,
  type OutlineItem as OutlineItemReply,
  type VideoEntry,
} from '../../../contract/index.ts'
import type { ServerContext } from '../../context.ts'
import type { Q } from '../../db/engine.ts'
import type { WorkerRow } from '../identity/account/store-workers.ts'
import { Refusal } from '../../http/index.ts'
import {
  courseDurations,
  coursesOfMedia,
  ensureProgressRecords,
  findCourse,
  findMedia,
  listChapters,
  listMembers,
  listOutlineItems,
  MEDIA_KIND,
  NOT_BOUGHT,
  pageAssignedCourses,
  studyAccess,
  type CourseRow,
  type MediaRow,
  type OutlineItem,
} from './store.ts'
import { recordCourseOpen, recordMediaOpen } from './store-credit.ts'

async function courseEntry(q: Q, workerId: string, course: CourseRow): Promise<CourseEntry> {
  const { courseDuration, completeDuration } = await courseDurations(q, workerId, course.id)
  return {
    courseId: course.id,
    courseCode: course.code,
    courseTitle: course.title,
    coverUrl: course.cover_url,
    courseCategory: course.category,
    businessType: course.business_type,
    courseDuration,
    completeDuration,
    amount: course.amount,
  }
}

function outlineItem(item: OutlineItem): OutlineItemReply {
  return {
    id: item.id,
    title: item.title,
    duration: item.duration,
    progress: Math.min(item.progress, item.duration),
    isStudy: item.is_study === 1 ? 1 : 0,
    isCompleted: item.progress >= item.duration ? IS_COMPLETED.yes : IS_COMPLETED.no,
    resourceId: item.resource_id,
    resourceCode: item.resource_code,
  }
}

/**
 * The video items with the mark of the one in study. Until the worker has studied any, the first video
 * carries it, so that the course starts at its beginning (the phone resumes at the marked item).
 */
async function videoItems(q: Q, workerId: string, courseId: string): Promise<OutlineItem[]> {
  const items = await listOutlineItems(q, workerId, courseId, RESOURCE_TYPE.video)
  if (items.length > 0 && !items.some((i) => i.is_study === 1)) items[0] = { ...items[0], is_study: 1 }
  return items
}

/**
 * The course, when the worker may study it; anything else is as good as missing. Its content (`content`)
 * waits until a priced course is bought.
 */
async function studiedCourse(q: Q, worker: WorkerRow, courseId: string, content = false): Promise<CourseRow> {
  const course = await findCourse(q, courseId)
  const access = course ? await studyAccess(q, worker.id, course) : 'none'
  if (!course || access === 'none') throw new Refusal('该课程不存在')
  if (content && access === 'unpaid') throw new Refusal(NOT_BOUGHT)
  return course
}

/** Whether a media file belongs to a course the worker may study, and whether one of them is bought. */
async function mediaAccess(q: Q, workerId: string, mediaId: string): Promise<'none' | 'unpaid' | 'ok'> {
  const courses = await coursesOfMedia(q, mediaId)
  const access = await Promise.all(courses.map((id) => studyAccess(q, workerId, { id })))
  return access.includes('ok') ? 'ok' : access.includes('unpaid') ? 'unpaid' : 'none'
}

const newProgressId = () => randomBytes(16).toString('hex')

/** One page of the worker's assigned courses, each with his progress and whether he bought it. */
export async function assignedCoursePage(ctx: ServerContext, worker: WorkerRow, limit: number, offset: number): Promise<{ total: number; list: AssignedCourse[] }> {
  const { total, rows } = await pageAssignedCourses(ctx.q, worker.id, limit, offset)
  const list = await Promise.all(rows.map(async (row) => ({ ...(await courseEntry(ctx.q, worker.id, row)), isBuy: row.paid ? IS_BUY.yes : IS_BUY.no })))
  return { total, list }
}

/** A course's learning record with its description and validity. */
export async function courseLearningInfo(ctx: ServerContext, worker: WorkerRow, courseId: string) {
  const course = await studiedCourse(ctx.q, worker, courseId)
  return {
    ...(await courseEntry(ctx.q, worker.id, course)),
    description: course.description,
    validTime: course.valid_time,
    invalidTime: course.invalid_time,
  }
}

/** Whether the course has an exam. */
export async function courseConfig(ctx: ServerContext, worker: WorkerRow, courseId: string) {
  const course = await studiedCourse(ctx.q, worker, courseId)
  return { courseId: course.id, isExam: course.is_exam }
}

/** The course's outline of one kind (videos or materials), chapter by chapter. */
export async function courseOutline(ctx: ServerContext, worker: WorkerRow, courseId: string, resourceType: number): Promise<OutlineChapter[]> {
  if (resourceType !== RESOURCE_TYPE.video && resourceType !== RESOURCE_TYPE.material) throw new Refusal('参数 resourceType 的取值无效')
  const { q } = ctx
  const course = await studiedCourse(q, worker, courseId, true)
  const items = resourceType === RESOURCE_TYPE.video ? await videoItems(q, worker.id, course.id) : await listOutlineItems(q, worker.id, course.id, resourceType)
  return (await listChapters(q, course.id, resourceType)).map((ch) => ({
    id: ch.id,
    title: ch.title,
    description: ch.description,
    child: items.filter((i) => i.chapter_id === ch.id).map(outlineItem),
  }))
}

/** The member courses of a collection; none for an ordinary course. */
export async function collectionMembers(ctx: ServerContext, worker: WorkerRow, courseId: string): Promise<CourseEntry[]> {
  const course = await studiedCourse(ctx.q, worker, courseId)
  const members = course.category === COURSE_CATEGORY.collection ? await listMembers(ctx.q, course.id) : []
  return await Promise.all(members.map((m) => courseEntry(ctx.q, worker.id, m)))
}

/** The video list of the study page; the server's clock of the worker's study starts here. */
export async function openVideoList(ctx: Pick<ServerContext, 'q' | 'now'>, worker: WorkerRow, courseId: string): Promise<VideoEntry[]> {
  const { q } = ctx
  const course = await studiedCourse(q, worker, courseId, true)
  // The phone sends the progress record's id back with each log, so every video needs one now.
  await ensureProgressRecords(q, worker.id, course.id, newProgressId)
  // The phone starts its segment when this list arrives: the server's clock starts here too.
  await recordCourseOpen(q, worker.id, course.id, ctx.now())
  return (await videoItems(q, worker.id, course.id)).map((item) => ({
    ...outlineItem(item),
    resourceProgressId: item.progress_id ?? '',
  }))
}

/** A media file the worker may open; opening a video counts as opening it on the server's clock. */
export async function openMedia(ctx: Pick<ServerContext, 'q' | 'now'>, worker: WorkerRow, mediaId: string): Promise<MediaRow> {
  const media = await findMedia(ctx.q, mediaId)
  const access = media ? await mediaAccess(ctx.q, worker.id, media.id) : 'none'
  if (!media || access === 'none') throw new Refusal('该资源不存在')
  if (access === 'unpaid') throw new Refusal(NOT_BOUGHT)
  if (media.kind === MEDIA_KIND.video) await recordMediaOpen(ctx.q, worker.id, media.id, ctx.now())
  return media
}
