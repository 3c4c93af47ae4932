// A comparison job owed by the real comparer is run by one thread only, however many services see it
// pending (several server processes on one database, or one process's pool after a restart).
import { describe, expect, it } from 'vitest'
import { DEMO_WORKERS } from '../../db/seed.ts'
import type { Description, Detection, FaceModel } from '../../face/model.ts'
import { FaceService } from '../../face/service.ts'
import { objectStore } from '../../files/store.ts'
import { manualClock, useTestServer } from '../../testing.ts'
import { findFaceJob, finishFaceJob, insertFaceJob, pendingModelJobs, takeFaceJob } from './store.ts'

const REGISTERED = '/assets/images/demo-face-zhangsan.jpg'
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xd9])

/** Answers every picture after a turn of the event loop, and counts the photos (not the registered one) it read. */
class CountingModel implements FaceModel {
  readonly capacity = 4
  photos = 0
  async describe(photo: Uint8Array): Promise<Description> {
    await new Promise((resolve) => setImmediate(resolve))
    if (Buffer.from(photo).equals(Buffer.from(PHOTO))) this.photos++
    return { descriptor: new Float32Array(128), confidence: 1 }
  }
  detect(): Promise<Detection> {
    return Promise.resolve({ face: true, confidence: 1 })
  }
  countFaces(): Promise<number> {
    return Promise.resolve(1)
  }
  close(): Promise<void> {
    return Promise.resolve()
  }
}

const clock = manualClock()
const server = useTestServer({ now: clock.now, reset: true })

async function owedJobs(n: number): Promise<string[]> {
  await objectStore(server.ctx).claim({ key: 'FaceIdentify/2026/01/05/1.jpg', contentType: 'image/jpeg', bytes: PHOTO, now: clock.now() })
  const ids: string[] = []
  for (let i = 0; i < n; i++) {
    const job = { worker_id: DEMO_WORKERS.zhangsan.id, photo: 'x', photo_key: 'FaceIdentify/2026/01/05/1.jpg', registered: REGISTERED, mode: 'model' as const }
    ids.push(await insertFaceJob(server.ctx.q, job, clock.now()))
  }
  return ids
}

function service(model: FaceModel): FaceService {
  const { q, engine, paths } = server.ctx
  return new FaceService({ q, engine, dev: false, now: clock.now, paths }, { model })
}

describe('a comparison job', () => {
  it('is compared once when several services take up the same owed jobs at once', async () => {
    const ids = await owedJobs(40)
    const models = [new CountingModel(), new CountingModel(), new CountingModel()]
    const services = models.map(service)
    try {
      await Promise.all(services.map((s) => s.resumePendingJobs()))
      await Promise.all(services.map((s) => s.idle()))
      expect(models.reduce((sum, m) => sum + m.photos, 0)).toBe(ids.length)
      // Each service took a share: the jobs were there for all of them.
      expect(models.filter((m) => m.photos > 0).length).toBeGreaterThan(1)
      for (const id of ids) expect(await findFaceJob(server.ctx.q, id)).toMatchObject({ status: 'done', finished_at: clock.now() })
      expect(await pendingModelJobs(server.ctx.q)).toEqual([])
    } finally {
      await Promise.all(services.map((s) => s.close()))
    }
  })

  it('is taken by one thread until its taking is stale, and never once it has ended', async () => {
    const [id] = await owedJobs(1)
    const at = clock.now()
    expect(await takeFaceJob(server.ctx, id, at, at - 1)).toMatchObject({ id, taken_at: at })
    expect(await takeFaceJob(server.ctx, id, at + 5, at - 1)).toBeUndefined()
    // Its taker stopped: a taking from before the boundary no longer holds.
    expect(await takeFaceJob(server.ctx, id, at + 10, at + 1)).toMatchObject({ id, taken_at: at + 10 })
    await finishFaceJob(server.ctx.q, id, { status: 'error' }, at + 20)
    expect(await takeFaceJob(server.ctx, id, at + 30, at + 30)).toBeUndefined()
  })

  it('ends once: a second ending changes nothing', async () => {
    const [id] = await owedJobs(1)
    expect(await finishFaceJob(server.ctx.q, id, { status: 'done', score: 77, distance: 0.3 }, clock.now())).toBe(true)
    expect(await finishFaceJob(server.ctx.q, id, { status: 'error' }, clock.now() + 1)).toBe(false)
    expect(await findFaceJob(server.ctx.q, id)).toMatchObject({ status: 'done', score: 77, distance: 0.3, finished_at: clock.now() })
  })
})
