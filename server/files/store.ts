// The object store: the bucket's photos and the general upload's pictures. Everything that keeps or reads
// an object goes through ObjectStore, so that where the bytes lie is one choice. The embedded store keeps
// them in the database itself, so a test database in memory holds its photos too and a reset empties the
// bucket with everything else.
import type { ServerContext } from '../context.ts'
import { sql, type DB } from '../db/open.ts'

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
}

export interface ObjectStore {
  /**
   * Stores a new object; false when the key is taken, and the object there stays as it was. Every worker
   * signs with the same pair, so replacing would let one worker swap another's photo.
   */
  claim(object: NewObject): Promise<boolean>
  get(key: string): Promise<StoredObject | undefined>
  /** Whether an object lies under the key; its bytes are not read. */
  exists(key: string): Promise<boolean>
  /** Every object, in key order (never the bytes). */
  list(): Promise<ObjectInfo[]>
  delete(key: string): Promise<void>
  /** Bytes the worker's objects stored after `since` take. */
  bytesStoredBy(workerId: string, since: number): Promise<number>
}

/** The store kept in the database's own table. */
export class EmbeddedObjectStore implements ObjectStore {
  constructor(private readonly db: DB) {}

  async claim(o: NewObject): Promise<boolean> {
    const bytes = Buffer.from(o.bytes.buffer, o.bytes.byteOffset, o.bytes.byteLength)
    const row = sql(
      this.db,
      `INSERT INTO bucket_objects (key, content_type, size, bytes, created_at, worker_id) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (key) DO NOTHING RETURNING key`,
    ).get(o.key, o.contentType, bytes.length, bytes, o.now, o.workerId ?? null)
    return row !== undefined
  }

  async get(key: string): Promise<StoredObject | undefined> {
    return sql(this.db, 'SELECT key, content_type AS contentType, size, bytes, created_at AS createdAt FROM bucket_objects WHERE key = ?').get(
      key,
    ) as StoredObject | undefined
  }

  async exists(key: string): Promise<boolean> {
    return sql(this.db, 'SELECT key FROM bucket_objects WHERE key = ?').get(key) !== undefined
  }

  async list(): Promise<ObjectInfo[]> {
    return sql(this.db, 'SELECT key, content_type AS contentType, size, created_at AS createdAt FROM bucket_objects ORDER BY key').all() as ObjectInfo[]
  }

  async delete(key: string): Promise<void> {
    sql(this.db, 'DELETE FROM bucket_objects WHERE key = ?').run(key)
  }

  async bytesStoredBy(workerId: string, since: number): Promise<number> {
    const row = sql(this.db, 'SELECT coalesce(sum(size), 0) AS n FROM bucket_objects WHERE worker_id = ? AND created_at > ?').get(workerId, since) as {
      n: number | string
    }
    return Number(row.n)
  }
}

/**
 * Every text value of every table but the bucket's own and the migration record, for the search of
 * objects nothing names. Table names come from the database's own catalogue, quoted as identifiers.
 */
export async function* everyTextValue(db: DB): AsyncGenerator<string> {
  const tables = sql(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('bucket_objects', 'schema_migrations') ORDER BY name",
  ).all() as { name: string }[]
  for (const { name } of tables) {
    const rows = db.prepare(`SELECT * FROM "${name.replaceAll('"', '""')}"`).raw().iterate() as Iterable<unknown[]>
    for (const row of rows) for (const value of row) if (typeof value === 'string') yield value
  }
}

const stores = new WeakMap<DB, ObjectStore>()

/** The object store of a running app. */
export function objectStore(ctx: Pick<ServerContext, 'db'>): ObjectStore {
  let store = stores.get(ctx.db)
  if (!store) {
    store = new EmbeddedObjectStore(ctx.db)
    stores.set(ctx.db, store)
  }
  return store
}
