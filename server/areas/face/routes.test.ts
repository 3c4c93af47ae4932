/*
 * Drives the face routes over HTTP with a model that holds each comparison until the test releases
 * it, so that queue order, limits and unfinished states can be observed. Most tests start a
 * comparison, wait until it reaches the model, release it, let the service go idle and read the
 * score. One model and one server are shared by most of the file, so the setup before each test
 * must drain what the last one left. The full comparer and the restart tests bring their own
 * models and servers.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.ts'
import { findFaceJob } from './store.ts'
import { objectStore } from '../../files/store.ts'
import { updateHeadPortrait } from '../centre/store.ts'
import { DEMO_WORKERS } from '../../db/seed/demo.ts'
import { fixtureTree } from '../../testing.ts'
import { cropJpeg, REGISTERED_PHOTO } from '../../face/pictures.ts'
import type { Description, Detection, FaceModel } from '../../face/model.ts'
import { call, loginAs, storePhoto, useTestServer } from '../../testing.ts'

/** A model whose answers the test releases one by one, to watch the job queue. */
class HeldModel implements FaceModel {
  /**
   * With room for one comparison, the service hands over the next only after the current one is
   * released; the order tests rely on this.
   */
  readonly capacity = 1
  /**
   * What the service asked of the model, in order. Reading the registered photo is not logged, so
   * one comparison adds a single 'compare'.
   */
  calls: string[] = []
  /**
   * Oldest first: describe appends and release takes from the front.
   */
  private held: Array<() => void> = []
  distance = 0.2

  /** 张三's registered photo is read at once (its face is at the origin); every other photo is held. */
  describe(photo: Uint8Array): Promise<Description> {
    // The photos are told apart by their bytes, so a test must send a picture that differs from
    // the registered file, or nothing would be held.
    if (Buffer.from(photo).equals(registeredBytes())) return Promise.resolve({ descriptor: new Float32Array(128), confidence: 1 })
    this.calls.push('compare')
    // Only the first of the 128 numbers is set, so the Euclidean distance to the all-zero
    // registered descriptor is `distance` itself. It is read at release, not when the photo
    // arrives.
    return new Promise((resolve) =>
      this.held.push(() => resolve({ descriptor: Float32Array.from({ length: 128 }, (_, i) => (i === 0 ? this.distance : 0)), confidence: 0.9 })),
    )
  }
  /** Detections wait for releaseDetections() while set. */
  holdDetections = false
  private heldDetections: Array<() => void> = []

  detect(): Promise<Detection> {
    this.calls.push('detect')
    const answer = { face: true, confidence: 0.9 }
    // The flag counts at the moment of the call. Clearing it later does not answer detections
    // already held; releaseDetections must do that.
    if (!this.holdDetections) return Promise.resolve(answer)
    return new Promise((resolve) => this.heldDetections.push(() => resolve(answer)))
  }
  releaseDetections(): void {
    // splice(0) empties the list as it hands it over, so a second call finds nothing to answer
    // twice.
    for (const release of this.heldDetections.splice(0)) release()
  }
  countFaces(): Promise<number> {
    this.calls.push('count')
    return Promise.resolve(1)
  }
  /** Lets the oldest held comparison finish. */
  release(): void {
    // Does nothing when no comparison is held, which lets the draining loops call it blindly.
    this.held.shift()?.()
  }
  get waiting(): number {
    return this.held.length
  }
  /** Resolves once a comparison has reached the model and waits there. */
  async reached(): Promise<void> {
    // Looks up to 200 times, 5 ms apart, so a comparison that does not come fails the test after
    // about a second with a clear message.
    for (let i = 0; i < 200 && this.held.length === 0; i++) await new Promise((r) => setTimeout(r, 5))
    if (this.held.length === 0) throw new Error('no comparison reached the model')
  }
  /**
   * Holds no resources, so the shared model can still be used after one of its servers has closed.
   */
  async close(): Promise<void> {}
}

let registered: Buffer | undefined
/**
 * Read on first use and then kept, because server.ctx is needed for the path and is not to be
 * touched while the file is still loading.
 */
const registeredBytes = () => (registered ??= readFileSync(path.join(server.ctx.paths.assetsDir, REGISTERED_PHOTO)))

