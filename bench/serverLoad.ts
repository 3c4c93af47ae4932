// Requests per second and p99 of three hot paths of the training server against a bare Hono hello-world,
// every server and the load client in processes of their own. The app runs as it is deployed, without the
// development endpoints (and so without the development log of every reading report), once on its embedded
// SQLite file and once on PostgreSQL: a fresh database on the server MORVANE_BENCH_DATABASE_URL (or
// MORVANE_TEST_DATABASE_URL) names, else on a throwaway cluster of scripts/pg-cluster.mjs.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_PASSWORD } from '../server/db/seed/index.ts'
import { DEFAULT_DATABASE_POOL } from '../server/settings.ts'
import { call } from '../server/testing.ts'
import { databaseUrl, dropDatabase, onCluster } from '../server/testing-db.ts'
import { freePort, runToEnd, startProcess, TSX, type Running } from './procs.ts'

export interface LoadFigure {
  rps: number
  p50: number
  p99: number
  total: number
  failed: number
}

export type PathFigures = Record<string, LoadFigure & { ratio: number }>

export interface ServerLoadResult {
  hello: LoadFigure
  /** The app on its embedded SQLite file. */
  paths: PathFigures
  /** The same paths with the app on PostgreSQL, or why they were not measured. */
  postgres: { paths: PathFigures; on: string } | { skipped: string }
}

const DURATION = Number(process.env.BENCH_LOAD_SECONDS ?? 5)

