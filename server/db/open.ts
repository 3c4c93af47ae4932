import Database from 'better-sqlite3'
// The list comes from the caller (schema.ts for the app): a table module imports this file for `sql`, so
// this file must not import the schema back.
import type { Migration } from './schema.ts'

export type DB = Database.Database

export function openDatabase(file: string, migrations: Migration[]): DB {
  const db = new Database(file)
  if (file !== ':memory:') {
    // A reply of success is a promise: the phone drops its copy of a study log or a hand-in once accepted,
    // so every commit is synced before the reply (FULL). WAL keeps that to one sync per commit.
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
  }
  db.pragma('foreign_keys = ON')
  try {
    migrate(db, migrations)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}

export function migrate(db: DB, migrations: Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const applied = new Set((db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id))
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)')
  const rename = db.prepare('UPDATE schema_migrations SET id = ? WHERE id = ?')
  const ids = new Set<string>()
  for (const m of migrations) {
    for (const id of [m.id, ...(m.formerIds ?? [])]) {
      if (ids.has(id)) throw new Error(`duplicate migration id ${id}`)
      ids.add(id)
    }
    if (applied.has(m.id)) continue
    const former = m.formerIds?.find((id) => applied.has(id))
    if (former !== undefined) {
      // Recorded under its current id from now on, so the record reads as the list does.
      rename.run(m.id, former)
      continue
    }
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.id, Date.now())
    })()
  }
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
