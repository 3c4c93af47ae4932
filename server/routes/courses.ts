// The worker's courses: the assigned list, a course's learning record and configuration, its outline of
// videos and materials, the members of a collection, the video list of the study page and the media
// addresses. Every figure of progress comes from the worker's item progress, so all of them agree.
import { randomBytes } from 'node:crypto'
import {
  COURSE_CATEGORY,
  IS_BUY,
  IS_COMPLETED,
  RESOURCE_TYPE,
  type CourseEntry,
  type OutlineChapter,
  type OutlineItem as OutlineItemReply,
  type VideoEntry,
} from '../../contract/index.ts'
import type { ServerContext } from '../context.ts'
import {
  courseDurations,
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
  type OutlineItem,
} from '../db/courses.ts'
import { sql, type DB } from '../db/open.ts'
import { recordCourseOpen, recordMediaOpen } from '../db/study-credit.ts'
import type { WorkerRow } from '../areas/identity/account/store-workers.ts'
import { type App, readJson, readQuery, Refusal, requestOrigin, requestSchema, requireWorker, route } from '../http/index.ts'
import { PAGE_FIELDS, pageWindow } from './paging.ts'

async function courseEntry(db: DB, workerId: string, course: CourseRow): Promise<CourseEntry> {
  const { courseDuration, completeDuration } = await courseDurations(db, workerId, course.id)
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
async function videoItems(db: DB, workerId: string, courseId: string): Promise<OutlineItem[]> {
  const items = await listOutlineItems(db, workerId, courseId, RESOURCE_TYPE.video)
  if (items.length > 0 && !items.some((i) => i.is_study === 1)) items[0] = { ...items[0], is_study: 1 }
  return items
}

/**
 * The course, when the worker may study it; anything else is as good as missing. Its content (`content`)
 * waits until a priced course is bought.
 */
async function studiedCourse(db: DB, worker: WorkerRow, courseId: string, content = false): Promise<CourseRow> {
  const course = await findCourse(db, courseId)
  const access = course ? await studyAccess(db, worker.id, course) : 'none'
  if (!course || access === 'none') throw new Refusal('该课程不存在')
  if (content && access === 'unpaid') throw new Refusal(NOT_BOUGHT)
  return course
}

/** Whether a media file belongs to a course the worker may study, and whether one of them is bought. */
async function mediaAccess(db: DB, workerId: string, mediaId: string): Promise<'none' | 'unpaid' | 'ok'> {
  const courses = sql(
    db,
    `SELECT DISTINCT ch.course_id AS id FROM course_items i JOIN course_chapters ch ON ch.id = i.chapter_id WHERE i.resource_id = ?`,
  ).all(mediaId) as { id: string }[]
  const access = await Promise.all(courses.map((c) => studyAccess(db, workerId, c)))
  return access.includes('ok') ? 'ok' : access.includes('unpaid') ? 'unpaid' : 'none'
}

const newProgressId = () => randomBytes(16).toString('hex')

export function register(app: App, ctx: ServerContext): void {
  const { db } = ctx

  route(app, 'courseLearning/pageList', async (c) => {
    const worker = await requireWorker(c)
    const { limit, offset } = pageWindow(await readJson(c, requestSchema('courseLearning/pageList', PAGE_FIELDS)))
    const { total, rows } = await pageAssignedCourses(db, worker.id, limit, offset)
    const list = await Promise.all(rows.map(async (row) => ({ ...(await courseEntry(db, worker.id, row)), isBuy: row.paid ? IS_BUY.yes : IS_BUY.no })))
    return { data: { total, list } }
  })

  route(app, 'courseLearning/getCourseLearningInfo', async (c) => {
    const worker = await requireWorker(c)
    const { courseId } = readQuery(c, requestSchema('courseLearning/getCourseLearningInfo', { courseId: 'string' }))
    const course = await studiedCourse(db, worker, courseId)
    return {
      data: {
        ...(await courseEntry(db, worker.id, course)),
        description: course.description,
        validTime: course.valid_time,
        invalidTime: course.invalid_time,
      },
    }
  })

  route(app, 'course/getByCourseConfig', async (c) => {
    const worker = await requireWorker(c)
    const { id } = readQuery(c, requestSchema('course/getByCourseConfig', { id: 'string' }))
    const course = await studiedCourse(db, worker, id)
    return { data: { courseId: course.id, isExam: course.is_exam } }
  })

  route(app, 'courseLearning/getCourseOutlineTree', async (c) => {
    const worker = await requireWorker(c)
    const { courseId, resourceType } = readQuery(
      c,
      requestSchema('courseLearning/getCourseOutlineTree', { courseId: 'string', resourceType: 'integer' }),
    )
    if (resourceType !== RESOURCE_TYPE.video && resourceType !== RESOURCE_TYPE.material) throw new Refusal('参数 resourceType 的取值无效')
    const course = await studiedCourse(db, worker, courseId, true)
    const items =
      resourceType === RESOURCE_TYPE.video ? await videoItems(db, worker.id, course.id) : await listOutlineItems(db, worker.id, course.id, resourceType)
    const chapters: OutlineChapter[] = (await listChapters(db, course.id, resourceType)).map((ch) => ({
      id: ch.id,
      title: ch.title,
      description: ch.description,
      child: items.filter((i) => i.chapter_id === ch.id).map(outlineItem),
    }))
    return { data: chapters }
  })

  route(app, 'courseLearning/listSon', async (c) => {
    const worker = await requireWorker(c)
    const { courseId } = readQuery(c, requestSchema('courseLearning/listSon', { courseId: 'string' }))
    const course = await studiedCourse(db, worker, courseId)
    const members = course.category === COURSE_CATEGORY.collection ? await listMembers(db, course.id) : []
    return { data: await Promise.all(members.map((m) => courseEntry(db, worker.id, m))) }
  })

  route(app, 'courseLearning/getCourseOutlineResource', async (c) => {
    const worker = await requireWorker(c)
    const { courseId } = readQuery(c, requestSchema('courseLearning/getCourseOutlineResource', { courseId: 'string' }))
    const course = await studiedCourse(db, worker, courseId, true)
    // The phone sends the progress record's id back with each log, so every video needs one now.
    await ensureProgressRecords(db, worker.id, course.id, newProgressId)
    // The phone starts its segment when this list arrives: the server's clock starts here too.
    await recordCourseOpen(db, worker.id, course.id, ctx.now())
    const entries: VideoEntry[] = (await videoItems(db, worker.id, course.id)).map((item) => ({
      ...outlineItem(item),
      resourceProgressId: item.progress_id ?? '',
    }))
    return { data: entries }
  })

  route(app, 'resources/info', async (c) => {
    const worker = await requireWorker(c)
    const { id } = readQuery(c, requestSchema('resources/info', { id: 'string' }))
    const media = await findMedia(db, id)
    const access = media ? await mediaAccess(db, worker.id, media.id) : 'none'
    if (!media || access === 'none') throw new Refusal('该资源不存在')
    if (access === 'unpaid') throw new Refusal(NOT_BOUGHT)
    if (media.kind === MEDIA_KIND.video) await recordMediaOpen(db, worker.id, media.id, ctx.now())
    return {
      data: {
        id: media.id,
        code: media.code,
        type: media.kind,
        duration: media.duration,
        // Absolute, on the origin workers reach the server on: the phone signs the path below the host.
        url: requestOrigin(c) + media.path,
      },
    }
  })
}
