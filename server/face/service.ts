// Face checks for the routes: comparison jobs (asked for by one request, ended later, read by another) and
// the face detection of a new registered photo. The model's threads are shared fairly: each worker may
// have a few checks open, everybody together a bounded number. Reached through ctx.face.
import { createHash } from 'node:crypto'
import type { ServerContext } from '../context.ts'
import {
  findFaceJob,
  finishFaceJob,
  insertFaceJob,
  handJobToModel,
  pendingModelJobs,
  pendingScriptedJobs,
  takeFaceJob,
  readFaceOutcome,
  writeFaceOutcome,
  type FaceOutcome,
} from '../areas/face/store.ts'
import { transact } from '../db/tx.ts'
import { noEmbeddedHandle } from '../db/engine.ts'
import { readServerPhoto } from '../files/server-photo.ts'
import { objectStore } from '../files/store.ts'
import { JobCrashed, ModelClosed, WorkerFaceModel, type Description, type FaceModel, type FaceModelState } from './model.ts'
import type { FaceQueue } from './queue.ts'
import { scoreOfDistance } from './score.ts'

/** Scores of the scripted outcomes when none is given: clearly above and clearly below the pass mark. */
export const SCRIPTED_SCORES = { pass: 90, fail: 20 } as const

export interface FaceLimits {
  /** Comparisons one worker may have open at once (the phone keeps one). */
  comparisonsPerWorker: number
  /** Detections one worker may have open at once. */
  detectionsPerWorker: number
  /** Open comparisons of everybody; past it, new ones are refused. */
  queuedComparisons: number
  /** Open detections of everybody. */
  openDetections: number
  /** A comparison waiting longer is dropped unrun: its phone has given up on it. */
  maxJobAgeMs: number
}

export const DEFAULT_LIMITS: FaceLimits = {
  comparisonsPerWorker: 3,
  detectionsPerWorker: 2,
  queuedComparisons: 500,
  openDetections: 100,
  maxJobAgeMs: 10 * 60 * 1000,
}

/** How long a thread's taking of a comparison holds; a comparison takes a few seconds at most. */
export const CLAIM_LEASE_MS = 2 * 60 * 1000

/** Registered photos whose face is kept; each is 128 numbers. */
const KEPT_FACES = 10_000

export interface FaceOptions {
  /** Another model (tests); default the real one in a pool of worker threads. */
  model?: FaceModel
  /** Threads of the real model's pool (MORVANE_FACE_THREADS); they start as jobs need them. */
  threads?: number
  /** Start every thread of the real model at once instead of at the first checks (the running server does). */
  preload?: boolean
  limits?: Partial<FaceLimits>
  /**
   * Comparers of their own serve the face checks (PostgreSQL): this process records each comparison and
   * sends it to them, has them look at the pictures to detect faces in, and loads no model itself.
   */
  queue?: FaceQueue
  /** How often jobs nobody has taken are sent to the comparers again, in queue mode. */
  sweepMs?: number
}

/** A job still untaken this long after it was asked for is sent again: the comparers may never have had it. */
export const DEFAULT_SWEEP_MS = 30_000

export interface ComparisonRequest {
  workerId: string
  /** The photo's address as the phone gave it, and its key in the bucket. */
  photo: string
  photoKey: string
  /** The worker's registered photo (`headPortrait`). */
  registered: string
}

/**
 * What a comparison request came to: a job to ask about, or a refusal: the scripted one, one for a worker
 * who already has as many open as he may, or one for a full queue.
 */
export type Started = { id: string } | { refused: 'scripted' | 'worker' | 'busy' }

/** A detection refused because its worker, or everybody, has too many open. */
export class FaceBusy extends Error {
  constructor(readonly who: 'worker' | 'everybody') {
    super(who === 'worker' ? 'too many face detections of one worker' : 'too many face detections')
    this.name = 'FaceBusy'
  }
}

interface Queued {
  id: string
  workerId: string
  createdAt: number
}

