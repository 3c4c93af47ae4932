// Comparers as processes of their own: an app that only records comparisons and sends them to the queue,
// and two comparers on the same database, each with its own queue connection and model.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type BuiltApp } from '../app.ts'
import type { AppDatabase } from '../db/engine.ts'
import { postgresQueries } from '../db/postgres.ts'
import { call, loginAs, storePhoto, type Peer } from '../testing.ts'
import { usePostgres } from '../testing-db.ts'
import { useS3Server } from '../testing-s3.ts'
import { insertFaceJob } from '../areas/face/store.ts'
import { objectKeyOfUrl } from '../files/bucket.ts'
import { startComparer, type Comparer } from './comparer.ts'
import type { Description, Detection, FaceModel } from './model.ts'
import { cropJpeg, ensureFacePictures, REGISTERED_PHOTO } from './pictures.ts'
import { FaceQueue, queueJobId, type QueueTimings } from './queue.ts'
import { scoreOfDistance } from './score.ts'

const TIMINGS: Partial<QueueTimings> = { expireSeconds: 2, retryLimit: 20, retryDelaySeconds: 1, maintenanceSeconds: 1, pollingSeconds: 0.5 }
const DISTANCE = { same: 0.2, other: 1.2 } as const

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

/** Reads faces by the picture's content: the registered photo at the origin, the others at a known distance. */
class LookupModel implements FaceModel {
  readonly capacity = 2
  /** The photos compared, by content, each time the model read one. */
  compared: string[] = []
  /** While set, a reading never answers, as on a comparer that was stopped mid-job. */
  hold = false
  held = 0
  constructor(private readonly faces: Map<string, number>) {}

  async describe(photo: Uint8Array): Promise<Description> {
    const distance = this.faces.get(sha(photo))
    if (distance === undefined) throw new Error('unknown picture')
    if (distance === 0) return { descriptor: new Float32Array(128), confidence: 1 }
    if (this.hold) {
      this.held++
      return new Promise(() => undefined)
    }
    await new Promise((r) => setTimeout(r, 15))
    this.compared.push(sha(photo))
    return { descriptor: Float32Array.from({ length: 128 }, (_, i) => (i === 0 ? distance : 0)), confidence: 0.9 }
  }
  /** Each picture it knows shows one face, any other none. */
  detect(photo: Uint8Array): Promise<Detection> {
    return Promise.resolve({ face: this.faces.has(sha(photo)), confidence: 0.9 })
  }
  countFaces(photo: Uint8Array): Promise<number> {
    return Promise.resolve(this.faces.has(sha(photo)) ? 1 : 0)
  }
  async close(): Promise<void> {}
}

/** The web process's model: with comparers of their own it is never asked anything. */
class NoModel extends LookupModel {
  override describe(): Promise<Description> {
    throw new Error('a web process in queue mode compared a picture')
  }
  override detect(): Promise<Detection> {
    throw new Error('a web process in queue mode looked for a face')
  }
  override countFaces(): Promise<number> {
    throw new Error('a web process in queue mode counted faces')
  }
}

const pg = usePostgres()
let built: BuiltApp
let server: Peer & { origin: string; ctx: BuiltApp['ctx'] }
let token: string
const faces = new Map<string, number>()
const photos: Record<keyof typeof DISTANCE, Buffer> = { same: Buffer.alloc(0), other: Buffer.alloc(0) }
const opened: AppDatabase[] = []
const comparers: Comparer[] = []

function comparerDatabase(): AppDatabase {
  const q = postgresQueries(pg.url, 4)
  const database: AppDatabase = { engine: 'postgres', q, url: pg.url, close: () => q.destroy() }
  opened.push(database)
  return database
}

async function comparer(model: FaceModel): Promise<Comparer> {
  const c = await startComparer({ database: comparerDatabase(), model, timings: TIMINGS })
  comparers.push(c)
  return c
}

