// `npm run bench:scale`: a benchmark, not a test. The deployment at scale on this machine's loopback:
// PostgreSQL, the S3-compatible object store, nginx as the load balancer, 1, 2 and 3 server processes and
// 2 comparers, each round on a fresh database, under a bounded, timed mix of what phones send (logins,
// photo uploads, face checks, study logs, exam hand-ins, reading reports) from load generators in
// processes of their own. A last round kills one server and one comparer (SIGKILL) mid-load; afterwards
// the database must hold every acknowledged study log and hand-in exactly once, every face job ended once,
// and each worker's progress equal to what his logs were credited. Prints throughput, p50/p99 and where
// the cores went per round; writes bench/results/scale.json; exits 1 when a check fails.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import pg from 'pg'
import { DEMO_PASSWORD, DEMO_WORKERS } from '../server/db/seed/index.ts'
import { DEMO_COURSES, demoVideoItems } from '../server/areas/study/seed.ts'
import { cropJpeg, ensureFacePictures } from '../server/face/pictures.ts'
import { databaseUrl, dropDatabase, onCluster } from '../server/testing-db.ts'
import { freePort } from './procs.ts'
import { CpuMeter, machineCpuSeconds } from './scale-cpu.ts'
import type { LoadConfig, LoadResult } from './scale-load.ts'
import { NGINX, nginxInstalled, startNginx, type Balancer } from './scale-nginx.ts'
import { postgresServer } from './serverLoad.ts'

/**
 * Length of the load window of one round, in seconds. The kill round strikes at half of it, and
 * main waits up to 120 s longer than this for the generators' results.
 */
const SECONDS = Number(process.env.BENCH_SCALE_SECONDS ?? 25)
/**
 * Generators times phones is the number of worker accounts made for a round: 3 × 64 = 192 by
 * default. Each phone is an account of its own, so no two generators act for the same worker.
 */
const GENERATORS = Number(process.env.BENCH_SCALE_GENERATORS ?? 3)
const PHONES = Number(process.env.BENCH_SCALE_PHONES ?? 64)
/**
 * Kept as text because it is only handed on through the environment and printed. The limit holds
 * per server process, so three servers may open three times as many connections.
 */
const POOL = process.env.MORVANE_DATABASE_POOL ?? '20'
const COMPARER_THREADS = process.env.BENCH_SCALE_FACE_THREADS ?? '3'
/**
 * The order matters: a round's index picks its bucket and its database name. report() looks up the
 * 1-server and 2-server rounds without a kill for its ratio, and leaves the ratio out if either is
 * missing. A kill round needs more than one server, so that one is left to answer.
 */
const ROUNDS: Array<{ servers: number; kill: boolean }> = [
  { servers: 1, kill: false },
  { servers: 2, kill: false },
  { servers: 3, kill: false },
  { servers: 3, kill: true },
]
const SECRETS = {
  MORVANE_STORE_KEY: 'b'.repeat(64),
  MORVANE_CIPHER_KEY: 'ScaleBenchKey016',
  MORVANE_VIDEO_SIGN_KEY: 'scale-bench-video-sign-key',
  MORVANE_OSS_ACCESS_ID: 'scale-bench-oss-id',
  MORVANE_OSS_ACCESS_SECRET: 'scale-bench-oss-secret',
}
/**
 * Runs a TypeScript file in the Node process that is spawned, with no wrapper between. The pid the
 * bench holds is therefore the program's own, which both the CPU count and the SIGKILL of the last
 * round depend on.
 */
const NODE = [process.execPath, '--import', 'tsx']

// Checked before anything is started, so that leaving here has nothing to clean up.
if (!nginxInstalled()) {
  console.error(`npm run bench:scale needs nginx (${NGINX}): apt-get install nginx`)
  process.exit(1)
}

// Everything started is ended on the way out, whatever way that is.
const children = new Set<ChildProcess>()
/**
 * What to undo besides ending child processes. main adds an entry as soon as the thing it undoes
 * exists, so a failure at a later step still finds it.
 */
const cleanups: Array<() => Promise<void> | void> = []
/**
 * Holds the one run of the clean-up. A signal that arrives while main is already cleaning up gets
 * the same promise and waits for it, rather than starting a second run.
 */
let cleaning: Promise<void> | undefined
function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    // Both fields are tested because a process ended by a signal keeps exitCode null and has
    // signalCode set instead.
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
    // Newest first and one after another: the database server is released before the work folder,
    // which was registered earlier, is removed. A clean-up whose promise rejects does not hold up
    // the next one.
    for (const f of cleanups.reverse()) await Promise.resolve(f()).catch(() => undefined)
  })()
  return cleaning
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  // Listening for a signal switches off Node's default of ending the process, so the handler must
  // exit itself, once the clean-up has settled.
  process.on(signal, () => {
    console.error(`\n${signal}: stopping everything the bench started.`)
    void cleanUp().finally(() => process.exit(130))
  })
}

