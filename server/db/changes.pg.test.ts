import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { LISTENER_NAME, listenForChanges, type Changes, type Topic } from './changes.ts'
import { postgresQueries } from './postgres.ts'
import { usePostgres } from '../testing-db.ts'

// Two processes on one database, as two pools are: the writer's and the listener's.
const target = usePostgres()
const writer = postgresQueries(target.url, 2)
let changes: Changes
const heard: Array<{ topic: Topic; healthy: boolean }> = []

beforeAll(async () => {
  changes = await listenForChanges(target.url, { retryMs: 20, maxRetryMs: 200 })
  for (const topic of ['sessions', 'releases'] as const) changes.on(topic, () => heard.push({ topic, healthy: changes.healthy() }))
  await sql`INSERT INTO workers (id, username, password_hash, password_cipher, name, create_time) VALUES ('w1', 'u1', 'h', 'c', '甲', 1)`.execute(
    writer,
  )
  // Its notice must not be taken for one of the first test's.
  await vi.waitFor(() => expect(topics()).toContain('sessions'), { timeout: 1000 })
})

afterAll(async () => {
  await changes?.close()
  await writer.destroy()
})

const topics = () => heard.map((h) => h.topic)

/**
 * What the listener hears of `write`. A marker of the other topic is written after it: notices arrive in
 * commit order, so once the marker is heard everything the write announced has been too.
 */
async function heardOf(write: string, marker: Topic): Promise<Topic[]> {
  heard.length = 0
  await sql.raw(write).execute(writer)
  await sql
    .raw(
      marker === 'releases'
        ? `INSERT INTO app_releases (version_number, ios_version_number, update_explain, download_url, mandatory_update, created_at) VALUES ('9', '9', '', '', 0, 0)`
        : `UPDATE tokens SET revoked = revoked WHERE false`,
    )
    .execute(writer)
  await expect.poll(() => topics().includes(marker), { timeout: 1000 }).toBe(true)
  return topics().slice(0, -1)
}

describe('changes heard across processes on PostgreSQL', () => {
  it.each<[string, Topic[], string]>([
    [
      'a new token',
      ['sessions'],
      `INSERT INTO tokens (token_hash, worker_id, created_at, expires_at) VALUES ('t1', 'w1', 1, 4102444800000)`,
    ],
    ['a revoked token', ['sessions'], `UPDATE tokens SET revoked = 1 WHERE token_hash = 't1'`],
    ['a deleted token', ['sessions'], `DELETE FROM tokens WHERE token_hash = 't1'`],
    ['an update that matched no row', ['sessions'], `UPDATE tokens SET revoked = 1 WHERE false`],
    ['a changed worker', ['sessions'], `UPDATE workers SET password_hash = 'h2' WHERE id = 'w1'`],
    [
      'a new release',
      ['releases'],
      `INSERT INTO app_releases (version_number, ios_version_number, update_explain, download_url, mandatory_update, created_at) VALUES ('2', '2', '', '', 1, 5)`,
    ],
    ['emptied releases', ['releases'], `TRUNCATE app_releases`],
    ['a table no cache holds', [], `INSERT INTO captchas (key, text, expires_at) VALUES ('k', 'x', 1)`],
  ])('%s is heard as its topic only', async (_name, expected, write) => {
    expect(await heardOf(write, expected.includes('releases') ? 'sessions' : 'releases')).toEqual(expected)
  })

  it('hears a statement of many rows once, after its transaction commits', async () => {
    heard.length = 0
    await writer.transaction().execute(async (trx) => {
      for (const i of [1, 2, 3]) {
        await sql`INSERT INTO tokens (token_hash, worker_id, created_at, expires_at) VALUES (${'m' + i}, 'w1', 1, 2)`.execute(trx)
      }
      // Nothing is told before the commit: a cache emptied now would fill again with what is still there.
      await sql`SELECT pg_sleep(0.2)`.execute(trx)
      expect(topics()).toEqual([])
    })
    await expect.poll(topics, { timeout: 1000 }).toEqual(['sessions'])
  })

  it('on a lost connection tells every listener, reports unhealthy, and hears again once back', async () => {
    expect(changes.healthy()).toBe(true)
    const before = changes.version('releases')
    heard.length = 0
    const { rows } = await sql<{ ended: boolean }>`
      SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
      WHERE datname = current_database() AND application_name = ${LISTENER_NAME}`.execute(writer)
    expect(rows).toEqual([{ ended: true }])
    // Both topics at the loss, while unhealthy; both again once listening anew.
    await expect
      .poll(
        () =>
          heard
            .filter((h) => !h.healthy)
            .map((h) => h.topic)
            .sort(),
        { timeout: 2000 },
      )
      .toEqual(['releases', 'sessions'])
    await expect.poll(() => changes.healthy(), { timeout: 5000 }).toBe(true)
    await expect
      .poll(() =>
        heard
          .filter((h) => h.healthy)
          .map((h) => h.topic)
          .sort(),
      )
      .toEqual(['releases', 'sessions'])
    expect(changes.version('releases')).toBeGreaterThanOrEqual(before + 2)
    expect(await heardOf(`UPDATE workers SET name = '乙' WHERE id = 'w1'`, 'releases')).toEqual(['sessions'])
  })

  it('ends its connection on close and does not come back', async () => {
    const other = await listenForChanges(target.url, { retryMs: 20 })
    const listening = async () =>
      (
        await sql<{
          n: number
        }>`SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name = ${LISTENER_NAME}`.execute(
          writer,
        )
      ).rows[0].n
    expect(await listening()).toBe(2)
    await other.close()
    expect(other.healthy()).toBe(false)
    await expect.poll(listening).toBe(1)
  })
})
