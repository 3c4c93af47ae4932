// A migrated database for the tests of a store, on the engine the run is for: SQLite in memory, or a copy of
// the PostgreSQL template (vitest.pg.config.ts). Stores are reached as the app reaches them: a DataAccess.
import { sql } from 'kysely'
import { afterAll, beforeAll } from 'vitest'
import { openChanges, type Changes } from '../db/changes.ts'
import { noEmbeddedHandle, openEmbedded, type AppDatabase, type Q } from '../db/engine.ts'
import { postgresQueries } from '../db/postgres.ts'
import type { DataAccess } from '../db/tx.ts'
import { testEngine, usePostgres } from '../testing-db.ts'

export interface StoreDatabase {
  /** With the changes an app on the database would hear, for the stores that keep copies. */
  data(): DataAccess & { changes: Changes }
  /** A builder over `n` more connections to the same database on PostgreSQL; the one connection on SQLite. */
  connections(n: number): Q
}

/** The changes heard on `database`, from before the tests of the file until after them. */
function useChanges(database: AppDatabase): () => Changes {
  let changes: Changes | undefined
  beforeAll(async () => {
    changes = await openChanges(database)
  })
  afterAll(() => changes?.close())
  return () => {
    if (!changes) throw new Error('the changes are heard from before the first test: use them inside a test or a hook')
    return changes
  }
}

export function useStoreDatabase(): StoreDatabase {
  if (testEngine() === 'postgres') {
    const pg = usePostgres()
    const extra: Q[] = []
    afterAll(() => Promise.all(extra.map((q) => q.destroy())))
    const changes = useChanges(pg.database)
    const data: DataAccess = { engine: 'postgres', q: pg.database.q, db: noEmbeddedHandle() }
    return {
      data: () => ({ ...data, changes: changes() }),
      connections: (n) => {
        const q = postgresQueries(pg.url, n)
        extra.push(q)
        return q
      },
    }
  }
  const embedded = openEmbedded(':memory:')
  afterAll(() => embedded.close())
  const changes = useChanges(embedded)
  return { data: () => ({ ...embedded, changes: changes() }), connections: () => embedded.q }
}

/** An enterprise and a worker of it, the least the rows of most tables refer to. */
export async function insertOrgAndWorker(q: Q, orgId: string, workerId: string): Promise<void> {
  await sql`INSERT INTO organizations (id, name) VALUES (${orgId}, ${orgId})`.execute(q)
  await sql`INSERT INTO workers (id, org_id, username, password_hash, password_cipher, name, create_time)
    VALUES (${workerId}, ${orgId}, ${workerId}, '', '', ${workerId}, 0)`.execute(q)
}
