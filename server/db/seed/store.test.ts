// The demo seed's marker on either engine: `npx vitest run` runs it on SQLite, vitest.pg.config.ts on
// PostgreSQL, where processes starting side by side each open a transaction of their own.
import { describe, expect, it } from 'vitest'
import { useStoreDatabase } from '../../areas/testing-stores.ts'
import { transact } from '../tx.ts'
import { nextNumber } from '../numbers.ts'
import { migrations } from '../schema.ts'
import { claimSeed, emptyAllTables } from './store.ts'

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

describe('emptying every table', () => {
  it('leaves the migrations, and starts the marker and the running numbers again', async () => {
    const data = store.data()
    const release = { version_number: '1', ios_version_number: '1', update_explain: '', download_url: '', mandatory_update: 2, created_at: 0 }
    await data.q.insertInto('app_releases').values([release, release]).execute()
    await emptyAllTables(data)
    expect(await data.q.selectFrom('demo_seed').selectAll().execute()).toEqual([])
    expect(await data.q.selectFrom('app_releases').selectAll().execute()).toEqual([])
    expect((await data.q.selectFrom('schema_migrations').select('id').execute()).length).toBe(migrations.length)
    expect(await claimSeed(data.q, 3000)).toBe(true)
    const { id } = await data.q.insertInto('app_releases').values(release).returning('id').executeTakeFirstOrThrow()
    expect(id).toBe(1)
    expect(await nextNumber(data.q, 'certificates_serial')).toBe(1)
  })
})