export class FaceService {
  readonly model: FaceModel
  readonly limits: FaceLimits
  /** Waiting comparisons by worker, each worker's oldest first; workers take turns. */
  private queue = new TurnQueue()
  private running = 0
  /** Open comparisons (queued or running) and detections, by worker. */
  private openComparisons = new Map<string, number>()
  private openDetections = new Map<string, number>()
  private detectionsOpen = 0
  /** Comparisons let in whose job is still being written: not queued yet, but counted against the queue. */
  private admitted = 0
  /** Faces of registered photos by the SHA-256 of their bytes, oldest use first. */
  private kept = new Map<string, Promise<Description>>()
  /** Which registered photo each worker was last compared with, so that a changed one is dropped. */
  private keptOf = new Map<string, string>()
  private idleWaiters: Array<() => void> = []
  private closed = false
  /** When this service began: on the embedded database it is the only one, so an older taking is a stopped process's. */
  private readonly startedAt: number
  private readonly queue_?: FaceQueue
  private readonly sweepMs: number
  private sweeper?: NodeJS.Timeout
  private sweeping?: Promise<void>

  constructor(
    private readonly ctx: Pick<ServerContext, 'q' | 'engine' | 'dev' | 'now' | 'paths' | 's3'>,
    opts: FaceOptions = {},
  ) {
    this.model = opts.model ?? new WorkerFaceModel({ threads: opts.threads })
    this.limits = { ...DEFAULT_LIMITS, ...opts.limits }
    this.startedAt = ctx.now()
    this.queue_ = opts.queue
    this.sweepMs = opts.sweepMs ?? DEFAULT_SWEEP_MS
    if (opts.preload && !opts.queue && this.model instanceof WorkerFaceModel) this.model.start()
  }

  /** Whether comparers of their own run the comparisons (queue mode). */
  get queued(): boolean {
    return this.queue_ !== undefined
  }

  /** Jobs asked for before a restart are still owed an answer (those still young enough to be asked about). */
  async resumePendingJobs(): Promise<void> {
    const queue = this.queue_
    if (queue) {
      await this.sweep(0)
      this.sweeper = setInterval(() => void (this.sweeping ??= this.sweep(this.sweepMs).finally(() => (this.sweeping = undefined))), this.sweepMs)
      this.sweeper.unref()
      return
    }
    for (const job of await pendingModelJobs(this.ctx.q)) await this.enqueue({ id: job.id, workerId: job.worker_id, createdAt: job.created_at })
  }

  /** The development outcome in force; always the real model outside development mode. */
  async outcome(): Promise<{ outcome: FaceOutcome; score?: number }> {
    return this.ctx.dev ? await readFaceOutcome(this.ctx.q) : { outcome: 'model' }
  }

  /**
   * Sets how comparisons end from now on (development mode). Comparisons a scripted "pending" left open
   * end by the new rule too, so a worker who asks again sees the result.
   */
  async setOutcome(outcome: FaceOutcome, score?: number): Promise<void> {
    const { q } = this.ctx
    await writeFaceOutcome(q, outcome, score)
    if (outcome === 'pending' || outcome === 'refuse') return
    for (const id of await pendingScriptedJobs(q)) {
      if (outcome === 'model') {
        await handJobToModel(q, id)
        const job = await findFaceJob(q, id)
        if (job) await this.enqueue({ id, workerId: job.worker_id, createdAt: job.created_at })
      } else {
        await finishFaceJob(q, id, { status: 'done', score: score ?? SCRIPTED_SCORES[outcome], distance: null }, this.ctx.now())
      }
    }
  }

  /** Records the job and answers at once; the model ends it later, as many at a time as it has threads. */
  async startComparison(req: ComparisonRequest): Promise<Started> {
    const { outcome, score } = await this.outcome()
    if (outcome === 'refuse') return { refused: 'scripted' }
    const scripted = outcome !== 'model'
    if (!scripted && this.queue_) return await this.sendComparison(req, this.queue_)
    if (!scripted) {
      if ((this.openComparisons.get(req.workerId) ?? 0) >= this.limits.comparisonsPerWorker) return { refused: 'worker' }
      if (this.queue.size + this.running + this.admitted >= this.limits.queuedComparisons) return { refused: 'busy' }
      // Counted before the job is written, so that requests side by side each find the ones before them.
      this.openComparisons.set(req.workerId, (this.openComparisons.get(req.workerId) ?? 0) + 1)
      this.admitted++
    }
    const now = this.ctx.now()
    let id: string
    try {
      id = await insertFaceJob(
        this.ctx.q,
        { worker_id: req.workerId, photo: req.photo, photo_key: req.photoKey, registered: req.registered, mode: scripted ? 'scripted' : 'model' },
        now,
      )
    } catch (err) {
      if (!scripted) {
        this.admitted--
        release(this.openComparisons, req.workerId)
      }
      throw err
    }
    if (outcome === 'pass' || outcome === 'fail') {
      await finishFaceJob(this.ctx.q, id, { status: 'done', score: score ?? SCRIPTED_SCORES[outcome], distance: null }, now)
    } else if (outcome === 'model') {
      this.admitted--
      await this.enqueue({ id, workerId: req.workerId, createdAt: now }, true)
    }
    return { id }
  }

