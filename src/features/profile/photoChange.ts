// The steps after the crop: upload, face check when a photo is on record, record the photo, re-read.
import type { WorkerSession } from '@contract'
import type { Reply } from '@/http/client'

export interface PhotoSteps {
  upload(file: string): Promise<Reply<{ url: string }>>
  detectFace(url: string): Promise<Reply<unknown>>
  setPhoto(url: string): Promise<Reply<unknown>>
  reread(): Promise<Reply<WorkerSession>>
}

export type PhotoOutcome =
  /** The new record to keep; "操作成功" and back. */
  | { kind: 'done'; record: WorkerSession }
  /** A refusal to show, then back. */
  | { kind: 'refused'; message: string }
  /** The re-read failed: nothing is shown and the page stays. */
  | { kind: 'stay' }

export async function changePhoto(file: string, hasPhoto: boolean, steps: PhotoSteps): Promise<PhotoOutcome> {
  const up = await steps.upload(file)
  const url = up.data?.url
  if (up.success !== true || !url) return { kind: 'refused', message: up.message ?? '' }
  if (hasPhoto) {
    const face = await steps.detectFace(url)
    if (!face.data) return { kind: 'refused', message: '人脸检测失败,请重新进行拍照!' }
  }
  const set = await steps.setPhoto(url)
  if (set.success !== true) return { kind: 'refused', message: set.message ?? '' }
  const fresh = await steps.reread()
  return fresh.success === true && fresh.data ? { kind: 'done', record: fresh.data } : { kind: 'stay' }
}