/**
 * A handle on one spawned process: its output so far, a way to wait for a line in it, and an
 * orderly stop. Servers, comparers, generators and the object store are all driven through it.
 */
interface Child {
  child: ChildProcess
  pid: number
  /**
   * A function and not a string, because the text grows while the process runs and loses its
   * beginning once it gets too long.
   */
  out(): string
  /** Resolves with the first match in what it printed (stdout and stderr). */
  saw(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>
  /**
   * Resolves when the process is gone, at once if it had already ended, so a server killed
   * mid-round can be stopped again without harm.
   */
  stop(): Promise<void>
}

/**
 * Spawns args[0] with `env` laid over the bench's own environment. `keep` bounds the remembered
 * output in characters: with 8192, the text is cut back to its last 8192 once it passes 16384. A
 * caller that waits for one very long line must raise it, or the line's beginning is lost before
 * its end arrives.
 */
function startChild(args: string[], env: Record<string, string>, keep = 64 * 1024): Child {
  const child = spawn(args[0], args.slice(1), { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'pipe'] })
  children.add(child)
  let out = ''
  // The calls of saw() whose pattern has not appeared yet; onData settles them and takes them out.
  const waiting: Array<{ pattern: RegExp; resolve(m: RegExpMatchArray): void }> = []
  // Both streams end up in one text, and patterns are tried on the whole of it, not on the new
  // chunk, so a line that arrives in two pieces is still found. Matching comes before the cut
  // below, so a match is not trimmed away unseen.
  const onData = (d: Buffer) => {
    out += d.toString()
    // Iterates over a copy, since a match removes its entry from `waiting` during the loop.
    for (const w of [...waiting]) {
      const m = out.match(w.pattern)
      if (m) {
        waiting.splice(waiting.indexOf(w), 1)
        w.resolve(m)
      }
    }
    // The servers log a line per request: only the tail is kept.
    if (out.length > keep * 2) out = out.slice(-keep)
  }
  child.stdout?.on('data', onData)
  child.stderr?.on('data', onData)
  // Created right after the spawn, so that an exit before anyone asks is not missed: the promise
  // stays resolved for every later saw() and stop().
  const exited = new Promise<void>((r) => child.once('exit', () => r()))
  return {
    child,
    pid: child.pid ?? 0,
    out: () => out,
    saw: (pattern, timeoutMs = 120_000) =>
      new Promise((resolve, reject) => {
        // Output printed before the call counts too. Without this, a process that was ready early
        // would be waited for until the timeout.
        const m = out.match(pattern)
        if (m) return resolve(m)
        waiting.push({ pattern, resolve })
        // The timer is not cleared on a match. If it fires later, the promise is already settled
        // and the rejection has no effect; unref keeps it from holding the bench open.
        const timer = setTimeout(() => reject(new Error(`${args.slice(-1)[0]} did not print ${pattern} in time:\n${out.slice(-3000)}`)), timeoutMs)
        timer.unref()
        // A process that dies early fails the wait at once, with its exit code or signal and the
        // end of its output, instead of leaving the caller to the full timeout.
        void exited.then(() => {
          clearTimeout(timer)
          const late = out.match(pattern)
          if (late) resolve(late)
          else reject(new Error(`${args.join(' ')} exited (${child.exitCode ?? child.signalCode}) before ${pattern}:\n${out.slice(-3000)}`))
        })
      }),
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return
      child.kill('SIGTERM')
      // A process that ignores SIGTERM for 15 s is killed, so that stopping a round cannot hang on
      // it. The timer is cleared after the exit, as it would otherwise keep the event loop alive.
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000)
      await exited
      clearTimeout(timer)
    },
  }
}

/** The postmaster of a cluster scripts/pg-cluster.mjs started, found from its socket folder; undefined for a server of its own. */
function postmasterOf(url: string): number | undefined {
  // A URL that reaches its server through a Unix socket carries the folder in its `host`
  // parameter. For /tmp/x/socket the file read below is /tmp/x/data/postmaster.pid, whose first
  // line is the pid.
  const socket = new URL(url).searchParams.get('host')
  if (!socket) return undefined
  try {
    // An empty or unreadable number becomes 0 or NaN, and both turn into undefined here, so the
    // caller has only one "not known" to handle.
    return Number(readFileSync(join(dirname(socket), 'data', 'postmaster.pid'), 'utf8').split('\n')[0]) || undefined
  } catch {
    return undefined
  }
}

