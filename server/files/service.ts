// The bucket's rules beyond the form's own checks (bucket.ts): whose upload it is, the daily room, and one
// object per key.
import { sql } from 'kysely'
import type { ServerContext } from '../context.ts'
import { transact } from '../db/tx.ts'
import { findWorker, WORKER_STATUS } from '../areas/identity/account/store-workers.ts'
import { BucketError, checkPostObject, credentialsNamedBy, type AcceptedUpload } from './bucket.ts'
import { objectStore, type NewObject } from './store.ts'
import { hasUploadRoom, uploadRoomMessage } from './upload-room.ts'

/**
 * Stores a new object if it fits into its worker's daily room and its key is free. Checked and stored in
 * one transaction, so that uploads side by side cannot all find room.
 */
export async function storeWithinRoom(
  ctx: Pick<ServerContext, 'db' | 'q' | 'engine' | 'limits' | 'now' | 's3'>,
  object: NewObject,
): Promise<'stored' | 'no room' | 'taken'> {
  const reply = await transact(ctx, async (tx) => {
    const inTx = { ...ctx, q: tx }
    const { workerId } = object
    if (workerId !== undefined) {
      // SQLite's write transaction already excludes every other; PostgreSQL's only excludes the same worker's.
      if (ctx.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${'upload-room:' + workerId}))`.execute(tx)
      if (!(await hasUploadRoom(inTx, workerId, object.bytes.length))) return 'no room'
    }
    return (await objectStore(inTx).reserve(object)) ? 'stored' : 'taken'
  })
  // The bytes go after the commit: a transaction waits on nothing but the database.
  if (reply === 'stored') await objectStore(ctx).fill(object)
  return reply
}

/** Checks a PostObject form (fields in the order they arrived) and stores its picture; a BucketError says why not. */
export async function storePostObject(ctx: ServerContext, entries: Array<[string, FormDataEntryValue]>): Promise<AcceptedUpload> {
  const named = credentialsNamedBy(ctx, entries.find(([name]) => name === 'OSSAccessKeyId')?.[1])
  const upload = await checkPostObject(entries, named.credentials, ctx.now())
  const now = ctx.now()
  const { workerId } = named
  if (workerId !== undefined) {
    const worker = await findWorker(ctx.q, workerId)
    if (!worker || worker.status === WORKER_STATUS.deleted) {
      throw new BucketError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
    }
  }
  // The phone signed a moment ago by its own clock: how far that clock is off places its study logs.
  const phoneOffsetMs = upload.signedAt - now
  const stored = await storeWithinRoom(ctx, { key: upload.key, contentType: upload.contentType, bytes: upload.bytes, now, workerId, phoneOffsetMs })
  if (stored === 'no room') throw new BucketError(403, 'QuotaExceeded', uploadRoomMessage(ctx))
  if (stored === 'taken') throw new BucketError(409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.')
  return upload
}
