// The real server process on PostgreSQL: `npm start` with MORVANE_DATABASE_URL serves the whole app, and
// several processes on one database start side by side. Development endpoints are off there, so the tests
// log in as the login page does and read the captcha's text from the shared database, as a person reads
// the picture.
import { beforeAll, describe, expect, it } from 'vitest'
import type { WorkerSession } from '../contract/index.ts'
import { DEMO_PASSWORD, DEMO_WORKERS } from './db/seed/index.ts'
import type { Q } from './db/engine.ts'
import { call, useFixtureTrees, type Target } from './testing.ts'
import { useEmptyDatabases } from './testing-db.ts'
import { errors, running, useServerProcesses, type Running } from './testing-process.ts'

const { start } = useServerProcesses()
const newTree = useFixtureTrees('morvane-main-pg-')
const dataDir = () => newTree().root

// A database as a new deployment has it: made empty, the servers migrate and seed it.
const emptyDatabase = useEmptyDatabases()

// Every process of one deployment seals the stored password copies under the same key.
const STORE_KEY = 'a'.repeat(64)

const originOf = async (server: Running) => `http://127.0.0.1:${(await server.saw(running))[1]}`

/** The login page's password form against `at`, with a captcha drawn by `from` (another process, maybe). */
async function loginThroughForm(q: Q, from: Target, at: Target): Promise<WorkerSession> {
  const captcha = await call(from, 'auth/captcha')
  expect(captcha.success).toBe(true)
  const { text } = await q.selectFrom('captchas').select('text').where('key', '=', captcha.data.key).executeTakeFirstOrThrow()
  const reply = await call(at, 'auth/login', { body: { username: DEMO_WORKERS.zhangsan.username, password: DEMO_PASSWORD, key: captcha.data.key, varCode: text } })
  if (!reply.success) throw new Error(`login refused: ${reply.code} ${reply.message}`)
  return reply.data
}

const demoWorkers = async (q: Q) =>
  (await q.selectFrom('workers').select('id').where('id', 'in', Object.values(DEMO_WORKERS).map((w) => w.id)).execute()).length

describe.skipIf(!process.env.MORVANE_TEST_DATABASE_URL)('the server on PostgreSQL', () => {
  let db: { url: string; q: Q }
  beforeAll(async () => {
    db = await emptyDatabase()
  })

  it('through npm start serves the app, its probes and API from a fresh database, keeps the development endpoints off, and exits 0 on SIGTERM', async () => {
    // MORVANE_DEV unset, so npm start's --dev asks for the development endpoints.
    const server = start({ DATA_DIR: dataDir(), MORVANE_DATABASE_URL: db.url, MORVANE_STORE_KEY: STORE_KEY, MORVANE_DEV: '' }, ['npm', 'start', '--silent'])
    const origin = await originOf(server)
    const target = { origin }
    // The build's own warnings share stderr with the server's.
    expect(errors(server.err())).toContain('Development endpoints stay off: MORVANE_DATABASE_URL is set, and several servers share its data.')
    expect(server.out()).not.toContain('Development endpoints are on')

    expect((await fetch(`${origin}/healthz`)).status).toBe(200)
    await expect.poll(async () => (await fetch(`${origin}/readyz`)).json()).toMatchObject({ status: 'ok', checks: { database: 'ok' } })
    const page = await fetch(`${origin}/`)
    expect(page.status).toBe(200)
    const html = await page.text()
    const script = html.match(/<script[^>]+src="([^"]+\.js)"/)?.[1]
    expect(script).toBeDefined()
    expect((await fetch(new URL(script!, origin))).status).toBe(200)
    expect(await call(target, 'appDownload/viewTheLatestVersion')).toMatchObject({ success: true })
    expect((await fetch(`${origin}/__dev/captcha?key=x`)).status).toBe(404)

    const worker = await loginThroughForm(db.q, target, target)
    const me = await call(target, 'basWorker/getBasWorker', { token: worker.token })
    expect(me).toMatchObject({ success: true, data: { id: DEMO_WORKERS.zhangsan.id } })
    expect(await demoWorkers(db.q)).toBe(Object.keys(DEMO_WORKERS).length)

    // npm's shell passes the signal on to the launcher, which passes it to the server.
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
    expect(server.out()).toContain('SIGTERM: stopping.')
  }, 180_000)

  it('starts two processes on one new database at once: both come up, the data is seeded once, and a login at one holds at the other', async () => {
    const fresh = await emptyDatabase()
    // One data folder for both, as two processes on one machine may have: no lock keeps the second out.
    const folder = dataDir()
    const env = { DATA_DIR: folder, MORVANE_DATABASE_URL: fresh.url, MORVANE_STORE_KEY: STORE_KEY }
    const [a, b] = [start(env), start(env)]
    const [originA, originB] = await Promise.all([originOf(a), originOf(b)])
    for (const server of [a, b]) expect(errors(server.err())).toEqual([])
    expect(await demoWorkers(fresh.q)).toBe(Object.keys(DEMO_WORKERS).length)
    expect(await fresh.q.selectFrom('demo_seed').select('id').execute()).toHaveLength(1)

    // The captcha drawn by one is solved at the other, and the session opened there is good at the first.
    const worker = await loginThroughForm(fresh.q, { origin: originA }, { origin: originB })
    expect(await call({ origin: originA }, 'basWorker/getBasWorker', { token: worker.token })).toMatchObject({
      success: true,
      data: { id: DEMO_WORKERS.zhangsan.id },
    })

    for (const server of [a, b]) server.child.kill('SIGTERM')
    expect(await Promise.all([a.exited, b.exited])).toEqual([0, 0])
  }, 180_000)
})
