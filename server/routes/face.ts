// Face checks: the comparison of a study or exam photo with the registered one (a job whose score the
// phone asks for until it is there) and the face detection of a new registered photo.
import type { ServerContext } from '../context.ts'
import { findFaceJob } from '../db/face-jobs.ts'
import { findObject } from '../db/objects.ts'
import { learnClockOffset, objectPhoneOffset } from '../db/study-credit.ts'
import { FaceBusy, readServerPhoto } from '../face/service.ts'
import { readJson, readQuery, Refusal, requestOrigin, requestSchema, requireWorker, route, type App } from '../http/index.ts'
import { objectKeyOfUrl } from '../services/bucket.ts'

/** Whether the picture shows a face, as /face/faceDetection answers it; a model fault is a readable refusal. */
/** Runs a face check of the model for `workerId`, turning its failures into refusals a worker can read. */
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

export function register(app: App, ctx: ServerContext): void {
  route(app, 'face/faceContrast', async (c) => {
    const worker = await requireWorker(c)
    const { photo } = await readJson(c, requestSchema('face/faceContrast', { photo: 'string' }))
    // Only a photo of this server's bucket is compared; an address elsewhere is never fetched.
    const key = objectKeyOfUrl(photo, requestOrigin(c))
    if (key === undefined || !(await findObject(ctx.db, key))) throw new Refusal('照片不存在，请重新拍照')
    if (worker.head_portrait === '') throw new Refusal('请先上传个人照片')
    const started = await ctx.face.startComparison({ workerId: worker.id, photo, photoKey: key, registered: worker.head_portrait })
    if ('refused' in started) throw new Refusal(started.refused === 'worker' ? '人脸比对请求过多，请等待上一次的结果' : '人脸比对服务繁忙，请稍后重试')
    // The photo comes from his phone a moment ago: its upload tells how far that phone's clock is off.
    const offset = await objectPhoneOffset(ctx.db, key)
    if (offset !== undefined) await learnClockOffset(ctx.db, worker.id, offset, ctx.now())
    return { data: { id: started.id } }
  })

  route(app, 'face/getFaceResult', async (c) => {
    const worker = await requireWorker(c)
    const { id } = readQuery(c, requestSchema('face/getFaceResult', { id: 'string' }))
    // Another worker's job is as good as missing.
    const job = await findFaceJob(ctx.db, id)
    if (!job || job.worker_id !== worker.id) throw new Refusal('比对记录不存在')
    if (job.status === 'error') throw new Refusal('人脸比对失败，请重新拍照')
    return { data: { score: job.score } }
  })

  route(app, 'face/faceDetection', async (c) => {
    const worker = await requireWorker(c)
    const { photo } = await readJson(c, requestSchema('face/faceDetection', { photo: 'string' }))
    const bytes = await readServerPhoto(ctx, photo)
    if (!bytes) throw new Refusal('照片不存在，请重新拍照')
    return { data: await detectFace(ctx, bytes, worker.id) }
  })
}
