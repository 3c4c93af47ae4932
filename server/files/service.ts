// The bucket's rules beyond the form's own checks (bucket.ts): whose upload it is, the daily room, and one
// object per key.
import type { ServerContext } from '../context.ts'
import { transact } from '../db/tx.ts'
import { findWorker, WORKER_STATUS } from '../db/workers.ts'
import { BucketError, checkPostObject, credentialsNamedBy, type AcceptedUpload } from './bucket.ts'
import { objectStore } from './store.ts'
import { hasUploadRoom, uploadRoomMessage } from './upload-room.ts'

/** Checks a PostObject form (fields in the order they arrived) and stores its picture; a BucketError says why not. */
export async function storePostObject(ctx: ServerContext, entries: Array<[string, FormDataEntryValue]>): Promise<AcceptedUpload> {
  const named = credentialsNamedBy(ctx, entries.find(([name]) => name === 'OSSAccessKeyId')?.[1])
  const upload = await checkPostObject(entries, named.credentials, ctx.now())
  const now = ctx.now()
  const { workerId } = named
  if (workerId !== undefined) {
    const worker = await findWorker(ctx.db, workerId)
    if (!worker || worker.status === WORKER_STATUS.deleted) {
      throw new BucketError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
    }
  }
  // Checked and stored in one transaction, so that uploads side by side cannot all find room.
  // The phone signed a moment ago by its own clock: how far that clock is off places its study logs.
  const phoneOffsetMs = upload.signedAt - now
  // Checked and stored in one transaction, so that uploads side by side cannot all find room.
  await transact(ctx, async (tx) => {
    const inTx = { ...ctx, q: tx }
    if (workerId !== undefined && !(await hasUploadRoom(inTx, workerId, upload.bytes.length))) {
      throw new BucketError(403, 'QuotaExceeded', uploadRoomMessage(ctx))
    }
    const object = { key: upload.key, contentType: upload.contentType, bytes: upload.bytes, now, workerId, phoneOffsetMs }
    if (!(await objectStore(inTx).claim(object))) {
      throw new BucketError(409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.')
    }
  })
  return upload
}