  /** What a comparer's model finds in a picture a web process sent: a face (1 or 0), or how many. */
  async look(kind: 'detect' | 'count', photo: Uint8Array): Promise<number> {
    if (kind === 'count') return await this.countFaces(photo)
    return (await this.detect(photo)) ? 1 : 0
  }

  /**
   * Queue mode: the open jobs are counted in the database, which every web process shares; the job and its
   * sending are one transaction, so a job is never recorded without being sent.
   */
  private async sendComparison(req: ComparisonRequest, queue: FaceQueue): Promise<Started> {
    const { q } = this.ctx
    const open = await q
      .selectFrom('face_jobs')
      .select((eb) => [
        eb.fn.countAll<number>().as('all'),
        eb.fn.sum<number>(eb.case().when('worker_id', '=', req.workerId).then(1).else(0).end()).as('his'),
      ])
      .where('status', '=', 'pending')
      .where('mode', '=', 'model')
      .executeTakeFirstOrThrow()
    if (Number(open.his ?? 0) >= this.limits.comparisonsPerWorker) return { refused: 'worker' }
    if (Number(open.all) >= this.limits.queuedComparisons) return { refused: 'busy' }
    const now = this.ctx.now()
    const job = { worker_id: req.workerId, photo: req.photo, photo_key: req.photoKey, registered: req.registered, mode: 'model' as const }
    const id = await transact({ engine: this.ctx.engine, q, db: noEmbeddedHandle() }, async (tx) => {
      const made = await insertFaceJob(tx, job, now)
      await queue.send(made, tx)
      return made
    })
    return { id }
  }

  /**
   * Sends again the pending jobs asked for more than `olderThanMs` ago that no comparer holds: one whose
   * sending was lost, or that failed as often as the queue tries it.
   */
  private async sweep(olderThanMs: number): Promise<void> {
    const queue = this.queue_
    if (!queue || this.closed) return
    const now = this.ctx.now()
    const stale = now - queue.timings.expireSeconds * 1000
    try {
      for (const job of await pendingModelJobs(this.ctx.q)) {
        if (this.closed) return
        if (job.created_at > now - olderThanMs) break
        if (job.taken_at !== null && job.taken_at >= stale) continue
        await queue.resend(job.id)
      }
    } catch (err) {
      if (!this.closed) console.error('Face jobs could not be sent again:', (err as Error).message)
    }
  }

  /**
   * Runs one job a comparer was given: true once it has ended (here or elsewhere), false while another
   * taking of it still holds, so that the queue tries it again later.
   */
  async runQueued(id: string, leaseMs: number): Promise<boolean> {
    if (this.closed) throw new ModelClosed()
    const job = await findFaceJob(this.ctx.q, id)
    if (!job || job.status !== 'pending' || job.mode !== 'model') return true
    if (this.ctx.now() - job.created_at > this.limits.maxJobAgeMs) {
      await finishFaceJob(this.ctx.q, id, { status: 'error' }, this.ctx.now())
      return true
    }
    const ran = await this.run(id, this.ctx.now() - leaseMs)
    // Stopped mid-job: the job is left to another comparer.
    if (ran === 'stopped') throw new ModelClosed()
    return ran === 'ended' || (await findFaceJob(this.ctx.q, id))?.status !== 'pending'
  }

  /**
   * Compares two pictures now (for other areas of the server); the score as getFaceResult gives it. The
   * registered photo's face is kept by its content, so a worker's next comparison reads only the new photo.
   */
  async compare(photo: Uint8Array, registered: Uint8Array, workerId?: string): Promise<{ score: number; distance: number | null }> {
    const known = await this.registeredFace(registered, workerId)
    const { descriptor } = known.descriptor ? await this.model.describe(photo) : { descriptor: null }
    const distance = descriptor && known.descriptor ? euclidean(descriptor, known.descriptor) : null
    return { score: scoreOfDistance(distance), distance }
  }

