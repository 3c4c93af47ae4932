// The object store of a scaled deployment: the bytes in an S3-compatible service, a row per object in the
// database. The row claims the key, since such a service overwrites a key put twice and may list or find a
// fresh object late; it also carries what the store tells about an object without its bytes.
import { createReadStream } from 'node:fs'
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import type { Q } from '../db/engine.ts'
import type { S3Settings } from '../settings.ts'
import { EmbeddedObjectStore } from './embedded-store.ts'
import type { NewObject, ObjectInfo, ObjectStore, StoredObject } from './store.ts'

/** A bucket of an S3-compatible service and the client that reaches it. */
export interface S3Bucket {
  client: S3Client
  bucket: string
}

export function openS3Bucket(settings: S3Settings): S3Bucket {
  const client = new S3Client({
    ...(settings.endpoint === undefined ? {} : { endpoint: settings.endpoint }),
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Checksums only where the operation demands them: many S3-compatible services refuse the newer ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: 5_000, requestTimeout: 60_000 },
  })
  return { client, bucket: settings.bucket }
}

/** What a sweep of old claims did: keys released, and keys whose bytes it found in the service. */
export interface ClaimSweep {
  released: string[]
  kept: string[]
}

/** Claims looked at by one sweep at most; the next sweep goes on with the rest. */
const SWEEP_BATCH = 500

/**
 * How old a claim whose bytes were never reported kept must be before a sweep looks at it: past any upload
 * still under way (a photo takes seconds; a long video going up from the seed, minutes).
 */
export const CLAIM_TIMEOUT_MS = 30 * 60 * 1000

// The row's bytes column stays empty (it is NOT NULL): a row whose bytes fall short of its size has them in
// the service. A row that holds all of its bytes was stored before the service was set up, and is read as it is.
const NO_BYTES = Buffer.alloc(0)

export class S3ObjectStore implements ObjectStore {
  private readonly rows: EmbeddedObjectStore

  constructor(
    q: Q,
    private readonly s3: S3Bucket,
  ) {
    this.rows = new EmbeddedObjectStore(q)
  }

  async claim(o: NewObject): Promise<boolean> {
    if (!(await this.reserve(o))) return false
    await this.fill(o)
    return true
  }

  async reserve(o: NewObject): Promise<boolean> {
    return await this.rows.insertRow(o, o.bytes.byteLength, NO_BYTES, false)
  }

  async fill(o: NewObject): Promise<void> {
    try {
      await this.s3.client.send(
        new PutObjectCommand({
          Bucket: this.s3.bucket,
          Key: o.key,
          Body: o.bytes,
          ContentType: o.contentType,
          ContentLength: o.bytes.byteLength,
        }),
      )
    } catch (err) {
      // A key whose bytes never arrived is free again, for the phone's next try.
      await this.rows.delete(o.key)
      throw err
    }
    await this.rows.markFilled(o.key)
  }

  async get(key: string): Promise<StoredObject | undefined> {
    const row = await this.rows.get(key)
    if (!row || row.bytes.length === row.size) return row
    try {
      const reply = await this.s3.client.send(new GetObjectCommand({ Bucket: this.s3.bucket, Key: key }))
      const bytes = reply.Body ? Buffer.from(await reply.Body.transformToByteArray()) : NO_BYTES
      return { ...row, bytes }
    } catch (err) {
      // Claimed a moment ago, its bytes still on the way.
      if (err instanceof NoSuchKey) return undefined
      throw err
    }
  }

  exists(key: string): Promise<boolean> {
    return this.rows.exists(key)
  }

  info(key: string): Promise<ObjectInfo | undefined> {
    return this.rows.info(key)
  }

  /**
   * Claims the key for a file on disk and streams the file up, so a long video never lies in memory whole;
   * false when the key is taken. Bytes that cannot be kept free the key again, and the error is thrown.
   */
  async claimFile(o: { key: string; contentType: string; now: number }, file: string, size: number): Promise<boolean> {
    if (!(await this.rows.insertRow(o, size, NO_BYTES, false))) return false
    try {
      await this.s3.client.send(
        new PutObjectCommand({ Bucket: this.s3.bucket, Key: o.key, Body: createReadStream(file), ContentType: o.contentType, ContentLength: size }),
      )
    } catch (err) {
      await this.rows.delete(o.key)
      throw err
    }
    await this.rows.markFilled(o.key)
    return true
  }

  /**
   * Looks at the claims older than `before` whose bytes were never reported kept: a process that ended
   * between its claim and the end of its upload leaves one behind. Those the service has are marked kept
   * (the process ended after the upload); the others are released, so their key may be claimed anew.
   */
  async sweepClaims(before: number, limit = SWEEP_BATCH): Promise<ClaimSweep> {
    const swept: ClaimSweep = { released: [], kept: [] }
    for (const claim of await this.rows.unfilledBefore(before, limit)) {
      if (await this.inService(claim.key)) {
        await this.rows.markFilled(claim.key)
        swept.kept.push(claim.key)
      } else if (await this.rows.releaseUnfilled(claim.key, claim.createdAt)) {
        swept.released.push(claim.key)
      }
    }
    return swept
  }

  /** Whether the service holds an object under the key; its bytes are not read. */
  private async inService(key: string): Promise<boolean> {
    try {
      await this.s3.client.send(new HeadObjectCommand({ Bucket: this.s3.bucket, Key: key }))
      return true
    } catch (err) {
      if ((err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404) return false
      throw err
    }
  }

  /**
   * Bytes `start` to `end` (inclusive) of an object whose bytes lie in the service, as they arrive; undefined
   * when the service has no such object (its upload still on the way).
   */
  async readRange(key: string, start: number, end: number): Promise<ReadableStream<Uint8Array> | undefined> {
    let reply
    try {
      reply = await this.s3.client.send(new GetObjectCommand({ Bucket: this.s3.bucket, Key: key, Range: `bytes=${start}-${end}` }))
    } catch (err) {
      if (err instanceof NoSuchKey) return undefined
      throw err
    }
    const body = reply.Body?.transformToWebStream()
    // The reply's headers were sent for the row's size: bytes of another length would break the reply midway.
    if (!body || reply.ContentLength !== end - start + 1) {
      await body?.cancel()
      throw new Error(`the store's object ${key} is not as long as its row says (bytes ${start}-${end} asked, ${reply.ContentLength ?? 'no'} bytes come)`)
    }
    return body
  }

  list() {
    return this.rows.list()
  }

  async delete(key: string): Promise<void> {
    // The row first: bytes left behind by a failed deletion are nobody's, and a new claim of the key replaces them.
    // Inside a transaction, the failure rolls the row back with the rest, and the object stays whole.
    await this.rows.delete(key)
    await this.s3.client.send(new DeleteObjectCommand({ Bucket: this.s3.bucket, Key: key }))
  }

  bytesStoredBy(workerId: string, since: number): Promise<number> {
    return this.rows.bytesStoredBy(workerId, since)
  }

  phoneOffset(key: string): Promise<number | undefined> {
    return this.rows.phoneOffset(key)
  }
}
