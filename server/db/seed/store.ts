// The demo seed's marker, whether the demo data was put in (its table is in seed-state.ts), and the
// emptying of every table that a reseed starts with.
import { sql } from 'kysely'
import type { Q } from '../engine.ts'
import { clearAllTables } from '../open.ts'
import type { DataAccess } from '../tx.ts'

declare module '../tables.ts' {
  interface Tables {
    demo_seed: { id: number; seeded_at: number }
  }
}

/**
 * Sets the marker and says whether this call set it. Inside the seed's transaction it decides which of
 * several starting processes fills the database: the one whose insert went in.
 */
export async function claimSeed(q: Q, at: number): Promise<boolean> {
  const row = await q
    .insertInto('demo_seed')
    .values({ id: 1, seeded_at: at })
    .onConflict((oc) => oc.column('id').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Empties every data table (the migration record stays) and starts every running number again, as on a
 * database just made (on PostgreSQL the number sequences belong to the columns they number). The table
 * names come from the database's own catalogue, never from a request, and are quoted as identifiers.
 */
export async function emptyAllTables(data: DataAccess): Promise<void> {
  if (data.engine === 'sqlite') return clearAllTables(data.db)
  const { rows: tables } = await sql<{ name: string }>`
    SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() AND tablename <> 'schema_migrations'`.execute(data.q)
  if (tables.length > 0) {
    await sql`TRUNCATE ${sql.join(tables.map((t) => sql.id(t.name)))} RESTART IDENTITY CASCADE`.execute(data.q)
  }
}
