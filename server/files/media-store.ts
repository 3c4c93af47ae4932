// The server's media (the meeting files, the app package, the course videos) in the S3-compatible store of a
// scaled deployment, so servers on several hosts serve the same files without a disk they share. The files
// of server/assets/media go up under MEDIA_KEY_PREFIX with a row each, as any object does (the seed and each
// start put in what is missing), and /media/ and /cdn/ read them from there.
import { readdir, stat } from 'node:fs/promises'
import path from 'node:path'
import type { Context } from 'hono'
import type { Q } from '../db/engine.ts'
import { isSafeObjectKey, MEDIA_KEY_PREFIX } from './bucket.ts'
import { S3ObjectStore, type S3Bucket } from './s3-store.ts'
import { bodiless, contentType, notFound, planReply } from './serve.ts'

/** The store's key of the media file the path segments below server/assets/media name. */
export function mediaKey(segments: string[]): string | undefined {
  const key = MEDIA_KEY_PREFIX + segments.join('/')
  return segments.length > 0 && isSafeObjectKey(key) ? key : undefined
}

/** The files below `dir`, as path segments; hidden ones are left out, as the routes never serve them. */
async function filesBelow(dir: string, at: string[] = []): Promise<string[][]> {
  const found: string[][] = []
  const entries = await readdir(path.join(dir, ...at), { withFileTypes: true })
  for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    if (entry.name.startsWith('.')) continue
    const segments = [...at, entry.name]
    const info = await stat(path.join(dir, ...segments))
    if (info.isDirectory()) found.push(...(await filesBelow(dir, segments)))
    else if (info.isFile()) found.push(segments)
  }
  return found
}

export interface MediaUpload {
  /** Keys put into the store now. */
  stored: string[]
  /** Keys that were there already, with the file's size. */
  present: string[]
  /** Keys there already whose size is not the file's: left as they are, since a key is never put twice. */
  differ: string[]
  /** Files whose names no key can carry (not printable ASCII). */
  unnamed: string[]
}

/** Puts the files below `mediaDir` that the store lacks into it; safe beside another process doing the same. */
export async function putMediaInStore(data: { q: Q; s3: S3Bucket }, mediaDir: string, now: number): Promise<MediaUpload> {
  const store = new S3ObjectStore(data.q, data.s3)
  const result: MediaUpload = { stored: [], present: [], differ: [], unnamed: [] }
  for (const segments of await filesBelow(mediaDir)) {
    const key = mediaKey(segments)
    if (key === undefined) {
      result.unnamed.push(segments.join('/'))
      continue
    }
    const file = path.join(mediaDir, ...segments)
    const { size } = await stat(file)
    const known = await store.info(key)
    if (known === undefined && (await store.claimFile({ key, contentType: contentType(file), now }, file, size))) {
      result.stored.push(key)
      continue
    }
    // Taken by now, maybe by a process putting the same file in beside this one.
    const there = known ?? (await store.info(key))
    if (there && there.size !== size) result.differ.push(key)
    else result.present.push(key)
  }
  return result
}

/** One line on what `putMediaInStore` did. */
export function describeMediaUpload(r: MediaUpload): string {
  const parts = [`Put ${r.stored.length} media file(s) into the store; ${r.present.length} were there already.`]
  if (r.differ.length > 0) parts.push(`In the store already with another size, and left as they are: ${r.differ.join(', ')}.`)
  if (r.unnamed.length > 0) parts.push(`Not put in, their names being beyond printable ASCII: ${r.unnamed.join(', ')}.`)
  return parts.join(' ')
}

/**
 * Answers a request of a media file from the store as sendFile answers it from disk: the same headers, byte
 * ranges and 416, the bytes streamed from the service as they come. The row's time stands for the file's.
 */
export async function sendMedia(c: Context, data: { q: Q; s3: S3Bucket }, key: string, cacheControl: string): Promise<Response> {
  const store = new S3ObjectStore(data.q, data.s3)
  const info = await store.info(key)
  if (!info) return notFound(c)
  const facts = { size: info.size, lastModified: new Date(info.createdAt).toUTCString(), contentType: info.contentType }
  const plan = planReply(c, facts, cacheControl)
  if ('response' in plan) return plan.response
  if (bodiless(c, facts)) return c.body(null, plan.status, plan.headers)
  const body = await store.readRange(key, plan.start, plan.end)
  return body ? c.body(body, plan.status, plan.headers) : notFound(c)
}
