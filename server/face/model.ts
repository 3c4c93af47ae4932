// The face model behind a pool of worker threads: the request thread only posts pictures and reads answers.
// Each thread runs one job at a time (a job takes a whole core); every job goes to the first free thread.
// Detections and face counts, which a request waits for, go ahead of the descriptors that comparisons
// need, which nobody waits for. A thread that dies is replaced, and the job it held is tried once more;
// one that takes a second thread down ends as a picture without a face.
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

/** The face of a picture as the model sees it; `descriptor` null when it shows none. */
export interface Description {
  descriptor: Float32Array | null
  /** The detector's confidence in the face; 0 without one. */
  confidence: number
}

export interface Detection {
  face: boolean
  confidence: number
}

export type FaceModelState = 'ready' | 'loading' | 'idle' | 'closed'

/** What the rest of the server needs of a face model; tests may hand in another. */
export interface FaceModel {
  /** How many jobs it runs side by side. */
  readonly capacity: number
  describe(photo: Uint8Array): Promise<Description>
  detect(photo: Uint8Array): Promise<Detection>
  /** The number of faces in the picture (0 for one that cannot be read). */
  countFaces(photo: Uint8Array): Promise<number>
  close(): Promise<void>
}

export interface ModelTimings {
  /** Milliseconds from a thread's start until its model was loaded (the first thread's). */
  loadMs?: number
  /** Milliseconds of the last job, inside its thread. */
  lastJobMs?: number
}

/** A thread's memory as it reported it once loaded. */
export interface ThreadMemory {
  heapBytes: number
  heapLimitBytes: number
  /** The wasm backend's memory: the model's weights and every tensor live there. */
  wasmBytes: number
}

export interface ModelThread {
  readonly id: number
  readonly worker: Worker
  /** The model has loaded in it. */
  readonly ready: boolean
  readonly busy: boolean
  readonly memory?: ThreadMemory
}

export interface PoolOptions {
  /** Threads at most; default: the machine's cores less three, at least one. */
  threads?: number
  /** Pictures with more pixels are not decoded (they show no face). */
  maxPixels?: number
  /** Larger pictures are shrunk to this longest side before the detectors see them. */
  maxSide?: number
  /** The JavaScript heap of each thread, MB. */
  heapMb?: number
  /** Past this wasm memory, MB, a thread is replaced after its answer. */
  wasmMb?: number
  /** Where the pool's own lines go (a thread's start, memory and death); default the console. */
  log?: (line: string) => void
}

export const DEFAULT_MAX_PIXELS = 40_000_000
export const DEFAULT_MAX_SIDE = 1024

export function defaultThreads(): number {
  return Math.max(1, availableParallelism() - 3)
}

type JobKind = 'describe' | 'detect' | 'count'
type Job = { kind: JobKind; photo: Uint8Array; ssdOnly?: boolean }

interface Waiting {
  job: Job
  resolve(result: unknown): void
  reject(err: Error): void
  /** Threads that died while holding it. */
  crashes: number
}

interface Thread {
  id: number
  worker: Worker
  ready: boolean
  running?: Waiting & { jobId: number }
  memory?: ThreadMemory
}

type Message =
  | { type: 'ready'; loadMs: number; memory: ThreadMemory }
  | { type: 'failed'; error: string }
  | { type: 'done'; id: number; result: unknown; ms: number }
  | { type: 'error'; id: number; error: string }

export class ModelClosed extends Error {
  constructor() {
    super('the face model was closed')
    this.name = 'ModelClosed'
  }
}

/** A job that took two threads down with it; its picture counts as one without a face. */
export class JobCrashed extends Error {
  constructor() {
    super('the picture stopped two face model threads')
    this.name = 'JobCrashed'
  }
}

const MB = 1024 * 1024

