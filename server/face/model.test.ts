// The real face model on the face pictures: what the demo and the browser journeys rely on.
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { call, loginAs, storePhoto, useTestServer } from '../testing.ts'
import { ModelClosed, WorkerFaceModel } from './model.ts'
import { cameraPhoto, modelScore } from './testing.ts'

const server = useTestServer()
let model: WorkerFaceModel
beforeAll(() => {
  // The cast gives access to timings, which WorkerFaceModel has and the FaceModel interface does
  // not.
  model = server.ctx.face.model as WorkerFaceModel
})
let token: string

beforeAll(async () => {
  token = (await loginAs(server, '13800000001')).token
})

const finalScore = (photo: Uint8Array, ext = '.jpg') => modelScore(server, token, photo, ext)

const measured: Record<string, unknown> = {}

describe('the real comparer against 张三\'s registered photo', () => {
  it('passes his own face, fails another person, and ends a photo without a face low but not at 0', async () => {
    const jobMs: number[] = []
    const scoreOf = async (name: 'same' | 'other' | 'none') => {
      const score = await finalScore(await cameraPhoto(name))
      // lastJobMs is overwritten by every finished job, so it is read right after the score,
      // before the next photo goes in. While unset it becomes NaN, which JSON.stringify prints as
      // null.
      jobMs.push(Math.round(model.timings.lastJobMs ?? NaN))
      return score
    }
    const same = await scoreOf('same')
    const other = await scoreOf('other')
    const none = await scoreOf('none')
    Object.assign(measured, { same, other, none, loadMs: Math.round(model.timings.loadMs ?? NaN), jobMs })
    console.log('Face comparer, measured:', JSON.stringify(measured))

    // Above 40 he passes. A photo without a face ends at exactly 1, so another person may land
    // anywhere from 1 to 40.
    expect(same).toBeGreaterThan(40)
    expect(other).toBeGreaterThanOrEqual(1)
    expect(other).toBeLessThanOrEqual(40)
    expect(none).toBe(1)
  }, 60000)

  it('reads a phone photo by its EXIF orientation, so a photo stored sideways is still him', async () => {
    // Pixels turned a quarter to the left, with the tag that tells a viewer to turn them back.
    const sideways = await sharp(await cameraPhoto('same')).rotate(270).withMetadata({ orientation: 6 }).jpeg().toBuffer()
    // The turn of 270 degrees and the 90 that orientation 6 asks for make a full circle. Without
    // the tag the score below would prove nothing about reading it.
    expect((await sharp(sideways).metadata()).orientation).toBe(6)
    expect(await finalScore(sideways)).toBeGreaterThan(40)
  }, 60000)

  it('ends a photo it cannot read as one without a face, so the worker is asked to take another', async () => {
    const broken = Buffer.concat([(await cameraPhoto('same')).subarray(0, 600), Buffer.alloc(400)])
    expect(await finalScore(broken)).toBe(1)
  }, 60000)

  it('detects a face in his photo and none in the empty room', async () => {
    const detect = async (photo: Uint8Array) =>
      (await call(server, '/face/faceDetection', { token, body: { photo: await storePhoto(server, photo) } })).data
    expect(await detect(await cameraPhoto('same'))).toBe(true)
    expect(await detect(await cameraPhoto('none'))).toBe(false)
  }, 60000)
})

describe('the model thread', () => {
  it('ends with close(), and nothing is asked of it afterwards', async () => {
    // A pool of its own, because close() is final and would end the model the other tests share.
    const own = new WorkerFaceModel({ threads: 1 })
    own.start()
    // alive counts threads, not loaded models: start() spawns at once, so this holds while the
    // model still loads.
    expect(own.alive).toBe(true)
    await own.close()
    expect(own.alive).toBe(false)
    // A closed pool rejects in submit() and starts no new thread.
    await expect(own.detect(await cameraPhoto('same'))).rejects.toBeInstanceOf(ModelClosed)
  })

})
