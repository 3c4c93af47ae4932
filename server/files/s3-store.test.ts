// The S3 object store on the engine of the run, against an S3-compatible server in this process. The server
// overwrites a key put twice and answers every request; the rows must decide and answer what they can.
import { GetObjectCommand, PutObjectCommand } from '@aws-sdk/client-s3'
import { createServer } from 'node:net'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { testEngine, useStoreDatabase } from '../testing-db.ts'
import { useS3Server } from '../testing-s3.ts'
import type { S3Settings } from '../settings.ts'
import { CLAIM_TIMEOUT_MS, openS3Bucket, S3ObjectStore, type S3Bucket } from './s3-store.ts'
import { storeWithinRoom } from './service.ts'
import { objectStore } from './store.ts'

const engine = testEngine()
const { data, connections } = useStoreDatabase()
const s3 = useS3Server()
const NOW = Date.UTC(2026, 0, 5, 2)

const buckets: S3Bucket[] = []
afterAll(() => buckets.forEach((b) => b.client.destroy()))
function bucket(change: Partial<S3Settings> = {}): S3Bucket {
  const b = openS3Bucket({ ...s3.settings(), ...change })
  // A refused connection is not tried again and again.
  b.client.config.maxAttempts = async () => 1
  buckets.push(b)
  return b
}

async function bytesInService(b: S3Bucket, key: string): Promise<Buffer> {
  const reply = await b.client.send(new GetObjectCommand({ Bucket: b.bucket, Key: key }))
  return Buffer.from(await reply.Body!.transformToByteArray())
}