/** The app server in a process of its own; on the database `databaseUrl` names when given (no development endpoints then). */
export async function startAppServer({ dev = true, databaseUrl = '' } = {}): Promise<Running & { api: string; dataDir: string }> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-bench-data-'))
  const running = await startProcess(
    TSX,
    ['server/main.ts'],
    // One face model thread, as before the pool: the face comparer has a measure of its own (bench/face.ts).
    { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, MORVANE_DEV: dev ? '1' : '0', MORVANE_FACE_THREADS: '1', MORVANE_DATABASE_URL: databaseUrl },
    /is running at/,
    `http://127.0.0.1:${port}`,
  )
  return {
    ...running,
    api: `${running.origin}/api/peixan-app/`,
    dataDir,
    stop: async () => {
      await running.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function load(url: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<LoadFigure> {
  const out = await runToEnd(TSX, ['bench/load.ts', JSON.stringify({ url, duration: DURATION, ...opts })])
  return JSON.parse(out.trim().split('\n').pop() ?? '{}') as LoadFigure
}

/** A PostgreSQL server to make the bench's database on, and how to let it go again. */
export async function postgresServer(): Promise<{ url: string; on: string; release(): Promise<void> } | { skipped: string }> {
  const named = process.env.MORVANE_BENCH_DATABASE_URL ? 'MORVANE_BENCH_DATABASE_URL' : process.env.MORVANE_TEST_DATABASE_URL ? 'MORVANE_TEST_DATABASE_URL' : undefined
  if (named) return { url: process.env[named]!, on: `the server ${named} names`, release: async () => undefined }
  // No server named: a throwaway cluster, which prints its address and runs until told to stop.
  const cluster = spawn(process.execPath, ['scripts/pg-cluster.mjs'], { stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  const url = await new Promise<string | undefined>((resolve) => {
    cluster.stdout.on('data', (d) => {
      out += d
      const m = out.match(/^MORVANE_TEST_DATABASE_URL=(\S+)$/m)
      if (m) resolve(m[1])
    })
    cluster.stderr.on('data', (d) => (out += d))
    cluster.once('exit', () => resolve(undefined))
  })
  if (!url) return { skipped: `no PostgreSQL: scripts/pg-cluster.mjs could not start one (${out.trim().split('\n').pop() ?? ''})` }
  return {
    url,
    // Its commits are not synced (pg-cluster.mjs runs it for tests), where the SQLite file syncs each one.
    on: 'a throwaway cluster with fsync off',
    release: () =>
      new Promise<void>((resolve) => {
        if (cluster.exitCode !== null) return resolve()
        cluster.once('exit', () => resolve())
        cluster.kill('SIGINT')
      }),
  }
}

/** The app on a database of its own, made on `server` for the run and dropped after it. */
async function startPostgresApp(server: string): Promise<Running & { api: string }> {
  const name = `morvane_bench_${process.pid}`
  await dropDatabase(name, server)
  await onCluster((c) => c.query(`CREATE DATABASE ${name} TEMPLATE template0`), server)
  const app = await startAppServer({ dev: false, databaseUrl: databaseUrl(name, server) }).catch(async (err: unknown) => {
    await dropDatabase(name, server)
    throw err
  })
  return {
    ...app,
    stop: async () => {
      await app.stop()
      await dropDatabase(name, server)
    },
  }
}

type LoadCase = [name: string, path: string, opts: { method?: string; headers?: Record<string, string>; body?: string }]

/** Logs the demo worker in through quick login's form and opens a meeting for the write to report on. */
async function hotPaths(app: { origin: string }): Promise<LoadCase[]> {
  // Quick login's form (no captcha): the captcha's text is readable only through the development endpoints.
  const login = await call(app, 'auth/login', { body: { username: '13800000001', password: DEMO_PASSWORD } })
  const token = login.data?.token
  if (!login.success || !token) throw new Error(`the bench's login was refused: ${login.message}`)
  // The write is a meeting reading report: open one of the worker's meetings first, as the phone does.
  const meetings = await call(app, 'safetyMeetingWorker/pageList', { token, body: { pageIndex: 1, pageSize: 1, isRead: -1 } })
  const meetingId = String(meetings?.data?.list?.[0]?.id ?? '')
  if (!meetingId) throw new Error('the demo worker has no meeting to report on')
  await call(app, 'safetyMeetingWorker/info?id=' + encodeURIComponent(meetingId), { token })
  return [
    ['cheap read: GET appDownload/viewTheLatestVersion', 'appDownload/viewTheLatestVersion', {}],
    ['authenticated read: GET basWorker/getBasWorker', 'basWorker/getBasWorker', { headers: { token } }],
    [
      'write: POST safetyMeetingWorker/updateReadDuration',
      'safetyMeetingWorker/updateReadDuration',
      { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify({ id: meetingId, readDuration: 0, studyProgress: 10 }) },
    ],
  ]
}

export async function serverLoad(): Promise<ServerLoadResult> {
  const helloPort = await freePort()
  const hello = await startProcess(TSX, ['bench/hello.ts'], { PORT: String(helloPort) }, /hello listening/, `http://127.0.0.1:${helloPort}`)
  const app = await startAppServer({ dev: false })
  const pgServer = await postgresServer()
  let pgApp: (Running & { api: string }) | undefined
  try {
    if ('url' in pgServer) pgApp = await startPostgresApp(pgServer.url)
    const helloFigure = await load(hello.origin + '/')
    const engines: Array<{ app: Running & { api: string }; cases: LoadCase[]; paths: PathFigures }> = [{ app, cases: await hotPaths(app), paths: {} }]
    if (pgApp) engines.push({ app: pgApp, cases: await hotPaths(pgApp), paths: {} })
    // Each path on one engine, then on the other, so that a busy moment of the machine touches both alike.
    for (let i = 0; i < engines[0].cases.length; i++) {
      for (const engine of engines) {
        const [name, path, opts] = engine.cases[i]
        const figure = await load(engine.app.api + path, opts)
        engine.paths[name] = { ...figure, ratio: figure.rps / helloFigure.rps }
      }
    }
    const postgres = engines[1] && 'on' in pgServer ? { paths: engines[1].paths, on: pgServer.on } : { skipped: 'skipped' in pgServer ? pgServer.skipped : 'not measured' }
    return { hello: helloFigure, paths: engines[0].paths, postgres }
  } finally {
    await Promise.all([hello.stop(), app.stop(), pgApp?.stop()])
    if ('release' in pgServer) await pgServer.release()
  }
}

const ratio = (n: number) => `${n.toFixed(2)}×`

/** The hello-world, then each path on SQLite and beside it on PostgreSQL. */
export function printServerLoad(server: ServerLoadResult): void {
  console.log('Server (requests per second, p99; the app without development endpoints), hello-world in its own process')
  const pg = 'paths' in server.postgres ? server.postgres.paths : undefined
  const row = (v: LoadFigure & { ratio: number }) => ({ 'req/s': Math.round(v.rps), p99: `${v.p99} ms`, ratio: ratio(v.ratio), failed: v.failed })
  console.table({
    'hello-world GET /': { 'req/s': Math.round(server.hello.rps), p99: `${server.hello.p99} ms`, ratio: '1.00×', failed: server.hello.failed },
    ...Object.fromEntries(
      Object.entries(server.paths).flatMap(([k, v]) => {
        const rows: Array<[string, ReturnType<typeof row>]> = [[`${k} (SQLite)`, row(v)]]
        if (pg?.[k]) rows.push([`${k} (PostgreSQL)`, row(pg[k])])
        return rows
      }),
    ),
  })
  if ('skipped' in server.postgres) console.log(`PostgreSQL rows left out: ${server.postgres.skipped}`)
  else console.log(`PostgreSQL: ${server.postgres.on}, ${process.env.MORVANE_DATABASE_POOL || DEFAULT_DATABASE_POOL} connections per process.`)
}
