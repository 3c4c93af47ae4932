// The PostgreSQL connection pool as the query builder uses it.
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import type { Tables } from './tables.ts'

const INT8 = 20
const NUMERIC = 1700

/**
 * pg reads 64-bit integers (counts, sums, every BIGINT column) and numerics as text, since a JavaScript number
 * cannot hold all of them. Ours are millisecond times, sizes and counts, far inside the safe range, and the
 * code reads them as numbers on SQLite; a value beyond the range fails loudly rather than rounding.
 */
function parseInt8(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new RangeError(`64-bit integer ${text} is beyond what a number holds exactly`)
  return n
}

const types = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === INT8) return parseInt8
    if (oid === NUMERIC) return Number
    return pg.types.getTypeParser(oid, format as 'text')
  }) as typeof pg.types.getTypeParser,
}

export function postgresPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types })
  // An idle connection the server ends (a restart, a dropped database) is only logged: the pool opens another
  // for the next query, and without a listener the error would end the process.
  pool.on('error', (err) => console.error(`${new Date().toISOString()} PostgreSQL connection lost:`, err.message))
  return pool
}

export function postgresQueries(url: string, max: number): Kysely<Tables> {
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: postgresPool(url, max) }) })
}
