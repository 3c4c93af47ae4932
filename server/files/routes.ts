// The object-storage bucket (/oss), the video distribution network (/cdn/, signed addresses only) and the
// public media (/media/: meeting videos and attachments, the app package).
import path from 'node:path'
import type { Context } from 'hono'
import type { ServerContext } from '../context.ts'
import { requestOrigin, setBodyLimit, type App } from '../http/index.ts'
import { BUCKET_PATH, BucketError, errorXml, isBucketObjectKey, MAX_FORM_BYTES, newRequestId, objectPath, postResponseXml, readForm } from './bucket.ts'
import { checkAuthKey } from './cdn-auth.ts'
import { mediaKey, sendMedia } from './media-store.ts'
import { rawPath, resolveInside, safeSegments, sendFile, SHORT_CACHE } from './serve.ts'
import { storePostObject } from './service.ts'
import { objectStore } from './store.ts'

export const CDN_PATH = '/cdn/'
export const MEDIA_PATH = '/media/'
/** The folder of server/assets/media that only signed addresses reach. */
const CDN_FOLDER = 'cdn'

function bucketReply(c: Context, requestId: string, status: 400 | 403 | 404 | 409, code: string, message: string): Response {
  return c.body(errorXml(code, message, requestId), status, {
    'Content-Type': 'application/xml',
    'x-oss-request-id': requestId,
  })
}

export function register(app: App, ctx: ServerContext): void {
  const mediaDir = path.join(ctx.paths.assetsDir, 'media')
  // With an S3-compatible store the media come from there, the same for every server; else from this disk.
  const { s3 } = ctx
  /** The media file at `segments` below the folder `under` names (the media's own, or the videos'). */
  const sendMediaFile = async (c: Context, under: string[], segments: string[]): Promise<Response> => {
    if (s3) {
      const key = mediaKey([...under, ...segments])
      return key === undefined ? c.text('Not Found', 404) : sendMedia(c, { q: ctx.q, s3 }, key, SHORT_CACHE)
    }
    const file = await resolveInside(path.join(mediaDir, ...under), segments)
    return file ? sendFile(c, file, SHORT_CACHE) : c.text('Not Found', 404)
  }

  // ---- the bucket ------------------------------------------------------------------------------

  const postObject = async (c: Context): Promise<Response> => {
    const requestId = newRequestId()
    try {
      const upload = await storePostObject(ctx, await readForm(c.req.raw))
      const headers = { 'x-oss-request-id': requestId }
      if (upload.status !== 201) return c.body(null, upload.status, headers)
      const location = requestOrigin(c) + objectPath(upload.key)
      return c.body(postResponseXml(location, upload.key), 201, { ...headers, 'Content-Type': 'application/xml' })
    } catch (err) {
      if (err instanceof BucketError) return bucketReply(c, requestId, err.status, err.code, err.message)
      throw err
    }
  }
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
      key = decodeURIComponent(rawPath(c).slice(BUCKET_PATH.length + 1))
    } catch {
      key = ''
    }
    const object = isBucketObjectKey(key) ? await objectStore(ctx).get(key) : undefined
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
    const verdict = keys && keys.length > 1 ? 'malformed' : checkAuthKey(p, keys?.[0], ctx.secrets.videoSignKey, ctx.now())
    if (verdict !== 'ok') return c.text(`403 Forbidden: auth_key ${verdict}`, 403)
    const segments = safeSegments(p, CDN_PATH)
    return segments && segments.length > 0 ? sendMediaFile(c, [CDN_FOLDER], segments) : c.text('Not Found', 404)
  })

  // ---- public media ----------------------------------------------------------------------------

  app.get(MEDIA_PATH + '*', async (c) => {
    const segments = safeSegments(rawPath(c), MEDIA_PATH)
    // The course videos are reachable through signed addresses only.
    return segments && segments.length > 0 && segments[0] !== CDN_FOLDER ? sendMediaFile(c, [], segments) : c.text('Not Found', 404)
  })
}
