// The face model behind a worker thread: the request thread only posts pictures and reads answers. One
// job runs at a time (the model takes a whole core and ~0.5 s a comparison); detections, which a request
// waits for, go ahead of queued comparisons, which nobody waits for.
import { Worker } from 'node:worker_threads'

export interface Comparison {
  /** Faces found in the photo and in the registered photo (0 or 1 each). */
  faces: [number, number]
  /** Descriptor distance; null when either picture shows no face. */
  distance: number | null
}

export interface Detection {
  face: boolean
  confidence: number
}

/** What the rest of the server needs of a face model; tests may hand in another. */
export interface FaceModel {
  compare(photo: Uint8Array, registered: Uint8Array): Promise<Comparison>
  detect(photo: Uint8Array): Promise<Detection>
  close(): Promise<void>
}

export interface ModelTimings {
  /** Milliseconds from the thread's start until the model was loaded. */
  loadMs?: number
  /** Milliseconds of the last job, inside the thread. */
  lastJobMs?: number
}

type Job = { kind: 'compare'; photo: Uint8Array; registered: Uint8Array } | { kind: 'detect'; photo: Uint8Array }

interface Waiting {
  job: Job
  resolve(result: unknown): void
  reject(err: Error): void
}

export class ModelClosed extends Error {
  constructor() {
    super('the face model was closed')
    this.name = 'ModelClosed'
  }
}

/** The real model, loaded in a thread of its own; `start()` begins loading, the first job does too. */
export class WorkerFaceModel implements FaceModel {
  readonly timings: ModelTimings = {}
  private worker?: Worker
  private closed = false
  private failure?: Error
  private queue: Waiting[] = []
  private running?: Waiting & { id: number }
  private nextId = 1
  private readyWaiters: Array<{ resolve(ms: number): void; reject(err: Error): void }> = []

  /** True from start() until the thread has stopped. */
  get alive(): boolean {
    return this.worker !== undefined
  }

  start(): void {
    if (this.worker || this.closed) return
    const worker = new Worker(new URL('./worker.mjs', import.meta.url))
    // A server that is not closed (a test that forgot) must not keep the process alive through the model.
    worker.unref()
    worker.on('message', (msg) => this.onMessage(msg))
    worker.on('error', (err) => this.fail(err))
    worker.on('exit', (code) => {
      if (this.worker === worker) this.worker = undefined
      if (!this.closed) this.fail(new Error(`the face model thread stopped (exit code ${code})`))
    })
    this.worker = worker
  }

  /** Resolves with the load time once the model has loaded (starting it if need be). */
  loaded(): Promise<number> {
    if (this.timings.loadMs !== undefined) return Promise.resolve(this.timings.loadMs)
    if (this.failure || this.closed) return Promise.reject(this.failure ?? new ModelClosed())
    this.start()
    return new Promise((resolve, reject) => this.readyWaiters.push({ resolve, reject }))
  }

  compare(photo: Uint8Array, registered: Uint8Array): Promise<Comparison> {
    return this.submit({ kind: 'compare', photo, registered }) as Promise<Comparison>
  }

  detect(photo: Uint8Array): Promise<Detection> {
    return this.submit({ kind: 'detect', photo }) as Promise<Detection>
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    const worker = this.worker
    this.worker = undefined
    this.rejectAll(new ModelClosed())
    if (worker) await worker.terminate()
  }

  private submit(job: Job): Promise<unknown> {
    if (this.closed) return Promise.reject(new ModelClosed())
    if (this.failure) return Promise.reject(this.failure)
    this.start()
    return new Promise((resolve, reject) => {
      const waiting = { job, resolve, reject }
      if (job.kind === 'detect') {
        const firstComparison = this.queue.findIndex((w) => w.job.kind === 'compare')
        this.queue.splice(firstComparison < 0 ? this.queue.length : firstComparison, 0, waiting)
      } else {
        this.queue.push(waiting)
      }
      this.pump()
    })
  }

  private pump(): void {
    if (this.running || !this.worker) return
    const next = this.queue.shift()
    if (!next) return
    this.running = { ...next, id: this.nextId++ }
    const transfer = { id: this.running.id, ...next.job }
    this.worker.postMessage(transfer)
  }

  private onMessage(msg: { type: string; id?: number; result?: unknown; error?: string; loadMs?: number; ms?: number }): void {
    if (msg.type === 'ready') {
      const ms = msg.loadMs ?? 0
      this.timings.loadMs = ms
      for (const w of this.readyWaiters.splice(0)) w.resolve(ms)
      return
    }
    if (msg.type === 'failed') {
      this.fail(new Error(`the face model did not load: ${msg.error}`))
      return
    }
    const running = this.running
    if (!running || running.id !== msg.id) return
    this.running = undefined
    if (msg.type === 'done') {
      this.timings.lastJobMs = msg.ms
      running.resolve(msg.result)
    } else {
      running.reject(new Error(msg.error ?? 'the face model failed'))
    }
    this.pump()
  }

  private fail(err: Error): void {
    if (this.closed || this.failure) return
    console.error('Face model:', err.message)
    this.failure = err
    this.rejectAll(err)
    void this.worker?.terminate()
    this.worker = undefined
  }

  private rejectAll(err: Error): void {
    for (const w of this.readyWaiters.splice(0)) w.reject(err)
    const all = this.running ? [this.running, ...this.queue] : this.queue
    this.running = undefined
    this.queue = []
    for (const w of all) w.reject(err)
  }
}
