// The same checks on either engine: `npx vitest run` runs them on SQLite, vitest.pg.config.ts on PostgreSQL.
import { sql, type Kysely } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { testEngine, usePostgres } from '../testing-db.ts'
import { noEmbeddedHandle, openEmbedded, type AppDatabase } from './engine.ts'
import { transact } from './tx.ts'
import { migratePostgres } from './migrate-postgres.ts'
import { nextNumber } from './numbers.ts'
import { clearAllTables, migrate } from './open.ts'
import { postgresQueries } from './postgres.ts'
import { migrations } from './schema.ts'
import type { Tables } from './tables.ts'

const engine = testEngine()

/** A migrated database for the file, and a builder of more connections to it (PostgreSQL) or the same one. */
function useDatabase(template?: string): { database: () => AppDatabase; connections: (n: number) => Kysely<Tables> } {
  if (engine === 'postgres') {
    const pg = usePostgres({ template })
    const extra: Kysely<Tables>[] = []
    afterAll(() => Promise.all(extra.map((q) => q.destroy())))
    return {
      database: () => pg.database,
      connections: (n) => {
        const q = postgresQueries(pg.url, n)
        extra.push(q)
        return q
      },
    }
  }
  const embedded = openEmbedded(':memory:', template === 'template0' ? [] : migrations)
  afterAll(() => embedded.close())
  return { database: () => embedded, connections: () => embedded.q }
}

const worker = (id: string) =>
  sql`INSERT INTO workers (id, username, password_hash, password_cipher, name, create_time) VALUES (${id}, ${id}, '', '', ${id}, ${Date.now()})`

describe(`the database on ${engine}`, () => {
  const { database, connections } = useDatabase()

  it('records every migration once', async () => {
    const { rows } = await sql<{ id: string; n: number }>`SELECT id, count(*) AS n FROM schema_migrations GROUP BY id ORDER BY id`.execute(
      database().q,
    )
    expect(rows).toEqual(migrations.map((m) => ({ id: m.id, n: 1 })).sort((a, b) => (a.id < b.id ? -1 : 1)))
  })

  it('gives back millisecond times, bytes, fractions and aggregates as they were written', async () => {
    const { q } = database()
    const at = Date.UTC(2099, 11, 31, 23, 59, 59, 999)
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i))
    await worker('w-types').execute(q)
    await sql`INSERT INTO bucket_objects (key, content_type, size, bytes, created_at, phone_offset_ms) VALUES
      ('a', 'image/png', ${bytes.length}, ${bytes}, ${at}, ${-at}), ('b', 'image/png', 1, ${Buffer.from([0])}, ${at - 1}, NULL)`.execute(q)
    await sql`INSERT INTO face_jobs (id, worker_id, photo, photo_key, registered, mode, status, distance, created_at)
      VALUES ('j', 'w-types', '', '', '', 'model', 'done', ${0.1 + 0.2}, ${at})`.execute(q)

    const { rows } = await sql<{ bytes: Buffer; created_at: number; phone_offset_ms: number }>`
      SELECT bytes, created_at, phone_offset_ms FROM bucket_objects WHERE key = 'a'`.execute(q)
    expect(rows).toEqual([{ bytes, created_at: at, phone_offset_ms: -at }])
    const job = await sql<{ distance: number }>`SELECT distance FROM face_jobs WHERE id = 'j'`.execute(q)
    expect(job.rows[0].distance).toBe(0.1 + 0.2)
    const sums =
      await sql`SELECT count(*) AS n, sum(size) AS total, max(created_at) AS latest, avg(size) AS mean FROM bucket_objects`.execute(q)
    expect(sums.rows).toEqual([{ n: 2, total: 257, latest: at, mean: 128.5 }])
  })

  it('hands out every running number once to 32 connections drawing at once', async () => {
    const q = connections(32)
    const drawn = await Promise.all(
      Array.from({ length: 32 }, () =>
        q
          .transaction()
          .execute(async (trx) => [await nextNumber(trx, 'certificates_serial'), await nextNumber(trx, 'certificates_serial')]),
      ),
    )
    expect(drawn.flat().sort((a, b) => a - b)).toEqual(Array.from({ length: 64 }, (_, i) => i + 1))
    // Each counter is a name of its own.
    expect(await nextNumber(q, 'exam_records_received')).toBe(1)
  })
})

