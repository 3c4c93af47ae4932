// The one query builder over either engine. Code that writes SQL takes a `Q` and stays portable; the few
// places where the dialects differ ask `engine`.
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { DB } from './open.ts'
import type { Tables } from './tables.ts'

export type Engine = 'sqlite' | 'postgres'
export type Q = Kysely<Tables>

/**
 * A builder over the embedded database's own connection, so code on the builder and code still on the
 * connection see one another's writes and share its transactions. Closing stays with the connection's owner.
 */
export function sqliteQuery(db: DB): Q {
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: db }) })
}

let parsersSet = false

/** pg reads int8 and numeric as text by default; ours are millisecond times, counts and sums, all below 2^53. */
function setNumberParsers(): void {
  if (parsersSet) return
  parsersSet = true
  pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
  pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))
}

export function postgresQuery(url: string, poolSize = 10): { q: Q; pool: pg.Pool } {
  setNumberParsers()
  const pool = new pg.Pool({ connectionString: url, max: poolSize })
  return { q: new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }), pool }
}
