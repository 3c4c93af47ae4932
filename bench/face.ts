// The face comparer, side by side in one run: one comparison against the plain pipeline (the thorough
// detector, landmarks and descriptor on both photos, every time); comparisons a second with one thread and
// with more; the wait a worker sees behind a queue of other workers' jobs; what a thread costs in memory.
// `tsx bench/face.ts` runs it alone (prints the table, then the figures as JSON on the last line);
// bench/run.ts runs it in a process of its own.
import { availableParallelism } from 'node:os'
import { pathToFileURL } from 'node:url'
import { buildApp } from '../server/app.ts'
import { findFaceJob } from '../server/areas/face/store.ts'
import { objectStore } from '../server/files/store.ts'
import { DEMO_WORKERS } from '../server/db/seed/index.ts'
import { findWorker, insertWorker } from '../server/areas/identity/account/store-workers.ts'
import { defaultThreads, WorkerFaceModel } from '../server/face/model.ts'
import { cropJpeg, ensureFacePictures, REGISTERED_PHOTO } from '../server/face/pictures.ts'
import { FaceService } from '../server/face/service.ts'
import { readFileSync } from 'node:fs'
import path from 'node:path'

/**
 * Sets how many rounds single() does and is printed in the table heading; at least one round is
 * needed, since median() of an empty list gives undefined.
 */
const RUNS = Number(process.env.BENCH_FACE_RUNS ?? 10)
/** Comparisons a thread does in the throughput measure. */
const PER_THREAD = Number(process.env.BENCH_FACE_PER_THREAD ?? 30)
/**
 * The largest pool measured, capped at four threads: with defaultThreads() at 8 this is 4, with 2
 * it stays 2.
 */
const MAX_N = Math.min(4, defaultThreads())

export interface FaceBenchResult {
  cores: number
  /** Median milliseconds of one comparison. */
  single: { plainMs: number; firstMs: number; keptMs: number; ratioToPlain: number }
  throughput: Array<{ threads: number; perSecond: number; scaling: number }>
  queue: { threads: number; jobs: number; workers: number; p50Ms: number; p99Ms: number; newcomerMs: number }
  memory: { perThread: Array<{ heapMb: number; wasmMb: number }>; rssPerThreadMb: number }
}

/**
 * Sorts a copy, so the caller's samples keep their order. For an even count it takes the upper of
 * the two middle values: 10 samples give index 5, the sixth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/**
 * Nearest-rank pick without interpolation. The Math.min keeps q = 1 inside the array, where
 * floor(q * length) would be one past the end.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]
const MB = 1024 * 1024
const quiet = () => undefined

/**
 * Expects descriptors of equal length: the loop follows a, so a shorter b would turn the sum into
 * NaN.
 */
function euclidean(a: Float32Array, b: Float32Array): number {
  let sum = 0
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2
  return Math.sqrt(sum)
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now()
  await run()
  return performance.now() - started
}

/** A pool with every thread loaded and past its first job. */
async function warmPool(threads: number, photo: Uint8Array): Promise<WorkerFaceModel> {
  // Loading is kept out of the timings by sending one describe() per thread at once and waiting
  // for them all before the pool is handed over. The caller owns the pool and has to close it.
  const model = new WorkerFaceModel({ threads, log: quiet })
  model.start()
  await Promise.all(Array.from({ length: threads }, () => model.describe(photo)))
  return model
}

const serviceCtx = async () => {
  // The app gets a one-thread model of its own, so the pool being measured stays apart from it and
  // is passed to a separate FaceService by the caller.
  const { db, ctx } = await buildApp({ face: { model: new WorkerFaceModel({ threads: 1, log: quiet }) } })
  return { db, ctx }
}

async function single(photo: Uint8Array, registered: Uint8Array): Promise<FaceBenchResult['single']> {
  const model = await warmPool(1, photo)
  const { db, ctx } = await serviceCtx()
  const plain: number[] = []
  const first: number[] = []
  const kept: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so that a busy moment of the machine touches each alike.
      plain.push(
        await timed(async () => {
          // The second describe() starts only after the first has ended, so the plain figure is
          // the sum of both photos. The distance below is discarded; it is computed so that the
          // timing covers the whole comparison.
          const [a, b] = [await model.describe(photo, { ssdOnly: true }), await model.describe(registered, { ssdOnly: true })]
          if (a.descriptor && b.descriptor) euclidean(a.descriptor, b.descriptor)
        }),
      )
      // A service of its own each time: nothing kept yet.
      const fresh = new FaceService(ctx, { model })
      // Has to come before the next line: this call meets an instance that has kept nothing, and
      // the call after it reuses what this one left behind.
      first.push(await timed(() => fresh.compare(photo, registered, DEMO_WORKERS.zhangsan.id)))
      kept.push(await timed(() => fresh.compare(photo, registered, DEMO_WORKERS.zhangsan.id)))
    }
  } finally {
    // Two models are in play here, the measured pool and the one behind ctx.face, so both are
    // closed, whether the runs succeed or throw.
    await model.close()
    await ctx.face.close()
    db.close()
  }
  const plainMs = median(plain)
  const keptMs = median(kept)
  // Below 1 means the kept path is faster: 100 ms against 400 ms plain gives 0.25.
  return { plainMs, firstMs: median(first), keptMs, ratioToPlain: keptMs / plainMs }
}

