// The newest release and its kept copy on either engine: `npx vitest run` runs it on SQLite,
// vitest.pg.config.ts on PostgreSQL.
import { describe, expect, it } from 'vitest'
import { transact } from '../../db/tx.ts'
import { useStoreDatabase } from '../testing-stores.ts'
import { insertRelease, latestRelease, releasesChanged, type Release } from './store.ts'

const store = useStoreDatabase()

const release = (versionNumber: string): Release => ({
  versionNumber,
  iosVersionNumber: versionNumber,
  updateExplain: '',
  downloadUrl: '/app.apk',
  mandatoryUpdate: 2,
})

/**
 * Writes the table directly, without insertRelease, so on PostgreSQL no releasesChanged call comes
 * with it.
 */
const rename = (from: string, to: string) =>
  store.data().q.updateTable('app_releases').set({ version_number: to }).where('version_number', '=', from).execute()

describe('the newest release', () => {
  it('is none before any is filed, and the one filed last after', async () => {
    const data = store.data()
    // This read may keep "none" as its copy, so the reads after the inserts also show that a kept
    // undefined gets emptied.
    expect(await latestRelease(data)).toBeUndefined()
    await insertRelease(data, release('1.0.0'), 1)
    await insertRelease(data, release('1.1.0'), 2)
    expect(await latestRelease(data)).toEqual(release('1.1.0'))
  })

  it('is read again at once after releasesChanged, however the table was changed', async () => {
    const data = store.data()
    expect((await latestRelease(data))?.versionNumber).toBe('1.1.0')
    await rename('1.1.0', '1.1.1')
    releasesChanged(data)
    expect((await latestRelease(data))?.versionNumber).toBe('1.1.1')
  })

  it('follows a change made past the store: at once on SQLite, once the change is announced on PostgreSQL', async () => {
    const data = store.data()
    expect((await latestRelease(data))?.versionNumber).toBe('1.1.1')
    await rename('1.1.1', '1.1.2')
    // The notice arrives some time after the update, hence the polling. Its limit of 1000 ms is
    // far below RELEASE_BACKSTOP_MS, so an expired copy cannot make this pass in place of the
    // notice.
    if (data.engine === 'sqlite') expect((await latestRelease(data))?.versionNumber).toBe('1.1.2')
    else await expect.poll(async () => (await latestRelease(data))?.versionNumber, { timeout: 1000, interval: 20 }).toBe('1.1.2')
  })

  it('keeps nothing it read inside a transaction that was then rolled back', async () => {
    const data = store.data()
    const before = await latestRelease(data)
    const rolledBack = transact(data, async (tx) => {
      // Only `q` is replaced; `changes` stays the same object, and with it the slot holding the
      // copy. Had the read below stored 9.9.9 there, it could be served after the rollback.
      await insertRelease({ ...data, q: tx }, release('9.9.9'), 3)
      expect((await latestRelease({ ...data, q: tx }))?.versionNumber).toBe('9.9.9')
      throw new Error('rolled back')
    })
    await expect(rolledBack).rejects.toThrow('rolled back')
    // The row with 9.9.9 is gone, so the newest release must equal the one read before the
    // transaction began.
    expect(await latestRelease(data)).toEqual(before)
  })
})