describe(`running numbers on ${engine}, over data stored before them`, () => {
  const { database } = useDatabase('template0')
  const before = migrations.slice(0, migrations.findIndex((m) => m.id === '0601-number-sequences'))

  it('carry on from the highest received record and the certificates issued', async () => {
    const { q, db } = database()
    const migrateTo = (list: typeof migrations) => (db ? migrate(db, list) : migratePostgres(q, list))
    await migrateTo(before)
    await worker('w1').execute(q)
    for (const [id, seq] of [
      ['r1', 7],
      ['r2', 3],
      ['r3', null],
    ] as const) {
      await sql`INSERT INTO exam_records (id, worker_id, course_id, course_name, score, is_qualified, count, right_count, error_count,
        time_consuming, sheet, create_time, received_seq) VALUES (${id}, 'w1', ${id}, '', 90, 1, 1, 1, 0, 1, '[]', 0, ${seq})`.execute(q)
    }
    for (const id of ['c1', 'c2', 'c3']) {
      await sql`INSERT INTO certificates (id, worker_id, course_id, cert_no, worker_name, id_card, org_name, seal_img, train_start_time,
        train_end_time, create_time) VALUES (${id}, 'w1', ${id}, ${id}, '', '', '', '', 0, 0, 0)`.execute(q)
    }
    await migrateTo(migrations)

    expect(await nextNumber(q, 'exam_records_received')).toBe(8)
    expect(await nextNumber(q, 'certificates_serial')).toBe(4)
  })
})

describe.runIf(engine === 'sqlite')('running numbers on sqlite, after a reseed', () => {
  it('start again from 1 once the tables are emptied, as the highest stored plus one did', async () => {
    const { db, q, close } = openEmbedded(':memory:')
    expect([await nextNumber(q, 'certificates_serial'), await nextNumber(q, 'certificates_serial')]).toEqual([1, 2])
    clearAllTables(db)
    expect(await nextNumber(q, 'certificates_serial')).toBe(1)
    await close()
  })
})

describe(`a transaction on ${engine}`, () => {
  const { database, connections } = useDatabase()

  it('takes in what the code inside it runs on the app builder: it sees the writes, and a throw takes them all back', async () => {
    const { q, db } = database()
    const data = { q, db: db ?? noEmbeddedHandle(), engine }
    const count = async (on: Kysely<Tables>) => Number((await sql<{ n: number }>`SELECT count(*) AS n FROM workers WHERE id LIKE 'tx-%'`.execute(on)).rows[0]?.n)
    await expect(
      transact(data, async (tx) => {
        await worker('tx-a').execute(tx)
        await worker('tx-b').execute(q)
        expect(await count(q)).toBe(2)
        throw new Error('no')
      }),
    ).rejects.toThrow('no')
    expect(await count(q)).toBe(0)
  })

  // SQLite has one connection, so nothing to stall.
  it.skipIf(engine === 'sqlite')('never stalls a small pool whose every connection is in a transaction that also uses the app builder', async () => {
    const q = connections(2)
    const data = { q, db: noEmbeddedHandle(), engine }
    const ids = Array.from({ length: 16 }, (_, i) => `tx-pool-${i}`)
    await Promise.all(ids.map((id) => transact(data, async (tx) => {
      await worker(id).execute(tx)
      await sql`SELECT 1`.execute(q)
    })))
    expect(Number((await sql<{ n: number }>`SELECT count(*) AS n FROM workers WHERE id LIKE 'tx-pool-%'`.execute(q)).rows[0]?.n)).toBe(16)
  })
})
