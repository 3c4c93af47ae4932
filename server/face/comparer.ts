// A comparer: a process (or, in tests, an instance) that takes face comparisons from the queue on the
// PostgreSQL database and runs them on its own model threads. Web processes then load no model for them.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AppDatabase } from '../db/engine.ts'
import type { S3Bucket } from '../files/s3-store.ts'
import { COMPARER_APPLICATION, FaceQueue, type QueueTimings } from './queue.ts'
import { FaceService, type FaceLimits } from './service.ts'
import type { FaceModel } from './model.ts'

const serverDir = path.dirname(fileURLToPath(import.meta.url))

export interface ComparerOptions {
  /** The PostgreSQL database the web processes share. */
  database: AppDatabase
  /** Another model (tests); default the real one in a pool of worker threads. */
  model?: FaceModel
  threads?: number
  /** Start every thread of the real model at once (the running comparer does). */
  preload?: boolean
  timings?: Partial<QueueTimings>
  limits?: Partial<FaceLimits>
  assetsDir?: string
  now?: () => number
  /** Where the photos lie when the web servers keep them in an S3-compatible store (MORVANE_S3_*). */
  s3?: S3Bucket
}

export interface Comparer {
  service: FaceService
  /** Stops taking jobs, finishes those running, and closes. */
  close(): Promise<void>
  /** Stops at once, as a killed process: its running jobs are left for another comparer once they expire. */
  kill(): Promise<void>
}

export async function startComparer(opts: ComparerOptions): Promise<Comparer> {
  const { database } = opts
  if (database.engine !== 'postgres' || !database.url) throw new Error('a comparer works on the PostgreSQL database only')
  const now = opts.now ?? Date.now
  const paths = { staticDir: '', assetsDir: path.resolve(opts.assetsDir ?? path.join(serverDir, '..', 'assets')) }
  const service = new FaceService(
    { q: database.q, engine: database.engine, dev: false, now, paths, ...(opts.s3 ? { s3: opts.s3 } : {}) },
    { model: opts.model, threads: opts.threads, preload: opts.preload, limits: opts.limits },
  )
  const threads = service.model.capacity
  const queue = await FaceQueue.open(database.url, { timings: opts.timings, poolSize: threads + 2, application: COMPARER_APPLICATION })
  // A taking of a job holds as long as the queue holds it: once the queue gives it to another comparer, so
  // does the job's row.
  const leaseMs = queue.timings.expireSeconds * 1000
  await queue.work(threads, async (id) => {
    // Not taken: another comparer holds it; the queue tries again once that taking may have lapsed.
    if (!(await service.runQueued(id, leaseMs))) throw new Error(`face job ${id} is held by another comparer`)
  })
  await queue.workDetections(threads, (kind, photo) => service.look(kind, photo))
  return {
    service,
    close: async () => {
      await queue.close()
      await service.close()
    },
    kill: async () => {
      await queue.kill()
      await service.close()
    },
  }
}
