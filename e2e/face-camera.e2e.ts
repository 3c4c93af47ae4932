// The camera fixtures as Chromium's fake camera shows them: a frame taken in the browser, stored in the
// bucket and compared by the real model with 张三's registered photo, as the checkpoint page would have it.
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cameraFixturePath, type CameraFixture } from '../server/face/pictures'
import { call, loginAs, startTestServer, storePhoto } from '../server/testing'
import { launchBrowser, type TestServer } from './harness'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer({ staticDir: resolve('dist') })
  token = (await loginAs(server, '13800000001')).token
})
afterAll(() => server.close())

/** One frame of the fake camera as a JPEG of quality 45, and the frame's size. */
async function snapshot(fixture: CameraFixture): Promise<{ jpeg: Buffer; width: number; height: number }> {
  const browser = await launchBrowser(cameraFixturePath(fixture))
  try {
    const context = await browser.newContext({ permissions: ['camera'] })
    const page = await context.newPage()
    await page.goto(server.origin + '/')
    const shot = await page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true })
      const video = document.createElement('video')
      video.muted = true
      video.srcObject = stream
      await video.play()
      // A frame painted from the camera, however long the busy machine takes to deliver it.
      await new Promise((r) => video.requestVideoFrameCallback(() => r(undefined)))
      const canvas = document.createElement('canvas')
      canvas.width = video.videoWidth
      canvas.height = video.videoHeight
      canvas.getContext('2d')!.drawImage(video, 0, 0)
      stream.getTracks().forEach((t) => t.stop())
      return { url: canvas.toDataURL('image/jpeg', 0.45), width: canvas.width, height: canvas.height }
    })
    return { jpeg: Buffer.from(shot.url.split(',')[1], 'base64'), width: shot.width, height: shot.height }
  } finally {
    await browser.close()
  }
}

async function scoreOf(jpeg: Buffer): Promise<number> {
  const started = await call(server, 'face/faceContrast', { token, body: { photo: await storePhoto(server, jpeg) } })
  await server.ctx.face.idle()
  return (await call(server, 'face/getFaceResult', { token, query: { id: started.data.id } })).data?.score ?? 0
}

describe('the fake camera fed by the face fixtures', () => {
  it('shows 张三 to the real comparer, another person as a stranger and the empty room as no face', async () => {
    const [same, other, none] = await Promise.all((['same', 'other', 'none'] as const).map(snapshot))
    expect([same.width, same.height]).toEqual([640, 480])
    const scores = { same: await scoreOf(same.jpeg), other: await scoreOf(other.jpeg), none: await scoreOf(none.jpeg) }
    console.log('Face comparer on camera snapshots:', JSON.stringify(scores))
    expect(scores.same).toBeGreaterThan(40)
    expect(scores.other).toBeGreaterThanOrEqual(1)
    expect(scores.other).toBeLessThanOrEqual(40)
    expect(scores.none).toBe(1)
  })
})
