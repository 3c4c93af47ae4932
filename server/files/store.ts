// The object store: the bucket's photos and the general upload's pictures. Everything that keeps or reads
// an object goes through ObjectStore, so that where the bytes lie is one choice. The embedded store keeps
// them in the database itself, so a test database in memory holds its photos too and a reset empties the
// bucket with everything else. A scaled deployment with MORVANE_S3_* keeps the bytes in an S3-compatible
// service instead (s3-store.ts), the rows still here.
import { sql, type Generated } from 'kysely'
import type { Engine, Q } from '../db/engine.ts'
import { EmbeddedObjectStore } from './embedded-store.ts'
import { S3ObjectStore, type S3Bucket } from './s3-store.ts'

declare module '../db/tables.ts' {
  interface Tables {
    bucket_objects: {
      key: string
      content_type: string
      size: number
      bytes: Buffer
      created_at: number
      worker_id: string | null
      /** The phone's clock minus the server's when the upload was signed (from its policy). */
      phone_offset_ms: number | null
      /** 0 while the bytes of a claim are on their way to the S3-compatible store; 1 once they are kept. */
      filled: Generated<number>
    }
  }
}

/** What is known of an object without reading its bytes. */
export interface ObjectInfo {
  key: string
  contentType: string
  size: number
  createdAt: number
}

export interface StoredObject extends ObjectInfo {
  bytes: Buffer
}

export interface NewObject {
  key: string
  contentType: string
  bytes: Uint8Array
  /** The upload's time on the server's clock. */
  now: number
  /** The worker whose upload it is, counted against his daily room. */
  workerId?: string
  /** How far the uploading phone's clock was off the server's, when its upload tells. */
  phoneOffsetMs?: number
}

export interface ObjectStore {
  /**
   * Stores a new object; false when the key is taken, and the object there stays as it was. Every worker
   * signs with the same pair, so replacing would let one worker swap another's photo.
   */
  claim(object: NewObject): Promise<boolean>
  /**
   * The first half of `claim`: takes the key for the object, false when it is taken. Inside a transaction,
   * so that the key commits with the rest; `fill` follows after the commit, for it may go over the network.
   */
  reserve(object: NewObject): Promise<boolean>
  /** The second half of `claim`, for a key `reserve` took: when the bytes cannot be kept, the key is free again and the error thrown. */
  fill(object: NewObject): Promise<void>
  get(key: string): Promise<StoredObject | undefined>
  /** Whether an object lies under the key; its bytes are not read. */
  exists(key: string): Promise<boolean>
  /** Every object, in key order (never the bytes). */
  list(): Promise<ObjectInfo[]>
  delete(key: string): Promise<void>
  /** Bytes the worker's objects stored after `since` take. */
  bytesStoredBy(workerId: string, since: number): Promise<number>
  /** The phone's clock offset recorded with the object's upload; undefined when none was. */
  phoneOffset(key: string): Promise<number | undefined>
}

export { EmbeddedObjectStore } from './embedded-store.ts'

/**
 * Every text value of every table of the database but the bucket's own and the migration record, for the
 * search of objects nothing names. Table names come from the database's own catalogue (on PostgreSQL
 * those of the schema in use), quoted as identifiers.
 */
export async function* everyTextValue(data: { q: Q; engine: Engine }): AsyncGenerator<string> {
  const { q, engine } = data
  let schema: string | undefined
  if (engine === 'postgres') schema = (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(q)).rows[0]?.s
  const tables = (await q.introspection.getTables())
    .filter((t) => !t.isView && (schema === undefined || t.schema === schema))
    .map((t) => t.name)
    .filter((name) => !name.startsWith('sqlite_') && name !== 'bucket_objects' && name !== 'schema_migrations')
    .sort()
  for (const name of tables) {
    const table = schema === undefined ? sql.table(name) : sql.table(`${schema}.${name}`)
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${table}`.execute(q)
    for (const row of rows) for (const value of Object.values(row)) if (typeof value === 'string') yield value
  }
}

const stores = new WeakMap<Q, ObjectStore>()

/**
 * The object store of a running app: with `s3` (the app's, when MORVANE_S3_* are set) the bytes lie there,
 * else in the database. Inside a transaction, pass the transaction's builder as `q` (`{ ...ctx, q: tx }`) so
 * that what it stores commits or rolls back with the rest.
 */
export function objectStore(data: { q: Q; s3?: S3Bucket | undefined }): ObjectStore {
  if (data.s3) return new S3ObjectStore(data.q, data.s3)
  let store = stores.get(data.q)
  if (!store) {
    store = new EmbeddedObjectStore(data.q)
    stores.set(data.q, store)
  }
  return store
}
