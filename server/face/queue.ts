// The comparisons' queue on PostgreSQL, for a deployment whose comparers run as processes of their own: a
// web process records a job and sends its id here in the same transaction; a comparer takes it, runs it and
// acknowledges it. A comparer that stops mid-job leaves the job active until it expires; then another one
// takes it again. The job row itself still ends once (the face store's rule), however often it is taken.
import { CompiledQuery } from 'kysely'
import pg from 'pg'
import PgBoss from 'pg-boss'
import type { Q } from '../db/engine.ts'

export const COMPARISONS_QUEUE = 'face-comparisons'
/** Detections and face counts, which a request waits for: the picture goes with the job, the answer comes back in it. */
export const DETECTIONS_QUEUE = 'face-detections'
/** A detection unanswered this long fails: its request is refused rather than left hanging. */
const DETECTION_TIMEOUT_MS = 20_000

export type DetectionKind = 'detect' | 'count'
interface DetectionData {
  kind: DetectionKind
  /** The picture, base64. */
  photo: string
}
/** How a comparer's connections are named, so that a web process can tell whether any is there. */
export const COMPARER_APPLICATION = 'morvane-comparer'

export interface QueueTimings {
  /** A job taken longer ago than this is taken to belong to a stopped comparer, and is given to another. */
  expireSeconds: number
  /** How often a queue job is tried before it counts as failed (the sweeper tries it again after that). */
  retryLimit: number
  retryDelaySeconds: number
  /** How often expired jobs are looked for (any one process on the database does it at a time). */
  maintenanceSeconds: number
  /** How often an idle comparer asks for work. */
  pollingSeconds: number
}

export const DEFAULT_TIMINGS: QueueTimings = {
  expireSeconds: 60,
  retryLimit: 5,
  retryDelaySeconds: 5,
  maintenanceSeconds: 15,
  pollingSeconds: 1,
}

