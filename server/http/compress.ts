// Compressed replies: the API's larger JSON replies are compressed as they are made, the bundle's files were
// compressed at build (build/precompress.ts) and are only picked here.
import type { Context } from 'hono'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

/** The best encoding the request's Accept-Encoding allows (brotli before gzip, q=0 refuses), if any. */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  return acceptedEncodings(header)[0]
}

/** The encodings the request's Accept-Encoding allows, the preferred first. */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return []
  const q: Record<string, number> = {}
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const weight = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m)
    q[name.trim()] = weight ? Number(weight[1]) : 1
  }
  const of = (name: Encoding) => q[name] ?? q['*'] ?? 0
  const order: Encoding[] = of('gzip') > of('br') ? ['gzip', 'br'] : ['br', 'gzip']
  return order.filter((name) => of(name) > 0)
}

/** Adds Accept-Encoding to the reply's Vary, for any cache between. */
export function varyOnEncoding(c: Context): void {
  const vary = c.res.headers.get('Vary') ?? undefined
  c.header('Vary', vary && !/accept-encoding/i.test(vary) ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
}

/**
 * A JSON reply, as `c.json` makes it, compressed when it is large and the client takes an encoding. Brotli
 * at a middle quality: a page of records compresses in well under a millisecond.
 */
export function jsonReply(c: Context, value: unknown, status: ContentfulStatusCode = 200): Response {
  const text = JSON.stringify(value)
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (text.length < COMPRESS_MIN_BYTES) return c.body(text, status, headers)
  headers.Vary = 'Accept-Encoding'
  const encoding = acceptedEncoding(c.req.header('accept-encoding'))
  if (!encoding) return c.body(text, status, headers)
  const bytes = Buffer.from(text)
  const packed = encoding === 'br' ? brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }) : gzipSync(bytes, { level: 6 })
  headers['Content-Encoding'] = encoding
  headers['Content-Length'] = String(packed.length)
  return c.body(new Uint8Array(packed.buffer, packed.byteOffset, packed.length), status, headers)
}
