// Requests per second and p99 of three hot paths of the training server against a bare Hono hello-world,
// every server and the load client in processes of their own. The app runs as it is deployed, without the
// development endpoints (and so without the development log of every reading report).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_PASSWORD } from '../server/db/seed/index.ts'
import { call } from '../server/testing.ts'
import { freePort, runToEnd, startProcess, TSX, type Running } from './procs.ts'

export interface LoadFigure {
  rps: number
  p50: number
  p99: number
  total: number
  failed: number
}

export interface ServerLoadResult {
  hello: LoadFigure
  paths: Record<string, LoadFigure & { ratio: number }>
}

const DURATION = Number(process.env.BENCH_LOAD_SECONDS ?? 5)

export async function startAppServer({ dev = true } = {}): Promise<Running & { api: string; dataDir: string }> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-bench-data-'))
  const running = await startProcess(
    TSX,
    ['server/main.ts'],
    // One face model thread, as before the pool: the face comparer has a measure of its own (bench/face.ts).
    { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, MORVANE_DEV: dev ? '1' : '0', MORVANE_FACE_THREADS: '1' },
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

export async function serverLoad(): Promise<ServerLoadResult> {
  const helloPort = await freePort()
  const hello = await startProcess(TSX, ['bench/hello.ts'], { PORT: String(helloPort) }, /hello listening/, `http://127.0.0.1:${helloPort}`)
  const app = await startAppServer({ dev: false })
  try {
    const helloFigure = await load(hello.origin + '/')
    // Quick login's form (no captcha): the captcha's text is readable only through the development endpoints.
    const login = await call(app, 'auth/login', { body: { username: '13800000001', password: DEMO_PASSWORD } })
    const token = login.data?.token
    if (!login.success || !token) throw new Error(`the bench's login was refused: ${login.message}`)
    // The write is a meeting reading report: open one of the worker's meetings first, as the phone does.
    const meetings = await call(app, 'safetyMeetingWorker/pageList', { token, body: { pageIndex: 1, pageSize: 1, isRead: -1 } })
    const meetingId = String(meetings?.data?.list?.[0]?.id ?? '')
    if (!meetingId) throw new Error('the demo worker has no meeting to report on')
    await call(app, 'safetyMeetingWorker/info?id=' + encodeURIComponent(meetingId), { token })
    const cases: Array<[string, string, { method?: string; headers?: Record<string, string>; body?: string }]> = [
      ['cheap read: GET appDownload/viewTheLatestVersion', 'appDownload/viewTheLatestVersion', {}],
      ['authenticated read: GET basWorker/getBasWorker', 'basWorker/getBasWorker', { headers: { token } }],
      [
        'write: POST safetyMeetingWorker/updateReadDuration',
        'safetyMeetingWorker/updateReadDuration',
        { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify({ id: meetingId, readDuration: 0, studyProgress: 10 }) },
      ],
    ]
    const paths: ServerLoadResult['paths'] = {}
    for (const [name, path, opts] of cases) {
      const figure = await load(app.api + path, opts)
      paths[name] = { ...figure, ratio: figure.rps / helloFigure.rps }
    }
    return { hello: helloFigure, paths }
  } finally {
    await Promise.all([hello.stop(), app.stop()])
  }
}