/** Copies of 张三 (face recognition on, the same registered photo), each on the study course and the examined course he completed. */
async function addWorkers(url: string, count: number): Promise<Array<{ id: string; username: string }>> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const z = DEMO_WORKERS.zhangsan.id
  const courses = [DEMO_COURSES.fresh, DEMO_COURSES.completedWithExam]
  try {
    // The transaction carries the temporary table: with ON COMMIT DROP it would vanish after its
    // own statement if each ran alone. It also makes the accounts appear all together or not at
    // all.
    await client.query('BEGIN')
    // Joins the one source row with the numbers 1 to count, giving that many full copies. Taking
    // w.* means that a column added to workers later is copied without a change here.
    await client.query(`CREATE TEMP TABLE bench_workers ON COMMIT DROP AS SELECT w.*, g AS bench_n FROM workers w, generate_series(1, $2::int) g WHERE w.id = $1`, [z, count])
    // Fields that tell the copies apart are derived from the number. Copy 7 gets the username
    // 13900000007 and an id of b0 followed by 30 digits ending in 7, 32 characters in all.
    await client.query(`UPDATE bench_workers SET id = 'b0' || lpad(bench_n::text, 30, '0'), username = '139' || lpad(bench_n::text, 8, '0'),
      mobile_phone = '139' || lpad(bench_n::text, 8, '0'), tel = '139' || lpad(bench_n::text, 8, '0'), name = '工人' || bench_n, nickname = ''`)
    // The helper column must go before the insert, because SELECT * is matched to the columns of
    // workers by position.
    await client.query('ALTER TABLE bench_workers DROP COLUMN bench_n')
    await client.query('INSERT INTO workers SELECT * FROM bench_workers')
    await client.query(
      `INSERT INTO course_assignments (worker_id, course_id, sort, paid) SELECT b.id, a.course_id, a.sort, a.paid FROM bench_workers b, course_assignments a WHERE a.worker_id = $1 AND a.course_id = ANY($2)`,
      [z, courses],
    )
    // The examined course watched to its end, as 张三 has it, so that its exam may be sat.
    const examItems = demoVideoItems(DEMO_COURSES.completedWithExam).map((i) => i.id)
    // The id is a hash of worker and item, so each pair gets its own row. Only the examined
    // course's items are copied: progress on the fresh course must start from nothing, because
    // checks() compares it with the logs credited during the round.
    await client.query(
      `INSERT INTO item_progress (id, worker_id, item_id, progress, is_study) SELECT md5(b.id || p.item_id), b.id, p.item_id, p.progress, p.is_study FROM bench_workers b, item_progress p WHERE p.worker_id = $1 AND p.item_id = ANY($2)`,
      [z, examItems],
    )
    await client.query(
      `INSERT INTO safety_meeting_workers (meeting_id, worker_id) SELECT m.meeting_id, b.id FROM bench_workers b, safety_meeting_workers m WHERE m.worker_id = $1`,
      [z],
    )
    // Read before COMMIT, which drops the table. The zero-padded ids sort in the order of their
    // numbers, and main cuts this list into one slice per generator.
    const { rows } = await client.query<{ id: string; username: string }>('SELECT id, username FROM bench_workers ORDER BY id')
    await client.query('COMMIT')
    return rows
  } finally {
    // After an error no COMMIT was sent, so closing the connection makes PostgreSQL roll the whole
    // set back.
    await client.end()
  }
}

/**
 * One verdict on the database. `detail` holds the counts behind it and is printed for passes as
 * well as failures.
 */
interface Check {
  name: string
  pass: boolean
  detail: string
}