const model = new HeldModel()
const server = useTestServer({ face: { model } })
let zhangsan: string
let lisi: string
let photo: string

beforeEach(async () => {
  await call(server, '/__dev/reset', { method: 'POST' })
  // Jobs of the test before end now; the reset left them nothing to write to.
  const settled = server.ctx.face.idle()
  // idle() cannot resolve while a comparison is held, and with a capacity of one the next arrives
  // only after a release. So the loop releases one, waits up to 5 ms and repeats until the service
  // is idle.
  while (!(await Promise.race([settled.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 5))]))) model.release()
  // Cleared only after draining, since leftover jobs may still have called the model until then.
  model.calls = []
  zhangsan = (await loginAs(server, '13800000001')).token
  lisi = (await loginAs(server, '13800000002')).token
  photo = await storePhoto(server, await cropJpeg('same'))
})

/** Also for bodies the contract would not let through. */
const contrast = (token: string, body: unknown) => call<{ id: string }>(server, 'face/faceContrast', { token, body })
const result = (token: string, id: string) => call(server, 'face/getFaceResult', { token, query: { id } })
const outcome = (body: unknown) => call(server, '/__dev/face', { body })

describe('face/faceContrast and face/getFaceResult', () => {
  it('answers the job at once; its score stays 0 until the comparer is done, then the model decides', async () => {
    const started = await contrast(zhangsan, { photo })
    expect(started).toMatchObject({ success: true, data: { id: expect.any(String) } })
    const id = started.data.id
    // A score of 0 is what the phone reads while the comparison is still open.
    expect((await result(zhangsan, id)).data).toEqual({ score: 0 })

    await model.reached()
    model.release()
    await server.ctx.face.idle()
    // distance 0.2 on the comparer's scale
    expect((await result(zhangsan, id)).data).toEqual({ score: 88 })
  })

  it('runs one comparison at a time, oldest first, while requests keep being answered', async () => {
    // A larger distance gives a lower score: 0.7 ends as 8, where the usual 0.2 ends as 88.
    model.distance = 0.7
    const ids = [(await contrast(zhangsan, { photo })).data.id, (await contrast(zhangsan, { photo })).data.id]
    await model.reached()
    // Gives the second comparison time to reach the model if it wrongly could; waiting must still
    // be 1.
    await new Promise((r) => setTimeout(r, 20))
    expect(model.waiting).toBe(1)
    expect((await result(zhangsan, ids[1])).data?.score).toBe(0)

    model.release()
    // The first was taken off the list by release, so this waits for the second one to arrive.
    await model.reached()
    expect((await result(zhangsan, ids[0])).data?.score).toBe(8)
    expect((await result(zhangsan, ids[1])).data?.score).toBe(0)
    model.release()
    await server.ctx.face.idle()
    expect((await result(zhangsan, ids[1])).data?.score).toBe(8)
    // The setup does not restore the distance, and later tests expect the score 88.
    model.distance = 0.2
  })

  it.each([
    ['a photo on another host', 'http://127.0.0.2:9/oss/FaceIdentify/a.jpg'],
    ['a key the bucket does not hold', 'ORIGIN/oss/FaceIdentify/2026/01/05/none.jpg'],
    ['an asset of the server', 'ORIGIN/assets/images/demo-face-zhangsan.jpg'],
    ['a path climbing out of the bucket', 'ORIGIN/oss/../assets/images/logo.png'],
    ['no address at all', 'not a url'],
  ])('refuses %s and asks nothing of the comparer', async (_, address) => {
    // The server's origin is not known when the table is built, so the rows carry a word that is
    // replaced here.
    const reply = await contrast(zhangsan, { photo: address.replace('ORIGIN', server.origin) })
    expect(reply).toMatchObject({ success: false, message: '照片不存在，请重新拍照' })
    expect(model.calls).toEqual([])
  })

  it('needs a session, a photo field and a registered photo', async () => {
    expect(await contrast('', { photo })).toMatchObject({ success: false, code: 501 })
    expect(await contrast(zhangsan, { url: photo })).toMatchObject({ success: false })
    expect(await contrast(lisi, { photo })).toMatchObject({ success: false, message: '请先上传个人照片' })
  })

  it("answers no other worker's job, nor an unknown one", async () => {
    const { id } = (await contrast(zhangsan, { photo })).data
    // Both cases get the same message, so the reply does not tell whether another worker's job
    // exists.
    for (const [token, jobId] of [
      [lisi, id],
      [zhangsan, 'f'.repeat(32)],
    ]) {
      expect(await result(token, jobId)).toMatchObject({ success: false, message: '比对记录不存在' })
    }
  })
})

