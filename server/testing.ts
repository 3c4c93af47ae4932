// Helpers for tests that talk HTTP to a real server: server tests here and the browser journeys.
import { createHmac } from 'node:crypto'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { serve } from '@hono/node-server'
import { buildApp, type AppOptions } from './app.ts'
import { API_PREFIX, type ServerContext } from './context.ts'
import type { DB } from './db/open.ts'
import { DEMO_PASSWORD } from './db/seed.ts'
import { ensureFacePictures } from './face/pictures.ts'
import { BUCKET_PATH, bucketCredentials } from './services/bucket.ts'

export interface TestServer {
  /** origin + "/" */
  url: string
  /** http://127.0.0.1:PORT */
  origin: string
  /** The API base address, ending in "api/peixan-app/". */
  api: string
  db: DB
  ctx: ServerContext
  close(): Promise<void>
}

/** A server on a free loopback port, in-memory database, development endpoints on. */
export async function startTestServer(opts: AppOptions = {}): Promise<TestServer> {
  // The registered photo of 张三 is made on first use, like the running server makes it at start.
  if (opts.assetsDir === undefined) await ensureFacePictures()
  const { app, db, ctx } = buildApp({ dev: true, dbFile: ':memory:', ...opts })
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' })
  if (!server.listening) await new Promise<void>((resolve) => server.once('listening', () => resolve()))
  const { port } = server.address() as AddressInfo
  const origin = `http://127.0.0.1:${port}`
  return {
    url: origin + '/',
    origin,
    api: origin + API_PREFIX,
    db,
    ctx,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => {
          // The model's thread goes first: a job that ends now must not write to a closed database.
          ctx.face.close().then(
            () => {
              db.close()
              if (err) reject(err)
              else resolve()
            },
            reject,
          )
        })
        if ('closeAllConnections' in server) server.closeAllConnections()
      }),
  }
}

export interface CallOptions {
  method?: string
  /** Sent as JSON; makes the default method POST. */
  body?: unknown
  token?: string
  headers?: Record<string, string>
}

type Where = Pick<TestServer, 'origin' | 'api'>

/** Absolute address: "/__dev/…" lies at the origin, anything else is an API path (leading "/" or not). */
export function addressOf(server: Where, path: string): string {
  if (path.startsWith('/__dev/')) return server.origin + path
  return server.api + path.replace(/^\/+/, '')
}

/** One JSON call; resolves with the parsed reply body whatever the HTTP status. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function call(server: Where, path: string, opts: CallOptions = {}): Promise<any> {
  const headers: Record<string, string> = { ...opts.headers }
  if (opts.token !== undefined) headers.token = opts.token
  if (opts.body !== undefined) headers['content-type'] = 'application/json'
  const res = await fetch(addressOf(server, path), {
    method: opts.method ?? (opts.body !== undefined ? 'POST' : 'GET'),
    headers,
    body: opts.body !== undefined ? JSON.stringify(opts.body) : undefined,
  })
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    throw new Error(`${path}: HTTP ${res.status}, not JSON: ${text.slice(0, 200)}`)
  }
}

/** The text of the captcha `key` (read through the development endpoint, as a person reads the picture). */
export async function captchaText(server: Where, key: string): Promise<string> {
  const reply = await call(server, `/__dev/captcha?key=${encodeURIComponent(key)}`)
  if (typeof reply.text !== 'string') throw new Error(`no unused captcha ${key}`)
  return reply.text
}

/** A fresh captcha and its text. */
export async function solvedCaptcha(server: Where): Promise<{ key: string; text: string }> {
  const captcha = await call(server, 'auth/captcha')
  return { key: captcha.data.key, text: await captchaText(server, captcha.data.key) }
}

/** The reply to a password login through the login page's form, with a solved captcha. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function passwordLogin(server: Where, username: string, password: string): Promise<any> {
  const { key, text } = await solvedCaptcha(server)
  return call(server, '/auth/login', { body: { username, password, key, varCode: text } })
}

/** Logs in through the login page's password form; throws when the server refuses. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function loginAs(server: Where, username = '13800000001', password = DEMO_PASSWORD): Promise<{ token: string; worker: any }> {
  const reply = await passwordLogin(server, username, password)
  if (!reply.success) throw new Error(`login as ${username} refused: ${reply.code} ${reply.message}`)
  return { token: reply.data.token, worker: reply.data }
}

/** The last SMS code sent to the phone (read through the development endpoint); undefined when none was. */
export async function sentSmsCode(server: Where, phone: string): Promise<string | undefined> {
  const reply = await call(server, `/__dev/sms?phone=${encodeURIComponent(phone)}`)
  return reply.code
}

/** A GET with the path sent exactly as written (fetch would normalise dots and slashes away). */
export function rawGet(
  server: Pick<TestServer, 'origin'>,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(server.origin)
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method: 'GET', headers }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (d) => (body += d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

let photoCount = 0

/** Stores a picture in the bucket through its signed form upload, as the phone does; answers its address. */
export async function storePhoto(server: Pick<TestServer, 'origin' | 'ctx'>, bytes: Uint8Array, ext = '.jpg'): Promise<string> {
  const { accessId, accessSecret } = bucketCredentials(server.ctx)
  const now = server.ctx.now()
  const key = `FaceIdentify/test/${now}${++photoCount}${ext}`
  const policy = Buffer.from(
    JSON.stringify({ expiration: new Date(now + 3600 * 1000).toISOString(), conditions: [['content-length-range', 0, 10485760]] }),
  ).toString('base64')
  const form = new FormData()
  form.append('name', key)
  form.append('key', key)
  form.append('policy', policy)
  form.append('OSSAccessKeyId', accessId)
  form.append('success_action_status', '200')
  form.append('signature', createHmac('sha1', accessSecret).update(policy).digest('base64'))
  form.append('file', new Blob([new Uint8Array(bytes)]), 'photo' + ext)
  const res = await fetch(server.origin + BUCKET_PATH, { method: 'POST', body: form })
  if (res.status !== 200) throw new Error(`the bucket refused the photo: HTTP ${res.status} ${await res.text()}`)
  return `${server.origin}${BUCKET_PATH}/${key}`
}
