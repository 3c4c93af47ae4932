// An app on PostgreSQL with S3 settings keeps what its uploads store in the service and serves it from there.
import { GetObjectCommand } from '@aws-sdk/client-s3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type BuiltApp } from '../app.ts'
import { usePostgres } from '../testing-db.ts'
import { TEST_BUCKET, useS3Server } from '../testing-s3.ts'
import { objectPath } from './bucket.ts'
import { S3ObjectStore } from './s3-store.ts'
import { storeWithinRoom } from './service.ts'
import { objectStore } from './store.ts'

const pg = usePostgres()
const s3 = useS3Server()
let built: BuiltApp
beforeAll(async () => {
  built = await buildApp({ database: pg.database, s3: s3.settings() })
})
afterAll(() => built?.close())

describe('an app with S3 settings', () => {
  it('stores an upload in the service and serves it from there', async () => {
    const { ctx } = built
    expect(objectStore(ctx)).toBeInstanceOf(S3ObjectStore)
    const key = 'FaceIdentify/2026/01/05/s3-app.jpg'
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])
    expect(await storeWithinRoom(ctx, { key, contentType: 'image/jpeg', bytes, now: ctx.now() })).toBe('stored')
    const inService = await ctx.s3!.client.send(new GetObjectCommand({ Bucket: TEST_BUCKET, Key: key }))
    expect(Buffer.from(await inService.Body!.transformToByteArray())).toEqual(Buffer.from(bytes))
    const { rows } = await sql<{ n: number }>`SELECT length(bytes) AS n FROM bucket_objects WHERE key = ${key}`.execute(ctx.q)
    expect(rows).toEqual([{ n: 0 }])
    const res = await built.app.request(objectPath(key))
    expect([res.status, res.headers.get('content-type'), Buffer.from(await res.arrayBuffer())]).toEqual([
      200,
      'image/jpeg',
      Buffer.from(bytes),
    ])
  })
})
