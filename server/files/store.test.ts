// The object store on the engine of the run: `npx vitest run` checks it on SQLite, the pg run on PostgreSQL.
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { testEngine, useStoreDatabase } from '../testing-db.ts'
import { purgeUnreferencedObjects } from './purge.ts'
import { storeWithinRoom } from './service.ts'
import { EmbeddedObjectStore, objectStore } from './store.ts'

const engine = testEngine()
const { data, connections } = useStoreDatabase()
/**
 * A fixed time, so that the cases below can place objects a millisecond or so before or after it
 * and get the same answer on each run.
 */
const NOW = Date.UTC(2026, 0, 5, 2)

/**
 * Only builds the statement; nothing is inserted until the caller runs execute on a connection.
 * The id also serves as username and name.
 */
const worker = (id: string, headPortrait = '') =>
  sql`INSERT INTO workers (id, username, password_hash, password_cipher, name, create_time, head_portrait)
      VALUES (${id}, ${id}, '', '', ${id}, ${NOW}, ${headPortrait})`

describe(`the object store on ${engine}`, () => {
  it('keeps the bytes as given and tells about an object without them', async () => {
    const store = objectStore(data())
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x7f, 0x80, 0xff, 0xd9])
    // subarray(1) is a view of 6 bytes into a 7-byte buffer: a store that took the whole
    // underlying buffer would keep the leading 0xff too and report size 7. Bytes such as 0x80 and
    // 0xff are not valid UTF-8, so a detour through text would show as well.
    expect(await store.claim({ key: 'a/1.jpg', contentType: 'image/jpeg', bytes: bytes.subarray(1), now: NOW, workerId: 'w1', phoneOffsetMs: -90_000 })).toBe(true)
    const got = await store.get('a/1.jpg')
    expect(Buffer.isBuffer(got?.bytes)).toBe(true)
    expect(got).toEqual({ key: 'a/1.jpg', contentType: 'image/jpeg', size: 6, createdAt: NOW, bytes: Buffer.from(bytes.subarray(1)) })
    expect(await store.list()).toEqual([{ key: 'a/1.jpg', contentType: 'image/jpeg', size: 6, createdAt: NOW }])
    expect([await store.exists('a/1.jpg'), await store.exists('a/2.jpg'), await store.get('a/2.jpg')]).toEqual([true, false, undefined])
    // The lower bound is exclusive: the object created at NOW counts since NOW - 1 but not since
    // NOW.
    expect([await store.bytesStoredBy('w1', NOW - 1), await store.bytesStoredBy('w1', NOW), await store.bytesStoredBy('w2', 0)]).toEqual([6, 0, 0])
    expect([await store.phoneOffset('a/1.jpg'), await store.phoneOffset('a/2.jpg')]).toEqual([-90_000, undefined])
    await store.delete('a/1.jpg')
    expect(await store.list()).toEqual([])
  })

  it('gives a key to one of many uploads claiming it at once from many connections, and keeps its bytes', async () => {
    const q = connections(16)
    const store = new EmbeddedObjectStore(q)
    // Each upload carries its own index as its single byte, so the bytes kept tell which claim
    // wrote them.
    const claims = await Promise.all(
      Array.from({ length: 64 }, (_, i) => store.claim({ key: 'race/1.jpg', contentType: 'image/jpeg', bytes: new Uint8Array([i]), now: NOW })),
    )
    expect(claims.filter(Boolean)).toHaveLength(1)
    // Promise.all keeps the order of its input, so the position of the one true is the winner's
    // byte. A loser that overwrote the row would leave another number here.
    expect((await store.get('race/1.jpg'))?.bytes).toEqual(Buffer.from([claims.indexOf(true)]))
  })

  it("lets one worker's uploads sent side by side fill his daily room and no more", async () => {
    await worker('room').execute(data().q)
    // The spread comes first, so that q, limits and now replace whatever data() gives under those
    // names.
    const ctx = { ...data(), q: connections(16), limits: { uploadBytesPerDay: 100 }, now: () => NOW }
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => storeWithinRoom(ctx, { key: `room/${i}.png`, contentType: 'image/png', bytes: new Uint8Array(10), now: NOW, workerId: 'room' })),
    )
    // 100 bytes of room at 10 bytes an upload admit 10 of the 40. The keys all differ, so no reply
    // can be 'taken'. Were room checked outside the lock, several uploads could see the same sum
    // and pass together.
    expect(replies.filter((r) => r === 'stored')).toHaveLength(10)
    expect(replies.filter((r) => r === 'no room')).toHaveLength(30)
    expect(await objectStore(data()).bytesStoredBy('room', 0)).toBe(100)
  })

  it('deletes the old objects no row names, and keeps the named and the young ones', async () => {
    const store = objectStore(data())
    for (const [key, at] of [
      ['p/named.jpg', NOW - 2],
      ['p/orphan.jpg', NOW - 2],
      ['p/young.jpg', NOW + 5],
    ] as const) {
      await store.claim({ key, contentType: 'image/jpeg', bytes: new Uint8Array([1]), now: at })
    }
    // The named and the orphan object are equally old; this portrait address is the only thing
    // that tells them apart.
    await worker('named', 'http://127.0.0.1/oss/p/named.jpg').execute(data().q)
    const gone = await purgeUnreferencedObjects(data(), NOW)
    // Narrowed to this case's own prefix, so objects under other keys cannot upset the comparison.
    expect(gone.map((o) => o.key).filter((k) => k.startsWith('p/'))).toEqual(['p/orphan.jpg'])
    expect([await store.exists('p/named.jpg'), await store.exists('p/orphan.jpg'), await store.exists('p/young.jpg')]).toEqual([true, false, true])
  })
})
