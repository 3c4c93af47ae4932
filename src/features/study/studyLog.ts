// The study log record: one watched segment of one video, tied to a start and an end photo.
import type { EnterpriseConfig, PhotoRecord } from '@/stores/types'
import { STUDY_IMAGE_TYPE, type StudyLogRecord } from '@contract'
import { photoStillValid, photoValiditySeconds } from './photoValidity'

export type { StudyLogRecord } from '@contract'

export interface RecordInput {
  workerId: string
  course: { courseId: string; courseCode?: string; courseTitle?: string }
  video: { resourceCode?: string; resourceId: string; resourceProgressId?: string }
  startTime: number
  now: number
  gained: number
  startPhoto: PhotoRecord
  /** The end photo handed in; when empty, the in-study photo; when that is empty too, ''. */
  endPhoto: string | false | undefined
  inStudyPhoto: PhotoRecord
  uuId: string
}

/** The record, its fields in the order the server documents them. */
export function buildRecord(i: RecordInput): StudyLogRecord {
  return {
    workerId: i.workerId,
    courseCode: i.course.courseCode ?? '',
    courseId: i.course.courseId,
    courseName: i.course.courseTitle ?? '',
    startTime: i.startTime,
    endTime: i.now,
    progress: i.gained,
    resourceCode: i.video.resourceCode ?? '',
    resourceId: i.video.resourceId,
    resourceProgressId: i.video.resourceProgressId ?? '',
    uuId: i.uuId,
    images: [
      { ctime: i.startTime, path: String(i.startPhoto.url || ''), type: STUDY_IMAGE_TYPE.start },
      { ctime: i.now, path: String(i.endPhoto || i.inStudyPhoto.url || ''), type: STUDY_IMAGE_TYPE.end },
    ],
  }
}

/**
 * The photo a new segment starts with. With face recognition on, a photo proves presence only for a while,
 * so a segment begun long after the session's start photo starts with the newest verified photo instead: the
 * in-study photo of the last checkpoint when it is newer. Without it, the session's start photo as it is.
 */
export function segmentStartPhoto(config: EnterpriseConfig, startPhoto: PhotoRecord, inStudyPhoto: PhotoRecord): PhotoRecord {
  if (Number(config.faceRecognition) !== 1) return startPhoto
  if (!inStudyPhoto.url) return startPhoto
  if (!startPhoto.url) return inStudyPhoto
  return (inStudyPhoto.ctime ?? 0) > (startPhoto.ctime ?? 0) ? inStudyPhoto : startPhoto
}

export type HandInRoute =
  /** Send now with this end photo. */
  | { kind: 'send'; endPhoto: string }
  /** Store the record and take a new end photo on the checkpoint page. */
  | { kind: 'checkpoint' }

/**
 * Where a hand-in goes: without face recognition the registered photo ends the log; with it, the in-study
 * photo while still valid, else the checkpoint page.
 */
export function handInRoute(config: EnterpriseConfig, inStudyPhoto: PhotoRecord, headPortrait: string | undefined, now: number, random: () => number = Math.random): HandInRoute {
  if (Number(config.faceRecognition) !== 1) return { kind: 'send', endPhoto: headPortrait ?? '' }
  const validity = photoValiditySeconds(config, random)
  if (photoStillValid(inStudyPhoto, validity, now)) return { kind: 'send', endPhoto: String(inStudyPhoto.url) }
  return { kind: 'checkpoint' }
}

/** A stored record belongs to `workerId` (ids compared as text). */
export function isOwnRecord(record: unknown, workerId: string | number | undefined): record is StudyLogRecord {
  if (!record || typeof record !== 'object' || workerId === undefined) return false
  return String((record as StudyLogRecord).workerId) === String(workerId)
}

/** A copy of the record with `photo` as its second (end) photo; the original is left as it was. */
export function withEndPhoto<T extends { images?: unknown }>(record: T, photo: string): T {
  const copy = JSON.parse(JSON.stringify(record)) as T
  const images = copy.images
  if (Array.isArray(images) && images[1] && typeof images[1] === 'object') (images[1] as { path: string }).path = photo
  return copy
}
