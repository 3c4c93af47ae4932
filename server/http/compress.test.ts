/*
 * Checks which replies leave the server compressed and under which headers: static files packed
 * ahead by precompressFolder, the app page, and JSON packed as it is made. The static tests share
 * one fixture tree, filled and precompressed once in beforeAll. They read it through rawGet,
 * because node:http hands over the body still encoded, so its length and encoding can be checked.
 * The last table calls acceptedEncodings directly, with no request.
 */
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder } from '../../build/precompress.ts'
import { request } from 'node:http'
import { fixtureTree, loginAs, useTestServer } from '../testing.ts'
import { acceptedEncodings } from './compress.ts'

const tree = fixtureTree('morvane-compress-')
const server = useTestServer({ staticDir: path.join(tree.root, 'dist') })
// Text that compresses as a real bundle does, and a picture's worth of bytes that do not.
const code = Array.from({ length: 400 }, (_, i) => `export const value${i} = () => "page ${i % 7}";`).join('\n')
/**
 * Random bytes leave brotli and gzip nothing to shorten, and at 20,004 bytes the picture is not
 * passed over merely for being small.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(20_000)])

beforeAll(() => {
  // The repeated tag adds 27 × 80 = 2,160 characters, so the page is long and repetitive enough to
  // gain from compression.
  tree.write('dist/index.html', `<!doctype html><title>app</title>${'<meta name="x" content="y">'.repeat(80)}`)
  tree.write('dist/app/page-abc123.js', code)
  tree.write('dist/app/tiny-abc123.js', 'export {}')
  tree.write('dist/app/photo-abc123.jpg', jpeg)
  // Has to follow the writes, since it packs the files it finds in the folder.
  precompressFolder(path.join(tree.root, 'dist'))
})
afterAll(() => tree.remove())

/** A GET on the real socket: the bytes as sent, and the headers. */
async function rawGet(p: string, headers: Record<string, string>) {
  const { hostname, port } = new URL(await server.listen())
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    request({ host: hostname, port, path: p, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (d: Buffer) => chunks.push(d))
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
    })
      .on('error', reject)
      .end()
  })
}

describe('the bundle, compressed at build', () => {
  // With equal weights brotli wins, as in the first row. In the third the client's own weights
  // decide: gzip at 1 beats br at 0.5.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0.5', 'gzip', gunzipSync],
  ])('goes out to "Accept-Encoding: %s" as %s, with its own type and length', async (accept, encoding, decode) => {
    const res = await rawGet('/app/page-abc123.js', { 'accept-encoding': accept })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(Number(res.headers['content-length'])).toBe(res.body.length)
    // The code is 15,889 ASCII characters, so the packed body has to stay below about 3,972 bytes.
    expect(res.body.length).toBeLessThan(code.length / 4)
    expect(decode(res.body).toString()).toBe(code)
  })

  it.each([
    ['no encoding accepted', { 'accept-encoding': 'identity' } as Record<string, string>],
    ['a range asked for', { 'accept-encoding': 'br, gzip', range: 'bytes=0-99' }],
  ])('goes out as it is with %s', async (_case, headers) => {
    const res = await rawGet('/app/page-abc123.js', headers)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers.vary).toBe('Accept-Encoding')
    // Range ends are inclusive, so bytes=0-99 is the first 100 characters. They count in the plain
    // file; the same range of a packed one would be a useless fragment.
    expect(res.body.toString()).toBe(headers.range ? code.slice(0, 100) : code)
  })

  it('compresses the app page too, and neither a tiny file nor a picture', async () => {
    const page = await rawGet('/pages/otherPage/login', { 'accept-encoding': 'br' })
    expect(page.headers['content-encoding']).toBe('br')
    expect(page.headers['content-security-policy']).toMatch(/default-src 'self'/)
    for (const p of ['/app/tiny-abc123.js', '/app/photo-abc123.jpg']) {
      const res = await rawGet(p, { 'accept-encoding': 'br, gzip' })
      expect(res.headers['content-encoding']).toBeUndefined()
      // These files have one form only, so the reply does not depend on Accept-Encoding and a
      // cache need not keep variants.
      expect(res.headers.vary).toBeUndefined()
    }
  })
})

describe('API replies', () => {
  it('are compressed above a kilobyte for a client that takes it, and small ones go out as they are', async () => {
    const { token } = await loginAs(server)
    const list = '/api/peixan-app/courseLearning/pageList'
    const post = (accept: string) =>
      server.fetch(list, { method: 'POST', headers: { token, 'content-type': 'application/json', 'accept-encoding': accept }, body: JSON.stringify({ pageIndex: 1, pageSize: 10 }) })
    const res = await post('br')
    expect(res.headers.get('content-encoding')).toBe('br')
    const packed = Buffer.from(await res.arrayBuffer())
    const reply = JSON.parse(brotliDecompressSync(packed).toString()) as { success: boolean }
    expect(reply.success).toBe(true)
    // The length must be that of the packed bytes; the length of the JSON text would leave the
    // client waiting for more.
    expect(Number(res.headers.get('content-length'))).toBe(packed.length)
    expect(await (await post('identity')).json()).toEqual(reply)

    // The unknown query key brings a short refusal, below COMPRESS_MIN_BYTES, so it stays plain
    // although the client takes brotli.
    const small = await server.fetch('/api/peixan-app/auth/captcha?nope=1', { headers: { 'accept-encoding': 'br' } })
    expect(small.headers.get('content-encoding')).toBeNull()
    expect(await small.json()).toMatchObject({ success: false })
  })

  // The order counts as well as the members. A bare "*" gives both encodings weight 1, and the tie
  // goes to br; "identity" names neither, so both weigh 0 and drop out.
  it.each([
    ['br, gzip', ['br', 'gzip']],
    ['gzip, br;q=0.8', ['gzip', 'br']],
    ['br;q=0, gzip', ['gzip']],
    ['*', ['br', 'gzip']],
    ['identity', []],
    [undefined, []],
  ])('Accept-Encoding %j allows %j', (header, encodings) => {
    expect(acceptedEncodings(header)).toEqual(encodings)
  })
})
