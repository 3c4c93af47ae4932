// Serving files from folders on disk: safe path resolution, content types and byte ranges. The client,
// assets and documents (routes/static.ts) and the media and videos (files/routes.ts) all go through here.
import { createReadStream } from 'node:fs'
import { readFile, realpath, stat } from 'node:fs/promises'
import type { Stats } from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import type { Context } from 'hono'

/** Cache-Control of files that may change between releases. */
export const SHORT_CACHE = 'public, max-age=3600'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.pdf': 'application/pdf',
  '.apk': 'application/vnd.android.package-archive',
}

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * The decoded path segments of a request path after `prefix`, or undefined when a segment could climb
 * out of its folder or name a hidden file (checked after decoding, so %2e%2e and %2f count too).
 */
export function safeSegments(rawPath: string, prefix: string): string[] | undefined {
  if (!rawPath.startsWith(prefix)) return undefined
  const segments: string[] = []
  for (const raw of rawPath.slice(prefix.length).split('/')) {
    if (raw === '') continue
    let seg: string
    try {
      seg = decodeURIComponent(raw)
    } catch {
      return undefined
    }
    if (seg.startsWith('.') || /[/\\\0]/.test(seg)) return undefined
    segments.push(seg)
  }
  return segments
}

// A served folder's own real path does not change while the server runs; looked up once per folder.
const realFolders = new Map<string, Promise<string>>()
function realFolder(base: string): Promise<string> {
  let found = realFolders.get(base)
  if (!found) {
    found = realpath(base)
    realFolders.set(base, found)
    // A folder that does not exist yet may be made later.
    found.catch(() => realFolders.delete(base))
  }
  return found
}

/** The file under root named by the segments, if it exists and really lies inside root (symlinks too). */
export async function resolveInside(root: string, segments: string[]): Promise<string | undefined> {
  const base = path.resolve(root)
  const file = path.resolve(base, ...segments)
  if (!file.startsWith(base + path.sep)) return undefined
  try {
    const [realBase, realFile] = await Promise.all([realFolder(base), realpath(file)])
    if (!realFile.startsWith(realBase + path.sep)) return undefined
    return (await stat(realFile)).isFile() ? realFile : undefined
  } catch {
    return undefined
  }
}

export type ByteRange = { start: number; end: number }

/**
 * The one byte range a Range header asks of a file of `size` bytes; undefined when the whole file is to be
 * sent (no header, another unit, several ranges or a range that is not well formed may all be answered
 * with the whole file), 'unsatisfiable' when the range lies beyond the end.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  const m = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  if (m[1] === '') {
    const suffix = Number(m[2])
    return suffix === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(m[1])
  if (m[2] !== '' && Number(m[2]) < start) return undefined
  if (start >= size) return 'unsatisfiable'
  return { start, end: m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1) }
}

// Small files (the bundle, pictures, documents) are kept in memory as last read, checked against the file's
// time and size at every request: the first screen's half-dozen files then cost a stat each rather than a
// file opened and streamed, which on a cold start kept each waiting for the others.
export type FileFacts = Pick<Stats, 'size' | 'mtime' | 'mtimeMs'>

const SMALL_FILE_BYTES = 512 * 1024
const KEPT_BYTES = 32 * 1024 * 1024
const kept = new Map<string, { mtimeMs: number; size: number; bytes: Buffer }>()
let keptBytes = 0

/** The file's bytes, or undefined when it no longer has the size its stat gave (it is being rewritten). */
async function smallFile(file: string, mtimeMs: number, size: number): Promise<Buffer | undefined> {
  const hit = kept.get(file)
  if (hit && hit.mtimeMs === mtimeMs && hit.size === size) return hit.bytes
  const bytes = await readFile(file)
  if (hit) {
    kept.delete(file)
    keptBytes -= hit.size
  }
  if (bytes.length !== size) return undefined
  // The oldest entries make room; Map keeps insertion order.
  for (const [name, entry] of kept) {
    if (keptBytes + size <= KEPT_BYTES) break
    kept.delete(name)
    keptBytes -= entry.size
  }
  kept.set(file, { mtimeMs, size, bytes })
  keptBytes += size
  return bytes
}

/** What a reply of bytes says about them before they are read. */
export interface BytesFacts {
  size: number
  /** HTTP date of their last change; If-Range is compared with it. */
  lastModified: string
  contentType: string
}

/** The reply to a request of a whole body or one byte range of it: a 416 at once, or what to send. */
export type ReplyPlan = { response: Response } | { status: 200 | 206; headers: Record<string, string>; start: number; end: number }

/** Headers, status and byte range of a reply, the same for a file on disk and an object in the store. */
export function planReply(c: Context, facts: BytesFacts, cacheControl: string, extraHeaders: Record<string, string> = {}): ReplyPlan {
  const { size, lastModified } = facts
  const common: Record<string, string> = {
    ...extraHeaders,
    'Cache-Control': cacheControl,
    'X-Content-Type-Options': 'nosniff',
    'Accept-Ranges': 'bytes',
    'Last-Modified': lastModified,
  }
  // A range of a file that has changed since the client's copy would splice two versions together.
  const ifRange = c.req.header('if-range')
  const range = ifRange === undefined || ifRange === lastModified ? parseRange(c.req.header('range'), size) : undefined
  if (range === 'unsatisfiable') return { response: c.body(null, 416, { ...common, 'Content-Range': `bytes */${size}` }) }
  const { start, end } = range ?? { start: 0, end: size - 1 }
  const headers: Record<string, string> = { ...common, 'Content-Type': extraHeaders['Content-Type'] ?? facts.contentType, 'Content-Length': String(end - start + 1) }
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`
  return { status: range ? 206 : 200, headers, start, end }
}

/** Whether the plan's reply carries no body: a HEAD request, or nothing to send. */
export function bodiless(c: Context, facts: BytesFacts): boolean {
  return c.req.method === 'HEAD' || facts.size === 0
}

/**
 * Sends a file with byte-range support (a video element seeks by asking for ranges and will not seek at
 * all without them): a small one from memory, a large one streamed.
 */
export async function sendFile(
  c: Context,
  file: string,
  cacheControl: string,
  extraHeaders: Record<string, string> = {},
  /** The file's stat, when the caller knows it to be current. */
  known?: FileFacts,
): Promise<Response> {
  const info = known ?? (await stat(file))
  const facts = { size: info.size, lastModified: info.mtime.toUTCString(), contentType: contentType(file) }
  const plan = planReply(c, facts, cacheControl, extraHeaders)
  if ('response' in plan) return plan.response
  const { status, headers, start, end } = plan
  if (bodiless(c, facts)) return c.body(null, status, headers)
  // A file changed since its stat is streamed as before, up to the length the headers announce.
  const bytes = info.size <= SMALL_FILE_BYTES ? await smallFile(file, info.mtimeMs, info.size) : undefined
  if (bytes) return c.body(new Uint8Array(bytes.buffer as ArrayBuffer, bytes.byteOffset + start, end - start + 1), status, headers)
  const stream = Readable.toWeb(createReadStream(file, { start, end })) as ReadableStream<Uint8Array>
  return c.body(stream, status, headers)
}

/** The request path as sent, not decoded. */
export function rawPath(c: Context): string {
  return new URL(c.req.url).pathname
}

export function notFound(c: Context): Response {
  return c.text('Not Found', 404)
}
