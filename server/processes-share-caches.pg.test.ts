// Two server processes, as a balancer runs them, on one PostgreSQL database: what is changed through one of
// them, or by any other writer of the database, the other's caches let go of within a second.
import { spawn, type ChildProcessByStdio } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from './db/seed/index.ts'
import { call, fixtureTree, type Target } from './testing.ts'
import { usePostgres } from './testing-db.ts'

const target = usePostgres()
const trees: ReturnType<typeof fixtureTree>[] = []
const children: ChildProcessByStdio<null, Readable, Readable>[] = []
// Both seal passwords alike, as the processes of one deployment do.
const storeKey = randomBytes(32).toString('hex')

/** A server process on the test database; answers its origin once it listens. */
async function startProcess(): Promise<Target> {
  const tree = fixtureTree('morvane-shared-')
  trees.push(tree)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: tree.root,
      MORVANE_DATABASE_URL: target.url,
      MORVANE_STORE_KEY: storeKey,
      MORVANE_FACE_THREADS: '1',
      MORVANE_DEV: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let out = ''
  let err = ''
  child.stderr.on('data', (d) => (err += d))
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (d) => {
      out += d
      const m = out.match(/is running at http:\/\/127\.0\.0\.1:(\d+)\//)
      if (m) resolve(m[1])
    })
    child.on('exit', (code) => reject(new Error(`the server ended (${code}) before it listened:\n${out}\n${err}`)))
  })
  return { origin: `http://127.0.0.1:${port}` }
}

let a: Target
let b: Target

beforeAll(async () => {
  // One after the other: the first migrates nothing (the copy is migrated) but seeds.
  a = await startProcess()
  b = await startProcess()
}, 120_000)

afterAll(async () => {
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve()
          child.once('exit', () => resolve())
          child.kill('SIGTERM')
        }),
    ),
  )
  for (const tree of trees) tree.remove()
})

/** A password login on `server`; the captcha's text is read where the person reads it from, the database. */
async function login(server: Target): Promise<{ token: string; id: string }> {
  const captcha = await call(server, 'auth/captcha')
  const { rows } = await sql<{ text: string }>`SELECT text FROM captchas WHERE key = ${captcha.data.key}`.execute(target.database.q)
  const reply = await call(server, 'auth/login', {
    body: { username: '13800000001', password: DEMO_PASSWORD, key: captcha.data.key, varCode: rows[0].text },
  })
  if (!reply.success) throw new Error(`login refused: ${reply.code} ${reply.message}`)
  return { token: reply.data.token, id: reply.data.id }
}

const me = (server: Target, token: string) => call(server, 'basWorker/getBasWorker', { token })

async function msUntil(check: () => Promise<boolean>): Promise<number> {
  const started = performance.now()
  await expect.poll(check, { timeout: 1000, interval: 20 }).toBe(true)
  return performance.now() - started
}

describe('two server processes on one database', () => {
  it('a password change through one ends the other sessions on the other within a second', async () => {
    const changer = await login(a)
    const other = await login(a)
    expect((await me(b, other.token)).success).toBe(true)
    const reply = await call(a, '/basWorker/changeThePassword', {
      token: changer.token,
      body: { id: changer.id, password: DEMO_PASSWORD, newPassword: 'Neu#2026pw' },
    })
    expect(reply).toMatchObject({ success: true })
    const ms = await msUntil(async () => (await me(b, other.token)).code === 501)
    expect(ms).toBeLessThan(1000)
    expect((await me(b, changer.token)).success).toBe(true)
    await call(a, '/basWorker/changeThePassword', {
      token: changer.token,
      body: { id: changer.id, password: 'Neu#2026pw', newPassword: DEMO_PASSWORD },
    })
  }, 30_000)

  it('a release filed by another writer of the database is the newest on both within a second', async () => {
    const newest = async (server: Target) => (await call(server, 'appDownload/viewTheLatestVersion')).data.versionNumber
    const before = await newest(b)
    expect(await newest(a)).toBe(before)
    await sql`INSERT INTO app_releases (version_number, ios_version_number, update_explain, download_url, mandatory_update, created_at)
      VALUES ('9.9.9', '9.9.9', '', '/app.apk', 2, 0)`.execute(target.database.q)
    const ms = await msUntil(async () => (await newest(a)) === '9.9.9' && (await newest(b)) === '9.9.9')
    expect(ms).toBeLessThan(1000)
  }, 30_000)
})
