// Files on the one origin: the built client at /, its hashed bundle at /app/, the server's pictures at
// /assets/ and the documents at /docs/. (The bucket /oss/ and the videos /cdn/ are their own routes.)
import path from 'node:path'
import type { Context } from 'hono'
import type { ServerContext } from '../context.ts'
import type { App } from '../http/index.ts'
import { stat } from 'node:fs/promises'
import { acceptedEncodings, type Encoding } from '../http/compress.ts'
import { contentType, notFound, rawPath, resolveInside, safeSegments, sendFile, SHORT_CACHE, type FileFacts } from '../services/files.ts'

/** Only these folders of server/assets are public; anything else there (videos, later) is not. */
export const ASSET_FOLDERS = ['images', 'icon', 'H5/images', 'AppIconRelevant/useing']

const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * The policy of the app's own pages: everything from this origin; besides it, the captcha as a data:
 * picture, camera shots and downloaded documents as blob: addresses, the inline start-up style and
 * component styles, and the component library's icon font from its CDN. No other page may frame the app.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data: at.alicdn.com",
  "connect-src 'self' blob:",
  "frame-src 'self' blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

const APP_PAGE_HEADERS = { 'Content-Security-Policy': APP_CSP, 'X-Frame-Options': 'DENY' }

type Siblings = Partial<Record<Encoding, FileFacts>>
const SIBLING_EXT: Record<Encoding, string> = { br: '.br', gzip: '.gz' }
// By the file and its time: the bundle's names never change their content, index.html does with a rebuild.
const siblingsKept = new Map<string, Siblings>()

async function siblingsOf(file: string, facts: FileFacts): Promise<Siblings> {
  const key = `${file}\0${facts.mtimeMs}`
  const found = siblingsKept.get(key)
  if (found) return found
  const siblings: Siblings = {}
  for (const encoding of ['br', 'gzip'] as const) {
    try {
      const sibling = await stat(file + SIBLING_EXT[encoding])
      // One older than its file was left by an earlier build.
      if (sibling.isFile() && sibling.mtimeMs >= facts.mtimeMs) siblings[encoding] = sibling
    } catch {
      // None written: the file is small or not text.
    }
  }
  if (siblingsKept.size >= BUNDLE_NAMES_KEPT) siblingsKept.clear()
  siblingsKept.set(key, siblings)
  return siblings
}

/**
 * A file of the built client, as the build compressed it when the browser takes that encoding. A range is
 * always of the file itself: its offsets would mean nothing in a compressed copy.
 */
async function appFile(c: Context, file: string, cacheControl: string, known?: FileFacts): Promise<Response> {
  let headers: Record<string, string> = path.extname(file).toLowerCase() === '.html' ? APP_PAGE_HEADERS : {}
  const facts = known ?? (await stat(file))
  const siblings = await siblingsOf(file, facts)
  if (siblings.br === undefined && siblings.gzip === undefined) return sendFile(c, file, cacheControl, headers, facts)
  headers = { ...headers, Vary: 'Accept-Encoding' }
  const encoding = c.req.header('range') === undefined ? acceptedEncodings(c.req.header('accept-encoding')).find((e) => siblings[e]) : undefined
  if (encoding === undefined) return sendFile(c, file, cacheControl, headers, facts)
  const encoded = { ...headers, 'Content-Type': contentType(file), 'Content-Encoding': encoding }
  return sendFile(c, file + SIBLING_EXT[encoding], cacheControl, encoded, siblings[encoding])
}

// The bundle's files are named by their content, so a name found once keeps its file: served from what was
// found, without a look at the disk (a cold start asks for several at once). A rebuild brings new names.
const BUNDLE_NAMES_KEPT = 2000
const bundleFiles = new Map<string, { file: string; facts: FileFacts }>()

async function bundleFile(staticDir: string, urlPath: string, segments: string[]) {
  // Per folder: servers in one process (the tests) may serve different builds under the same names.
  const key = staticDir + '\0' + urlPath
  const found = bundleFiles.get(key)
  if (found) return found
  const file = await resolveInside(staticDir, segments)
  if (!file) return undefined
  const entry = { file, facts: await stat(file) }
  if (bundleFiles.size >= BUNDLE_NAMES_KEPT) bundleFiles.clear()
  bundleFiles.set(key, entry)
  return entry
}

export function register(app: App, ctx: ServerContext): void {
  const { assetsDir, staticDir } = ctx.paths

  app.get('/assets/*', async (c) => {
    const segments = safeSegments(rawPath(c), '/assets/')
    const rel = segments?.join('/')
    if (!segments || !rel || !ASSET_FOLDERS.some((f) => rel.startsWith(f + '/'))) return notFound(c)
    const file = await resolveInside(assetsDir, segments)
    return file ? sendFile(c, file, SHORT_CACHE) : notFound(c)
  })

  app.get('/docs/*', async (c) => {
    const segments = safeSegments(rawPath(c), '/docs/')
    const file = segments && (await resolveInside(path.join(assetsDir, 'docs'), segments))
    return file ? sendFile(c, file, SHORT_CACHE) : notFound(c)
  })

  // The client: its files, and index.html for every address of the page stack so a reload works.
  app.get('*', async (c, next) => {
    const p = rawPath(c)
    if (p.startsWith('/api/') || p.startsWith('/__dev/')) return next()
    const segments = safeSegments(p, '/')
    if (!segments) return notFound(c)
    if (segments.length > 1 && segments[0] === 'app') {
      const found = await bundleFile(staticDir, p, segments)
      if (!found) return notFound(c)
      try {
        return await appFile(c, found.file, IMMUTABLE, found.facts)
      } catch (err) {
        // Removed by a rebuild since it was found.
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
        bundleFiles.delete(staticDir + '\0' + p)
        return notFound(c)
      }
    }
    if (segments.length > 0) {
      const file = await resolveInside(staticDir, segments)
      if (file) return appFile(c, file, segments[0] === 'app' ? IMMUTABLE : 'no-cache')
      if (path.extname(segments[segments.length - 1]) !== '' || segments[0] === 'app') return notFound(c)
    }
    const index = await resolveInside(staticDir, ['index.html'])
    if (!index) return c.text('The client is not built yet: run "npm run build", then reload.', 404)
    return appFile(c, index, 'no-cache')
  })
}
