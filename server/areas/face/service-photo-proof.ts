// When a photo handed in with a study log or an exam proves that the worker himself was there. The bucket
// takes uploads from anyone holding the shared pair, so an object in it proves nothing by itself: only a
// face comparison of this same worker that passed it does, and only for a while.
import type { ServerContext } from '../../context.ts'
import { findOrganization, type OrganizationRow } from '../identity/account/store-organizations.ts'
import type { WorkerRow } from '../identity/account/store-workers.ts'
import { objectKeyOfUrl } from '../../files/bucket.ts'
import { lastPassedAt } from './store.ts'

/** The score a comparison must exceed to pass; the phone applies the same mark. */
export const PASS_SCORE = 40

/** How long a passed photo stays proof when the enterprise sets no fixed validity. */
export const DEFAULT_PHOTO_VALIDITY_MS = 60 * 60 * 1000

export const PHOTO_REFUSAL = '学习照片无效，请重新拍照'
export const PHOTO_EXPIRED = '照片已过期，请重新拍照'

/** Whether the worker's enterprise asks for face photos (faceRecognition 1). */
export async function faceRecognitionOn(ctx: Pick<ServerContext, 'db' | 'q'>, worker: WorkerRow): Promise<boolean> {
  const org = worker.org_id ? await findOrganization(ctx.q, worker.org_id) : undefined
  return org?.face_recognition === 1
}

/**
 * How long a passed photo stays proof. The phone keeps a photo for the enterprise's fixed validity only
 * when it sets one (flag 1); otherwise it draws up to 60 minutes, so the server allows the longest draw.
 */
export function photoValidityMs(org: OrganizationRow | undefined): number {
  if (org && org.is_random_study_photograph_effective_time === 1 && org.study_photograph_effective_time > 0) {
    return org.study_photograph_effective_time * 1000
  }
  return DEFAULT_PHOTO_VALIDITY_MS
}

/** Whether `url` names the worker's registered photo, as stored or made absolute against this server. */
export function isRegisteredPhoto(worker: WorkerRow, url: string, origin: string): boolean {
  const registered = worker.head_portrait
  if (registered === '' || url === '') return false
  return url === registered || (registered.startsWith('/') && url === origin + registered)
}

export interface PhotoProofOptions {
  /** The moment on the server's clock the photo must prove presence for (a segment's start, a hand-in). */
  at: number
  /** The origin the request came in on: only this server's bucket holds proof. */
  origin: string
}

/**
 * Whether `photoUrl` proves that `worker` was there at `at`: null when it does, else the refusal to show.
 *
 * With face recognition on, the photo must be an object of this bucket that a face comparison of this
 * same worker passed (score above 40), ended no longer before `at` than the enterprise's photo validity;
 * the registered photo and any other worker's object never count. Without face recognition the registered
 * photo is the proof the phone sends (an empty address when he has none), and his own passed photo serves
 * as well.
 */
export async function checkPhotoProof(ctx: Pick<ServerContext, 'db' | 'q'>, worker: WorkerRow, photoUrl: string, opts: PhotoProofOptions): Promise<string | null> {
  const org = worker.org_id ? await findOrganization(ctx.q, worker.org_id) : undefined
  const faceOn = org?.face_recognition === 1
  if (!faceOn) {
    if (isRegisteredPhoto(worker, photoUrl, opts.origin)) return null
    if (photoUrl === '' && worker.head_portrait === '') return null
  } else if (isRegisteredPhoto(worker, photoUrl, opts.origin)) {
    return PHOTO_REFUSAL
  }
  const key = objectKeyOfUrl(photoUrl, opts.origin)
  if (key === undefined) return PHOTO_REFUSAL
  const passedAt = await lastPassedAt(ctx.q, worker.id, key, PASS_SCORE)
  if (passedAt === undefined) return PHOTO_REFUSAL
  if (faceOn && passedAt < opts.at - photoValidityMs(org)) return PHOTO_EXPIRED
  return null
}
