// The object-storage bucket (/oss), the video distribution network (/cdn/, signed addresses only) and the
// public media (/media/: meeting videos and attachments, the app package).
import path from 'node:path'
import type { Context } from 'hono'
import type { ServerContext } from '../context.ts'
import { findObject, putObject } from '../db/objects.ts'
import { setObjectPhoneOffset } from '../db/study-credit.ts'
import { requestOrigin, setBodyLimit, type App } from '../http/index.ts'
import {
  BUCKET_PATH,
  BucketError,
  checkPostObject,
  credentialsNamedBy,
  errorXml,
  isSafeObjectKey,
  MAX_FORM_BYTES,
  newRequestId,
  objectPath,
  postResponseXml,
  readForm,
} from '../services/bucket.ts'
import { checkAuthKey } from '../services/cdn-auth.ts'
import { hasUploadRoom, uploadRoomMessage } from '../services/upload-room.ts'
import { findWorker, WORKER_STATUS } from '../areas/identity/account/store-workers.ts'
import { rawPath, resolveInside, safeSegments, sendFile, SHORT_CACHE } from '../services/files.ts'
import { inTransaction } from '../db/tx.ts'

export const CDN_PATH = '/cdn/'
export const MEDIA_PATH = '/media/'
/** The folder of server/assets/media that only signed addresses reach. */
const CDN_FOLDER = 'cdn'

/**
 * The request id goes into both the XML body and the header, so a failed upload can be traced from
 * either.
 */
function bucketReply(c: Context, requestId: string, status: 400 | 403 | 404 | 409, code: string, message: string): Response {
  return c.body(errorXml(code, message, requestId), status, {
    'Content-Type': 'application/xml',
    'x-oss-request-id': requestId,
  })
}

export function register(app: App, ctx: ServerContext): void {
  const mediaDir = path.join(ctx.paths.assetsDir, 'media')
  // The signed videos lie inside the public media folder, which is why the public route further
  // down has to leave this folder out itself.
  const cdnDir = path.join(mediaDir, CDN_FOLDER)

  // ---- the bucket ------------------------------------------------------------------------------

  const postObject = async (c: Context): Promise<Response> => {
    // Made before anything can fail, so that successful and refused uploads alike carry one id for
    // the whole request.
    const requestId = newRequestId()
    try {
      const entries = await readForm(c.req.raw)
      // The form has to be read first, because its key id decides which credentials the upload is
      // checked against.
      const named = credentialsNamedBy(ctx, entries.find(([name]) => name === 'OSSAccessKeyId')?.[1])
      const upload = await checkPostObject(entries, named.credentials, ctx.now())
      // Read once, so that the stored time and the clock offset refer to one moment. A phone whose
      // signing time lies five seconds after this one gets an offset of plus five seconds.
      const now = ctx.now()
      const { workerId } = named
      // A key id that names no worker leaves `workerId` undefined; the account lookup and the
      // limit on upload room then do not apply.
      if (workerId !== undefined) {
        const worker = await findWorker(ctx.q, workerId)
        // A worker who is gone or marked deleted gets the same answer as for an unknown key id,
        // even if the form itself passed the check.
        if (!worker || worker.status === WORKER_STATUS.deleted) {
          throw new BucketError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
        }
      }
      // Checked and stored in one transaction, so that uploads side by side cannot all find room.
      await inTransaction(ctx.db, async () => {
        if (workerId !== undefined && !(await hasUploadRoom(ctx, workerId, upload.bytes.length))) {
          throw new BucketError(403, 'QuotaExceeded', uploadRoomMessage(ctx))
        }
        // A false result means that the key is taken. The upload ends with 409 and the existing
        // object is not replaced.
        if (!(await putObject(ctx.db, upload.key, upload.contentType, upload.bytes, now, workerId))) {
          throw new BucketError(409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.')
        }
      })
      // The phone signed a moment ago by its own clock: how far that clock is off places its study logs.
      await setObjectPhoneOffset(ctx.db, upload.key, upload.signedAt - now)
      const headers = { 'x-oss-request-id': requestId }
      // Only status 201 comes with an XML body naming the location and key; any other success
      // status goes back empty.
      if (upload.status !== 201) return c.body(null, upload.status, headers)
      const location = requestOrigin(c) + objectPath(upload.key)
      return c.body(postResponseXml(location, upload.key), 201, { ...headers, 'Content-Type': 'application/xml' })
    } catch (err) {
      // Only errors meant for the bucket client become XML; anything else is passed on to the
      // app's own error handling.
      if (err instanceof BucketError) return bucketReply(c, requestId, err.status, err.code, err.message)
      throw err
    }
  }
  // Both spellings are registered, so a form posted with or without the final slash meets the same
  // size limit and handler.
  for (const p of [BUCKET_PATH, BUCKET_PATH + '/']) {
    setBodyLimit(ctx, p, MAX_FORM_BYTES, (c) =>
      bucketReply(c, newRequestId(), 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'),
    )
    app.post(p, postObject)
    // Nobody may list the bucket.
    app.get(p, (c) => bucketReply(c, newRequestId(), 403, 'AccessDenied', 'You have no right to access this object.'))
  }

  app.get(BUCKET_PATH + '/*', async (c) => {
    let key: string
    try {
      // The extra one skips the slash after the bucket path, so "/oss/a/b.jpg" gives "a/b.jpg". A
      // broken escape such as "%zz" makes the decoding throw, and the catch keeps that from
      // becoming a server error.
      key = decodeURIComponent(rawPath(c).slice(BUCKET_PATH.length + 1))
    } catch {
      key = ''
    }
    // The key is tested before the database is asked, and one that fails gets the same 404 as an
    // object that does not exist.
    const object = isSafeObjectKey(key) ? await findObject(ctx.db, key) : undefined
    if (!object) return bucketReply(c, newRequestId(), 404, 'NoSuchKey', 'The specified key does not exist.')
    return c.body(new Uint8Array(object.bytes), 200, {
      'Content-Type': object.contentType,
      'Content-Length': String(object.size),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    })
  })

  // ---- signed videos ---------------------------------------------------------------------------

  app.get(CDN_PATH + '*', async (c) => {
    const p = rawPath(c)
    const keys = c.req.queries('auth_key')
    // An address with two `auth_key` values is refused outright, so there is no question of which
    // one counts. The check takes the raw path, before it is split into segments.
    const verdict = keys && keys.length > 1 ? 'malformed' : checkAuthKey(p, keys?.[0], ctx.secrets.videoSignKey, ctx.now())
    if (verdict !== 'ok') return c.text(`403 Forbidden: auth_key ${verdict}`, 403)
    const segments = safeSegments(p, CDN_PATH)
    // Without any segment, as for the bare folder address, nothing is resolved and the reply is
    // 404.
    const file = segments && segments.length > 0 ? await resolveInside(cdnDir, segments) : undefined
    return file ? sendFile(c, file, SHORT_CACHE) : c.text('Not Found', 404)
  })

  // ---- public media ----------------------------------------------------------------------------

  app.get(MEDIA_PATH + '*', async (c) => {
    const segments = safeSegments(rawPath(c), MEDIA_PATH)
    // The course videos are reachable through signed addresses only.
    const file = segments && segments.length > 0 && segments[0] !== CDN_FOLDER ? await resolveInside(mediaDir, segments) : undefined
    return file ? sendFile(c, file, SHORT_CACHE) : c.text('Not Found', 404)
  })
}