async function freePortClosed(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

const rowBytes = async (key: string) =>
  (await sql<{ n: number }>`SELECT length(bytes) AS n FROM bucket_objects WHERE key = ${key}`.execute(data().q)).rows.map((r) =>
    Number(r.n),
  )

describe(`the S3 object store on ${engine}`, () => {
  it('keeps the bytes in the service and the rest in the row, and deletes both', async () => {
    const b = bucket()
    const store = objectStore({ ...data(), s3: b })
    expect(store).toBeInstanceOf(S3ObjectStore)
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x7f, 0x80, 0xff, 0xd9])
    expect(
      await store.claim({
        key: 'a/1.jpg',
        contentType: 'image/jpeg',
        bytes: bytes.subarray(1),
        now: NOW,
        workerId: 'w1',
        phoneOffsetMs: -90_000,
      }),
    ).toBe(true)
    expect(await rowBytes('a/1.jpg')).toEqual([0])
    expect(await bytesInService(b, 'a/1.jpg')).toEqual(Buffer.from(bytes.subarray(1)))
    expect(await store.get('a/1.jpg')).toEqual({
      key: 'a/1.jpg',
      contentType: 'image/jpeg',
      size: 6,
      createdAt: NOW,
      bytes: Buffer.from(bytes.subarray(1)),
    })
    expect(await store.list()).toEqual([{ key: 'a/1.jpg', contentType: 'image/jpeg', size: 6, createdAt: NOW }])
    expect([await store.exists('a/1.jpg'), await store.exists('a/2.jpg'), await store.get('a/2.jpg')]).toEqual([true, false, undefined])
    expect([await store.bytesStoredBy('w1', NOW - 1), await store.bytesStoredBy('w1', NOW), await store.phoneOffset('a/1.jpg')]).toEqual([
      6, 0, -90_000,
    ])
    // A second claim of the key leaves the first one's bytes, though the service would take them.
    expect(await store.claim({ key: 'a/1.jpg', contentType: 'image/png', bytes: new Uint8Array([1]), now: NOW + 1 })).toBe(false)
    expect(await bytesInService(b, 'a/1.jpg')).toEqual(Buffer.from(bytes.subarray(1)))
    await store.delete('a/1.jpg')
    expect([await store.list(), await store.get('a/1.jpg')]).toEqual([[], undefined])
    await expect(bytesInService(b, 'a/1.jpg')).rejects.toThrow()
  })

  it('gives a key to one of many uploads claiming it at once from many connections, and keeps its bytes', async () => {
    const store = new S3ObjectStore(connections(16), bucket())
    const claims = await Promise.all(
      Array.from({ length: 32 }, (_, i) =>
        store.claim({ key: 'race/1.jpg', contentType: 'image/jpeg', bytes: new Uint8Array([i, i]), now: NOW }),
      ),
    )
    expect(claims.filter(Boolean)).toHaveLength(1)
    const winner = claims.indexOf(true)
    expect((await store.get('race/1.jpg'))?.bytes).toEqual(Buffer.from([winner, winner]))
    expect(await store.list()).toEqual([expect.objectContaining({ key: 'race/1.jpg', size: 2 })])
  })

  it.each([
    ['a bucket the service lacks', async () => bucket({ bucket: 'no-such-bucket' })],
    ['a service that is not running', async () => bucket({ endpoint: `http://127.0.0.1:${await freePortClosed()}` })],
  ])('keeps no row of an upload whose bytes %s could not keep, and frees its room', async (_, make) => {
    const b = await make()
    const key = `fail/${b.bucket}-${String(b.client.config.endpoint !== undefined)}.jpg`
    const store = objectStore({ ...data(), s3: b })
    await expect(store.claim({ key, contentType: 'image/jpeg', bytes: new Uint8Array(5), now: NOW, workerId: 'fail' })).rejects.toThrow()
    const ctx = { ...data(), s3: b, limits: { uploadBytesPerDay: 100 }, now: () => NOW }
    await expect(
      storeWithinRoom(ctx, { key: key + '2', contentType: 'image/jpeg', bytes: new Uint8Array(5), now: NOW, workerId: 'fail' }),
    ).rejects.toThrow()
    expect([await store.exists(key), await store.exists(key + '2'), await rowBytes(key), await store.bytesStoredBy('fail', 0)]).toEqual([
      false,
      false,
      [],
      0,
    ])
  })

  it('finds no object while the bytes of a key just taken are still on the way', async () => {
    const store = objectStore({ ...data(), s3: bucket() })
    const object = { key: 'way/1.jpg', contentType: 'image/jpeg', bytes: new Uint8Array([4, 2]), now: NOW }
    expect(await store.reserve(object)).toBe(true)
    expect([await store.exists(object.key), await store.get(object.key)]).toEqual([true, undefined])
    await store.fill(object)
    expect((await store.get(object.key))?.bytes).toEqual(Buffer.from([4, 2]))
  })

  it('answers all but the bytes from the rows, without asking the service', async () => {
    const store = objectStore({ ...data(), s3: bucket() })
    await store.claim({
      key: 'quiet/1.jpg',
      contentType: 'image/jpeg',
      bytes: new Uint8Array(3),
      now: NOW,
      workerId: 'quiet',
      phoneOffsetMs: 5,
    })
    const before = s3.requests()
    expect([
      await store.exists('quiet/1.jpg'),
      await store.exists('quiet/2.jpg'),
      await store.bytesStoredBy('quiet', 0),
      await store.phoneOffset('quiet/1.jpg'),
    ]).toEqual([true, false, 3, 5])
    expect((await store.list()).map((o) => o.key)).toContain('quiet/1.jpg')
    expect(await store.get('quiet/2.jpg')).toBeUndefined()
    expect(s3.requests()).toBe(before)
    await store.get('quiet/1.jpg')
    expect(s3.requests()).toBe(before + 1)
  })

  it('stores an upload within its room with the bytes in the service, and reads the objects stored in the rows before', async () => {
    const b = bucket()
    await objectStore(data()).claim({ key: 'old/1.jpg', contentType: 'image/jpeg', bytes: new Uint8Array([7, 8]), now: NOW })
    const ctx = { ...data(), s3: b, limits: { uploadBytesPerDay: 100 }, now: () => NOW }
    expect(
      await storeWithinRoom(ctx, { key: 'room/1.jpg', contentType: 'image/jpeg', bytes: new Uint8Array([9]), now: NOW, workerId: 'r' }),
    ).toBe('stored')
    expect(
      await storeWithinRoom(ctx, { key: 'room/1.jpg', contentType: 'image/jpeg', bytes: new Uint8Array([10]), now: NOW, workerId: 'r' }),
    ).toBe('taken')
    expect(await bytesInService(b, 'room/1.jpg')).toEqual(Buffer.from([9]))
    const store = objectStore(ctx)
    expect([(await store.get('old/1.jpg'))?.bytes, (await store.get('room/1.jpg'))?.bytes]).toEqual([Buffer.from([7, 8]), Buffer.from([9])])
  })

  it('releases a claim whose upload died long ago, keeps one whose bytes arrived, and leaves young and finished ones', async () => {
    const b = bucket()
    const store = new S3ObjectStore(data().q, b)
    const object = (name: string, now: number) => ({ key: `sweep/${name}.jpg`, contentType: 'image/jpeg', bytes: new Uint8Array([1, 2, 3]), now })
    const old = NOW - CLAIM_TIMEOUT_MS - 1
    // Claimed, and the process ended before the bytes went up.
    expect(await store.reserve(object('died', old))).toBe(true)
    // The bytes went up, and the process ended before it said so.
    expect(await store.reserve(object('arrived', old))).toBe(true)
    await b.client.send(new PutObjectCommand({ Bucket: b.bucket, Key: 'sweep/arrived.jpg', Body: new Uint8Array([1, 2, 3]) }))
    // Still on its way.
    expect(await store.reserve(object('young', NOW - 1000))).toBe(true)
    expect(await store.claim(object('done', old))).toBe(true)

    // A service that cannot be reached decides nothing.
    const unreachable = new S3ObjectStore(data().q, bucket({ endpoint: `http://127.0.0.1:${await freePortClosed()}` }))
    await expect(unreachable.sweepClaims(NOW - CLAIM_TIMEOUT_MS)).rejects.toThrow()
    expect(await store.exists('sweep/died.jpg')).toBe(true)

    expect(await store.sweepClaims(NOW - CLAIM_TIMEOUT_MS)).toEqual({ released: ['sweep/died.jpg'], kept: ['sweep/arrived.jpg'] })
    expect(await Promise.all(['died', 'arrived', 'young', 'done'].map((n) => store.exists(`sweep/${n}.jpg`)))).toEqual([false, true, true, true])
    expect((await store.get('sweep/arrived.jpg'))?.bytes).toEqual(Buffer.from([1, 2, 3]))
    // The key is free for the phone's next try, and the next sweep finds nothing left to look at.
    expect(await store.claim(object('died', NOW))).toBe(true)
    const before = s3.requests()
    expect(await store.sweepClaims(NOW - CLAIM_TIMEOUT_MS)).toEqual({ released: [], kept: [] })
    expect(s3.requests()).toBe(before)
  })
})
