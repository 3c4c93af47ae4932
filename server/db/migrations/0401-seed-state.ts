// Whether the demo data was put in: it fills an empty database once, and a later start leaves every row
// as the workers left it.
import type { Migration } from '../schema.ts'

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
