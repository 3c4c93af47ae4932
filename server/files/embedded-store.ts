// The embedded store: each object a row of the database's own table, its bytes included. The S3 store
// keeps its rows with the same queries.
import type { Q } from '../db/engine.ts'
import type { NewObject, ObjectInfo, ObjectStore, StoredObject } from './store.ts'

/** The store kept in the database's own table, on either engine. */
export class EmbeddedObjectStore implements ObjectStore {
  constructor(private readonly q: Q) {}

  async claim(o: NewObject): Promise<boolean> {
    return await this.reserve(o)
  }

  async reserve(o: NewObject): Promise<boolean> {
    return await this.insertRow(o, o.bytes.byteLength, Buffer.from(o.bytes.buffer, o.bytes.byteOffset, o.bytes.byteLength))
  }

  /** The bytes are kept with the key. */
  async fill(): Promise<void> {}

  /** The object's row, unless its key is taken; whether it went in. `filled` false: its bytes are still to come. */
  async insertRow(o: Omit<NewObject, 'bytes'>, size: number, bytes: Buffer, filled = true): Promise<boolean> {
    const row = await this.q
      .insertInto('bucket_objects')
      .values({
        key: o.key,
        content_type: o.contentType,
        size,
        bytes,
        created_at: o.now,
        worker_id: o.workerId ?? null,
        phone_offset_ms: o.phoneOffsetMs ?? null,
        filled: filled ? 1 : 0,
      })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst()
    return row !== undefined
  }

  async get(key: string): Promise<StoredObject | undefined> {
    return await this.q
      .selectFrom('bucket_objects')
      .select(['key', 'content_type as contentType', 'size', 'bytes', 'created_at as createdAt'])
      .where('key', '=', key)
      .executeTakeFirst()
  }

  /** What the row tells of the object, its bytes left unread. */
  async info(key: string): Promise<ObjectInfo | undefined> {
    return await this.q
      .selectFrom('bucket_objects')
      .select(['key', 'content_type as contentType', 'size', 'created_at as createdAt'])
      .where('key', '=', key)
      .executeTakeFirst()
  }

  /** The claim's bytes are kept now. */
  async markFilled(key: string): Promise<void> {
    await this.q.updateTable('bucket_objects').set({ filled: 1 }).where('key', '=', key).where('filled', '=', 0).execute()
  }

  /** Claims made before `before` whose bytes were never reported kept, oldest first. */
  async unfilledBefore(before: number, limit: number): Promise<Array<{ key: string; createdAt: number }>> {
    return await this.q
      .selectFrom('bucket_objects')
      .select(['key', 'created_at as createdAt'])
      .where('filled', '=', 0)
      .where('created_at', '<', before)
      .orderBy('created_at')
      .limit(limit)
      .execute()
  }

  /** Frees the key of that one claim, unless its bytes have been reported kept meanwhile. */
  async releaseUnfilled(key: string, createdAt: number): Promise<boolean> {
    const gone = await this.q
      .deleteFrom('bucket_objects')
      .where('key', '=', key)
      .where('created_at', '=', createdAt)
      .where('filled', '=', 0)
      .executeTakeFirst()
    return Number(gone.numDeletedRows) > 0
  }

  async exists(key: string): Promise<boolean> {
    return (await this.q.selectFrom('bucket_objects').select('key').where('key', '=', key).executeTakeFirst()) !== undefined
  }

  async list(): Promise<ObjectInfo[]> {
    return await this.q
      .selectFrom('bucket_objects')
      .select(['key', 'content_type as contentType', 'size', 'created_at as createdAt'])
      .orderBy('key')
      .execute()
  }

  async delete(key: string): Promise<void> {
    await this.q.deleteFrom('bucket_objects').where('key', '=', key).execute()
  }

  async bytesStoredBy(workerId: string, since: number): Promise<number> {
    const row = await this.q
      .selectFrom('bucket_objects')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('n'))
      .where('worker_id', '=', workerId)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    // A sum is numeric on PostgreSQL.
    return Number(row.n)
  }

  async phoneOffset(key: string): Promise<number | undefined> {
    const row = await this.q.selectFrom('bucket_objects').select('phone_offset_ms').where('key', '=', key).executeTakeFirst()
    return row?.phone_offset_ms ?? undefined
  }
}