  /** Whether the picture shows a face; the scripted pass and fail decide it in development mode too. */
  async detect(photo: Uint8Array, workerId?: string): Promise<boolean> {
    const { outcome } = await this.outcome()
    if (outcome === 'pass') return true
    if (outcome === 'fail') return false
    const queue = this.queue_
    if (queue) return this.bounded(workerId, async () => (await queue.detect('detect', photo)) > 0)
    return this.bounded(workerId, async () => (await this.model.detect(photo).catch(noFaceIfCrashed({ face: false }))).face)
  }

  /**
   * How many faces the picture shows (0 for one that cannot be read), for a photo to be registered, which
   * should show exactly one. The scripted pass and fail decide it in development mode (1 and 0).
   */
  async countFaces(photo: Uint8Array, workerId?: string): Promise<number> {
    const { outcome } = await this.outcome()
    if (outcome === 'pass') return 1
    if (outcome === 'fail') return 0
    const queue = this.queue_
    if (queue) return this.bounded(workerId, () => queue.detect('count', photo))
    return this.bounded(workerId, () => this.model.countFaces(photo).catch(noFaceIfCrashed(0)))
  }

  /** Resolves once every queued comparison has ended (tests wait on it). */
  idle(): Promise<void> {
    if (this.queue.size === 0 && this.running === 0) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  /**
   * What readiness reports of face checks: how far the model is, or in queue mode whether a comparer is
   * connected ('comparer', else 'no-comparer', which still takes jobs: they wait until one comes).
   */
  async readiness(): Promise<FaceModelState | 'comparer' | 'no-comparer'> {
    if (this.closed || !this.queue_) return this.modelState
    return (await this.queue_.comparersConnected()) > 0 ? 'comparer' : 'no-comparer'
  }

  /** How far the model is (readiness reports it); a model handed in by a test is ready while open. */
  get modelState(): FaceModelState {
    if (this.closed) return 'closed'
    return this.model instanceof WorkerFaceModel ? this.model.state : 'ready'
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.sweeper) clearInterval(this.sweeper)
    await this.sweeping
    await this.queue_?.close()
    this.queue = new TurnQueue()
    // A job still running finds the service closed and writes nothing.
    await this.model.close()
  }

  private async bounded<T>(workerId: string | undefined, detect: () => Promise<T>): Promise<T> {
    const key = workerId ?? ''
    const open = this.openDetections.get(key) ?? 0
    if (workerId !== undefined && open >= this.limits.detectionsPerWorker) throw new FaceBusy('worker')
    if (this.detectionsOpen >= this.limits.openDetections) throw new FaceBusy('everybody')
    this.openDetections.set(key, open + 1)
    this.detectionsOpen++
    try {
      return await detect()
    } finally {
      this.detectionsOpen--
      release(this.openDetections, key)
    }
  }

  private registeredFace(bytes: Uint8Array, workerId?: string): Promise<Description> {
    const hash = createHash('sha256').update(bytes).digest('hex')
    if (workerId !== undefined) {
      const before = this.keptOf.get(workerId)
      if (before !== undefined && before !== hash) this.kept.delete(before)
      this.keptOf.delete(workerId)
      this.keptOf.set(workerId, hash)
      if (this.keptOf.size > KEPT_FACES) this.keptOf.delete(this.keptOf.keys().next().value as string)
    }
    let face = this.kept.get(hash)
    if (face) {
      // Used again: it moves to the young end.
      this.kept.delete(hash)
    } else {
      face = this.model.describe(bytes)
      // A failed reading is not kept: the next comparison tries again.
      face.catch(() => {
        if (this.kept.get(hash) === face) this.kept.delete(hash)
      })
    }
    this.kept.set(hash, face)
    if (this.kept.size > KEPT_FACES) this.kept.delete(this.kept.keys().next().value as string)
    return face
  }

  /** `counted`: the worker's open comparisons already include this one. */
  private async enqueue(job: Queued, counted = false): Promise<void> {
    if (this.queue_) {
      if (!this.closed) await this.queue_.send(job.id)
      return
    }
    if (this.closed) {
      if (counted) release(this.openComparisons, job.workerId)
      return
    }
    this.queue.push(job)
    if (!counted) this.openComparisons.set(job.workerId, (this.openComparisons.get(job.workerId) ?? 0) + 1)
    await this.pump()
  }