describe('fair shares of the comparer', () => {
  /** 李四 gets a registered photo too, so that two workers ask. */
  beforeEach(async () => await updateHeadPortrait(server.ctx.q, DEMO_WORKERS.lisi.id, '/assets/images/demo-face-zhangsan.jpg'))

  it("keeps a few comparisons of one worker open, refuses the rest, and another worker's comparison goes next", async () => {
    const asked = await Promise.all(Array.from({ length: 150 }, () => contrast(zhangsan, { photo })))
    const accepted = asked.filter((r) => r.success).map((r) => r.data.id)
    // The limit is read from the service; the three scores checked further down show that it is 3
    // here.
    expect(accepted).toHaveLength(server.ctx.face.limits.comparisonsPerWorker)
    // The set folds all the refusals into one entry, so a single differing message would fail the
    // test.
    expect(new Set(asked.filter((r) => !r.success).map((r) => r.message))).toEqual(new Set(['人脸比对请求过多，请等待上一次的结果']))

    const other = await contrast(lisi, { photo })
    expect(other.success).toBe(true)
    // His first was already with the comparer; 李四's comes before his other two.
    for (let i = 0; i < 2; i++) {
      await model.reached()
      model.release()
    }
    // Polled, because release only lets the model answer; the service still has to write down the
    // score.
    await expect.poll(async () => (await result(lisi, other.data.id)).data).toEqual({ score: 88 })
    // Of his three, only the first has ended. The second release went to 李四's comparison, although
    // it was asked for last.
    expect((await Promise.all(accepted.map(async (id) => (await result(zhangsan, id)).data?.score))).sort()).toEqual([0, 0, 88])

    // His two remaining comparisons come through now, one release each.
    for (let i = 0; i < 2; i++) {
      await model.reached()
      model.release()
    }
    await server.ctx.face.idle()
    // His comparisons have ended: he may ask again.
    expect(await contrast(zhangsan, { photo })).toMatchObject({ success: true })
  })

  it('refuses a worker a third detection while two of his are open', async () => {
    model.holdDetections = true
    try {
      const detect = () => call(server, '/face/faceDetection', { token: zhangsan, body: { photo } })
      const open = [detect(), detect()]
      // The two requests are not awaited, so the test waits until both are at the model; only then
      // is the third certain to meet two open ones.
      await expect.poll(() => model.calls.filter((c) => c === 'detect').length).toBe(2)
      expect(await detect()).toMatchObject({ success: false, message: '人脸检测请求过多，请等待上一次的结果' })
      // Another worker is not held up by his.
      const theirs = call(server, '/face/faceDetection', { token: lisi, body: { photo } })
      // Three calls, two of his and one of hers or his colleague's: the refused request did not
      // reach the model.
      await expect.poll(() => model.calls.filter((c) => c === 'detect').length).toBe(3)
      // Cleared before the release, so that the final detection below is answered at once instead
      // of being held.
      model.holdDetections = false
      model.releaseDetections()
      expect((await Promise.all([...open, theirs])).map((r) => r.data)).toEqual([true, true, true])
      expect(await detect()).toMatchObject({ success: true, data: true })
    } finally {
      // The model is shared, so even a failed test must leave it answering and let go of the
      // requests it still holds.
      model.holdDetections = false
      model.releaseDetections()
    }
  })
})

