// Course exams: the paper, the hand-in with its two face photos, the worker's own records and his exam
// reminders.
import { apiMount } from '../../../contract/index.ts'
import type { ServerContext } from '../../context.ts'
import { readJson, readQuery, Refusal, requestOrigin, requestSchema, requireWorker, route, setBodyLimit, type App } from '../../http/index.ts'
import { PAGE_FIELDS, pageWindow } from '../../routes/paging.ts'
import { examPaper, examRecordDetail, examRecordPage, handIn, sittingClock } from './service.ts'
import { examReminderPage } from './service-reminders.ts'

/**
 * Connects the exam endpoints to the service functions. Each handler resolves the worker with
 * `requireWorker`, reads its input against a small schema, calls one service function and returns
 * the result under `data`. The worker passed on comes from `requireWorker`, never from the query
 * or body. The hand-in is the one route with a raised body limit and a format check of its own.
 */
const SUBMISSION = {
  courseId: 'string',
  examIds: 'array',
  timeConsuming: 'integer',
  uuId: 'string',
  stuAnswer: 'array',
  images: 'array',
} as const

export function register(app: App, ctx: ServerContext): void {
  route(app, 'trainExamsAnswer/getCourseExams', async (c) => {
    const { courseId } = readQuery(c, { courseId: 'string' })
    const worker = await requireWorker(c)
    return { data: await examPaper(ctx, worker.id, courseId) }
  })

  route(app, 'trainExamsAnswer/getSitting', async (c) => {
    const { courseId } = readQuery(c, { courseId: 'string' })
    const worker = await requireWorker(c)
    return { data: await sittingClock(ctx, worker.id, courseId) }
  })

  // The record repeats every question with its options, so a long paper outgrows the default limit.
  setBodyLimit(ctx, apiMount('trainExamsAnswer/submitCourseExams'), 512 * 1024)
  route(app, 'trainExamsAnswer/submitCourseExams', async (c) => {
    // The worker is resolved before the body is read, so a request refused here never gets its
    // body, up to 524,288 bytes, parsed.
    const worker = await requireWorker(c)
    const body = await readJson(c, SUBMISSION)
    // Takes 8 to 64 letters, digits or hyphens, so a 36-character UUID passes, and so does its
    // 32-digit form without hyphens. Anything else is refused before `handIn` runs.
    if (!/^[0-9A-Za-z-]{8,64}$/.test(body.uuId)) throw new Refusal('参数 uuId 的取值无效')
    return { data: await handIn(ctx, worker, body, requestOrigin(c)) }
  })

  route(app, 'trainExamsAnswer/pageList', async (c) => {
    const worker = await requireWorker(c)
    // `isRead` may only be -1 and goes no further than this check: the page is chosen by worker,
    // limit and offset alone.
    const body = await readJson(c, { ...PAGE_FIELDS, isRead: { type: 'integer', oneOf: [-1] } })
    const { limit, offset } = pageWindow(body)
    return { data: await examRecordPage(ctx, worker.id, limit, offset) }
  })

  route(app, 'trainExamsAnswer/info', async (c) => {
    const { id } = readQuery(c, { id: 'string' })
    const worker = await requireWorker(c)
    return { data: await examRecordDetail(ctx, worker.id, id) }
  })

  route(app, 'trainCourseExamRemind/pageList', async (c) => {
    const worker = await requireWorker(c)
    const body = await readJson(
      c,
      requestSchema('trainCourseExamRemind/pageList', { ...PAGE_FIELDS, isCompleted: { type: 'integer', oneOf: [1, 2] } }),
    )
    const { limit, offset } = pageWindow(body)
    return { data: await examReminderPage(ctx, worker.id, body.isCompleted, limit, offset) }
  })
}