/** What the database holds after the load, against what the generators saw acknowledged. */
async function checks(url: string, results: LoadResult[], workers: string[]): Promise<Check[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const out: Check[] = []
    // The ids the generators saw acknowledged, from all of them together. A log stored although
    // its reply got lost is not in this list and does not fail the check.
    const logs = results.flatMap((r) => r.studyLogs)
    const stored = await client.query<{ uu_id: string; n: string }>('SELECT uu_id, count(*) AS n FROM study_logs WHERE uu_id = ANY($1) GROUP BY uu_id', [logs])
    // A lost id yields no row and a doubled one a row with n above 1, so both lower this number.
    // With a stored once, b twice and c not at all, it is 1 of 3. The counts are bigint, which pg
    // delivers as text, hence Number().
    const once = stored.rows.filter((r) => Number(r.n) === 1).length
    // The Set comparison catches an id that was acknowledged twice: the query above would return
    // it as a single row.
    out.push({ name: 'every acknowledged study log stored exactly once', pass: once === logs.length && new Set(logs).size === logs.length, detail: `${once} of ${logs.length}` })

    const handIns = results.flatMap((r) => r.handIns)
    const filed = await client.query<{ uu_id: string; n: string }>('SELECT uu_id, count(*) AS n FROM exam_records WHERE uu_id = ANY($1) GROUP BY uu_id', [handIns])
    const filedOnce = filed.rows.filter((r) => Number(r.n) === 1).length
    // If this query fails, the sittings are left out of the verdict and shown as "?" in the
    // detail.
    const sittings = await client.query<{ n: string }>('SELECT count(*) AS n FROM exam_sittings WHERE worker_id = ANY($1) AND handed_in_at IS NOT NULL', [workers]).catch(() => undefined)
    // Counts all of the workers' records, not just the acknowledged ones, because a hand-in whose
    // reply was lost raises both this number and that of the sittings.
    const records = await client.query<{ n: string }>('SELECT count(*) AS n FROM exam_records WHERE worker_id = ANY($1)', [workers])
    const sittingsAgree = !sittings || Number(sittings.rows[0].n) === Number(records.rows[0].n)
    out.push({
      name: 'every acknowledged hand-in filed exactly once',
      pass: filedOnce === handIns.length && sittingsAgree,
      detail: `${filedOnce} of ${handIns.length}; ${records.rows[0].n} records, ${sittings ? sittings.rows[0].n : '?'} sittings handed in`,
    })

    const asked = results.flatMap((r) => r.faceJobs)
    // Reads every job, with no filter on the acknowledged ones: the database belongs to this round
    // alone, and a job nobody got a reply for must end as well.
    const jobs = await client.query<{ id: string; status: string; finished_at: string | null }>('SELECT id, status, finished_at FROM face_jobs')
    const byId = new Map(jobs.rows.map((j) => [j.id, j]))
    const open = jobs.rows.filter((j) => j.status === 'pending' || j.finished_at === null).length
    const missing = asked.filter((id) => !byId.has(id)).length
    // pg-boss keeps a finished job in its table and later moves it to the archive: one of the two holds it, once.
    const queued = await client.query<{ id: string; state: string; n: string; retries: string }>(
      `SELECT replace(id::text, '-', '') AS id, min(state::text) AS state, count(*) AS n, max(retry_count) AS retries FROM (
         SELECT id, state, retry_count FROM pgboss.job WHERE name = 'face-comparisons'
         UNION ALL SELECT id, state, retry_count FROM pgboss.archive WHERE name = 'face-comparisons') j GROUP BY id`,
    )
    // The query strips the dashes from the queue's UUIDs so that they can be looked up by the ids
    // of face_jobs.
    const queueOf = new Map(queued.rows.map((r) => [r.id, r]))
    // The count spans both queue tables, so a job present in each has 2 and fails, as does one
    // found in neither. The state is the smallest of the group, which is the job's own when there
    // is just one row.
    const notCompletedOnce = jobs.rows.filter((j) => {
      const q = queueOf.get(j.id)
      return !q || Number(q.n) !== 1 || q.state !== 'completed'
    }).length
    // For information only. A job taken again after its comparer was killed still passes, provided
    // it completed in the end.
    const retried = queued.rows.filter((r) => Number(r.retries) > 0).length
    out.push({
      name: 'every face job ended once',
      pass: open === 0 && missing === 0 && notCompletedOnce === 0,
      detail: `${jobs.rows.length} jobs (${asked.length} acknowledged in the window): ${open} not ended, ${missing} acknowledged but absent, ${notCompletedOnce} not completed once in the queue; ${retried} taken again after a lost comparer`,
    })

    // Limited to the fresh course, since the progress copied for the examined course has no study
    // logs of these workers behind it.
    const items = demoVideoItems(DEMO_COURSES.fresh).map((i) => i.id)
    const progress = await client.query<{ worker_id: string; item_id: string; progress: string; credited: string | null }>(
      `SELECT p.worker_id, p.item_id, p.progress, (SELECT sum(counted) FROM study_logs l WHERE l.worker_id = p.worker_id AND l.item_id = p.item_id) AS credited
       FROM item_progress p WHERE p.worker_id = ANY($1) AND p.item_id = ANY($2)`,
      [workers, items],
    )
    // The sum over no logs is null and counts as 0. Both sides arrive as text or numbers depending
    // on the column type and are compared as numbers.
    const wrong = progress.rows.filter((r) => Number(r.progress) !== Number(r.credited ?? 0))
    const total = progress.rows.reduce((s, r) => s + Number(r.progress), 0)
    out.push({
      name: 'progress equals the sum credited',
      pass: wrong.length === 0,
      detail: `${progress.rows.length} progress rows, ${total} s in all; ${wrong.length} differ${wrong[0] ? ` (e.g. ${wrong[0].worker_id}: ${wrong[0].progress} vs ${wrong[0].credited})` : ''}`,
    })
    return out
  } finally {
    await client.end()
  }
}

