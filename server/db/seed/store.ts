// The demo seed's marker: whether the demo data was put in (its table is in seed-state.ts).
import { sql, type DB } from '../open.ts'

/**
 * Sets the marker and says whether this call set it. Inside the seed's transaction it decides which of
 * several starting processes fills the database: the one whose insert went in.
 */
export async function claimSeed(db: DB, at: number): Promise<boolean> {
  return sql(db, 'INSERT INTO demo_seed (id, seeded_at) VALUES (1, ?) ON CONFLICT (id) DO NOTHING RETURNING id').get(at) !== undefined
}