  private async pump(): Promise<void> {
    while (!this.closed && this.running < this.model.capacity) {
      const job = this.queue.take()
      if (!job) break
      if (this.ctx.now() - job.createdAt > this.limits.maxJobAgeMs) {
        // Nobody asks about it any more; answering it would only hold up those who still do.
        await finishFaceJob(this.ctx.q, job.id, { status: 'error' }, this.ctx.now())
        release(this.openComparisons, job.workerId)
        continue
      }
      this.running++
      void this.run(job.id, this.engineStaleBefore(this.ctx.now())).finally(async () => {
        this.running--
        release(this.openComparisons, job.workerId)
        await this.pump()
      })
    }
    if (this.queue.size === 0 && this.running === 0) for (const w of this.idleWaiters.splice(0)) w()
  }

  /**
   * Before when a taking of a job no longer holds: one older than the lease belongs to a process that
   * stopped. The embedded database is one process's, so there a taking from before this service began
   * was a stopped process's too, and a restart takes its jobs up at once.
   */
  private engineStaleBefore(now: number): number {
    const lease = now - CLAIM_LEASE_MS
    return this.ctx.engine === 'sqlite' ? Math.max(lease, this.startedAt) : lease
  }

  /** Whether this thread ran the job to its end, another thread or process holds it, or the service stopped. */
  private async run(id: string, staleBefore: number): Promise<'ended' | 'not-taken' | 'stopped'> {
    const { q } = this.ctx
    const now = this.ctx.now()
    // Another thread or process may hold the same job; the one that takes it runs it.
    const job = await takeFaceJob(this.ctx, id, now, staleBefore)
    if (!job) return 'not-taken'
    try {
      const photo = (await objectStore(this.ctx).get(job.photo_key))?.bytes
      const registered = await readServerPhoto(this.ctx, job.registered)
      if (!photo || !registered) throw new Error(`job ${id}: ${photo ? 'the registered photo' : 'the photo'} cannot be read`)
      const { score, distance } = await this.compare(photo, registered, job.worker_id).catch((err: unknown) => {
        // A picture that stops the model is one without a face: the worker takes another.
        if (err instanceof JobCrashed) return { score: scoreOfDistance(null), distance: null }
        throw err
      })
      if (this.closed) return 'stopped'
      await finishFaceJob(q, id, { status: 'done', score, distance }, this.ctx.now())
    } catch (err) {
      if (this.closed || err instanceof ModelClosed) return 'stopped'
      console.error('Face comparison failed:', (err as Error).message)
      await finishFaceJob(q, id, { status: 'error' }, this.ctx.now())
    }
    return 'ended'
  }
}

/**
 * Comparisons in fair turns (start-time fair queuing): a worker's jobs are numbered one after another from
 * the turn being served when he asks, and the lowest number goes next, the older job first among equals.
 * A worker asking while another has many waiting is served after at most one of that other's jobs.
 */
class TurnQueue {
  private waiting: Array<Queued & { turn: number }> = []
  /** The turn being served, and the turn after each worker's last job. */
  private serving = 0
  private nextTurn = new Map<string, number>()

  get size(): number {
    return this.waiting.length
  }

  push(job: Queued): void {
    const turn = Math.max(this.serving, this.nextTurn.get(job.workerId) ?? 0)
    this.nextTurn.set(job.workerId, turn + 1)
    this.waiting.push({ ...job, turn })
  }

  take(): Queued | undefined {
    if (this.waiting.length === 0) return undefined
    let at = 0
    for (let i = 1; i < this.waiting.length; i++) if (this.waiting[i].turn < this.waiting[at].turn) at = i
    const [job] = this.waiting.splice(at, 1)
    this.serving = job.turn
    // A worker whose turns are all behind counts as new again.
    if (this.nextTurn.size > 1000) for (const [w, t] of this.nextTurn) if (t <= this.serving) this.nextTurn.delete(w)
    return job
  }
}

function noFaceIfCrashed<T>(none: T): (err: unknown) => T {
  return (err) => {
    if (err instanceof JobCrashed) return none
    throw err
  }
}

function release(counts: Map<string, number>, key: string): void {
  const n = (counts.get(key) ?? 0) - 1
  if (n > 0) counts.set(key, n)
  else counts.delete(key)
}

function euclidean(a: Float32Array, b: Float32Array): number {
  let sum = 0
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2
  return Math.sqrt(sum)
}
