// Two apps on one PostgreSQL database, each with its own pool and its own listener, as two processes are:
// what one of them changes, the other's caches (sessions, the newest release) let go of within a second.
import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CHANGES_CHANNEL, listenForChanges, type Changes } from './db/changes.ts'
import { noEmbeddedHandle, openPostgres, type AppDatabase } from './db/engine.ts'
import { DEMO_PASSWORD } from './db/seed/index.ts'
import { latestRelease, RELEASE_BACKSTOP_MS } from './areas/release/store.ts'
import { SESSION_BACKSTOP_MS, workerForToken } from './areas/identity/session/service-tokens.ts'
import type { DataContext } from './areas/identity/data.ts'
import { call, loginAs, manualClock, startTestServer, type TestServer } from './testing.ts'
import { databaseUrl, usePostgres } from './testing-db.ts'

const target = usePostgres()
/**
 * One clock for both apps and for the contexts built below. Tests only move it forward, so a later
 * test starts at the time an earlier one left.
 */
const clock = manualClock()
const opened: AppDatabase[] = []
let a: TestServer
let b: TestServer

beforeAll(async () => {
  const app = async () => {
    const database = await openPostgres({ url: target.url, poolSize: 4 })
    // Noted before the server starts, so the pool is still closed by afterAll if the start fails.
    opened.push(database)
    return startTestServer({ database, now: clock.now })
  }
  a = await app()
  b = await app()
})

afterAll(async () => {
  // Servers close before the pools they query. The optional calls cover a beforeAll that failed
  // before both were assigned.
  await Promise.all([a?.close(), b?.close()])
  await Promise.all(opened.map((d) => d.close()))
})

const me = (server: TestServer, token: string) => call(server, 'basWorker/getBasWorker', { token })
const newest = async (server: TestServer) => (await call(server, 'appDownload/viewTheLatestVersion')).data

/** Milliseconds from now until `check` holds, asking every 20 ms; fails after a second. */
async function msUntil(check: () => Promise<boolean>): Promise<number> {
  // Real elapsed time, not the manual clock: the delay measured is that of notices travelling
  // between the apps.
  const started = performance.now()
  await expect.poll(check, { timeout: 1000, interval: 20 }).toBe(true)
  return performance.now() - started
}

/**
 * Builds a check for msUntil. An accepted token gives false and is asked about again; a refusal
 * counts only with the expired-token answer, so some other error cannot pass for the end of a
 * session.
 */
const refused = (server: TestServer, token: string) => async () => {
  const reply = await me(server, token)
  if (reply.success) return false
  expect(reply).toMatchObject({ success: false, code: 501, message: 'token过期' })
  return true
}

/**
 * Until `changes` has heard every notice of what was written so far: notices arrive in commit order, so once
 * one sent now is heard, none before it is still on its way to empty a cache the test has just filled.
 */
async function settled(changes: Changes): Promise<void> {
  // Read before sending: taken afterwards, the baseline could already include the notice, and the
  // poll would wait for a rise that never comes.
  const before = changes.version('releases')
  // The releases notice is sent second and is the one waited for, so the sessions notice ahead of
  // it has been heard too.
  await sql`SELECT pg_notify(${CHANGES_CHANNEL}, 'sessions'), pg_notify(${CHANGES_CHANNEL}, 'releases')`.execute(target.database.q)
  await expect.poll(() => changes.version('releases') > before, { timeout: 1000, interval: 5 }).toBe(true)
}

/** A session of 张三 that B has answered, and so remembers. */
async function sessionKnownToB(): Promise<string> {
  // The order matters: log in on A, let the notices of that pass, and only then have B answer.
  // Were B asked first, a late notice could drop what it remembers, and the tests of lost notices
  // would fail.
  const { token } = await loginAs(a)
  await settled(b.ctx.changes)
  expect((await me(b, token)).success).toBe(true)
  return token
}

/**
 * Writes past the notices, as nothing but a lost one would: in the replication role of a session, the
 * database's triggers do not fire.
 */
async function unannounced(statement: string): Promise<void> {
  // SET LOCAL needs the transaction: it holds for the statement on the same connection and ends
  // with the commit, so the connection returns to the pool with its triggers working.
  await target.database.q.transaction().execute(async (tx) => {
    await sql`SET LOCAL session_replication_role = replica`.execute(tx)
    await sql.raw(statement).execute(tx)
  })
}

/**
 * Makes each text written by the table of cases below a new one. With the same text twice, the
 * second case would read an equal answer after its write and look as if it had been cached.
 */
let edits = 0
/**
 * The tokens table is searched by the SHA-256 of a token in hex, so the row is found by hashing
 * the token again.
 */
const digest = (token: string) => createHash('sha256').update(token).digest('hex')
const revokeUnannounced = (token: string) => unannounced(`UPDATE tokens SET revoked = 1 WHERE token_hash = '${digest(token)}'`)