/** Samples what the database's busy sessions wait on, every 200 ms, until stop(). */
function sampleWaits(url: string): { stop(): Promise<Record<string, number>> } {
  // Hits per pair of wait and statement. Two sessions busy alike in one sample add 2, so the
  // averages made in stop() can exceed 1: 150 hits in 100 samples read as 1.5 sessions.
  const counts = new Map<string, number>()
  let samples = 0
  let running = true
  const client = new pg.Client({ connectionString: url, application_name: 'bench sampler' })
  // Starts at once and runs beside the load. stop() only lowers the flag, then waits for the
  // current sample and the closing of the connection.
  const done = (async () => {
    await client.connect()
    while (running) {
      const { rows } = await client.query<{ wait: string | null; query: string }>(
        `SELECT coalesce(wait_event_type || ':' || wait_event, 'on CPU') AS wait, regexp_replace(left(query, 60), '\\s+', ' ', 'g') AS query
         FROM pg_stat_activity WHERE state = 'active' AND datname = current_database() AND application_name <> 'bench sampler' AND pid <> pg_backend_pid()`,
      )
      samples++
      for (const r of rows) {
        // Only the first 60 characters of a statement are in the key, so statements that begin
        // alike are counted together.
        const k = `${r.wait ?? 'on CPU'} — ${r.query}`
        counts.set(k, (counts.get(k) ?? 0) + 1)
      }
      await new Promise((res) => setTimeout(res, 200))
    }
    await client.end()
  })()
  return {
    stop: async () => {
      running = false
      // A sampler that lost its connection does not fail the round; the averages then rest on the
      // samples taken until that moment.
      await done.catch(() => undefined)
      // Busy sessions on average, per wait and statement.
      return Object.fromEntries([...counts].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => [k, Math.round((v / Math.max(1, samples)) * 100) / 100]))
    },
  }
}

async function pendingFaceJobs(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return Number((await client.query<{ n: string }>(`SELECT count(*) AS n FROM face_jobs WHERE status = 'pending'`)).rows[0].n)
  } finally {
    await client.end()
  }
}

/**
 * Expects ascending values. For 200 of them, p 99 gives index 198, the second largest. The
 * Math.min keeps p 100 inside the array, and an empty list gives 0.
 */
const percentile = (sorted: number[], p: number) => (sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))])

/**
 * The figures of one round, stored as they are in the results file and read by report().
 */
interface RoundFigures {
  servers: number
  kill: boolean
  seconds: number
  /**
   * Successful requests only; refused and failed ones are counted apart and enter neither the rate
   * nor the percentiles.
   */
  requests: number
  rps: number
  p50: number
  p99: number
  refused: number
  failed: number
  resent: number
  byKind: Record<string, { ok: number; rps: number; p50: number; p99: number; refused: number; failed: number }>
  refusals: Record<string, number>
  cpu: Record<string, number>
  /**
   * CPU seconds divided by wall seconds: 50 CPU seconds over a 25 s round are 2 cores.
   */
  coresUsed: Record<string, number>
  checks: Check[]
  /** What the database's active sessions were waiting on, sampled through the round: share of samples by wait and statement. */
  waits: Record<string, number>
  killed?: { server: number; comparer: number; atSecond: number }
}

function figuresOf(results: LoadResult[]): Omit<RoundFigures, 'servers' | 'kill' | 'cpu' | 'coresUsed' | 'checks' | 'waits'> {
  // The generators ran side by side, so their requests are added up but their times are not: the
  // longest window divides the total.
  const seconds = Math.max(...results.map((r) => r.seconds))
  const byKind: RoundFigures['byKind'] = {}
  const all: number[] = []
  let refused = 0
  let failed = 0
  const kinds = new Set(results.flatMap((r) => Object.keys(r.ops)))
  for (const kind of kinds) {
    // The raw times of all generators are merged before a percentile is taken, as percentiles of
    // separate lists cannot be combined. A generator that never did this kind adds nothing.
    const ms = results.flatMap((r) => r.ops[kind]?.ms ?? []).sort((a, b) => a - b)
    const ok = ms.length
    const kindRefused = results.reduce((s, r) => s + (r.ops[kind]?.refused ?? 0), 0)
    const kindFailed = results.reduce((s, r) => s + (r.ops[kind]?.failed ?? 0), 0)
    refused += kindRefused
    failed += kindFailed
    all.push(...ms)
    byKind[kind] = { ok, rps: ok / seconds, p50: percentile(ms, 50), p99: percentile(ms, 99), refused: kindRefused, failed: kindFailed }
  }
  // Each kind's times were appended in order, but the joined list is not sorted until here.
  all.sort((a, b) => a - b)
  const refusals: Record<string, number> = {}
  for (const r of results) for (const [k, v] of Object.entries(r.refusals)) refusals[k] = (refusals[k] ?? 0) + v
  return {
    seconds,
    requests: all.length,
    rps: all.length / seconds,
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    refused,
    failed,
    resent: results.reduce((s, r) => s + r.resent, 0),
    byKind,
    refusals,
  }
}

/**
 * PostgreSQL and the object store are started once and shared; each round then gets a database,
 * servers, comparers, nginx and generators of its own. Resolves to true only if every check of
 * every round passed, and rejects when something could not be started.
 */
