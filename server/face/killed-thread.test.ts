// A face model thread that dies under a job: it is replaced, and the model is never left down.
import { beforeAll, describe, expect, it } from 'vitest'
import { call, loginAs, storePhoto, useTestServer } from '../testing.ts'
import { WorkerFaceModel, type ModelThread } from './model.ts'
import { cameraPhoto, modelScore } from './testing.ts'

const model = new WorkerFaceModel({ threads: 1, log: () => undefined })
const server = useTestServer({ face: { model } })
let token: string

beforeAll(async () => {
  token = (await loginAs(server, '13800000001')).token
})

const finalScore = (photo: Uint8Array, ext = '.jpg') => modelScore(server, token, photo, ext)

/** The thread that holds a job, as soon as one does. */
async function busyThread(pool: WorkerFaceModel): Promise<ModelThread> {
  for (let i = 0; i < 30000; i++) {
    const busy = pool.threads.find((t) => t.busy)
    if (busy) return busy
    await new Promise((r) => setTimeout(r, 1))
  }
  throw new Error('no thread took the job')
}

describe('a model thread that dies', () => {
  it.each([
    [1, 'the job is tried once more on a new thread and ends with his score', 86],
    [2, 'a job that takes two threads down ends as a photo without a face', 1],
  ])('killed %i time(s) under a comparison: %s', async (kills, _, least) => {
    // His registered photo is read first, so that the job killed is the camera photo's.
    expect(await finalScore(await cameraPhoto('same'))).toBeGreaterThanOrEqual(86)
    const started = await call(server, 'face/faceContrast', { token, body: { photo: await storePhoto(server, await cameraPhoto('same')) } })
    for (let i = 0; i < kills; i++) await (await busyThread(model)).worker.terminate()
    await server.ctx.face.idle()
    const score = (await call(server, 'face/getFaceResult', { token, query: { id: started.data.id } })).data?.score ?? 0
    expect(score).toBeGreaterThanOrEqual(least)
    if (kills === 2) expect(score).toBe(1)

    // The model is not left down.
    expect(await finalScore(await cameraPhoto('same'))).toBeGreaterThanOrEqual(86)
    expect((await call(server, '/face/faceDetection', { token, body: { photo: await storePhoto(server, await cameraPhoto('none')) } })).data).toBe(false)
  }, 60000)
})

