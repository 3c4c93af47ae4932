/*
 * Checks which photo addresses checkPhotoProof accepts from a worker, first with the enterprise's
 * face recognition on, then with it off. A typical test stores a photo, has a comparison of it end
 * with a scripted outcome, then asks for the proof: null means accepted, a message is the refusal.
 * Server and tests share one manual clock, so a photo ages by exactly what a test advances.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { finishFaceJob, insertFaceJob } from './store.ts'
import { DEMO_WORKERS } from '../../db/seed/demo.ts'
import { findWorker, type WorkerRow } from '../identity/account/store-workers.ts'
import { call, compareFace, loginAs, manualClock, storePhoto, useTestServer } from '../../testing.ts'
import { checkPhotoProof, PHOTO_EXPIRED, PHOTO_REFUSAL } from './service-photo-proof.ts'

const clock = manualClock()
const server = useTestServer({ reset: true, now: clock.now })
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00])

let token: string
let zhangsan: WorkerRow
// The worker row is read afresh for each test, because checkPhotoProof takes the row itself and
// the cases below read head_portrait from it.
beforeEach(async () => {
  token = (await loginAs(server, '13800000001')).token
  zhangsan = (await findWorker(server.ctx.q, DEMO_WORKERS.zhangsan.id))!
})

const outcome = (o: string) => call(server, '/__dev/face', { body: { outcome: o } })
/**
 * The default for `at` is worked out at each call, so a proof asked for after clock.advance is
 * measured at the advanced time.
 */
const proof = async (worker: WorkerRow, url: string, at = clock.now()) => await checkPhotoProof(server.ctx, worker, url, { at, origin: server.origin })
const enterprise = (body: Record<string, number>) => call(server, '/__dev/enterprise', { body })

/** A photo of the bucket that a comparison of 张三 ended with `how`. */
async function compared(how: 'pass' | 'fail' | 'pending'): Promise<string> {
  const photo = await storePhoto(server, JPEG)
  // The outcome is set before the comparison is asked for, since a scripted pass or fail decides
  // it without the model. It stays set afterwards.
  await outcome(how)
  await compareFace(server, token, photo)
  return photo
}

describe('checkPhotoProof with face recognition on', () => {
  it('takes a photo his own comparison passed', async () => {
    expect(await proof(zhangsan, await compared('pass'))).toBeNull()
  })

  // Each photo is a function because the table is built while the tests are collected, before
  // beforeEach has filled in zhangsan.
  it.each<[string, () => Promise<string>]>([
    ['the registered photo', async () => zhangsan.head_portrait],
    ['the registered photo made absolute', async () => server.origin + zhangsan.head_portrait],
    ['an object no comparison saw', () => storePhoto(server, JPEG)],
    ['an object his comparison failed', () => compared('fail')],
    ['an object whose comparison is still pending', () => compared('pending')],
    ['a passed object named on another host', async () => (await compared('pass')).replace(server.origin, 'http://other.example')],
    ['an empty address', async () => ''],
  ])('refuses %s', async (_case, photo) => {
    expect(await proof(zhangsan, await photo())).toBe(PHOTO_REFUSAL)
  })

  it("refuses an object another worker's comparison passed", async () => {
    const photo = await storePhoto(server, JPEG)
    // What follows the origin and /oss/ is the object's key, so the job below names the very
    // object the address points to.
    const key = photo.slice(`${server.origin}/oss/`.length)
    // The job goes straight into the store under 李四's id. Both workers are then asked about the
    // same photo, and only the owner of the comparison differs.
    const id = await insertFaceJob(server.ctx.q, { worker_id: DEMO_WORKERS.lisi.id, photo, photo_key: key, registered: '/x.jpg', mode: 'scripted' }, clock.now())
    await finishFaceJob(server.ctx.q, id, { status: 'done', score: 95, distance: null }, clock.now())
    expect(await proof(zhangsan, photo)).toBe(PHOTO_REFUSAL)
    expect(await proof((await findWorker(server.ctx.q, DEMO_WORKERS.lisi.id))!, photo)).toBeNull()
  })

  it('counts a scripted pass that ends a pending comparison later', async () => {
    const photo = await compared('pending')
    expect(await proof(zhangsan, photo)).toBe(PHOTO_REFUSAL)
    // No second comparison is asked for: the new outcome ends the one left pending, and the same
    // address turns from refused to accepted.
    await outcome('pass')
    expect(await proof(zhangsan, photo)).toBeNull()
  })

  it.each([
    // 张三's enterprise keeps a photo 600 s (flag 1).
    ['the fixed validity, at its edge', {}, 600, null],
    ['the fixed validity, a second past it', {}, 601, PHOTO_EXPIRED],
    ['60 minutes when the validity is drawn at random', { isRandomStudyPhotographEffectiveTime: 2 }, 3600, null],
    ['60 minutes and a second when drawn at random', { isRandomStudyPhotographEffectiveTime: 2 }, 3601, PHOTO_EXPIRED],
  ])('measures the age of the comparison against %s', async (_case, settings, ageS, expected) => {
    await enterprise(settings)
    const photo = await compared('pass')
    // The comparison ended at the clock's present time, so its age becomes exactly ageS: 600 s is
    // still accepted, while 601 s is one second too old.
    clock.advance(ageS * 1000)
    expect(await proof(zhangsan, photo)).toBe(expected)
    // A moment before the comparison ended is always covered.
    expect(await proof(zhangsan, photo, clock.now() - ageS * 1000 - 5000)).toBeNull()
  })
})

describe('checkPhotoProof without face recognition', () => {
  // Runs after the outer beforeEach, so zhangsan is already loaded when recognition is switched
  // off.
  beforeEach(() => enterprise({ faceRecognition: 2 }))

  it.each<[string, () => Promise<string>, string | null]>([
    ['the registered photo', async () => zhangsan.head_portrait, null],
    ['the registered photo made absolute', async () => server.origin + zhangsan.head_portrait, null],
    ['his own passed photo, however old', async () => {
      // A day is far beyond both the 600 s and the 60 minute validity above, so acceptance here
      // shows that age does not count with recognition off.
      const photo = await compared('pass')
      clock.advance(24 * 3600 * 1000)
      return photo
    }, null],
    ['an object no comparison saw', () => storePhoto(server, JPEG), PHOTO_REFUSAL],
    ['an empty address while he has a registered photo', async () => '', PHOTO_REFUSAL],
    ["another worker's registered photo", async () => '/assets/images/demo-signature-zhangsan.png', PHOTO_REFUSAL],
  ])('answers %s with %s', async (_case, photo, expected) => {
    expect(await proof(zhangsan, await photo())).toBe(expected)
  })

  it('takes an empty address from a worker who has no registered photo', async () => {
    const lisi = (await findWorker(server.ctx.q, DEMO_WORKERS.lisi.id))!
    // Guards the premise: with a registered photo on file, the empty address would be refused, as
    // in the table above.
    expect(lisi.head_portrait).toBe('')
    expect(await proof(lisi, '')).toBeNull()
  })
})
