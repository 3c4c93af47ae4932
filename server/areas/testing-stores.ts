// A migrated database for the tests of a store, on the engine the run is for: SQLite in memory, or a copy of
// the PostgreSQL template (vitest.pg.config.ts). Stores are reached as the app reaches them: a DataAccess.
import { sql } from 'kysely'
import { afterAll } from 'vitest'
import { noEmbeddedHandle, openEmbedded, type Q } from '../db/engine.ts'
import { postgresQueries } from '../db/postgres.ts'
import type { DataAccess } from '../db/tx.ts'
import { testEngine, usePostgres } from '../testing-db.ts'

export interface StoreDatabase {
  data(): DataAccess
  /** A builder over `n` more connections to the same database on PostgreSQL; the one connection on SQLite. */
  connections(n: number): Q
}

export function useStoreDatabase(): StoreDatabase {
  if (testEngine() === 'postgres') {
    const pg = usePostgres()
    const extra: Q[] = []
    afterAll(() => Promise.all(extra.map((q) => q.destroy())))
    const data: DataAccess = { engine: 'postgres', q: pg.database.q, db: noEmbeddedHandle() }
    return {
      data: () => data,
      connections: (n) => {
        const q = postgresQueries(pg.url, n)
        extra.push(q)
        return q
      },
    }
  }
  const embedded = openEmbedded(':memory:')
  afterAll(() => embedded.close())
  return { data: () => embedded, connections: () => embedded.q }
}

/** An enterprise and a worker of it, the least the rows of most tables refer to. */
export async function insertOrgAndWorker(q: Q, orgId: string, workerId: string): Promise<void> {
  await sql`INSERT INTO organizations (id, name) VALUES (${orgId}, ${orgId})`.execute(q)
  await sql`INSERT INTO workers (id, org_id, username, password_hash, password_cipher, name, create_time)
    VALUES (${workerId}, ${orgId}, ${workerId}, '', '', ${workerId}, 0)`.execute(q)
}
