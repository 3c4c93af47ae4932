// The bucket's objects. They live in the database itself, so a test database in memory holds its photos
// too and a reset empties the bucket with everything else.
import { sql, type DB } from './open.ts'
import type { Migration } from './schema.ts'

export const objectMigrations: Migration[] = [
  {
    id: '0201-bucket-objects',
    sql: `
      CREATE TABLE bucket_objects (
        key TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
]

export interface StoredObject {
  key: string
  contentType: string
  size: number
  bytes: Buffer
  createdAt: number
}

/**
 * Writes a new object; false when the key is taken. Every worker signs with the same pair, so replacing
 * would let one worker swap another's photo.
 */
export async function putObject(db: DB, key: string, contentType: string, bytes: Uint8Array, now: number, workerId?: string): Promise<boolean> {
  return (
    sql(
      db,
      `INSERT INTO bucket_objects (key, content_type, size, bytes, created_at, worker_id) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (key) DO NOTHING`,
    ).run(key, contentType, bytes.length, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), now, workerId ?? null).changes === 1
  )
}

/** Bytes the worker's objects stored after `since` take. */
export async function bytesStoredBy(db: DB, workerId: string, since: number): Promise<number> {
  return (sql(db, 'SELECT coalesce(sum(size), 0) AS n FROM bucket_objects WHERE worker_id = ? AND created_at > ?').get(workerId, since) as { n: number })
    .n
}

/** Every object's key, size and upload time, oldest first (never the bytes). */
export async function listObjectAges(db: DB): Promise<Array<Pick<StoredObject, 'key' | 'size' | 'createdAt'>>> {
  return sql(db, 'SELECT key, size, created_at AS createdAt FROM bucket_objects ORDER BY created_at, key').all() as Array<
    Pick<StoredObject, 'key' | 'size' | 'createdAt'>
  >
}

export async function deleteObject(db: DB, key: string): Promise<void> {
  sql(db, 'DELETE FROM bucket_objects WHERE key = ?').run(key)
}

export async function findObject(db: DB, key: string): Promise<StoredObject | undefined> {
  return sql(db, 'SELECT key, content_type AS contentType, size, bytes, created_at AS createdAt FROM bucket_objects WHERE key = ?').get(
    key,
  ) as StoredObject | undefined
}

/** Every object's key, size and type, in key order (never the bytes). */
export async function listObjects(db: DB): Promise<Array<Pick<StoredObject, 'key' | 'size' | 'contentType'>>> {
  return sql(db, 'SELECT key, size, content_type AS contentType FROM bucket_objects ORDER BY key').all() as Array<
    Pick<StoredObject, 'key' | 'size' | 'contentType'>
  >
}