async function main() {
  const work = mkdtempSync(join(tmpdir(), 'morvane-scale-'))
  cleanups.push(() => rmSync(work, { recursive: true, force: true }))
  console.log('Starting PostgreSQL, the object store and the face pictures…')
  await ensureFacePictures()
  const photoFile = join(work, 'face.jpg')
  writeFileSync(photoFile, await cropJpeg('same'))

  const pgServer = await postgresServer()
  if ('skipped' in pgServer) throw new Error(pgServer.skipped)
  cleanups.push(() => pgServer.release())
  const postmaster = postmasterOf(pgServer.url)

  // One bucket per round, all named up front because the store takes its buckets at start. No
  // round sees the photos of another.
  const buckets = ROUNDS.map((_, i) => `morvane-scale-${i + 1}`)
  mkdirSync(join(work, 's3'))
  const s3 = startChild([...NODE, 'bench/scale-s3.ts', join(work, 's3'), ...buckets], {})
  const s3Port = (await s3.saw(/s3 listening (\d+)/))[1]

  const rounds: RoundFigures[] = []
  for (const [r, round] of ROUNDS.entries()) {
    const label = `${round.servers} server${round.servers === 1 ? '' : 's'}${round.kill ? ', kill -9 of a server and a comparer' : ''}`
    console.log(`\nRound ${r + 1}: ${label}`)
    // The pid keeps two benches on the same server apart; the drop that follows clears what an
    // earlier run under the same pid may have left.
    const name = `morvane_scale_${process.pid}_${r + 1}`
    await dropDatabase(name, pgServer.url)
    await onCluster((c) => c.query(`CREATE DATABASE ${name} TEMPLATE template0`), pgServer.url)
    const url = databaseUrl(name, pgServer.url)
    // Filled as processes are spawned, so that the finally block can stop whatever exists, even
    // when the round fails halfway through its start.
    const started: Child[] = []
    let balancer: Balancer | undefined
    try {
      // Chosen ahead of the servers, which need the public address in their environment, although
      // nginx itself starts only when the list of their ports is complete.
      const nginxPort = await freePort()
      const publicOrigin = `http://127.0.0.1:${nginxPort}`
      const env = {
        ...SECRETS,
        HOST: '127.0.0.1',
        MORVANE_DEV: '0',
        MORVANE_DATABASE_URL: url,
        MORVANE_DATABASE_POOL: POOL,
        MORVANE_FACE_COMPARERS: 'queue',
        MORVANE_FACE_THREADS: COMPARER_THREADS,
        MORVANE_S3_BUCKET: buckets[r],
        MORVANE_S3_ACCESS_KEY_ID: 'S3RVER',
        MORVANE_S3_SECRET_ACCESS_KEY: 'S3RVER',
        MORVANE_S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
        MORVANE_S3_FORCE_PATH_STYLE: '1',
        TRUST_PROXY: 'loopback',
        PUBLIC_ORIGIN: publicOrigin,
      }
      // The first one migrates and seeds; the others start once it has.
      const serverPorts: number[] = []
      const servers: Child[] = []
      const startServer = async () => {
        const port = await freePort()
        const dataDir = mkdtempSync(join(work, 'data-'))
        const s = startChild([...NODE, 'server/main.ts'], { ...env, PORT: String(port), DATA_DIR: dataDir }, 8 * 1024)
        // Registered before the wait for its ready line, so a server that never gets there is
        // still stopped.
        started.push(s)
        servers.push(s)
        serverPorts.push(port)
        await s.saw(/is running at/)
      }
      await startServer()
      // With one server the length is 0 and nothing more is started.
      await Promise.all(Array.from({ length: round.servers - 1 }, startServer))
      const comparers = [0, 1].map(() => startChild([...NODE, 'server/comparer.ts'], env))
      started.push(...comparers)
      await Promise.all(comparers.map((c) => c.saw(/Comparer ready/, 180_000)))
      // Only possible now: the tables and the worker to copy come from the first server's
      // migration and seed.
      const workers = await addWorkers(url, GENERATORS * PHONES)
      balancer = await startNginx(join(work, `nginx-${r + 1}`), nginxPort, serverPorts, 2)

      const generators = Array.from({ length: GENERATORS }, (_, g) => {
        const config: LoadConfig = {
          origin: publicOrigin,
          databaseUrl: url,
          workers: workers.slice(g * PHONES, (g + 1) * PHONES),
          password: DEMO_PASSWORD,
          seconds: SECONDS,
          index: g,
          studyCourse: DEMO_COURSES.fresh,
          examCourse: DEMO_COURSES.completedWithExam,
          photoFile,
        }
        // The result comes back as one line of JSON with every response time in it, hence the 64
        // MiB of kept output.
        return startChild([...NODE, 'bench/scale-load.ts', JSON.stringify(config)], {}, 64 * 1024 * 1024)
      })
      started.push(...generators)
      console.log(`  ${workers.length} phones log in and prove their faces…`)
      await Promise.all(generators.map((g) => g.saw(/^ready$/m, 300_000)))

      // PostgreSQL serves each connection in a process of its own, so the postmaster's children
      // must be counted with it. When its pid is unknown the role stays empty and report() says
      // so.
      const pgRole = postmaster ? [{ pid: postmaster, withChildren: true }] : []
      const nginxPid = balancer.pids()[0]
      const meter = new CpuMeter(() => ({
        'load generators': generators.map((g) => ({ pid: g.pid })),
        postgres: pgRole,
        servers: servers.map((s) => ({ pid: s.pid })),
        comparers: comparers.map((c) => ({ pid: c.pid })),
        nginx: [{ pid: nginxPid, withChildren: true }],
        's3 store': [{ pid: s3.pid }],
      }))
      console.log(`  ${SECONDS} s of load…`)
      // Begun after all phones have logged in, so the start-up and the first logins are not part
      // of the figures.
      meter.begin()
      const machineBefore = machineCpuSeconds()
      const waits = sampleWaits(url)
      const wall = performance.now()
      // The generators are ready and wait for this line, which makes them start together.
      for (const g of generators) g.child.stdin?.write('go\n')
      let killed: RoundFigures['killed']
      const killer = round.kill
        ? setTimeout(() => {
            // The last server is never the one that migrated and seeded, as that one has index 0.
            // One of the two comparers is left to take up the lost work.
            const server = servers[servers.length - 1]
            const comparer = comparers[0]
            server.child.kill('SIGKILL')
            comparer.child.kill('SIGKILL')
            killed = { server: server.pid, comparer: comparer.pid, atSecond: SECONDS / 2 }
            console.log(`  kill -9 of server ${server.pid} and comparer ${comparer.pid} at ${SECONDS / 2} s`)
          }, (SECONDS / 2) * 1000)
        : undefined
      const results = await Promise.all(
        generators.map(async (g) => {
          // Waits for the line that is the result object. A generator that exits without it
          // rejects, which ends the round and the bench.
          const m = await g.saw(/^\{"index".*\}$/m, (SECONDS + 120) * 1000)
          return JSON.parse(m[0]) as LoadResult
        }),
      )
      clearTimeout(killer)
      const wallSeconds = (performance.now() - wall) / 1000
      // Read before the wait for the remaining face jobs, so that their late work is not charged
      // to the load window.
      const cpu = meter.end()
      const machine = machineCpuSeconds() - machineBefore
      // What the rest of the machine (other users' work) took meanwhile: cores the bench could not have.
      cpu['other processes on this machine'] = Math.max(0, machine - Object.values(cpu).reduce((a, b) => a + b, 0))
      const waited = await waits.stop()

      console.log('  waiting for the face jobs to end…')
      // After 240 s the round goes on regardless; jobs still pending then show up as not ended in
      // the face job check.
      const drainDeadline = Date.now() + 240_000
      while ((await pendingFaceJobs(url)) > 0 && Date.now() < drainDeadline) await new Promise((res) => setTimeout(res, 500))
      const found = await checks(
        url,
        results,
        workers.map((w) => w.id),
      )
      const figures = figuresOf(results)
      rounds.push({
        servers: round.servers,
        kill: round.kill,
        ...figures,
        cpu,
        coresUsed: Object.fromEntries(Object.entries(cpu).map(([k, v]) => [k, v / wallSeconds])),
        checks: found,
        waits: waited,
        ...(killed ? { killed } : {}),
      })
      console.log(`  ${Math.round(figures.rps)} req/s, p99 ${figures.p99.toFixed(1)} ms, ${figures.refused} refused, ${figures.failed} failed`)
      for (const c of found) console.log(`  ${c.pass ? 'PASS' : 'FAIL'} ${c.name}: ${c.detail}`)
    } finally {
      // The processes are stopped before the database is dropped, because their open connections
      // would stand in its way. The balancer is undefined if the round failed before nginx was up.
      await balancer?.stop()
      await Promise.all(started.map((s) => s.stop()))
      for (const s of started) children.delete(s.child)
      // A drop that fails is passed over, so it cannot hide the error that ended the round.
      await dropDatabase(name, pgServer.url).catch(() => undefined)
    }
  }
  await s3.stop()
  report(rounds, pgServer.on, postmaster !== undefined)
  return rounds.every((r) => r.checks.every((c) => c.pass))
}

