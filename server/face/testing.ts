// Shared by the tests of the real face model: camera photos as the phone sends them, and a comparison run to
// its end.
import { expect } from 'vitest'
import { call, storePhoto, type TestApp } from '../testing.ts'
import { cropJpeg } from './pictures.ts'

/** A camera photo as the phone sends it: the fixture's frame compressed at quality 45. */
export const cameraPhoto = (name: 'same' | 'other' | 'none') => cropJpeg(name, 45)

/** Stores `photo`, has the model compare it with the worker's registered photo, and answers the final score. */
export async function modelScore(server: TestApp, token: string, photo: Uint8Array, ext = '.jpg'): Promise<number> {
  const started = await call(server, 'face/faceContrast', { token, body: { photo: await storePhoto(server, photo, ext) } })
  expect(started.success).toBe(true)
  await server.ctx.face.idle()
  const reply = await call(server, 'face/getFaceResult', { token, query: { id: started.data.id } })
  expect(reply.success).toBe(true)
  return reply.data?.score ?? 0
}
