// The study road: the worker's courses and their outlines, the video list and media addresses, the study
// logs the video and checkpoint pages hand in, and his certificates.
import type { StudyLogRecord } from '../../../contract/index.ts'
import type { ServerContext } from '../../context.ts'
import { type App, type Conforms, readJson, readQuery, requestOrigin, requestSchema, requireWorker, route } from '../../http/index.ts'
import { PAGE_FIELDS, pageWindow } from '../../routes/paging.ts'
import {
  assignedCoursePage,
  collectionMembers,
  courseConfig,
  courseLearningInfo,
  courseOutline,
  openMedia,
  openVideoList,
} from './service.ts'
import { certificateOf, certificatePage } from './service-certificates.ts'
import { saveStudyLog, STUDY_LOG_FIELDS } from './service-logs.ts'

// The photo entries are read one by one (a schema has no typed lists); every other field is held to the
// contract's record here.
const scalarLogFields: Conforms<Omit<typeof STUDY_LOG_FIELDS, 'images'>, Omit<StudyLogRecord, 'images'>> = STUDY_LOG_FIELDS

/**
 * Handlers resolve the worker from the request and pass him to the service, so no route takes a
 * worker id from the client. Parameters go through a schema before use.
 */
export function register(app: App, ctx: ServerContext): void {
  route(app, 'courseLearning/pageList', async (c) => {
    const worker = await requireWorker(c)
    const { limit, offset } = pageWindow(await readJson(c, requestSchema('courseLearning/pageList', PAGE_FIELDS)))
    return { data: await assignedCoursePage(ctx, worker, limit, offset) }
  })

  route(app, 'courseLearning/getCourseLearningInfo', async (c) => {
    const worker = await requireWorker(c)
    const { courseId } = readQuery(c, requestSchema('courseLearning/getCourseLearningInfo', { courseId: 'string' }))
    return { data: await courseLearningInfo(ctx, worker, courseId) }
  })

  route(app, 'course/getByCourseConfig', async (c) => {
    const worker = await requireWorker(c)
    const { id } = readQuery(c, requestSchema('course/getByCourseConfig', { id: 'string' }))
    return { data: await courseConfig(ctx, worker, id) }
  })

  route(app, 'courseLearning/getCourseOutlineTree', async (c) => {
    const worker = await requireWorker(c)
    // `resourceType` picks which of a course's two outlines is wanted, videos or materials; the
    // seed files chapters under the same `RESOURCE_TYPE` values.
    const { courseId, resourceType } = readQuery(
      c,
      requestSchema('courseLearning/getCourseOutlineTree', { courseId: 'string', resourceType: 'integer' }),
    )
    return { data: await courseOutline(ctx, worker, courseId, resourceType) }
  })

  route(app, 'courseLearning/listSon', async (c) => {
    const worker = await requireWorker(c)
    const { courseId } = readQuery(c, requestSchema('courseLearning/listSon', { courseId: 'string' }))
    return { data: await collectionMembers(ctx, worker, courseId) }
  })

  // More than a read: opening a course's video list counts as opening its videos when study time
  // is credited. It also ends the window of a video of another course, so calling it at other
  // moments changes what logs can earn.
  route(app, 'courseLearning/getCourseOutlineResource', async (c) => {
    const worker = await requireWorker(c)
    const { courseId } = readQuery(c, requestSchema('courseLearning/getCourseOutlineResource', { courseId: 'string' }))
    return { data: await openVideoList(ctx, worker, courseId) }
  })

  route(app, 'resources/info', async (c) => {
    const worker = await requireWorker(c)
    const { id } = readQuery(c, requestSchema('resources/info', { id: 'string' }))
    // This too counts as an opening for study credit, so a log's seconds depend on the page asking
    // for the media before it plays.
    const media = await openMedia(ctx, worker, id)
    // The fields are picked by hand: the stored `kind` goes out as `type`, and the path goes out
    // only as part of `url`.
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

  route(app, 'trainCourseLog/save', async (c) => {
    const worker = await requireWorker(c)
    // `scalarLogFields` is typed without `images`, so that field is named again here to bring it
    // back into the type of the body.
    const body = await readJson(c, { ...scalarLogFields, images: STUDY_LOG_FIELDS.images })
    // The result, which holds the seconds counted, is dropped. The phone gets the same answer
    // whether its log earned its full claim or nothing.
    await saveStudyLog(ctx, worker, body, requestOrigin(c))
    return { data: null, message: '保存成功' }
  })

  route(app, 'trainCourseCert/pageList', async (c) => {
    const worker = await requireWorker(c)
    // `isRead` is accepted with the value -1 only and is not passed on, so it does not filter the
    // page.
    const body = await readJson(c, requestSchema('trainCourseCert/pageList', { ...PAGE_FIELDS, isRead: { type: 'integer', oneOf: [-1] } }))
    const { limit, offset } = pageWindow(body)
    return { data: await certificatePage(ctx, worker, limit, offset) }
  })

  route(app, 'trainCourseCert/info', async (c) => {
    const { id } = readQuery(c, requestSchema('trainCourseCert/info', { id: 'string' }))
    const worker = await requireWorker(c)
    // A certificate of another worker is refused with the same message as a missing one, so the
    // answer does not reveal that it exists.
    return { data: await certificateOf(ctx, worker, id) }
  })
}