function report(rounds: RoundFigures[], pgOn: string, pgMeasured: boolean): void {
  const cores = cpus().length
  // These labels become object keys in the tables. Without the "+ kill" the two rounds with 3
  // servers would share one key, and the later would replace the earlier.
  const name = (r: RoundFigures) => `${r.servers} server${r.servers === 1 ? '' : 's'}${r.kill ? ' + kill' : ''}`
  console.log(`\nThroughput through nginx (${SECONDS} s a round, ${GENERATORS} generators × ${PHONES} phones, each one request at a time)`)
  console.table(
    Object.fromEntries(
      rounds.map((r) => [
        name(r),
        { 'req/s': Math.round(r.rps), 'p50 ms': r.p50.toFixed(1), 'p99 ms': r.p99.toFixed(1), requests: r.requests, refused: r.refused, failed: r.failed, resent: r.resent },
      ]),
    ),
  )
  console.log('Requests a second by kind (p99 ms)')
  const kinds = [...new Set(rounds.flatMap((r) => Object.keys(r.byKind)))].sort()
  console.table(Object.fromEntries(kinds.map((k) => [k, Object.fromEntries(rounds.map((r) => [name(r), r.byKind[k] ? `${Math.round(r.byKind[k].rps)} (${r.byKind[k].p99.toFixed(0)})` : '-']))])))
  console.log(`Cores used (CPU seconds / wall seconds) of the ${cores} this machine has`)
  // The first round's roles serve for all, since every round is measured under the same ones.
  const roles = Object.keys(rounds[0]?.cpu ?? {})
  console.table(
    Object.fromEntries(
      [...roles, 'all'].map((role) => [
        role,
        Object.fromEntries(
          rounds.map((r) => [name(r), (role === 'all' ? Object.values(r.coresUsed).reduce((a, b) => a + b, 0) : (r.coresUsed[role] ?? 0)).toFixed(2)]),
        ),
      ]),
    ),
  )
  if (!pgMeasured) console.log('PostgreSQL runs elsewhere: its cores are not counted.')
  for (const r of rounds) {
    console.log(`Database sessions busy on average (${name(r)}), by what they wait on and the statement:`)
    for (const [k, v] of Object.entries(r.waits)) console.log(`  ${v.toFixed(2)}  ${k}`)
  }
  const refusals: Record<string, number> = {}
  for (const r of rounds) for (const [k, v] of Object.entries(r.refusals)) refusals[k] = (refusals[k] ?? 0) + v
  if (Object.keys(refusals).length > 0) {
    console.log('Refusals and failures, all rounds')
    console.table(refusals)
  }
  const one = rounds.find((r) => r.servers === 1 && !r.kill)
  const two = rounds.find((r) => r.servers === 2 && !r.kill)
  // From 500 to 850 requests a second the ratio is 1.70. Below 1.6 the cores are listed by use, to
  // show what held the second server back.
  if (one && two) {
    const ratio = two.rps / one.rps
    console.log(`2 servers / 1 server: ${ratio.toFixed(2)}× (${ratio >= 1.6 ? 'at least' : 'below'} 1.6×)`)
    if (ratio < 1.6) {
      const busiest = Object.entries(two.coresUsed).sort((a, b) => b[1] - a[1])
      // Includes the other processes on this machine. On 8 cores, a sum above 7.2 is reported as a
      // limit of the machine.
      const all = busiest.reduce((s, [, v]) => s + v, 0)
      console.log(`With 2 servers the cores went to: ${busiest.map(([k, v]) => `${k} ${v.toFixed(2)}`).join(', ')} — ${all.toFixed(1)} of ${cores} in all.`)
      if (all > cores * 0.9) console.log('The machine\'s cores were all busy: the measure is capped by this machine, not by the servers.')
    }
  }
  console.log(`PostgreSQL: ${pgOn}${pgMeasured ? ' (synchronous_commit and full_page_writes off too: a throwaway cluster, not durable)' : ''}, ${POOL} connections per server.`)
  console.log(`Comparers: 2 × ${COMPARER_THREADS} face model threads. nginx: 2 workers, kept-alive connections to the servers.`)
  for (const r of rounds) for (const c of r.checks) if (!c.pass) console.log(`FAIL (${name(r)}): ${c.name}: ${c.detail}`)
  mkdirSync('bench/results', { recursive: true })
  // Written whether or not the checks passed, with their verdicts inside. The path is relative to
  // the working directory, as are the scripts the bench spawns.
  writeFileSync(resolve('bench/results/scale.json'), JSON.stringify({ date: new Date().toISOString(), cores, seconds: SECONDS, generators: GENERATORS, phones: PHONES, pool: POOL, rounds }, null, 2))
}

main()
  .then(async (ok) => {
    // Awaited before process.exit, which would cut off any clean-up still under way.
    await cleanUp()
    if (!ok) console.log('\nA check failed.')
    process.exit(ok ? 0 : 1)
  })
  .catch(async (err: unknown) => {
    console.error(err)
    await cleanUp()
    process.exit(1)
  })