/** The queue job's id is the face job's, as a UUID: sending the same job again adds nothing. */
export function queueJobId(faceJobId: string): string {
  const h = faceJobId
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`
}

export const faceJobIdOf = (queueJobId: string): string => queueJobId.replaceAll('-', '')

export interface FaceQueueOptions {
  timings?: Partial<QueueTimings>
  /** Connections kept open to the database. */
  poolSize?: number
  /** The name the connections carry (COMPARER_APPLICATION for a comparer). */
  application?: string
}

export class FaceQueue {
  readonly boss: PgBoss
  readonly timings: QueueTimings
  private readonly pool: pg.Pool
  /** Set by kill(): from then on nothing reaches the database, as after a process that was stopped. */
  private dead = false
  private stopped = false

  private constructor(url: string, opts: FaceQueueOptions) {
    this.timings = { ...DEFAULT_TIMINGS, ...opts.timings }
    this.pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? 4, application_name: opts.application ?? 'morvane' })
    this.pool.on('error', (err) => console.error('Face queue connection failed:', err.message))
    const db: PgBoss.Db = {
      executeSql: (text, values) => (this.dead ? new Promise(() => undefined) : this.pool.query(text, values)),
    }
    this.boss = new PgBoss({
      db,
      maintenanceIntervalSeconds: this.timings.maintenanceSeconds,
      schedule: false,
    })
    this.boss.on('error', (err) => console.error('Face queue:', err.message))
  }

  static async open(url: string, opts: FaceQueueOptions = {}): Promise<FaceQueue> {
    const queue = new FaceQueue(url, opts)
    try {
      await queue.boss.start()
      const t = queue.timings
      const settings = { retryLimit: t.retryLimit, retryDelay: t.retryDelaySeconds, expireInSeconds: t.expireSeconds }
      await queue.boss.createQueue(COMPARISONS_QUEUE, { name: COMPARISONS_QUEUE, policy: 'standard', ...settings })
      // A queue made by an earlier start keeps its settings otherwise.
      await queue.boss.updateQueue(COMPARISONS_QUEUE, { name: COMPARISONS_QUEUE, ...settings })
      // A detection is asked again by its worker rather than tried again; it is kept only briefly.
      const detections = { retryLimit: 0, expireInSeconds: Math.ceil(DETECTION_TIMEOUT_MS / 1000), retentionMinutes: 5 }
      await queue.boss.createQueue(DETECTIONS_QUEUE, { name: DETECTIONS_QUEUE, policy: 'standard', ...detections })
      await queue.boss.updateQueue(DETECTIONS_QUEUE, { name: DETECTIONS_QUEUE, ...detections })
    } catch (err) {
      await queue.boss.stop({ graceful: false, close: false }).catch(() => undefined)
      await queue.pool.end()
      throw err
    }
    return queue
  }

  /** Sends the face job to the comparers; `tx` makes it part of that transaction. Null when it was sent already. */
  async send(faceJobId: string, tx?: Q): Promise<string | null> {
    const db: PgBoss.Db | undefined = tx && {
      executeSql: async (text, values) => ({ rows: (await tx.executeQuery(CompiledQuery.raw(text, values))).rows as unknown[] }),
    }
    return await this.boss.send(COMPARISONS_QUEUE, {}, { id: queueJobId(faceJobId), ...(db ? { db } : {}) })
  }

  /** Sends the job again if it never was, or has failed as often as it may be tried. */
  async resend(faceJobId: string): Promise<void> {
    if ((await this.send(faceJobId)) === null) await this.boss.retry(COMPARISONS_QUEUE, queueJobId(faceJobId))
  }

  /**
   * Has a comparer look at the picture and waits for its answer: whether it shows a face ('detect', 1 or 0)
   * or how many ('count'). Throws when none answers in time.
   */
  async detect(kind: DetectionKind, photo: Uint8Array, timeoutMs = DETECTION_TIMEOUT_MS): Promise<number> {
    const data: DetectionData = { kind, photo: Buffer.from(photo).toString('base64') }
    const id = await this.boss.send(DETECTIONS_QUEUE, data)
    if (id === null) throw new Error('the face detection could not be sent to the comparers')
    try {
      const deadline = Date.now() + timeoutMs
      for (let wait = 20; Date.now() < deadline && !this.stopped; wait = Math.min(wait * 2, 200)) {
        await new Promise((resolve) => setTimeout(resolve, wait))
        const job = await this.boss.getJobById<DetectionData>(DETECTIONS_QUEUE, id)
        if (job?.state === 'completed') {
          const value = (job.output as { value?: unknown } | null)?.value
          if (typeof value !== 'number') throw new Error('a comparer answered the face detection without a count')
          return value
        }
        if (!job || job.state === 'failed' || job.state === 'cancelled') throw new Error('the comparer could not look at the picture')
      }
      throw new Error('no comparer answered the face detection in time')
    } finally {
      // The picture is not kept in the queue's archive; a job nobody answered goes with it.
      await this.boss.deleteJob(DETECTIONS_QUEUE, id).catch(() => undefined)
    }
  }

  /** Comparers connected to the database now. */
  async comparersConnected(): Promise<number> {
    const { rows } = await this.pool.query<{ n: string }>(
      'SELECT count(DISTINCT pid) AS n FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()',
      [COMPARER_APPLICATION],
    )
    return Number(rows[0]?.n ?? 0)
  }

  /** Runs `handle` for each job, `workers` at a time; a throw has the job tried again later. */
  async work(workers: number, handle: (faceJobId: string) => Promise<void>): Promise<void> {
    const options = { batchSize: 1, pollingIntervalSeconds: this.timings.pollingSeconds }
    for (let i = 0; i < workers; i++) {
      await this.boss.work(COMPARISONS_QUEUE, options, async (jobs) => {
        for (const job of jobs) await handle(faceJobIdOf(job.id))
      })
    }
  }

  /** Answers detections, `workers` at a time, with what `look` finds in the picture. */
  async workDetections(workers: number, look: (kind: DetectionKind, photo: Buffer) => Promise<number>): Promise<void> {
    // Polled more often: a request waits for each.
    const options = { batchSize: 1, pollingIntervalSeconds: Math.min(this.timings.pollingSeconds, 0.5) }
    for (let i = 0; i < workers; i++) {
      await this.boss.work<DetectionData>(DETECTIONS_QUEUE, options, async ([job]) => {
        return { value: await look(job.data.kind, Buffer.from(job.data.photo, 'base64')) }
      })
    }
  }

  /** Stops taking jobs, lets those running finish (up to `timeoutMs`), then closes. */
  async close(timeoutMs = 30_000): Promise<void> {
    if (this.stopped) return
    this.stopped = true
    await new Promise<void>((resolve) => {
      this.boss.once('stopped', () => resolve())
      this.boss.stop({ graceful: true, close: false, timeout: timeoutMs }).catch(() => resolve())
    })
    await this.pool.end()
  }

  /**
   * Ends at once, as a process that is killed: what it was running stays taken in the queue until it
   * expires, and nothing more is written. For tests of a comparer that stops mid-job.
   */
  async kill(): Promise<void> {
    if (this.stopped) return
    this.stopped = true
    this.dead = true
    void this.boss.stop({ graceful: false, close: false })
    await this.pool.end()
  }
}
