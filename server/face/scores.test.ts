// The scores of the real comparer: re-shots of 张三 against his registered photo, another person, the
// group photos the face model's package ships, and a registered photo that changes.
import path from 'node:path'
import sharp from 'sharp'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { updateHeadPortrait } from '../areas/centre/store.ts'
import { DEMO_WORKERS } from '../db/seed/index.ts'
import { findWorker } from '../areas/identity/account/store-workers.ts'
import { call, loginAs, uploadFile, useTestServer } from '../testing.ts'
import type { WorkerFaceModel } from './model.ts'
import { cameraPhoto, modelScore } from './testing.ts'
import { cropJpeg, SAMPLE_PHOTO } from './pictures.ts'

const server = useTestServer()
let model: WorkerFaceModel
beforeAll(() => {
  model = server.ctx.face.model as WorkerFaceModel
})
let token: string

beforeAll(async () => {
  token = (await loginAs(server, '13800000001')).token
})

const finalScore = (photo: Uint8Array, ext = '.jpg') => modelScore(server, token, photo, ext)

/** Another picture the face model's package ships beside the group photo the fixtures are cut from. */
const packageSample = (n: number) => sharp(path.join(path.dirname(SAMPLE_PHOTO), `sample${n}.jpg`)).jpeg().toBuffer()

/** The group photo of three the fixtures are cut from. */
const SAMPLE_GROUP = () => sharp(SAMPLE_PHOTO).jpeg().toBuffer()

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
    const own = (await findWorker(server.ctx.q, DEMO_WORKERS.zhangsan.id))?.head_portrait ?? ''
    const describe = vi.spyOn(model, 'describe')
    try {
      expect(await finalScore(await cameraPhoto('same'))).toBeGreaterThanOrEqual(86)
      expect(await finalScore(await cameraPhoto('other'))).toBeLessThanOrEqual(10)
      // His registered photo was read before: each comparison reads only the new photo.
      expect(describe).toHaveBeenCalledTimes(2)

      // He registers the other person's face: his own photo no longer passes.
      const registered = (await uploadFile(server, token, await cropJpeg('other'))).data.url
      const reg = await call(server, 'basWorker/facialPhoto', { token, body: { photo: registered } })
      expect(reg).toMatchObject({ success: true })
      expect(await finalScore(await cameraPhoto('same'))).toBeLessThanOrEqual(10)
      expect(await finalScore(await cameraPhoto('other'))).toBeGreaterThanOrEqual(86)
      expect(describe).toHaveBeenCalledTimes(5)
    } finally {
      describe.mockRestore()
      await updateHeadPortrait(server.ctx.q, DEMO_WORKERS.zhangsan.id, own)
    }
  }, 60000)

  it('takes as registered photo only a picture of one face', async () => {
    const own = (await findWorker(server.ctx.q, DEMO_WORKERS.zhangsan.id))?.head_portrait ?? ''
    const register = async (bytes: Uint8Array) => call(server, 'basWorker/facialPhoto', { token, body: { photo: (await uploadFile(server, token, bytes)).data.url } })
    expect(await register(await SAMPLE_GROUP())).toMatchObject({ success: false, message: '照片中只能有本人一张人脸，请重新拍照' })
    expect(await register(await cropJpeg('none'))).toMatchObject({ success: false, message: '照片中未检测到人脸，请重新拍照' })
    expect((await findWorker(server.ctx.q, DEMO_WORKERS.zhangsan.id))?.head_portrait).toBe(own)
  }, 60000)
})