async function throughput(photo: Uint8Array, registered: Uint8Array): Promise<{ rows: FaceBenchResult['throughput']; memory: FaceBenchResult['memory'] }> {
  const rows: FaceBenchResult['throughput'] = []
  let memory: FaceBenchResult['memory'] = { perThread: [], rssPerThreadMb: 0 }
  // The Set drops a repeated size and the filter drops sizes above the cap: a cap of 4 gives 1, 2,
  // 4; a cap of 2 gives 1, 2; a cap of 1 gives just 1. One thread comes first because the scaling
  // below is measured against that row.
  const counts = [...new Set([1, 2, MAX_N])].filter((n) => n <= MAX_N)
  for (const threads of counts) {
    // Read before the pool is created, so that the growth computed further down includes what
    // loading the threads takes.
    const rssBefore = process.memoryUsage().rss
    const model = await warmPool(threads, photo)
    const { db, ctx } = await serviceCtx()
    try {
      const service = new FaceService(ctx, { model })
      // One untimed comparison first, so that the registered face is already kept and the burst
      // below measures the repeated case.
      await service.compare(photo, registered, DEMO_WORKERS.zhangsan.id)
      const jobs = PER_THREAD * threads
      // Every job is submitted at once, so threads find the next one waiting. The job count grows
      // with the pool: 30 per thread makes 120 jobs for 4 threads, and 120 jobs in 3000 ms are 40
      // per second.
      const ms = await timed(() => Promise.all(Array.from({ length: jobs }, () => service.compare(photo, registered, DEMO_WORKERS.zhangsan.id))))
      const perSecond = (jobs * 1000) / ms
      // The first row finds no rows[0] yet and divides by itself, giving 1. Later rows show the
      // share of ideal speedup: 32 per second on 4 threads against 10 on one is 32 / 10 / 4 = 0.8.
      rows.push({ threads, perSecond, scaling: perSecond / (rows[0]?.perSecond ?? perSecond) / threads })
      if (threads === MAX_N) {
        // Taken from the largest pool alone, and before the finally block closes its threads. The
        // growth of the whole process is split evenly: 600 MB over 4 threads is reported as 150.
        memory = {
          perThread: model.threads.map((t) => ({ heapMb: (t.memory?.heapBytes ?? 0) / MB, wasmMb: (t.memory?.wasmBytes ?? 0) / MB })),
          rssPerThreadMb: (process.memoryUsage().rss - rssBefore) / MB / threads,
        }
      }
    } finally {
      await model.close()
      await ctx.face.close()
      db.close()
    }
  }
  return { rows, memory }
}

