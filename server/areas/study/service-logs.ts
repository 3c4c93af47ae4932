// The rules a study log must pass before its seconds count. A log is credited once: the phone re-sends a
// record whose reply it lost, and that copy must succeed without counting again. What it earns is worked
// out by the server's clock (study-credit.ts).
import { STUDY_IMAGE_TYPE, type StudyLogImage } from '../../../contract/index.ts'
import type { ServerContext } from '../../context.ts'
import { findCourse, findStudyLog, findVideoItemByProgressId, growStudyLog, lockProgressOf, NOT_BOUGHT, recordStudyLog, studyAccess } from './store.ts'
import { insertCredit } from './store-credit.ts'
import { objectStore } from '../../files/store.ts'
import type { WorkerRow } from '../identity/account/store-workers.ts'
import { Refusal, validate, type Conforms, type Infer } from '../../http/index.ts'
import { objectKeyOfUrl } from '../../files/bucket.ts'
import { checkPhotoProof } from '../face/service-photo-proof.ts'
import { creditSpan, placeSegment } from './service-credit.ts'
import type { Q } from '../../db/engine.ts'
import { transact } from '../../db/tx.ts'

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

const MAX_UUID_LENGTH = 64

export interface SaveResult {
  /** Seconds credited to the item; 0 for a record already received. */
  counted: number
  duplicate: boolean
}

/** The two photo entries, one start (type 1) and one end (type 3), in the order sent. */
function readImages(images: unknown[]): StudyImage[] {
  if (images.length !== 2) throw new Refusal('学习记录须有开始和结束两张照片')
  const entries = images.map((entry) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new Refusal('照片记录格式错误')
    return validate(entry as Record<string, unknown>, IMAGE_FIELDS)
  })
  const types = entries.map((e) => e.type).sort()
  if (types[0] !== STUDY_IMAGE_TYPE.start || types[1] !== STUDY_IMAGE_TYPE.end) throw new Refusal('学习记录须有开始和结束两张照片')
  return entries
}

/** The phone clock offsets the bucket learnt when the log's photos were uploaded, end photo first. */
async function photoOffsets(q: Q, images: StudyImage[], origin: string): Promise<number[]> {
  const offsets: number[] = []
  for (const type of [STUDY_IMAGE_TYPE.end, STUDY_IMAGE_TYPE.start]) {
    const image = images.find((i) => i.type === type)
    const key = image ? objectKeyOfUrl(image.path, origin) : undefined
    const offset = key === undefined ? undefined : await objectStore({ q }).phoneOffset(key)
    if (offset !== undefined) offsets.push(offset)
  }
  return offsets
}

/**
 * Checks a log of `worker` (read with STUDY_LOG_FIELDS) and, when it passes, stores it with what it claimed
 * and what it was credited. `origin` is the one the request came in on: only photo addresses of this
 * server's bucket count. Its phone times and seconds are never a reason to refuse it: the phone drops an
 * accepted record, and a refused one would be offered again for ever.
 */
/** What saving a log needs of the app: its database, on either engine, and its clock. */
export type StudyLogContext = Pick<ServerContext, 'db' | 'q' | 'engine' | 'now'>

export async function saveStudyLog(ctx: StudyLogContext, worker: WorkerRow, log: StudyLog, origin: string): Promise<SaveResult> {
  if (log.workerId !== worker.id) throw new Refusal('不能提交他人的学习记录', 403)
  if (log.uuId.trim() === '' || log.uuId.length > MAX_UUID_LENGTH) throw new Refusal('参数 uuId 的取值无效')

  // One transaction from the first read to the last write: records sent at once are credited one after the
  // other, each seeing what the one before booked. His progress rows are held first, so that a copy of
  // this record sent meanwhile is seen as the copy it is.
  return await transact(ctx, async (tx): Promise<SaveResult> => {
    await lockProgressOf(tx, ctx.engine, worker.id)
    const earlier = await findStudyLog(tx, log.uuId)
    if (earlier) {
      // The same record again; an id already taken by someone else is no copy of his.
      if (earlier.worker_id !== worker.id) throw new Refusal('参数 uuId 的取值无效')
      // A segment keeps its id until its reply arrives: after a lost reply the phone goes on watching and
      // sends it again grown. Only what it grew by can be new; anything else is a plain copy.
      const grown =
        earlier.course_id === log.courseId &&
        earlier.resource_id === log.resourceId &&
        earlier.start_time === log.startTime &&
        log.progress > earlier.progress &&
        log.endTime > earlier.end_time
      if (!grown) return { counted: 0, duplicate: true }
    }
    const images = readImages(log.images)

    const course = await findCourse(tx, log.courseId)
    const access = course ? await studyAccess(tx, worker.id, course) : 'none'
    if (!course || access === 'none') throw new Refusal('该课程不存在')
    if (access === 'unpaid') throw new Refusal(NOT_BOUGHT)
    if (course.code !== log.courseCode) throw new Refusal('课程编码与课程不符')
    const item = await findVideoItemByProgressId(tx, worker.id, course.id, log.resourceProgressId)
    if (!item) throw new Refusal('该课程没有这个视频')
    if (item.resource_id !== log.resourceId || item.resource_code !== log.resourceCode) throw new Refusal('视频与学习进度记录不符')
    if (log.progress < 0) throw new Refusal('参数 progress 的取值无效')

    const arrival = ctx.now()
    const span = await placeSegment(
      tx,
      {
        workerId: worker.id,
        courseId: course.id,
        mediaId: item.resource_id,
        startTime: log.startTime,
        endTime: log.endTime,
        progress: log.progress,
        photoOffsets: await photoOffsets(tx, images, origin),
      },
      arrival,
    )
    // The start photo vouches for the segment's start, the end photo for its end.
    for (const image of images) {
      const at = image.type === STUDY_IMAGE_TYPE.start ? (span?.from ?? arrival) : (span?.to ?? arrival)
      const refusal = await checkPhotoProof(ctx, worker, image.path, { at, origin })
      if (refusal !== null) throw new Refusal(refusal)
    }

    // What the earlier copy of a grown record earned is booked already: the span's new moments, capped by
    // what the record claims beyond it, are all it can add.
    const claimed = earlier ? log.progress - earlier.counted : log.progress
    const credit = await creditSpan(tx, worker.id, span, claimed, Math.max(0, item.duration - item.progress))
    if (earlier) {
      await growStudyLog(tx, earlier.seq, { end_time: log.endTime, progress: log.progress, images: JSON.stringify(images), received_at: arrival }, credit.seconds)
      for (const piece of credit.pieces) await insertCredit(tx, worker.id, earlier.seq, piece)
      return { counted: credit.seconds, duplicate: false }
    }
    const seq = await recordStudyLog(
      tx,
      {
        uu_id: log.uuId,
        worker_id: worker.id,
        course_id: course.id,
        item_id: item.id,
        resource_id: log.resourceId,
        start_time: log.startTime,
        end_time: log.endTime,
        progress: log.progress,
        counted: credit.seconds,
        images: JSON.stringify(images),
        received_at: arrival,
      },
      course.id,
    )
    if (seq === undefined) {
      // Stored meanwhile under this id: his own copies wait for the rows held above, so this is seldom his.
      const stored = await findStudyLog(tx, log.uuId)
      if (stored?.worker_id !== worker.id) throw new Refusal('参数 uuId 的取值无效')
      return { counted: 0, duplicate: true }
    }
    for (const piece of credit.pieces) await insertCredit(tx, worker.id, seq, piece)
    return { counted: credit.seconds, duplicate: false }
  })
}