beforeAll(async () => {
  await ensureFacePictures()
  built = await buildApp({
    dev: true,
    database: pg.database,
    face: { comparers: 'queue', model: new NoModel(faces), queueTimings: TIMINGS, sweepMs: 1000, limits: { comparisonsPerWorker: 100 } },
  })
  server = { fetch: async (p, init) => built.app.request(p, init), origin: 'http://localhost', ctx: built.ctx }
  faces.set(sha(readFileSync(path.join(built.ctx.paths.assetsDir, REGISTERED_PHOTO))), 0)
  for (const kind of ['same', 'other'] as const) {
    photos[kind] = await cropJpeg(kind)
    faces.set(sha(photos[kind]), DISTANCE[kind])
  }
  token = (await loginAs(server, '13800000001')).token
})

afterAll(async () => {
  for (const c of comparers) await c.close()
  await built?.close()
  for (const d of opened) await d.close()
})

/** Asks for `n` comparisons through the app, the same face and another one by turns; their ids and kinds. */
async function ask(n: number): Promise<Array<{ id: string; kind: keyof typeof DISTANCE }>> {
  const asked = []
  for (let i = 0; i < n; i++) {
    const kind = i % 2 === 0 ? ('same' as const) : ('other' as const)
    const started = await call(server, 'face/faceContrast', { token, body: { photo: await storePhoto(server, photos[kind]) } })
    expect(started.success, started.message).toBe(true)
    asked.push({ id: String(started.data.id), kind })
  }
  return asked
}