/** 20 workers have asked 5 comparisons each; one more worker then asks one. */
async function queue(photo: Uint8Array): Promise<FaceBenchResult['queue']> {
  const WORKERS = 20
  const EACH = 5
  const model = await warmPool(MAX_N, photo)
  // Unlike the other measures, the app itself runs on the warmed pool, because the jobs go through
  // ctx.face. The limit equals EACH, the number of comparisons each queued worker asks for.
  const { db, ctx } = await buildApp({ face: { model, limits: { comparisonsPerWorker: EACH } } })
  try {
    const zhangsan = await findWorker(ctx.q, DEMO_WORKERS.zhangsan.id)
    if (!zhangsan) throw new Error('the demo data has no 张三')
    const workers = await Promise.all(
      Array.from({ length: WORKERS + 1 }, async (_, i) => {
        // Pads to 32 characters, 5 for the prefix and 27 digits, so each index gives a distinct
        // id. The username is padded in the same way to 11 digits.
        const id = `bench${String(i).padStart(27, '0')}`
        await insertWorker(ctx.q, { ...zhangsan, id, username: `1390000${String(i).padStart(4, '0')}`, mobile_phone: '' })
        return id
      }),
    )
    // The object must be stored under this key before the first ask(), which names the same key as
    // its photo.
    await objectStore(ctx).claim({ key: 'FaceIdentify/bench.jpg', contentType: 'image/jpeg', bytes: photo, now: Date.now() })
    const ask = async (workerId: string) => {
      const started = await ctx.face.startComparison({
        workerId,
        photo: 'http://127.0.0.1/oss/FaceIdentify/bench.jpg',
        photoKey: 'FaceIdentify/bench.jpg',
        registered: '/assets/' + REGISTERED_PHOTO,
      })
      // A refusal ends the benchmark, since a missing job would make the queue shorter than the
      // figures claim.
      if (!('id' in started)) throw new Error(`comparison refused: ${started.refused}`)
      return started.id
    }
    const ids: string[] = []
    // Goes round by round, so the jobs of the 20 workers are created interleaved rather than five
    // in a row for one worker. That makes 100 jobs before the newcomer, who is the extra worker at
    // index 20, asks.
    for (let round = 0; round < EACH; round++) for (const w of workers.slice(0, WORKERS)) ids.push(await ask(w))
    const newcomer = await ask(workers[WORKERS])
    // The job rows are read only after the service is idle; wait() throws for a job that has not
    // reached done.
    await ctx.face.idle()
    const wait = async (id: string) => {
      const job = await findFaceJob(ctx.q, id)
      if (job?.status !== 'done' || job.finished_at === null) throw new Error(`job ${id} did not end`)
      // Runs from creation to finish, so it includes the comparison itself as well as the time
      // spent queued.
      return job.finished_at - job.created_at
    }
    const waits = await Promise.all(ids.map(wait))
    // With 100 waits, p50 is the value at index 50 and p99 the one at index 99, which is the
    // longest wait.
    return { threads: MAX_N, jobs: ids.length, workers: WORKERS, p50Ms: quantile(waits, 0.5), p99Ms: quantile(waits, 0.99), newcomerMs: await wait(newcomer) }
  } finally {
    await ctx.face.close()
    db.close()
  }
}

export async function faceBench(): Promise<FaceBenchResult> {
  await ensureFacePictures()
  const photo = await cropJpeg('same', 45)
  // Resolved against the working directory, so the benchmark has to be started from the project
  // root.
  const registered = readFileSync(path.resolve('server/assets', REGISTERED_PHOTO))
  // The measures are awaited one after another, so that they don't compete for the same cores.
  const singleResult = await single(photo, registered)
  const { rows, memory } = await throughput(photo, registered)
  const queueResult = await queue(photo)
  return { cores: availableParallelism(), single: singleResult, throughput: rows, queue: queueResult, memory }
}

export function printFace(r: FaceBenchResult): void {
  const ms = (n: number) => `${n.toFixed(0)} ms`
  // bench/run.ts also calls this with figures parsed from a child process. RUNS still matches
  // there, because the child inherits the same environment.
  console.log(`Face comparer (${r.cores} cores; median of ${RUNS} for one comparison)`)
  console.table({
    'plain pipeline (thorough detector, both photos)': { time: ms(r.single.plainMs), 'to plain': '1.00×' },
    'first comparison of a registered photo': { time: ms(r.single.firstMs), 'to plain': `${(r.single.firstMs / r.single.plainMs).toFixed(2)}×` },
    'comparison, registered face kept': { time: ms(r.single.keptMs), 'to plain': `${r.single.ratioToPlain.toFixed(2)}×` },
  })
  console.table(
    Object.fromEntries(
      r.throughput.map((t) => [`${t.threads} thread${t.threads === 1 ? '' : 's'}`, { 'comparisons/s': t.perSecond.toFixed(1), 'per thread to one thread': t.scaling.toFixed(2) }]),
    ),
  )
  const q = r.queue
  console.table({
    [`wait behind ${q.jobs} jobs of ${q.workers} workers (${q.threads} threads)`]: { p50: ms(q.p50Ms), p99: ms(q.p99Ms), 'one more worker': ms(q.newcomerMs) },
  })
  console.table({
    ...Object.fromEntries(r.memory.perThread.map((m, i) => [`thread ${i + 1}`, { 'heap MB': m.heapMb.toFixed(0), 'wasm MB': m.wasmMb.toFixed(0) }])),
    'process memory per thread': { 'heap MB': '', 'wasm MB': `${r.memory.rssPerThreadMb.toFixed(0)} (RSS)` },
  })
}

// Runs the benchmark only when this module is the entry script; bench/run.ts imports printFace
// from it and must not set off a measurement by doing so.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const result = await faceBench()
  printFace(result)
  // Must stay the last output and on one line: bench/run.ts parses the final line of standard
  // output.
  console.log(JSON.stringify(result))
}