describe('a full comparer', () => {
  const held = new HeldModel()
  // A separate server with a limit of 4 open comparisons, so the total is reached before every
  // worker has used up his own share.
  const small = useTestServer({ face: { model: held, limits: { queuedComparisons: 4 } } })

  it('refuses new comparisons from anybody while as many are open as it holds', async () => {
    await updateHeadPortrait(small.ctx.q, DEMO_WORKERS.lisi.id, '/assets/images/demo-face-zhangsan.jpg')
    const [a, b] = [(await loginAs(small, '13800000001')).token, (await loginAs(small, '13800000002')).token]
    const stored = await storePhoto(small, await cropJpeg('same'))
    const ask = (token: string) => call<{ id: string }>(small, 'face/faceContrast', { token, body: { photo: stored } })
    // Three of one worker and one of the other make 4. The second worker has only one open, so the
    // refusal that follows comes from the total, not from his own limit.
    for (const token of [a, a, a, b]) expect(await ask(token)).toMatchObject({ success: true })
    expect(await ask(b)).toMatchObject({ success: false, message: '人脸比对服务繁忙，请稍后重试' })
    await held.reached()
    held.release()
    // Asks again until the ended comparison has freed its place; the first accepted request takes
    // that place.
    await expect.poll(async () => (await ask(b)).success).toBe(true)
    // The rest end, so that nothing is left running when the server closes.
    const settled = small.ctx.face.idle()
    while (!(await Promise.race([settled.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 5))]))) held.release()
  })
})

