/*
 * Drives the shared request and reply layer through real endpoints: the envelope, strict parsing
 * of bodies and queries, body limits, and reading a body off the socket. The parsing tests compare
 * exact messages, which shows which check refused the request. The body limit tests run twice, in
 * process and over a socket, because the server reads the body differently in each. All tests
 * share one server, so a limit changed by one has to be put back.
 */
import { request } from 'node:http'
import { describe, expect, it } from 'vitest'
import { API_PREFIX } from '../context.ts'
import { setBodyLimit } from './index.ts'
import { call, useTestServer, type Target } from '../testing.ts'

const server = useTestServer()
/**
 * A Target is either a server with its own fetch or just an origin to reach over the network; both
 * take the same path and init.
 */
const peerFetch = (p: Target, path: string, init: RequestInit) =>
  'fetch' in p ? p.fetch(path, init) : fetch(p.origin + path, init)

describe('reply envelope', () => {
  it('wraps a success as code 200 with data', async () => {
    const res = await server.fetch(API_PREFIX + 'appDownload/viewTheLatestVersion')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/application\/json/)
    const body = await res.json()
    // toEqual on the whole body also fails on an extra envelope key, while objectContaining lets
    // the data carry further fields.
    expect(body).toEqual({
      code: 200,
      success: true,
      message: expect.any(String),
      data: expect.objectContaining({ versionNumber: '1.1.0', iosVersionNumber: '1.1.0', mandatoryUpdate: 2 }),
    })
    expect(body.data.downloadUrl).toMatch(/^\/media\/app\//)
  })

  // The value 3 is a proper integer, so it passes the type check and is refused by the list of
  // allowed values. The 400 stands only in the envelope; the HTTP status stays 200.
  it('answers a refusal with HTTP 200, success false and a readable message', async () => {
    const res = await server.fetch(API_PREFIX + 'sysBusinessPost/getList', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 3 }),
    })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ code: 400, success: false, message: '参数 type 的取值无效', data: null })
  })

  // Unlike a refusal, an unmatched route carries 404 in the HTTP status as well as in the
  // envelope.
  it.each([
    ['an unknown path', 'GET', 'no/such/endpoint'],
    ['a known path with the wrong method', 'DELETE', 'auth/captcha'],
  ])('answers %s with 404 and the envelope', async (_case, method, path) => {
    const res = await server.fetch(API_PREFIX + path, { method })
    expect(res.status).toBe(404)
    expect(await res.json()).toEqual({ code: 404, success: false, message: '接口不存在', data: null })
  })

  it('lists industries and job posts by type', async () => {
    const industries = await call(server, 'sysBusinessPost/getList', { body: { type: 1 } })
    const posts = await call(server, 'sysBusinessPost/getList', { body: { type: 2 } })
    expect(industries.data).toContainEqual({ coding: expect.any(String), name: '危险货物运输' })
    expect(posts.data).toContainEqual({ coding: expect.any(String), name: '驾驶员' })
    const industryCodes = new Set(industries.data.map((p: { coding: string }) => p.coding))
    // The two lists share no coding, so a coding alone tells an industry from a job post.
    expect(posts.data.some((p: { coding: string }) => industryCodes.has(p.coding))).toBe(false)
  })
})

describe('strict request parsing', () => {
  // Nothing is converted: the text "1" is not taken for the number 1. Unknown keys are looked for
  // before the schema's fields are read, so a request with both faults would hear of the unknown
  // key first.
  it.each([
    ['a text where a number belongs', { type: '1' }, '参数 type 的类型错误，应为整数'],
    ['a fraction where an integer belongs', { type: 1.5 }, '参数 type 的类型错误，应为整数'],
    ['a missing field', {}, '缺少参数：type'],
    ['an unknown field', { type: 1, kind: 1 }, '不支持的参数：kind'],
  ])('refuses %s', async (_case, body, message) => {
    const reply = await call(server, 'sysBusinessPost/getList', { body })
    expect(reply).toMatchObject({ success: false, message })
  })

  it('refuses a login whose account name is a number', async () => {
    const reply = await call(server, 'auth/login', { body: { username: 13800000001, password: 'Morvane@2026' } })
    expect(reply).toMatchObject({ success: false, message: '参数 username 的类型错误，应为文本' })
  })

  // The rows follow the order of the checks in readJson: content type, then syntax, then shape.
  // The form body is not JSON either, yet it is refused for its content type before anything is
  // parsed.
  it.each([
    ['a form body', 'application/x-www-form-urlencoded', 'type=1', '请求格式错误，请以 JSON 提交'],
    ['broken JSON', 'application/json', '{"type": 1', '请求内容不是有效的 JSON'],
    ['a JSON list', 'application/json', '[1]', '请求内容必须是 JSON 对象'],
  ])('refuses %s', async (_case, contentType, body, message) => {
    const res = await server.fetch(API_PREFIX + 'sysBusinessPost/getList', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    })
    expect(await res.json()).toMatchObject({ success: false, message })
  })

  // The first two are caught while the query is being collected; a missing key shows only
  // afterwards, when validate goes through the schema.
  it.each([
    ['an unknown query key', 'appDownload/viewTheLatestVersion?x=1', '不支持的参数：x'],
    ['a repeated query key', 'auth/correctCode?phone=13800000001&phone=13800000002&code=1', '参数 phone 重复'],
    ['a missing query key', 'auth/correctCode?phone=13800000001', '缺少参数：code'],
  ])('refuses %s', async (_case, path, message) => {
    expect(await call(server, path)).toMatchObject({ success: false, message })
  })
})

