// The demo seed's marker on either engine: `npx vitest run` runs it on SQLite, vitest.pg.config.ts on
// PostgreSQL, where processes starting side by side each open a transaction of their own.
import { describe, expect, it } from 'vitest'
import { useStoreDatabase } from '../../areas/testing-stores.ts'
import { transact } from '../tx.ts'
import { claimSeed } from './store.ts'

const store = useStoreDatabase()

describe('the seed marker', () => {
  it('is set by one of many transactions side by side, and the others learn it was set', async () => {
    const { engine, db } = store.data()
    const q = store.connections(12)
    const claims = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        transact({ engine, db, q }, async (tx) => {
          const mine = await claimSeed(tx, 1000 + i)
          // The seeding that would follow: the others wait for it, not pass it.
          await tx.selectFrom('demo_seed').select('id').execute()
          return mine
        }),
      ),
    )
    expect(claims.filter(Boolean)).toHaveLength(1)
    expect(await claimSeed(q, 2000)).toBe(false)
    expect(await q.selectFrom('demo_seed').selectAll().execute()).toEqual([{ id: 1, seeded_at: 1000 + claims.indexOf(true) }])
  })
})
