// Files on the one origin: the built client at /, its hashed bundle at /app/, the server's pictures at
// /assets/ and the documents at /docs/. (The bucket /oss/ and the videos /cdn/ are their own routes.)
import { realpath, readFile, stat } from 'node:fs/promises'
import path from 'node:path'
import type { Context } from 'hono'
import type { ServerContext } from '../context.ts'
import type { App } from '../http.ts'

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
  '.pdf': 'application/pdf',
}

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/** Only these folders of server/assets are public; anything else there (videos, later) is not. */
export const ASSET_FOLDERS = ['images', 'icon', 'H5/images', 'AppIconRelevant/useing']

const IMMUTABLE = 'public, max-age=31536000, immutable'
const SHORT = 'public, max-age=3600'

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

/** The file under root named by the segments, if it exists and really lies inside root (symlinks too). */
export async function resolveInside(root: string, segments: string[]): Promise<string | undefined> {
  const base = path.resolve(root)
  const file = path.resolve(base, ...segments)
  if (!file.startsWith(base + path.sep)) return undefined
  try {
    const [realBase, realFile] = await Promise.all([realpath(base), realpath(file)])
    if (!realFile.startsWith(realBase + path.sep)) return undefined
    return (await stat(realFile)).isFile() ? realFile : undefined
  } catch {
    return undefined
  }
}

export async function sendFile(c: Context, file: string, cacheControl: string): Promise<Response> {
  const body = await readFile(file)
  return c.body(body, 200, {
    'Content-Type': contentType(file),
    'Content-Length': String(body.length),
    'Cache-Control': cacheControl,
    'X-Content-Type-Options': 'nosniff',
  })
}

function rawPath(c: Context): string {
  return new URL(c.req.url).pathname
}

function notFound(c: Context): Response {
  return c.text('Not Found', 404)
}

export function register(app: App, ctx: ServerContext): void {
  const { assetsDir, staticDir } = ctx.paths

  app.get('/assets/*', async (c) => {
    const segments = safeSegments(rawPath(c), '/assets/')
    const rel = segments?.join('/')
    if (!segments || !rel || !ASSET_FOLDERS.some((f) => rel.startsWith(f + '/'))) return notFound(c)
    const file = await resolveInside(assetsDir, segments)
    return file ? sendFile(c, file, SHORT) : notFound(c)
  })

  app.get('/docs/*', async (c) => {
    const segments = safeSegments(rawPath(c), '/docs/')
    const file = segments && (await resolveInside(path.join(assetsDir, 'docs'), segments))
    return file ? sendFile(c, file, SHORT) : notFound(c)
  })

  // The client: its files, and index.html for every address of the page stack so a reload works.
  app.get('*', async (c, next) => {
    const p = rawPath(c)
    if (p.startsWith('/api/') || p.startsWith('/__dev/')) return next()
    const segments = safeSegments(p, '/')
    if (!segments) return notFound(c)
    if (segments.length > 0) {
      const file = await resolveInside(staticDir, segments)
      if (file) return sendFile(c, file, segments[0] === 'app' ? IMMUTABLE : 'no-cache')
      if (path.extname(segments[segments.length - 1]) !== '' || segments[0] === 'app') return notFound(c)
    }
    const index = await resolveInside(staticDir, ['index.html'])
    if (!index) return c.text('The client is not built yet: run "npm run build", then reload.', 404)
    return sendFile(c, index, 'no-cache')
  })
}
