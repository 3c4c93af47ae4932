// The face area's rules: a comparison of a study or exam photo with the registered one (a job whose score
// the phone asks for until it is there) and the face detection of a picture. The model and its threads
// are ctx.face (server/face/).
import type { ServerContext } from '../../context.ts'
import { learnClockOffset } from '../study/store-credit.ts'
import type { WorkerRow } from '../identity/account/store-workers.ts'
import { FaceBusy } from '../../face/service.ts'
import { objectKeyOfUrl } from '../../files/bucket.ts'
import { readServerPhoto } from '../../files/server-photo.ts'
import { objectStore } from '../../files/store.ts'
import { Refusal } from '../../http/index.ts'
import { findFaceJob } from './store.ts'

/** Runs a face check of the model, turning its failures into refusals a worker can read. */
async function faceCheck<T>(check: () => Promise<T>): Promise<T> {
  try {
    return await check()
  } catch (err) {
    if (err instanceof FaceBusy) {
      throw new Refusal(err.who === 'worker' ? '人脸检测请求过多，请等待上一次的结果' : '人脸检测服务繁忙，请稍后重试')
    }
    console.error('Face detection failed:', (err as Error).message)
    throw new Refusal('人脸检测暂不可用，请稍后重试')
  }
}

/** Whether the picture shows a face. */
export function detectFace(ctx: ServerContext, bytes: Uint8Array, workerId?: string): Promise<boolean> {
  return faceCheck(() => ctx.face.detect(bytes, workerId))
}

/** How many faces the picture shows (0 for one the model cannot read). */
export function countFaces(ctx: ServerContext, bytes: Uint8Array, workerId?: string): Promise<number> {
  return faceCheck(() => ctx.face.countFaces(bytes, workerId))
}

/** Asks for a comparison of `photo` (an address on `origin`) with the worker's registered photo; the job's id. */
export async function startFaceContrast(ctx: ServerContext, worker: WorkerRow, photo: string, origin: string): Promise<string> {
  // Only a photo of this server's bucket is compared; an address elsewhere is never fetched.
  const key = objectKeyOfUrl(photo, origin)
  if (key === undefined || !(await objectStore(ctx).exists(key))) throw new Refusal('照片不存在，请重新拍照')
  if (worker.head_portrait === '') throw new Refusal('请先上传个人照片')
  const started = await ctx.face.startComparison({ workerId: worker.id, photo, photoKey: key, registered: worker.head_portrait })
  if ('refused' in started) throw new Refusal(started.refused === 'worker' ? '人脸比对请求过多，请等待上一次的结果' : '人脸比对服务繁忙，请稍后重试')
  // The photo comes from his phone a moment ago: its upload tells how far that phone's clock is off.
  const offset = await objectStore(ctx).phoneOffset(key)
  if (offset !== undefined) await learnClockOffset(ctx.q, worker.id, offset, ctx.now())
  return started.id
}

/** The score of the worker's comparison job, 0 while it runs. */
export async function faceResult(ctx: ServerContext, worker: WorkerRow, id: string): Promise<number> {
  // Another worker's job is as good as missing.
  const job = await findFaceJob(ctx.q, id)
  if (!job || job.worker_id !== worker.id) throw new Refusal('比对记录不存在')
  if (job.status === 'error') throw new Refusal('人脸比对失败，请重新拍照')
  return job.score
}

/** Whether the photo (one the server keeps) shows a face. */
export async function detectFaceIn(ctx: ServerContext, worker: WorkerRow, photo: string): Promise<boolean> {
  const bytes = await readServerPhoto(ctx, photo)
  if (!bytes) throw new Refusal('照片不存在，请重新拍照')
  return await detectFace(ctx, bytes, worker.id)
}
