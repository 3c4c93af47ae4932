// The rules a study log must pass before its seconds count. A log is credited once: the phone re-sends a
// record whose reply it lost, and that copy must succeed without counting again.
import { STUDY_IMAGE_TYPE, type StudyLogImage } from '../../contract/index.ts'
import type { ServerContext } from '../context.ts'
import { findCourse, findStudyLog, findVideoItemByProgressId, mayStudy, recordStudyLog } from '../db/courses.ts'
import type { WorkerRow } from '../db/workers.ts'
import { Refusal, validate, type Conforms, type Infer } from '../http.ts'
import { readObject } from './bucket.ts'

export const STUDY_LOG_FIELDS = {
  workerId: 'string',
  courseCode: 'string',
  courseId: 'string',
  courseName: 'string',
  startTime: 'integer',
  endTime: 'integer',
  progress: 'integer',
  resourceCode: 'string',
  resourceId: 'string',
  resourceProgressId: 'string',
  uuId: 'string',
  images: 'array',
} as const

export type StudyLog = Infer<typeof STUDY_LOG_FIELDS>

const IMAGE = { ctime: 'integer', path: 'string', type: 'integer' } as const
/** A photo entry, held to the contract's record. */
const IMAGE_FIELDS: Conforms<typeof IMAGE, StudyLogImage> = IMAGE
export type StudyImage = Infer<typeof IMAGE>

/**
 * Seconds a log may claim beyond its wall time: the phone credits the whole remainder once the player is
 * within 2 s of the end, and its positions are fractional.
 */
export const PROGRESS_TOLERANCE_S = 3

const MAX_UUID_LENGTH = 64

export interface SaveResult {
  /** Seconds credited to the item; 0 for a record already received. */
  counted: number
  duplicate: boolean
}

/** Whether `path` is a photo the worker may hand in: an object of the bucket, or his registered photo. */
export function isAcceptedPhoto(ctx: ServerContext, worker: WorkerRow, path: string, origin: string): boolean {
  if (path === '') return false
  if (readObject(ctx, path, origin)) return true
  const registered = worker.head_portrait
  if (registered === '') return false
  if (path === registered) return true
  // The phone may have made a relative photo address absolute against this server.
  return registered.startsWith('/') && path === origin + registered
}

function readImages(ctx: ServerContext, worker: WorkerRow, images: unknown[], origin: string): StudyImage[] {
  if (images.length !== 2) throw new Refusal('学习记录须有开始和结束两张照片')
  const entries = images.map((entry) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new Refusal('照片记录格式错误')
    return validate(entry as Record<string, unknown>, IMAGE_FIELDS)
  })
  const types = entries.map((e) => e.type).sort()
  if (types[0] !== STUDY_IMAGE_TYPE.start || types[1] !== STUDY_IMAGE_TYPE.end) throw new Refusal('学习记录须有开始和结束两张照片')
  for (const e of entries) {
    if (!isAcceptedPhoto(ctx, worker, e.path, origin)) throw new Refusal('学习照片无效，请重新拍照')
  }
  return entries
}

/**
 * Checks a log of `worker` (read with STUDY_LOG_FIELDS) and, when it passes, stores and credits it.
 * `origin` is the one the request came in on: only photo addresses of this server's bucket count.
 */
export function saveStudyLog(ctx: ServerContext, worker: WorkerRow, log: StudyLog, origin: string): SaveResult {
  if (log.workerId !== worker.id) throw new Refusal('不能提交他人的学习记录', 403)
  if (log.uuId.trim() === '' || log.uuId.length > MAX_UUID_LENGTH) throw new Refusal('参数 uuId 的取值无效')

  return ctx.db.transaction((): SaveResult => {
    const earlier = findStudyLog(ctx.db, log.uuId)
    if (earlier) {
      // The same record again; an id already taken by someone else is no copy of his.
      if (earlier.worker_id !== worker.id) throw new Refusal('参数 uuId 的取值无效')
      return { counted: 0, duplicate: true }
    }
    const images = readImages(ctx, worker, log.images, origin)

    const course = findCourse(ctx.db, log.courseId)
    if (!course || !mayStudy(ctx.db, worker.id, course.id)) throw new Refusal('该课程不存在')
    if (course.code !== log.courseCode) throw new Refusal('课程编码与课程不符')
    const item = findVideoItemByProgressId(ctx.db, worker.id, course.id, log.resourceProgressId)
    if (!item) throw new Refusal('该课程没有这个视频')
    if (item.resource_id !== log.resourceId || item.resource_code !== log.resourceCode) throw new Refusal('视频与学习进度记录不符')

    if (log.endTime < log.startTime) throw new Refusal('学习结束时间早于开始时间')
    if (log.progress < 0) throw new Refusal('参数 progress 的取值无效')
    const wallSeconds = Math.floor((log.endTime - log.startTime) / 1000)
    if (log.progress > wallSeconds + PROGRESS_TOLERANCE_S) throw new Refusal('学习时长超过了实际观看时间')

    const counted = Math.min(log.progress, Math.max(0, item.duration - item.progress))
    recordStudyLog(
      ctx.db,
      {
        uu_id: log.uuId,
        worker_id: worker.id,
        course_id: course.id,
        item_id: item.id,
        resource_id: log.resourceId,
        start_time: log.startTime,
        end_time: log.endTime,
        progress: log.progress,
        counted,
        images: JSON.stringify(images),
        received_at: ctx.now(),
      },
      course.id,
    )
    return { counted, duplicate: false }
  })()
}
