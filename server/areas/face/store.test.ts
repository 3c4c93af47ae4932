// The face jobs on the engine of the run: `npx vitest run` checks them on SQLite, the pg run on PostgreSQL.
// A job owed by the real comparer is run by one thread only, however many services see it pending
// (several server processes on one database, or one process's pool after a restart), and ends once.
import path from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Q } from '../../db/engine.ts'
import type { Description, Detection, FaceModel } from '../../face/model.ts'
import { FaceService } from '../../face/service.ts'
import { objectStore } from '../../files/store.ts'
import { testEngine, useStoreDatabase } from '../../testing-db.ts'
import { findFaceJob, finishFaceJob, insertFaceJob, lastPassedAt, pendingModelJobs, readFaceOutcome, takeFaceJob, writeFaceOutcome } from './store.ts'

const engine = testEngine()
const { data, connections } = useStoreDatabase()
const NOW = Date.UTC(2026, 0, 5, 2)
const REGISTERED = '/assets/images/demo-face-zhangsan.jpg'
const PHOTO_KEY = 'FaceIdentify/2026/01/05/1.jpg'
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xd9])
const paths = { assetsDir: path.resolve('server/assets'), staticDir: path.resolve('dist') }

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

let workers = 0
/** A worker with `n` comparisons the real comparer owes him. */
async function owedJobs(n: number): Promise<{ workerId: string; ids: string[] }> {
  const { q } = data()
  const workerId = `w${++workers}`
  await sql`INSERT INTO workers (id, username, password_hash, password_cipher, name, create_time)
            VALUES (${workerId}, ${workerId}, '', '', ${workerId}, ${NOW})`.execute(q)
  await objectStore({ q }).claim({ key: PHOTO_KEY, contentType: 'image/jpeg', bytes: PHOTO, now: NOW })
  const ids: string[] = []
  for (let i = 0; i < n; i++) {
    ids.push(await insertFaceJob(q, { worker_id: workerId, photo: 'x', photo_key: PHOTO_KEY, registered: REGISTERED, mode: 'model' }, NOW))
  }
  return { workerId, ids }
}

const service = (q: Q, model: FaceModel) => new FaceService({ q, engine, dev: false, now: () => NOW, paths }, { model })

describe(`a comparison job on ${engine}`, () => {
  it('is compared once when several services on connections of their own take up the same owed jobs at once', async () => {
    const { ids } = await owedJobs(40)
    const models = [new CountingModel(), new CountingModel(), new CountingModel()]
    const services = models.map((m) => service(connections(4), m))
    try {
      await Promise.all(services.map((s) => s.resumePendingJobs()))
      await Promise.all(services.map((s) => s.idle()))
      expect(models.reduce((sum, m) => sum + m.photos, 0)).toBe(ids.length)
      // The jobs were there for every service: each took a share.
      expect(models.filter((m) => m.photos > 0).length).toBeGreaterThan(1)
      for (const id of ids) expect(await findFaceJob(data().q, id)).toMatchObject({ status: 'done', finished_at: NOW })
      expect(await pendingModelJobs(data().q)).toEqual([])
    } finally {
      await Promise.all(services.map((s) => s.close()))
    }
  })

  it('is taken by one of many takers at once, again only once its taking is stale, and never once ended', async () => {
    const { ids } = await owedJobs(1)
    const [id] = ids
    const taker = { q: connections(16), engine }
    const takes = await Promise.all(Array.from({ length: 32 }, (_, i) => takeFaceJob(taker, id, NOW + i, NOW - 1)))
    expect(takes.filter((t) => t !== undefined)).toHaveLength(1)
    const takenAt = takes.find((t) => t !== undefined)?.taken_at ?? 0
    expect(await takeFaceJob(taker, id, NOW + 50, takenAt)).toBeUndefined()
    // Its taker stopped: a taking from before the boundary no longer holds.
    expect(await takeFaceJob(taker, id, NOW + 60, takenAt + 1)).toMatchObject({ id, taken_at: NOW + 60 })
    await finishFaceJob(data().q, id, { status: 'error' }, NOW + 70)
    expect(await takeFaceJob(taker, id, NOW + 80, NOW + 80)).toBeUndefined()
  })

  it('ends once: of many endings at once one counts, and the job keeps what it said', async () => {
    const { ids, workerId } = await owedJobs(1)
    const [id] = ids
    const q = connections(16)
    const ends = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        finishFaceJob(q, id, i % 2 === 0 ? { status: 'done', score: 50 + i, distance: 0.25 } : { status: 'error' }, NOW + 100 + i),
      ),
    )
    expect(ends.filter(Boolean)).toHaveLength(1)
    const job = await findFaceJob(data().q, id)
    const i = ends.indexOf(true)
    expect(job).toMatchObject(i % 2 === 0 ? { status: 'done', score: 50 + i, distance: 0.25, finished_at: NOW + 100 + i } : { status: 'error', score: 0 })
    expect(await lastPassedAt(data().q, workerId, PHOTO_KEY, 40)).toBe(i % 2 === 0 ? NOW + 100 + i : undefined)
  })
})

describe(`the scripted outcome on ${engine}`, () => {
  it('is replaced as a whole and gone again with the real comparer', async () => {
    const { q } = data()
    await writeFaceOutcome(q, 'pass', 70)
    expect(await readFaceOutcome(q)).toEqual({ outcome: 'pass', score: 70 })
    await writeFaceOutcome(q, 'fail')
    expect(await readFaceOutcome(q)).toEqual({ outcome: 'fail' })
    await writeFaceOutcome(q, 'model')
    expect(await readFaceOutcome(q)).toEqual({ outcome: 'model' })
  })
})
