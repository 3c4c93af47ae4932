// The demo seed's marker: whether the demo data was put in (its table is in seed-state.ts).
import type { Q } from '../engine.ts'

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
