// Face checks: /face/faceContrast starts a comparison job, /face/getFaceResult reads its score and
// /face/faceDetection tells whether a picture shows a face.
import type { ServerContext } from '../../context.ts'
import { readJson, readQuery, requestOrigin, requestSchema, requireWorker, route, type App } from '../../http/index.ts'
import { detectFaceIn, faceResult, startFaceContrast } from './service.ts'

/**
 * Each handler awaits requireWorker before it reads any input, and hands the worker it gets to the
 * service, which uses him to pick the registered photo and to refuse another worker's job.
 */
export function register(app: App, ctx: ServerContext): void {
  route(app, 'face/faceContrast', async (c) => {
    const worker = await requireWorker(c)
    const { photo } = await readJson(c, requestSchema('face/faceContrast', { photo: 'string' }))
    // The origin goes along because the service compares only photos whose address lies in this
    // server's own bucket.
    return { data: { id: await startFaceContrast(ctx, worker, photo, requestOrigin(c)) } }
  })

  route(app, 'face/getFaceResult', async (c) => {
    const worker = await requireWorker(c)
    const { id } = readQuery(c, requestSchema('face/getFaceResult', { id: 'string' }))
    // A job still running answers 0 here, so the caller asks again with the same id.
    return { data: { score: await faceResult(ctx, worker, id) } }
  })

  route(app, 'face/faceDetection', async (c) => {
    const worker = await requireWorker(c)
    const { photo } = await readJson(c, requestSchema('face/faceDetection', { photo: 'string' }))
    return { data: await detectFaceIn(ctx, worker, photo) }
  })
}
