// Face checks for the routes: comparison jobs (asked for by one request, ended later, read by another) and
// the face detection of a new registered photo. Reached through ctx.face.
import { readFile } from 'node:fs/promises'
import type { ServerContext } from '../context.ts'
import {
  findFaceJob,
  finishFaceJob,
  insertFaceJob,
  handJobToModel,
  pendingModelJobs,
  pendingScriptedJobs,
  readFaceOutcome,
  writeFaceOutcome,
  type FaceOutcome,
} from '../db/face-jobs.ts'
import { findObject } from '../db/objects.ts'
import { objectKeyOfUrl } from '../services/bucket.ts'
import { ASSET_FOLDERS } from '../routes/static.ts'
import { resolveInside, safeSegments } from '../services/files.ts'
import { ModelClosed, WorkerFaceModel, type FaceModel } from './model.ts'
import { scoreOfDistance } from './score.ts'

/** Scores of the scripted outcomes when none is given: clearly above and clearly below the pass mark. */
export const SCRIPTED_SCORES = { pass: 90, fail: 20 } as const

export interface FaceOptions {
  /** Another model (tests); default the real one in a worker thread. */
  model?: FaceModel
  /** Load the real model at once instead of at the first check (the running server does). */
  preload?: boolean
}

export interface ComparisonRequest {
  workerId: string
  /** The photo's address as the phone gave it, and its key in the bucket. */
  photo: string
  photoKey: string
  /** The worker's registered photo (`headPortrait`). */
  registered: string
}

/** What a comparison request came to: a job to ask about, or the scripted refusal. */
export type Started = { id: string } | { refused: true }

export class FaceService {
  readonly model: FaceModel
  private queue: string[] = []
  private running?: Promise<void>
  private closed = false

  constructor(
    private readonly ctx: Pick<ServerContext, 'db' | 'dev' | 'now' | 'paths'>,
    opts: FaceOptions = {},
  ) {
    this.model = opts.model ?? new WorkerFaceModel()
    if (opts.preload && this.model instanceof WorkerFaceModel) this.model.start()
    // Jobs asked for before a restart are still owed an answer.
    for (const id of pendingModelJobs(ctx.db)) this.enqueue(id)
  }

  /** The development outcome in force; always the real model outside development mode. */
  outcome(): { outcome: FaceOutcome; score?: number } {
    return this.ctx.dev ? readFaceOutcome(this.ctx.db) : { outcome: 'model' }
  }

  /**
   * Sets how comparisons end from now on (development mode). Comparisons a scripted "pending" left open
   * end by the new rule too, so a worker who asks again sees the result.
   */
  setOutcome(outcome: FaceOutcome, score?: number): void {
    const { db } = this.ctx
    writeFaceOutcome(db, outcome, score)
    if (outcome === 'pending' || outcome === 'refuse') return
    for (const id of pendingScriptedJobs(db)) {
      if (outcome === 'model') {
        handJobToModel(db, id)
        this.enqueue(id)
      } else {
        finishFaceJob(db, id, { status: 'done', score: score ?? SCRIPTED_SCORES[outcome], distance: null }, this.ctx.now())
      }
    }
  }

  /** Records the job and answers at once; the model ends it later, one job at a time. */
  startComparison(req: ComparisonRequest): Started {
    const { outcome, score } = this.outcome()
    if (outcome === 'refuse') return { refused: true }
    const scripted = outcome !== 'model'
    const id = insertFaceJob(
      this.ctx.db,
      { worker_id: req.workerId, photo: req.photo, photo_key: req.photoKey, registered: req.registered, mode: scripted ? 'scripted' : 'model' },
      this.ctx.now(),
    )
    if (outcome === 'pass' || outcome === 'fail') {
      finishFaceJob(this.ctx.db, id, { status: 'done', score: score ?? SCRIPTED_SCORES[outcome], distance: null }, this.ctx.now())
    } else if (outcome === 'model') {
      this.enqueue(id)
    }
    return { id }
  }

  /** Compares two pictures now (for other areas of the server); the score as getFaceResult gives it. */
  async compare(photo: Uint8Array, registered: Uint8Array): Promise<{ score: number; distance: number | null }> {
    const { distance } = await this.model.compare(photo, registered)
    return { score: scoreOfDistance(distance), distance }
  }

  /** Whether the picture shows a face; the scripted pass and fail decide it in development mode too. */
  async detect(photo: Uint8Array): Promise<boolean> {
    const { outcome } = this.outcome()
    if (outcome === 'pass') return true
    if (outcome === 'fail') return false
    return (await this.model.detect(photo)).face
  }

  /** Resolves once every queued comparison has ended (tests wait on it). */
  async idle(): Promise<void> {
    while (this.running) await this.running
  }

  async close(): Promise<void> {
    this.closed = true
    this.queue = []
    // A job still running finds the service closed and writes nothing.
    await this.model.close()
  }

  private enqueue(id: string): void {
    if (this.closed) return
    this.queue.push(id)
    if (!this.running) {
      this.running = this.drain().finally(() => {
        this.running = undefined
      })
    }
  }

  private async drain(): Promise<void> {
    for (let id = this.queue.shift(); id !== undefined && !this.closed; id = this.queue.shift()) {
      await this.run(id)
    }
  }

  private async run(id: string): Promise<void> {
    const { db } = this.ctx
    const job = findFaceJob(db, id)
    if (!job || job.status !== 'pending') return
    try {
      const photo = findObject(db, job.photo_key)?.bytes
      const registered = await readServerPhoto(this.ctx, job.registered)
      if (!photo || !registered) throw new Error(`job ${id}: ${photo ? 'the registered photo' : 'the photo'} cannot be read`)
      const { score, distance } = await this.compare(photo, registered)
      if (!this.closed) finishFaceJob(db, id, { status: 'done', score, distance }, this.ctx.now())
    } catch (err) {
      if (this.closed || err instanceof ModelClosed) return
      console.error('Face comparison failed:', (err as Error).message)
      finishFaceJob(db, id, { status: 'error' }, this.ctx.now())
    }
  }
}

/**
 * The bytes of a photo the server keeps: an object of the bucket or one of its own pictures (/assets/…).
 * Read from where they lie, never fetched; any other address is not a photo of ours.
 */
export async function readServerPhoto(ctx: Pick<ServerContext, 'db' | 'paths'>, address: string): Promise<Buffer | undefined> {
  let url: URL
  try {
    // Relative addresses are the server's own; the host of an absolute one does not matter here.
    url = new URL(address, 'http://server.invalid')
  } catch {
    return undefined
  }
  const key = objectKeyOfUrl(url.href)
  if (key !== undefined) return findObject(ctx.db, key)?.bytes
  const segments = url.search === '' ? safeSegments(url.pathname, '/assets/') : undefined
  const rel = segments?.join('/')
  if (!segments || !rel || !ASSET_FOLDERS.some((f) => rel.startsWith(f + '/'))) return undefined
  const file = await resolveInside(ctx.paths.assetsDir, segments)
  return file ? readFile(file) : undefined
}