/** The real model in a pool of threads, started as jobs need them (all at once with `start()`). */
export class WorkerFaceModel implements FaceModel {
  readonly timings: ModelTimings = {}
  readonly capacity: number
  private readonly opts: Required<Omit<PoolOptions, 'threads'>>
  private pool: Thread[] = []
  /** Requests first, comparisons after. */
  private lanes: [Waiting[], Waiting[]] = [[], []]
  private closed = false
  /** Keep every thread running (the server), rather than only as many as the queue needs (tests). */
  private eager = false
  private nextThreadId = 1
  private nextJobId = 1
  /** Threads in a row that stopped before their model had loaded. */
  private loadDeaths = 0
  private readyWaiters: Array<{ resolve(ms: number): void; reject(err: Error): void }> = []

  constructor(opts: PoolOptions = {}) {
    this.capacity = Math.max(1, Math.floor(opts.threads ?? defaultThreads()))
    this.opts = {
      maxPixels: opts.maxPixels ?? DEFAULT_MAX_PIXELS,
      maxSide: opts.maxSide ?? DEFAULT_MAX_SIDE,
      heapMb: opts.heapMb ?? 256,
      wasmMb: opts.wasmMb ?? 768,
      log: opts.log ?? ((line) => console.log(line)),
    }
  }

  /**
   * 'ready' once a thread has loaded the model; 'loading' while threads start; 'idle' while none runs (they
   * start with the next check); 'closed' once the pool is closed.
   */
  get state(): FaceModelState {
    if (this.closed) return 'closed'
    if (this.pool.some((t) => t.ready)) return 'ready'
    return this.pool.length > 0 ? 'loading' : 'idle'
  }

  /** True while at least one thread runs. */
  get alive(): boolean {
    return this.pool.length > 0
  }

  get threads(): readonly ModelThread[] {
    return this.pool.map((t) => ({ id: t.id, worker: t.worker, ready: t.ready, busy: t.running !== undefined, memory: t.memory }))
  }

  /** Starts every thread now and keeps them all running from then on. */
  start(): void {
    if (this.closed) return
    this.eager = true
    while (this.pool.length < this.capacity) this.spawn()
  }

  /** Resolves with the load time once a thread has loaded the model (starting one if need be). */
  loaded(): Promise<number> {
    if (this.timings.loadMs !== undefined) return Promise.resolve(this.timings.loadMs)
    if (this.closed) return Promise.reject(new ModelClosed())
    if (this.pool.length === 0) this.spawn()
    return new Promise((resolve, reject) => this.readyWaiters.push({ resolve, reject }))
  }

  /** `ssdOnly`: the thorough detector alone (the benchmark's measure of the plain way). */
  describe(photo: Uint8Array, opts: { ssdOnly?: boolean } = {}): Promise<Description> {
    return this.submit({ kind: 'describe', photo, ssdOnly: opts.ssdOnly }, 1) as Promise<Description>
  }

  detect(photo: Uint8Array): Promise<Detection> {
    return this.submit({ kind: 'detect', photo }, 0) as Promise<Detection>
  }

  async countFaces(photo: Uint8Array): Promise<number> {
    return ((await this.submit({ kind: 'count', photo }, 0)) as { faces: number }).faces
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    const pool = this.pool
    this.pool = []
    const err = new ModelClosed()
    for (const w of this.readyWaiters.splice(0)) w.reject(err)
    for (const t of pool) t.running?.reject(err)
    for (const w of this.lanes.flat()) w.reject(err)
    this.lanes = [[], []]
    await Promise.all(pool.map((t) => t.worker.terminate()))
  }

  private submit(job: Job, lane: 0 | 1): Promise<unknown> {
    if (this.closed) return Promise.reject(new ModelClosed())
    return new Promise((resolve, reject) => {
      this.lanes[lane].push({ job, resolve, reject, crashes: 0 })
      this.grow()
      this.dispatch()
    })
  }

  private get queued(): number {
    return this.lanes[0].length + this.lanes[1].length
  }

  /** Starts threads while jobs wait that no thread (loading or free) will take. */
  private grow(): void {
    const target = this.eager ? this.capacity : Math.min(this.capacity, this.pool.filter((t) => t.running).length + this.queued)
    while (this.pool.length < target) this.spawn()
  }