describe('POST /__dev/face', () => {
  // Without a score of its own, a pass ends with 90 and a fail with 20; a given score replaces
  // these. The pending row reads 0 because its comparison has not ended.
  it.each([
    [{ outcome: 'pass' }, 90],
    [{ outcome: 'pass', score: 41 }, 41],
    [{ outcome: 'fail' }, 20],
    [{ outcome: 'fail', score: 40 }, 40],
    [{ outcome: 'pending' }, 0],
  ])('%j ends comparisons with the score %i, without the model', async (body, score) => {
    expect(await outcome(body)).toEqual({ ok: true })
    const { id } = (await contrast(zhangsan, { photo })).data
    expect((await result(zhangsan, id)).data?.score).toBe(score)
    expect(model.calls).toEqual([])
  })

  it.each([
    [{ outcome: 'pass', score: 77 }, 77],
    [{ outcome: 'fail' }, 20],
    [{ outcome: 'model' }, 88],
  ])('a comparison left "pending" ends by the next outcome %j, under the same id', async (next, score) => {
    await outcome({ outcome: 'pending' })
    const { id } = (await contrast(zhangsan, { photo })).data
    // Refusing applies to new requests only: the comparison already pending stays open and still
    // reads 0.
    await outcome({ outcome: 'refuse' })
    expect((await result(zhangsan, id)).data?.score).toBe(0)
    await outcome(next)
    // This outcome hands the pending comparison to the real queue, so it has to be released like
    // any other; distance 0.2 then gives 88.
    if (next.outcome === 'model') {
      await model.reached()
      model.release()
      await server.ctx.face.idle()
    }
    expect((await result(zhangsan, id)).data).toEqual({ score })
  })

  it('"refuse" refuses the comparison request itself', async () => {
    await outcome({ outcome: 'refuse' })
    expect(await contrast(zhangsan, { photo })).toMatchObject({ success: false, data: null })
  })

  it('"model" and a reset bring back the comparer', async () => {
    await outcome({ outcome: 'fail' })
    await outcome({ outcome: 'model' })
    await contrast(zhangsan, { photo })
    await model.reached()
    model.release()
    // Set so that the reset has a script to undo; otherwise the second comparison would reach the
    // model anyway.
    await outcome({ outcome: 'pass' })
    await call(server, '/__dev/reset', { method: 'POST' })
    zhangsan = (await loginAs(server, '13800000001')).token
    await contrast(zhangsan, { photo: await storePhoto(server, await cropJpeg('same')) })
    await model.reached()
    // The list belongs to the model and a reset of the server does not clear it, so both
    // comparisons are in it. The second is still held and is drained by the setup of the next
    // test.
    expect(model.calls).toEqual(['compare', 'compare'])
  })

  // A score is accepted only beside a pass or a fail, and both 0 and 101 lie outside its range. An
  // outcome is required.
  it.each([
    [{ outcome: 'maybe' }],
    [{ outcome: 'model', score: 50 }],
    [{ outcome: 'pending', score: 50 }],
    [{ outcome: 'pass', score: 0 }],
    [{ outcome: 'fail', score: 101 }],
    [{ score: 50 }],
  ])('refuses %j with HTTP 400', async (body) => {
    const res = await server.fetch('/__dev/face', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    expect(res.status).toBe(400)
  })

})

describe('outside development mode', () => {
  const prod = useTestServer({ dev: false, face: { model } })

  it('there is no /__dev/face, and nothing but the model decides', async () => {
    const res = await prod.fetch('/__dev/face', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"outcome":"pass"}' })
    expect(res.status).toBe(404)
    // With no route to ask, the outcome is read from the service directly.
    expect(await prod.ctx.face.outcome()).toEqual({ outcome: 'model' })
  })
})

describe('face/faceDetection', () => {
  const detect = (token: string, address: string) => call(server, '/face/faceDetection', { token, body: { photo: address } })

  // A scripted outcome answers without the model, so its list of calls stays empty.
  it.each([
    ['the model', 'model', true, ['detect']],
    ['a scripted pass', 'pass', true, []],
    ['a scripted fail', 'fail', false, []],
  ])('answers data from %s', async (_, name, data, calls) => {
    await outcome({ outcome: name })
    expect(await detect(zhangsan, photo)).toMatchObject({ success: true, data })
    expect(model.calls).toEqual(calls)
  })

  it("reads the server's own pictures, and refuses addresses that are not ours", async () => {
    expect((await detect(zhangsan, '/assets/images/demo-face-zhangsan.jpg')).data).toBe(true)
    // In turn: a path climbing out of the assets, another host, and an object the bucket does not
    // hold.
    for (const address of ['/assets/../settings.ts', 'http://example.invalid/face.jpg', server.origin + '/oss/none.jpg']) {
      expect(await detect(zhangsan, address)).toMatchObject({ success: false, data: null })
    }
    expect(await detect('', photo)).toMatchObject({ code: 501 })
  })
})

describe('a restart', () => {
  it.each([
    ['takes up a comparison that is still owed', 9, { status: 'done', score: 88 }, ['compare']],
    ['drops one older than any phone still asks about, without the model', 11, { status: 'error', score: 0 }, []],
  ])('%s (asked %i minutes before)', async (_, minutes, end, calls) => {
    const tree = fixtureTree('morvane-face-restart-')
    const dbFile = path.join(tree.root, 'db.sqlite')
    // One clock serves both servers, so the time between them is exactly the minutes added below.
    let clock = Date.parse('2026-03-05T08:00:00Z')
    const now = () => clock
    try {
      const first = new HeldModel()
      const before = await buildApp({ dbFile, now, face: { model: first } })
      await objectStore(before.ctx).claim({ key: 'FaceIdentify/a.jpg', contentType: 'image/jpeg', bytes: await cropJpeg('same'), now: 0 })
      const started = await before.ctx.face.startComparison({
        workerId: DEMO_WORKERS.zhangsan.id,
        photo: 'http://127.0.0.1/oss/FaceIdentify/a.jpg',
        photoKey: 'FaceIdentify/a.jpg',
        registered: '/assets/images/demo-face-zhangsan.jpg',
      })
      const id = 'id' in started ? started.id : ''
      // The comparison is with the first model and is not released, so the job is still unfinished
      // in the database when this server closes.
      await first.reached()
      await before.ctx.face.close()
      before.db.close()

      // The age limit lies between the two rows: after 9 minutes the job is still compared, after
      // 11 it ends as an error.
      clock += minutes * 60 * 1000
      const second = new HeldModel()
      const after = await buildApp({ dbFile, now, face: { model: second } })
      // In the dropped case nothing arrives at the model, and reached() would throw.
      if (calls.length > 0) {
        await second.reached()
        second.release()
      }
      await after.ctx.face.idle()
      // The end carries the second server's time, which shows that the job was ended after the
      // restart and not by the first server.
      expect(await findFaceJob(after.ctx.q, id)).toMatchObject({ ...end, finished_at: clock })
      expect(second.calls).toEqual(calls)
      await after.ctx.face.close()
      after.db.close()
    } finally {
      tree.remove()
    }
  })
})