// In process the body comes as a web Request; on a socket the server reads it off the connection.
const sockets: Array<[string, () => Promise<Target>]> = [
  ['in process', async () => server],
  ['on a socket', async () => ({ origin: await server.listen() })],
]

describe.each(sockets)('body limit (%s)', (_where, peer) => {
  // 204,819 bytes in all: over the default limit of 65,536, yet under the 524,288 that the
  // per-path test sets.
  const big = JSON.stringify({ type: 1, pad: 'x'.repeat(200 * 1024) })
  const post = async (path: string, body: BodyInit, init: RequestInit = {}) => {
    // init is spread last, so a caller can replace the method, headers or body given here.
    const res = await peerFetch(await peer(), API_PREFIX + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body, ...init })
    return res.json()
  }
  // A stream has no length known ahead, so the limiter has to count as it reads. The big body
  // makes 13 pieces of up to 16 KiB; four fill the 64 KiB limit exactly and the fifth passes it.
  const chunked = (text: string) => {
    const bytes = new TextEncoder().encode(text)
    return new ReadableStream({
      start(controller) {
        for (let i = 0; i < bytes.length; i += 16 * 1024) controller.enqueue(bytes.slice(i, i + 16 * 1024))
        controller.close()
      },
    })
  }

  it('refuses an oversized body announced by its length', async () => {
    expect(await post('sysBusinessPost/getList', big)).toMatchObject({ success: false, code: 413, message: '请求内容过大' })
  })

  it('refuses an oversized body sent in chunks without a length', async () => {
    // fetch demands duplex 'half' for a request body that is a stream.
    expect(await post('auth/login', chunked(big), { duplex: 'half' } as RequestInit)).toMatchObject({ success: false, code: 413 })
  })

  // The bodies are functions because a stream can be read only once, and each run needs a fresh
  // one. JSON.parse rejects a leading U+FEFF, so the last row passes only if the mark is stripped
  // first, on the socket as well as in process.
  it.each([
    ['with a length', () => JSON.stringify({ type: 2 })],
    ['in chunks', () => chunked(JSON.stringify({ type: 2 }))],
    ['after a byte-order mark', () => '\uFEFF' + JSON.stringify({ type: 2 })],
  ])('reads a body within the limit sent %s', async (_case, body) => {
    const reply = await post('sysBusinessPost/getList', body(), { duplex: 'half' } as RequestInit)
    expect(reply.data).toContainEqual({ coding: expect.any(String), name: '驾驶员' })
  })

  it('takes a per-path limit for endpoints that need more', async () => {
    // The key is the full path with the API prefix, as limitBodies looks it up. It does so on each
    // request, so the new limit holds at once on the running server.
    setBodyLimit(server.ctx, '/api/peixan-app/sysBusinessPost/getList', 512 * 1024)
    try {
      // Past the size check, the strict parser is what refuses it.
      expect(await post('sysBusinessPost/getList', big)).toMatchObject({ success: false, message: '不支持的参数：pad' })
    } finally {
      // Left in place, the raised limit would let the oversized body through when this group runs
      // again on a socket.
      server.ctx.bodyLimits.delete('/api/peixan-app/sysBusinessPost/getList')
    }
  })
})

describe('a body read off the socket', () => {
  it('decodes a character whose bytes arrive in two packets', async () => {
    const { hostname, port } = new URL(await server.listen())
    const bytes = Buffer.from(JSON.stringify({ type: 2, 备注: 1 }))
    // 备 takes three bytes in UTF-8, and the cut falls after the first. Decoding each packet by
    // itself would turn the character into replacement marks.
    const cut = bytes.indexOf(Buffer.from('备')) + 1
    const reply = await new Promise<string>((resolve, reject) => {
      // The announced length is counted in bytes, not characters. It is also what makes
      // limitBodies leave the body on the socket for bodyText to read.
      const req = request(
        { host: hostname, port, method: 'POST', path: API_PREFIX + 'sysBusinessPost/getList', headers: { 'content-type': 'application/json', 'content-length': bytes.length } },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (d: string) => (text += d))
          res.on('end', () => resolve(text))
        },
      )
      req.on('error', reject)
      req.flushHeaders()
      req.write(bytes.subarray(0, cut))
      // The pause lets the first part arrive alone; sent back to back, the two could reach the
      // server as one chunk and the split would go untested.
      setTimeout(() => req.end(bytes.subarray(cut)), 30)
    })
    // The refusal repeats the unknown key, so an intact 备注 in it shows that the bytes were joined
    // before decoding.
    expect(JSON.parse(reply)).toMatchObject({ success: false, message: '不支持的参数：备注' })
  })
})