  private spawn(): void {
    const worker = new Worker(new URL('./worker.mjs', import.meta.url), {
      workerData: { maxPixels: this.opts.maxPixels, maxSide: this.opts.maxSide, maxWasmMb: this.opts.wasmMb },
      resourceLimits: { maxOldGenerationSizeMb: this.opts.heapMb },
    })
    const thread: Thread = { id: this.nextThreadId++, worker, ready: false }
    // A server that is not closed (a test that forgot) must not keep the process alive through the model.
    worker.unref()
    worker.on('message', (msg: Message) => this.onMessage(thread, msg))
    worker.on('error', (err) => this.opts.log(`Face model thread ${thread.id}: ${err.message}`))
    worker.on('exit', (code) => this.onExit(thread, code))
    this.pool.push(thread)
  }

  private dispatch(): void {
    for (const thread of this.pool) {
      if (!thread.ready || thread.running) continue
      const next = this.lanes[0].shift() ?? this.lanes[1].shift()
      if (!next) return
      thread.running = { ...next, jobId: this.nextJobId++ }
      thread.worker.postMessage({ id: thread.running.jobId, ...next.job })
    }
  }

  private onMessage(thread: Thread, msg: Message): void {
    if (msg.type === 'ready') {
      thread.ready = true
      this.loadDeaths = 0
      thread.memory = msg.memory
      this.timings.loadMs ??= msg.loadMs
      const m = msg.memory
      this.opts.log(
        `Face model thread ${thread.id}: loaded in ${Math.round(msg.loadMs)} ms; ` +
          `heap ${Math.round(m.heapBytes / MB)} of ${Math.round(m.heapLimitBytes / MB)} MB, wasm ${Math.round(m.wasmBytes / MB)} MB`,
      )
      for (const w of this.readyWaiters.splice(0)) w.resolve(msg.loadMs)
      this.dispatch()
      return
    }
    if (msg.type === 'failed') {
      // Loading again would fail the same way: the jobs waiting now fail, the next one tries afresh.
      this.opts.log(`Face model thread ${thread.id}: the model did not load: ${msg.error}`)
      const err = new Error(`the face model did not load: ${msg.error}`)
      this.remove(thread)
      void thread.worker.terminate()
      for (const w of this.readyWaiters.splice(0)) w.reject(err)
      if (this.pool.length === 0) {
        for (const w of this.lanes.flat()) w.reject(err)
        this.lanes = [[], []]
      }
      return
    }
    const running = thread.running
    if (!running || running.jobId !== msg.id) return
    thread.running = undefined
    if (msg.type === 'done') {
      this.timings.lastJobMs = msg.ms
      running.resolve(msg.result)
    } else {
      running.reject(new Error(msg.error))
    }
    this.dispatch()
  }

  private onExit(thread: Thread, code: number): void {
    if (this.closed || !this.remove(thread)) return
    const held = thread.running
    if (held) {
      held.crashes++
      if (held.crashes < 2) {
        this.opts.log(`Face model thread ${thread.id} stopped (exit code ${code}) during a job; it is tried once more`)
        this.lanes[held.job.kind === 'describe' ? 1 : 0].unshift({ ...held })
      } else {
        this.opts.log(`Face model thread ${thread.id} stopped (exit code ${code}); the job took two threads down and ends without a face`)
        held.reject(new JobCrashed())
      }
    } else {
      // Exit code 3: the thread's wasm memory grew past its bound, and it left after its answer.
      this.opts.log(`Face model thread ${thread.id} stopped (exit code ${code}${code === 3 ? ': memory past its bound' : ''})`)
    }
    if (!thread.ready && ++this.loadDeaths >= 3) {
      // Starting more would only die the same way: the waiting jobs fail, the next one tries afresh.
      this.loadDeaths = 0
      const err = new Error('the face model thread stops while it loads')
      for (const w of this.readyWaiters.splice(0)) w.reject(err)
      for (const w of this.lanes.flat()) w.reject(err)
      this.lanes = [[], []]
      return
    }
    this.grow()
    this.dispatch()
  }

  /** Takes the thread out of the pool; false when it was not in it. */
  private remove(thread: Thread): boolean {
    const at = this.pool.indexOf(thread)
    if (at < 0) return false
    this.pool.splice(at, 1)
    return true
  }
}
