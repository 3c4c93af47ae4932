// The bytes of a photo the server keeps, for the areas that take a photo address (the face checks).
import { readFile } from 'node:fs/promises'
import type { ServerContext } from '../context.ts'
import { ASSET_FOLDERS } from '../routes/static.ts'
import { objectKeyOfUrl } from './bucket.ts'
import { resolveInside, safeSegments } from './serve.ts'
import { objectStore } from './store.ts'

/**
 * The bytes of a photo the server keeps: an object of the bucket or one of its own pictures (/assets/…).
 * Read from where they lie, never fetched; any other address is not a photo of ours.
 */
export async function readServerPhoto(ctx: Pick<ServerContext, 'q' | 'paths' | 's3'>, address: string): Promise<Buffer | undefined> {
  let url: URL
  try {
    // Relative addresses are the server's own; the host of an absolute one does not matter here.
    url = new URL(address, 'http://server.invalid')
  } catch {
    return undefined
  }
  const key = objectKeyOfUrl(url.href)
  if (key !== undefined) return (await objectStore(ctx).get(key))?.bytes
  const segments = url.search === '' ? safeSegments(url.pathname, '/assets/') : undefined
  const rel = segments?.join('/')
  if (!segments || !rel || !ASSET_FOLDERS.some((f) => rel.startsWith(f + '/'))) return undefined
  const file = await resolveInside(ctx.paths.assetsDir, segments)
  return file ? readFile(file) : undefined
}