describe('a change on one app reaches the other within a second', () => {
  it('a password change on A ends the other sessions of the worker on B, and keeps the one that changed it', async () => {
    const { token: changer, worker } = await loginAs(a)
    const other = await sessionKnownToB()
    // B is made to remember the changer's session as well, so both sessions start from the same
    // state on B.
    expect((await me(b, changer)).success).toBe(true)
    const reply = await call(a, '/basWorker/changeThePassword', {
      token: changer,
      body: { id: worker.id, password: DEMO_PASSWORD, newPassword: 'Neu#2026pw' },
    })
    expect(reply).toMatchObject({ success: true })
    expect(await msUntil(refused(b, other))).toBeLessThan(1000)
    expect((await me(b, changer)).success).toBe(true)
    // Back, for the tests after.
    await call(a, '/basWorker/changeThePassword', {
      token: changer,
      body: { id: worker.id, password: 'Neu#2026pw', newPassword: DEMO_PASSWORD },
    })
  })

  it.each<[string, (token: string) => Promise<unknown>]>([
    ['a logout on A', (token) => call(a, `/auth/logout?token=${token}`)],
    ['the development endpoint on A that expires every token', () => call(a, '/__dev/expire-tokens', { method: 'POST' })],
  ])('%s ends the session on B', async (_case, end) => {
    const token = await sessionKnownToB()
    await end(token)
    expect(await msUntil(refused(b, token))).toBeLessThan(1000)
  })

  it('a release filed on A is the newest on B', async () => {
    await settled(b.ctx.changes)
    // Also fills B's cache, so there is an older answer for the notice to displace. The new number
    // adds a part to the old: 1.2.0 would become 1.2.0.1.
    const before = await newest(b)
    const versionNumber = `${before.versionNumber}.1`
    await call(a, '/__dev/version', { body: { versionNumber } })
    expect(await msUntil(async () => (await newest(b)).versionNumber === versionNumber)).toBeLessThan(1000)
  })
})

describe('what B remembers when no notice comes', () => {
  it('a session stands until the backstop expiry, then is read again', async () => {
    const token = await sessionKnownToB()
    await revokeUnannounced(token)
    expect((await me(b, token)).success).toBe(true)
    // Tests the exact edge: one millisecond short of the backstop B still answers from memory, and
    // at the full span it reads the revoked row. The answer in between does not extend the span.
    clock.advance(SESSION_BACKSTOP_MS - 1)
    expect((await me(b, token)).success).toBe(true)
    clock.advance(1)
    expect(await me(b, token)).toMatchObject({ success: false, code: 501 })
  })

  it('the newest release stands until the backstop expiry, then is read again', async () => {
    await settled(b.ctx.changes)
    const before = await newest(b)
    await unannounced(`UPDATE app_releases SET update_explain = '未告知' WHERE id = (SELECT max(id) FROM app_releases)`)
    expect(await newest(b)).toEqual(before)
    // Date is moved here, not the manual clock, and nothing else is faked, so the timers that the
    // server and the database pool may need keep running.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + RELEASE_BACKSTOP_MS })
    try {
      expect((await newest(b)).updateExplain).toBe('未告知')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the caches of a context', () => {
  let live: Changes
  let down: Changes
  const error = vi.spyOn(console, 'error')
  beforeAll(async () => {
    live = await listenForChanges(target.url)
    // Nothing listens there: changes may go unheard for as long as this runs.
    error.mockImplementation(() => undefined)
    // Must resolve although that database cannot be reached. The long retry keeps further attempts
    // out of the tests' way, so the listener stays unhealthy.
    down = await listenForChanges(databaseUrl(`${target.name}_none`), { retryMs: 60_000 })
  })
  afterAll(async () => {
    await Promise.all([live?.close(), down?.close()])
    error.mockRestore()
  })

  const context = (changes: Changes): DataContext => ({
    db: noEmbeddedHandle(),
    q: target.database.q,
    engine: 'postgres',
    now: clock.now,
    changes,
  })

  /** Whether what `read` answered before an unannounced write of it is still the answer after. */
  async function kept<T>(ctx: DataContext, read: () => Promise<T>, write: () => Promise<void>, during?: () => void): Promise<boolean> {
    // A listener that is down would never hear the notice, and settled would time out, so only a
    // healthy one is waited for.
    if (ctx.changes.healthy()) await settled(ctx.changes)
    // The read is started but not awaited, so `during` runs while it is under way.
    const reading = read()
    during?.()
    const first = await reading
    await write()
    // Compared as JSON, by value. Equal means the second read did not see the write and so came
    // from memory; this holds only if the write changes the answer.
    return JSON.stringify(await read()) === JSON.stringify(first)
  }

  // Functions, not values: the table is built while tests are collected, before beforeAll has
  // assigned either listener.
  it.each<[string, () => Changes, boolean]>([
    ['keep what they read while listening', () => live, true],
    ['keep nothing while the listener is down', () => down, false],
  ])('%s', async (_case, changes, keeps) => {
    const ctx = context(changes())
    expect(changes().healthy()).toBe(keeps)
    const { token } = await loginAs(a)
    expect(
      await kept(
        ctx,
        () => workerForToken(ctx, token),
        () => revokeUnannounced(token),
      ),
    ).toBe(keeps)
    expect(
      await kept(
        ctx,
        () => latestRelease(ctx),
        () => unannounced(`UPDATE app_releases SET update_explain = '未告知${++edits}' WHERE id = (SELECT max(id) FROM app_releases)`),
      ),
    ).toBe(keeps)
  })

  it('keep nothing read while a notice came in', async () => {
    const ctx = context(live)
    const { token } = await loginAs(a)
    // The listener is healthy, so only the notice during the read can stop the answer from being
    // kept: it might predate the change announced. The second read must therefore find the token
    // revoked.
    expect(
      await kept(
        ctx,
        () => workerForToken(ctx, token),
        () => revokeUnannounced(token),
        () => live.notify('sessions'),
      ),
    ).toBe(false)
    // The same for releases, with a text that differs from those written above so that the fresh
    // read is noticeable.
    expect(
      await kept(
        ctx,
        () => latestRelease(ctx),
        () => unannounced(`UPDATE app_releases SET update_explain = '读时告知' WHERE id = (SELECT max(id) FROM app_releases)`),
        () => live.notify('releases'),
      ),
    ).toBe(false)
  })
})
