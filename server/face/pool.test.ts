// The face model's pool: a picture too large to decode, the order of its jobs, its memory, face counts.
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { call, loginAs, storePhoto, useTestServer } from '../testing.ts'
import { WorkerFaceModel } from './model.ts'
import { cameraPhoto, modelScore } from './testing.ts'
import { cropJpeg, SAMPLE_PHOTO } from './pictures.ts'

/** What the pool logs: a line for each thread that has loaded or stopped. */
const lines: string[] = []
// One thread, so that the order of its jobs is the order the pool hands them out.
const model = new WorkerFaceModel({ threads: 1, log: (line) => lines.push(line) })
const server = useTestServer({ face: { model } })
let token: string

beforeAll(async () => {
  token = (await loginAs(server, '13800000001')).token
})

const finalScore = (photo: Uint8Array, ext = '.jpg') => modelScore(server, token, photo, ext)

/**
 * A PNG of one grey, a few kilobytes on disk: two colours of palette, one bit a pixel, every row the same.
 * Decoded it is width x height x 3 bytes.
 */
function pixelBomb(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const head = Buffer.alloc(4)
    head.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([head, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 1 // bits a pixel
  header[9] = 3 // palette colours
  // Each row: filter byte 0, then every pixel colour 0.
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from([128, 128, 128, 255, 255, 255])),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

describe('a picture too large to decode', () => {
  it('ends as one without a face, and comparisons and detections go on as before', async () => {
    const bomb = pixelBomb(16000, 16000)
    expect(bomb.length).toBeLessThan(100 * 1024)
    expect(await sharp(bomb).metadata()).toMatchObject({ format: 'png', width: 16000, height: 16000 })
    const detect = async (photo: Uint8Array, ext = '.jpg') =>
      (await call(server, '/face/faceDetection', { token, body: { photo: await storePhoto(server, photo, ext) } })).data

    expect(await finalScore(bomb, '.png')).toBe(1)
    expect(await detect(bomb, '.png')).toBe(false)
    expect(await finalScore(await cameraPhoto('same'))).toBeGreaterThanOrEqual(86)
    expect(await detect(await cameraPhoto('same'))).toBe(true)
  }, 60000)
})

describe('the pool', () => {
  it('reports each thread\'s memory once loaded, and runs detections ahead of the comparisons queued before them', async () => {
    await model.loaded()
    expect(lines.length).toBeGreaterThan(0)
    for (const line of lines.filter((l) => l.includes('loaded'))) {
      expect(line).toMatch(/^Face model thread \d+: loaded in \d+ ms; heap \d+ of \d+ MB, wasm \d+ MB$/)
    }
    const [thread] = model.threads
    expect(thread.memory?.heapBytes).toBeGreaterThan(0)
    expect(thread.memory?.wasmBytes).toBeGreaterThan(0)

    const photo = await cameraPhoto('same')
    const ended: string[] = []
    await Promise.all([
      ...[1, 2, 3].map((n) => model.describe(photo).then(() => ended.push(`describe ${n}`))),
      model.detect(photo).then(() => ended.push('detect')),
    ])
    // The first comparison was already running when the detection came.
    expect(ended).toEqual(['describe 1', 'detect', 'describe 2', 'describe 3'])
    expect(model.threads).toHaveLength(1)
  }, 60000)

  it('stops starting threads that die while they load, and fails the jobs waiting for them', async () => {
    const starved = new WorkerFaceModel({ threads: 1, heapMb: 8, log: () => undefined })
    try {
      await expect(starved.describe(await cameraPhoto('same'))).rejects.toThrow(/while it loads/)
      expect(starved.alive).toBe(false)
    } finally {
      await starved.close()
    }
  }, 60000)

  it('counts the faces of a picture', async () => {
    const count = (photo: Uint8Array) => server.ctx.face.countFaces(photo)
    expect(await count(await cropJpeg('registered'))).toBe(1)
    expect(await count(await cameraPhoto('none'))).toBe(0)
    expect(await count(await sharp(SAMPLE_PHOTO).jpeg().toBuffer())).toBe(3)
    expect(await count(Buffer.from('no picture at all'))).toBe(0)
  }, 60000)
})