async function pendingCount(): Promise<number> {
  const row = await built.ctx.q.selectFrom('face_jobs').select((eb) => eb.fn.countAll<string>().as('n')).where('status', '=', 'pending').executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Every job ended with its verdict, as the phone reads it, and the queue holds each as done. */
async function expectEnded(asked: Array<{ id: string; kind: keyof typeof DISTANCE }>): Promise<void> {
  await expect.poll(pendingCount, { timeout: 20_000, interval: 100 }).toBe(0)
  for (const { id, kind } of asked) {
    const reply = await call(server, 'face/getFaceResult', { token, query: { id } })
    expect(reply.success, reply.message).toBe(true)
    expect(reply.data?.score).toBe(scoreOfDistance(DISTANCE[kind]))
  }
  const queued = await sql<{ id: string; state: string }>`SELECT replace(id::text, '-', '') AS id, state FROM pgboss.job WHERE name = 'face-comparisons'`.execute(
    built.ctx.q,
  )
  const states = new Map(queued.rows.map((r) => [r.id, r.state]))
  for (const { id } of asked) expect(states.get(id)).toBe('completed')
}

describe('comparers of their own on PostgreSQL', () => {
  it('run each comparison asked through the app once, with its verdict; readiness names them', { timeout: 30_000 }, async () => {
    const none = await (await server.fetch('/readyz')).json()
    expect(none.checks.face).toBe('no-comparer')
    const models = [new LookupModel(faces), new LookupModel(faces)]
    for (const m of models) await comparer(m)
    await expect.poll(async () => (await (await server.fetch('/readyz')).json()).checks.face).toBe('comparer')
    const asked = await ask(40)
    await expectEnded(asked)
    // Each ran on one comparer only, and both had a share.
    expect(models[0].compared.length + models[1].compared.length).toBe(40)
    expect(models[0].compared.length).toBeGreaterThan(0)
    expect(models[1].compared.length).toBeGreaterThan(0)
  })

  it('have the comparers look for faces, and answer the request that waits', { timeout: 15_000 }, async () => {
    const none = await cropJpeg('none')
    for (const [bytes, face] of [
      [photos.same, true],
      [none, false],
    ] as const) {
      const reply = await call(server, 'face/faceDetection', { token, body: { photo: await storePhoto(server, bytes) } })
      expect(reply.success, reply.message).toBe(true)
      expect(reply.data).toBe(face)
      expect(await built.ctx.face.countFaces(bytes)).toBe(face ? 1 : 0)
    }
    // The pictures are not kept in the queue.
    const left = await sql<{ n: string }>`SELECT count(*) AS n FROM pgboss.job WHERE name = 'face-detections'`.execute(built.ctx.q)
    expect(Number(left.rows[0].n)).toBe(0)
  })

  it('a comparer stopped mid-job leaves its jobs to the other, and each still ends once', { timeout: 30_000 }, async () => {
    for (const c of comparers.splice(0)) await c.close()
    const stopping = new LookupModel(faces)
    stopping.hold = true
    const killed = await comparer(stopping)
    const asked = await ask(40)
    // It has taken jobs and is in the middle of them.
    await expect.poll(() => stopping.held, { timeout: 10_000 }).toBeGreaterThan(0)
    await killed.kill()
    const survivor = new LookupModel(faces)
    await comparer(survivor)
    await expectEnded(asked)
    expect(survivor.compared.length).toBe(40)
    // Each ended once: nothing ended it after the survivor did.
    const ends = await built.ctx.q.selectFrom('face_jobs').select(['id', 'finished_at']).where('id', 'in', asked.map((a) => a.id)).execute()
    expect(ends.every((e) => e.finished_at !== null)).toBe(true)
  })

  it.each(['was never sent', 'failed as often as the queue tries it'])(
    'a job that %s is sent again and ends',
    { timeout: 15_000 },
    async (how) => {
      expect(comparers.length).toBeGreaterThan(0)
      const url = await storePhoto(server, photos.same)
      const { q } = built.ctx
      const worker = await q.selectFrom('workers').select(['id', 'head_portrait']).where('mobile_phone', '=', '13800000001').executeTakeFirstOrThrow()
      const key = objectKeyOfUrl(url, server.origin) ?? ''
      const id = await insertFaceJob(q, { worker_id: worker.id, photo: url, photo_key: key, registered: worker.head_portrait, mode: 'model' }, built.ctx.now())
      if (how.startsWith('failed')) {
        const queue = await FaceQueue.open(pg.url, { timings: TIMINGS })
        try {
          await queue.send(id)
          await sql`UPDATE pgboss.job SET state = 'failed' WHERE id = ${queueJobId(id)}::uuid`.execute(built.ctx.q)
        } finally {
          await queue.close()
        }
      }
      await expectEnded([{ id, kind: 'same' }])
    },
  )
})

describe('comparers of their own with the photos in an S3-compatible store', () => {
  const database = usePostgres()
  const s3 = useS3Server()
  let app: BuiltApp
  let peer: Peer & { origin: string; ctx: BuiltApp['ctx'] }
  let model: LookupModel
  let own: Comparer | undefined
  beforeAll(async () => {
    app = await buildApp({ dev: true, database: database.database, s3: s3.settings(), face: { comparers: 'queue', model: new NoModel(faces), queueTimings: TIMINGS } })
    peer = { fetch: async (p, init) => app.app.request(p, init), origin: 'http://localhost', ctx: app.ctx }
    const q = postgresQueries(database.url, 4)
    const comparerDb: AppDatabase = { engine: 'postgres', q, url: database.url, close: () => q.destroy() }
    opened.push(comparerDb)
    model = new LookupModel(faces)
    own = await startComparer({ database: comparerDb, model, timings: TIMINGS, s3: app.ctx.s3 })
  })
  afterAll(async () => {
    await own?.close()
    await app?.close()
  })

  it('read the photo from the store, not the database, and give its verdict', { timeout: 20_000 }, async () => {
    const { token: his } = await loginAs(peer, '13800000001')
    const photo = await storePhoto(peer, photos.other)
    const { rows } = await sql<{ n: number }>`SELECT length(bytes) AS n FROM bucket_objects WHERE key = ${objectKeyOfUrl(photo, peer.origin)}`.execute(app.ctx.q)
    expect(rows).toEqual([{ n: 0 }])
    const started = await call(peer, 'face/faceContrast', { token: his, body: { photo } })
    expect(started.success, started.message).toBe(true)
    const score = async () => (await call(peer, 'face/getFaceResult', { token: his, query: { id: String(started.data.id) } })).data?.score
    await expect.poll(score, { timeout: 15_000, interval: 100 }).toBe(scoreOfDistance(DISTANCE.other))
    expect(model.compared).toEqual([sha(photos.other)])
  })
})
