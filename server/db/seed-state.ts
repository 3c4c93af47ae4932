// Whether the demo data was put in: it fills an empty database once, and a later start leaves every row
// as the workers left it.
import { sql, type DB } from './open.ts'
import type { Migration } from './schema.ts'

export const seedStateMigrations: Migration[] = [
  {
    id: '0401-seed-state',
    sql: `
      CREATE TABLE demo_seed (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        seeded_at INTEGER NOT NULL
      );
    `,
  },
]

export async function isSeeded(db: DB): Promise<boolean> {
  return sql(db, 'SELECT 1 FROM demo_seed WHERE id = 1').get() !== undefined
}

export async function markSeeded(db: DB, at: number): Promise<void> {
  sql(db, 'INSERT OR IGNORE INTO demo_seed (id, seeded_at) VALUES (1, ?)').run(at)
}
