import Database from 'better-sqlite3'
// The list comes from the caller (schema.ts for the app): a table module imports this file for `sql`, so
// this file must not import the schema back.
import type { Migration } from './schema.ts'

export type DB = Database.Database

export function openDatabase(file: string, migrations: Migration[], applied?: (ids: string[]) => void): DB {
  const db = new Database(file)
  if (file !== ':memory:') {
    // A reply of success is a promise: the phone drops its copy of a study log or a hand-in once accepted,
    // so every commit is synced before the reply (FULL). WAL keeps that to one sync per commit.
    whileBusy(() => db.pragma('journal_mode = WAL'))
    db.pragma('synchronous = FULL')
  }
  db.pragma('foreign_keys = ON')
  try {
    const ids = migrate(db, migrations)
    applied?.(ids)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}

/**
 * Switching a file to WAL needs it to itself for a moment, and SQLite answers BUSY at once rather than wait
 * when another process is opening it too; so it is tried again, briefly, before the open fails.
 */
function whileBusy(step: () => unknown): void {
  const pause = new Int32Array(new SharedArrayBuffer(4))
  for (let attempt = 1; ; attempt++) {
    try {
      step()
      return
    } catch (err) {
      if ((err as { code?: unknown }).code !== 'SQLITE_BUSY' || attempt >= 100) throw err
      Atomics.wait(pause, 0, 0, 20)
    }
  }
}

/** Throws for an id that two migrations share (a former id counts too). */
export function checkMigrationIds(migrations: Migration[]): void {
  const ids = new Set<string>()
  for (const m of migrations) {
    for (const id of [m.id, ...(m.formerIds ?? [])]) {
      if (ids.has(id)) throw new Error(`duplicate migration id ${id}`)
      ids.add(id)
    }
  }
}

/**
 * Applies what the record lacks. Another process may open the same file at the same moment: each migration
 * runs in a write transaction taken before the record is read (BEGIN IMMEDIATE), so of two processes the
 * second finds the first one's record and skips the step. Answers the ids this call applied.
 */
export function migrate(db: DB, migrations: Migration[]): string[] {
  checkMigrationIds(migrations)
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const recorded = db.prepare('SELECT id FROM schema_migrations')
  const applied = () => new Set((recorded.all() as { id: string }[]).map((r) => r.id))
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)')
  const rename = db.prepare('UPDATE schema_migrations SET id = ? WHERE id = ?')
  const before = applied()
  const done: string[] = []
  for (const m of migrations) {
    if (before.has(m.id)) continue
    db.transaction(() => {
      const now = applied()
      if (now.has(m.id)) return
      const former = m.formerIds?.find((id) => now.has(id))
      if (former !== undefined) {
        // Recorded under its current id from now on, so the record reads as the list does.
        rename.run(m.id, former)
        return
      }
      db.exec(m.sql)
      record.run(m.id, Date.now())
      done.push(m.id)
    }).immediate()
  }
  return done
}

/**
 * Empties every data table (the migration record stays). The table names come from the database's own
 * catalogue, never from a request, and are quoted as identifiers.
 */
export function clearAllTables(db: DB): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'")
    .all() as { name: string }[]
  const fk = db.pragma('foreign_keys', { simple: true })
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const { name } of tables) db.prepare(`DELETE FROM "${name.replaceAll('"', '""')}"`).run()
    })()
  } finally {
    db.pragma(`foreign_keys = ${fk ? 'ON' : 'OFF'}`)
  }
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>()

/** A prepared statement, prepared once per database. `sql` is always a constant of the calling module. */
export function sql(db: DB, text: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) {
    cache = new Map()
    statements.set(db, cache)
  }
  let stmt = cache.get(text)
  if (!stmt) {
    stmt = db.prepare(text)
    cache.set(text, stmt)
  }
  return stmt
}
