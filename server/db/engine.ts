// The app's database: the embedded SQLite file by default, PostgreSQL when the settings name one. Both are
// reached through the same query builder (`q`); SQLite also keeps its better-sqlite3 handle (`db`) for the
// code that has not moved to the builder.
import { Kysely, PostgresAdapter, SqliteDialect, type SqliteDatabase } from 'kysely'
import { migratePostgres } from './migrate-postgres.ts'
import { openDatabase, type DB } from './open.ts'
import { postgresQueries } from './postgres.ts'
import { migrations, type Migration } from './schema.ts'
import type { Tables } from './tables.ts'
import { SettingError, type DatabaseSettings } from '../settings.ts'

export type Engine = 'sqlite' | 'postgres'
export type Q = Kysely<Tables>

/** A builder over an embedded connection someone else owns and closes (tests of a store on a bare file). */
export function sqliteQuery(db: DB): Q {
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: preparedOnce(db) }) })
}

const PREPARED_KEPT = 1000

/**
 * The connection as the builder sees it, with each statement text prepared once: preparing costs more than
 * running most of our statements. The texts are the builder's, parameters apart, so they are few; the bound
 * only stops lists of varying length (`in (?, ?, …)`) from growing the cache without end.
 */
function preparedOnce(db: DB): SqliteDatabase {
  const kept = new Map<string, ReturnType<DB['prepare']>>()
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction
    },
    prepare(text: string) {
      let stmt = kept.get(text)
      if (!stmt) {
        stmt = db.prepare(text)
        if (kept.size >= PREPARED_KEPT) kept.delete(kept.keys().next().value as string)
        kept.set(text, stmt)
      }
      return stmt
    },
  }
}

export interface AppDatabase {
  engine: Engine
  q: Kysely<Tables>
  /** The better-sqlite3 handle of the same database; SQLite only. */
  db?: DB
  /** PostgreSQL only: its address, for the connection of its own that hears changes (changes.ts). */
  url?: string
  /** The migrations this open applied, in order; none when the schema was current already. */
  migrated?: readonly string[]
  /** Ends the connections; the SQLite file is closed with them. */
  close(): Promise<void>
}

export interface EmbeddedDatabase extends AppDatabase {
  engine: 'sqlite'
  db: DB
}

/** The SQLite file (':memory:' for none), migrated, with WAL, synchronous=FULL and foreign keys on. */
export function openEmbedded(file: string, list: Migration[] = migrations): EmbeddedDatabase {
  let migrated: string[] = []
  const db = openDatabase(file, list, (ids) => (migrated = ids))
  const q = sqliteQuery(db)
  return {
    engine: 'sqlite',
    db,
    q,
    migrated,
    close: async () => {
      await q.destroy()
      // The builder closes the handle only once it has used it.
      if (db.open) db.close()
    },
  }
}

/** A pool of connections to PostgreSQL, migrated before it is handed out. */
export async function openPostgres(settings: DatabaseSettings, list: Migration[] = migrations): Promise<AppDatabase> {
  const q = postgresQueries(settings.url, settings.poolSize)
  let migrated: string[]
  try {
    migrated = await migratePostgres(q, list)
  } catch (err) {
    await q.destroy()
    throw err
  }
  return { engine: 'postgres', q, url: settings.url, migrated, close: () => q.destroy() }
}

/** PostgreSQL when the settings name one, else the SQLite file. */
export async function openAppDatabase(settings: DatabaseSettings | undefined, file: string): Promise<AppDatabase> {
  return settings ? openPostgres(settings) : openEmbedded(file)
}

/** The embedded file only, for a tool that works on the file itself: with PostgreSQL named it would do nothing. */
export function openEmbeddedOnly(settings: DatabaseSettings | undefined, file: string): EmbeddedDatabase {
  if (settings) throw new SettingError('MORVANE_DATABASE_URL is set: this command works on the embedded SQLite file only; unset it to run it there.')
  return openEmbedded(file)
}

/** Refused connections, unknown hosts, a wrong password or a missing database: the setting's fault, not a bug. */
export function isDatabaseUnreachable(err: unknown): boolean {
  const code = (err as { code?: unknown }).code
  return typeof code === 'string' && ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'ENOENT', '28P01', '28000', '3D000'].includes(code)
}

/** The one line a start or command ends with when the database named cannot be reached; the address may carry a password. */
export function unreachableDatabase(err: unknown): SettingError {
  return new SettingError(`The database named by MORVANE_DATABASE_URL cannot be used: ${(err as Error).message}`)
}

/** Which engine a query builder (or a transaction of one) speaks to. */
export function engineOf(q: Kysely<Tables>): Engine {
  return q.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * The better-sqlite3 handle for an app on PostgreSQL: code that still reaches for it fails at once and says
 * why, instead of writing somewhere no other process reads. Closing it does nothing.
 */
export function noEmbeddedHandle(): DB {
  return new Proxy({} as DB, {
    get(_target, key) {
      if (key === 'close') return () => undefined
      if (key === 'open') return false
      throw new Error(`this code still uses the SQLite handle (db.${String(key)}), which a server on PostgreSQL has not got`)
    },
  })
}
