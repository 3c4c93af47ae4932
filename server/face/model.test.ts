// The real face model on the face pictures: what the demo and the browser journeys rely on.
import path from 'node:path'
import sharp from 'sharp'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { updateHeadPortrait } from '../db/centre.ts'
import { DEMO_WORKERS } from '../db/seed.ts'
import { findWorker } from '../db/workers.ts'
import { call, loginAs, storePhoto, useTestServer } from '../testing.ts'
import { ModelClosed, WorkerFaceModel } from './model.ts'
import { cropJpeg, SAMPLE_PHOTO } from './pictures.ts'

const server = useTestServer()
const model = server.ctx.face.model as WorkerFaceModel
let token: string

beforeAll(async () => {
  token = (await loginAs(server, '13800000001')).token
})

/** A camera photo as the phone sends it: the fixture's frame compressed at quality 45. */
const cameraPhoto = (name: 'same' | 'other' | 'none') => cropJpeg(name, 45)

async function finalScore(photo: Uint8Array, ext = '.jpg'): Promise<number> {
  const started = await call(server, 'face/faceContrast', { token, body: { photo: await storePhoto(server, photo, ext) } })
  expect(started.success).toBe(true)
  await server.ctx.face.idle()
  const reply = await call(server, 'face/getFaceResult', { token, query: { id: started.data.id } })
  expect(reply.success).toBe(true)
  return reply.data?.score ?? 0
}

const measured: Record<string, unknown> = {}

describe('the real comparer against 张三\'s registered photo', () => {
  it('passes his own face, fails another person, and ends a photo without a face low but not at 0', async () => {
    const jobMs: number[] = []
    const scoreOf = async (name: 'same' | 'other' | 'none') => {
      const score = await finalScore(await cameraPhoto(name))
      jobMs.push(Math.round(model.timings.lastJobMs ?? NaN))
      return score
    }
    const same = await scoreOf('same')
    const other = await scoreOf('other')
    const none = await scoreOf('none')
    Object.assign(measured, { same, other, none, loadMs: Math.round(model.timings.loadMs ?? NaN), jobMs })
    console.log('Face comparer, measured:', JSON.stringify(measured))

    expect(same).toBeGreaterThan(40)
    expect(other).toBeGreaterThanOrEqual(1)
    expect(other).toBeLessThanOrEqual(40)
    expect(none).toBe(1)
  }, 60000)

  it('reads a phone photo by its EXIF orientation, so a photo stored sideways is still him', async () => {
    // Pixels turned a quarter to the left, with the tag that tells a viewer to turn them back.
    const sideways = await sharp(await cameraPhoto('same')).rotate(270).withMetadata({ orientation: 6 }).jpeg().toBuffer()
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

/** Another picture the face model's package ships beside the group photo the fixtures are cut from. */
const packageSample = (n: number) => sharp(path.join(path.dirname(SAMPLE_PHOTO), `sample${n}.jpg`)).jpeg().toBuffer()

describe('the score tables', () => {
  it.each([
    ['the registered photo itself', async () => cropJpeg('registered')],
    ['the camera frame at the quality the phone sends', () => cameraPhoto('same')],
    ['the camera frame at quality 90', () => cropJpeg('same')],
    ['the camera frame as a PNG', async () => sharp(await cropJpeg('same')).png().toBuffer()],
    ['the camera frame a third darker', async () => sharp(await cropJpeg('same')).modulate({ brightness: 0.67 }).jpeg().toBuffer()],
    ['a 4000x3000 photo of him, shrunk before detection', async () => sharp(await cropJpeg('same')).resize(4000, 3000).jpeg().toBuffer()],
  ])('%s scores 86 or more as 张三', async (_, picture) => {
    expect(await finalScore(await picture())).toBeGreaterThanOrEqual(86)
  }, 60000)

  it.each([
    ['the person on his right, as the phone sends it', () => cameraPhoto('other')],
    ['the person on his right at quality 90', () => cropJpeg('other')],
  ])('%s scores 10 or less', async (_, picture) => {
    const score = await finalScore(await picture())
    expect(score).toBeGreaterThanOrEqual(1)
    expect(score).toBeLessThanOrEqual(10)
  }, 60000)

  // Group photos of other people: whichever face the model takes, it is not his.
  it.each([1, 2, 4, 5, 6])("the package's group photo sample%i stays below the pass mark", async (n) => {
    const score = await finalScore(await packageSample(n))
    expect(score).toBeGreaterThanOrEqual(1)
    expect(score).toBeLessThanOrEqual(40)
  }, 60000)

  it('keeps the face of a registered photo only while it is registered', async () => {
    const own = findWorker(server.db, DEMO_WORKERS.zhangsan.id)?.head_portrait ?? ''
    const describe = vi.spyOn(model, 'describe')
    try {
      expect(await finalScore(await cameraPhoto('same'))).toBeGreaterThanOrEqual(86)
      expect(await finalScore(await cameraPhoto('other'))).toBeLessThanOrEqual(10)
      // His registered photo was read before: each comparison reads only the new photo.
      expect(describe).toHaveBeenCalledTimes(2)

      // He registers the other person's face: his own photo no longer passes.
      const registered = await storePhoto(server, await cropJpeg('other'))
      expect(await call(server, 'basWorker/facialPhoto', { token, body: { photo: registered } })).toMatchObject({ success: true })
      expect(await finalScore(await cameraPhoto('same'))).toBeLessThanOrEqual(10)
      expect(await finalScore(await cameraPhoto('other'))).toBeGreaterThanOrEqual(86)
      expect(describe).toHaveBeenCalledTimes(5)
    } finally {
      describe.mockRestore()
      updateHeadPortrait(server.db, DEMO_WORKERS.zhangsan.id, own)
    }
  }, 60000)
})

describe('the model thread', () => {
  it('ends with close(), and nothing is asked of it afterwards', async () => {
    const own = new WorkerFaceModel()
    own.start()
    expect(own.alive).toBe(true)
    await own.close()
    expect(own.alive).toBe(false)
    await expect(own.detect(await cameraPhoto('same'))).rejects.toBeInstanceOf(ModelClosed)
  })

})
