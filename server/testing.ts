// Helpers for tests that talk HTTP to the server: in-process through the app's own request() for the
// server's tests (useTestServer), on a loopback socket for the browser journeys and the benchmark
// (startTestServer). Both are a Peer, so every helper below works with either.
import { createHmac } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { serve } from '@hono/node-server'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import type { ApiPath, Envelope, MethodOf, ReplyOf, RequestOf, WorkerSession } from '../contract/index.ts'
import { buildApp, type AppOptions, type BuiltApp } from './app.ts'
import { API_PREFIX, type ServerContext } from './context.ts'
import type { DB } from './db/open.ts'
import { DEMO_PASSWORD, reseed } from './db/seed/index.ts'
import { ensureFacePictures } from './face/pictures.ts'
import type { App } from './http/index.ts'
import { BUCKET_PATH, bucketCredentials, workerBucketCredentials } from './files/bucket.ts'
import { serverDatabase, testDatabase } from './testing-db.ts'

export interface Peer {
  /** One request to an origin-relative address ("/api/peixan-app/…", "/__dev/…", "/oss/…"). */
  fetch(path: string, init?: RequestInit): Promise<Response>
}

/** Where the helpers below send their requests: a Peer, or any server on a socket by its origin. */
export type Target = Peer | { origin: string }

function peerOf(target: Target): Peer {
  if ('fetch' in target) return target
  return { fetch: (p, init) => fetch(target.origin + p, init) }
}

export interface TestApp extends Peer {
  app: App
  db: DB
  ctx: ServerContext
  /** The origin the app sees for its in-process requests. */
  origin: string
  /** The same app on a loopback socket (started on first use), for requests a Request object would alter. */
  listen(): Promise<string>
  /** A peer whose requests come from this address, as the socket would report it. */
  from(remoteAddress: string): Peer
}

export interface TestAppOptions extends AppOptions {
  /** Reseed the database before each test. */
  reset?: boolean
}

/**
 * The app for the tests of one file (or describe block), in-process, in-memory database, development
 * endpoints on; closed after them.
 */
export function useTestServer(opts: TestAppOptions = {}): TestApp {
  const { reset, ...appOptions } = opts
  // Built before the first test, as building is asynchronous; the handle is there from the start.
  let built: BuiltApp | undefined
  const get = (): BuiltApp => {
    if (!built) throw new Error('The test app is built before the first test: use it inside a test or a hook.')
    return built
  }
  // Registered first: on PostgreSQL it makes the file's database in a beforeAll of its own.
  const database = testDatabase()
  beforeAll(async () => {
    built = await buildApp({ dev: true, dbFile: ':memory:', database, ...appOptions })
  })
  // The registered photo of 张三 is made on first use, like the running server makes it at start.
  if (appOptions.assetsDir === undefined) beforeAll(() => ensureFacePictures())
  if (reset) beforeEach(async () => await reseed(get().ctx))
  let socket: Promise<{ origin: string; close(): Promise<void> }> | undefined
  afterAll(async () => {
    if (socket) await (await socket).close()
    if (built) await built.close()
  })
  return {
    get app() {
      return get().app
    },
    get db() {
      return get().db
    },
    get ctx() {
      return get().ctx
    },
    origin: 'http://localhost',
    fetch: async (p, init) => get().app.request(p, init),
    listen: async () => (await (socket ??= listen(get().app))).origin,
    from: (remoteAddress) => ({ fetch: async (p, init) => get().app.request(p, init, { incoming: { socket: { remoteAddress } } }) }),
  }
}

async function listen(app: App): Promise<{ origin: string; close(): Promise<void> }> {
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' })
  if (!server.listening) await new Promise<void>((resolve) => server.once('listening', () => resolve()))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()))
        if ('closeAllConnections' in server) server.closeAllConnections()
      }),
  }
}

export interface TestServer extends Peer {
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
  const own = opts.database ? undefined : await serverDatabase()
  const built = await buildApp({ dev: true, dbFile: ':memory:', database: own?.database, ...opts })
  const { app, db, ctx } = built
  const socket = await listen(app)
  const { origin } = socket
  return {
    url: origin + '/',
    origin,
    api: origin + API_PREFIX,
    db,
    ctx,
    fetch: (p, init) => fetch(origin + p, init),
    close: async () => {
      try {
        await socket.close()
      } finally {
        await built.close().finally(() => own?.drop())
      }
    },
  }
}

export interface CallOptions<Body = unknown, Query = unknown> {
  method?: string
  /** Sent as JSON; makes the default method POST. */
  body?: Body
  /** Appended as the query string. */
  query?: Query
  token?: string
  headers?: Record<string, string>
}

type ContractCall<P extends ApiPath> = CallOptions<
  MethodOf<P> extends 'POST' ? RequestOf<P> : never,
  MethodOf<P> extends 'GET' ? Partial<RequestOf<P>> : never
>

/** Origin-relative address: "/__dev/…" lies at the origin, anything else is an API path (leading "/" or not). */
export function addressOf(p: string): string {
  if (p.startsWith('/__dev/')) return p
  return API_PREFIX + p.replace(/^\/+/, '')
}

function withQuery(p: string, query: unknown): string {
  if (query === undefined) return p
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query as Record<string, unknown>)) if (v !== undefined) params.append(k, String(v))
  return `${p}${p.includes('?') ? '&' : '?'}${params}`
}

/**
 * One JSON call; resolves with the parsed reply body whatever the HTTP status. A path of the contract's
 * table gets its request and reply types from there; a development path answers plain JSON.
 */
export function call<P extends ApiPath>(peer: Target, path: P, opts?: ContractCall<P>): Promise<Envelope<ReplyOf<P>>>
export function call<T = unknown>(peer: Target, path: `/__dev/${string}`, opts?: CallOptions): Promise<T>
export function call<T = unknown>(peer: Target, path: string, opts?: CallOptions): Promise<Envelope<T>>
export async function call(peer: Target, path: string, opts: CallOptions = {}): Promise<unknown> {
  const headers: Record<string, string> = { ...opts.headers }
  if (opts.token !== undefined) headers.token = opts.token
  if (opts.body !== undefined) headers['content-type'] = 'application/json'
  const res = await peerOf(peer).fetch(withQuery(addressOf(path), opts.query), {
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
export async function captchaText(peer: Target, key: string): Promise<string> {
  const reply = await call<{ text?: string }>(peer, `/__dev/captcha?key=${encodeURIComponent(key)}`)
  if (typeof reply.text !== 'string') throw new Error(`no unused captcha ${key}`)
  return reply.text
}

/** A fresh captcha and its text. */
export async function solvedCaptcha(peer: Target): Promise<{ key: string; text: string }> {
  const captcha = await call(peer, 'auth/captcha')
  return { key: captcha.data.key, text: await captchaText(peer, captcha.data.key) }
}

/** The reply to a password login through the login page's form, with a solved captcha. */
export async function passwordLogin(peer: Target, username: string, password: string): Promise<Envelope<WorkerSession>> {
  const { key, text } = await solvedCaptcha(peer)
  return call(peer, 'auth/login', { body: { username, password, key, varCode: text } })
}

/** Logs in through the login page's password form; throws when the server refuses. */
export async function loginAs(
  peer: Target,
  username = '13800000001',
  password = DEMO_PASSWORD,
): Promise<{ token: string; worker: WorkerSession }> {
  const reply = await passwordLogin(peer, username, password)
  if (!reply.success) throw new Error(`login as ${username} refused: ${reply.code} ${reply.message}`)
  return { token: reply.data.token, worker: reply.data }
}

/** The last SMS code sent to the phone (read through the development endpoint); undefined when none was. */
export async function sentSmsCode(peer: Target, phone: string): Promise<string | undefined> {
  const reply = await call<{ code?: string }>(peer, `/__dev/sms?phone=${encodeURIComponent(phone)}`)
  return reply.code
}

/**
 * A GET with the path sent exactly as written, on a socket: a Request (and so fetch or the in-process
 * request) would normalise dots and slashes away before the server saw them.
 */
export async function rawGet(
  server: Pick<TestServer, 'origin'> | Pick<TestApp, 'listen'>,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL('listen' in server ? await server.listen() : server.origin)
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

/** A sitting's paper as the development endpoint shows it: in the sitting's labels, `isRight` marking the key. */
export interface DevExamSitting {
  id: string
  startedAt: number
  handedIn: boolean
  questions: Array<{ id: string; type: number; title: string; image: string; optionContent: Array<{ code: string; name: string; isRight: number }> }>
}

/** The worker's latest sitting of the course, with its key; undefined when he has none. */
export async function examSitting(peer: Target, workerId: string, courseId: string): Promise<DevExamSitting | undefined> {
  const reply = await call<DevExamSitting | { error: string }>(peer, '/__dev/exam-sitting', { query: { workerId, courseId } })
  return 'error' in reply ? undefined : reply
}

/** The key of each question of a sitting, in its labels and option order. */
export const sittingKeys = (s: DevExamSitting): string[][] => s.questions.map((q) => q.optionContent.filter((o) => o.isRight === 1).map((o) => o.code))

/**
 * A file through the general upload of the signed-in worker (kind 4, a picture of his), as the phone sends
 * it; answers the envelope, whose `data.url` is the stored picture's address.
 */
export async function uploadFile(peer: Target, token: string, bytes: Uint8Array, contentType = 'image/jpeg') {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: contentType }), 'x')
  form.append('type', '4')
  const res = await peerOf(peer).fetch('/api/peixan-app/upload/aLiAfterEndFirstFile', { method: 'POST', headers: { token }, body: form })
  return (await res.json()) as { success: boolean; message: string; data: { url: string } }
}

/**
 * Apps built by a test with options of its own (a closed database, a model that fails, a request log): each
 * is closed after the test. Answers the function that builds one.
 */
export function useBuiltApps(): (opts?: AppOptions) => Promise<BuiltApp> {
  const built: BuiltApp[] = []
  afterEach(async () => {
    for (const b of built.splice(0)) await b.close()
  })
  return async (opts = {}) => {
    const b = await buildApp({ dbFile: ':memory:', ...opts })
    built.push(b)
    return b
  }
}

let photoCount = 0

/**
 * Stores a picture in the bucket through its signed form upload, as the phone does; answers its address.
 * `phoneNow` is the phone's clock at signing (the server's by default), which the key and the policy carry;
 * the upload is signed with the worker's own pair when `workerId` is given, else with the deployment's.
 */
export async function storePhoto(
  server: Peer & Pick<TestServer, 'origin' | 'ctx'>,
  bytes: Uint8Array,
  ext = '.jpg',
  opts: { phoneNow?: number; workerId?: string } = {},
): Promise<string> {
  const { workerId } = opts
  const { accessId, accessSecret } = workerId === undefined ? bucketCredentials(server.ctx) : workerBucketCredentials(server.ctx, workerId)
  const now = opts.phoneNow ?? server.ctx.now()
  // The app's own key layout, the only one the bucket takes.
  const day = new Date(now).toISOString().slice(0, 10).replace(/-/g, '/')
  const key = `FaceIdentify/${day}/${now}${++photoCount}${ext}`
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
  const res = await server.fetch(BUCKET_PATH, { method: 'POST', body: form })
  if (res.status !== 200) throw new Error(`the bucket refused the photo: HTTP ${res.status} ${await res.text()}`)
  return `${server.origin}${BUCKET_PATH}/${key}`
}

/**
 * Runs a face comparison of `photo` for the worker of `token`, as the phone's verification does, and waits
 * for its end; answers the score (0 when the comparison was refused or stays pending).
 */
export async function compareFace(peer: Target, token: string, photo: string, waitMs = 0): Promise<number> {
  const started = await call(peer, 'face/faceContrast', { token, body: { photo } })
  if (!started.success) return 0
  const deadline = Date.now() + waitMs
  for (;;) {
    const reply = await call(peer, 'face/getFaceResult', { token, query: { id: started.data.id } })
    const score = reply.success ? Number(reply.data?.score ?? 0) : 0
    if (score > 0 || Date.now() >= deadline) return score
    await new Promise((r) => setTimeout(r, 20))
  }
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2026, 0, 5, 2, 0, 0)) {
  let t = start
  return {
    now: () => t,
    advance(ms: number) {
      t += ms
    },
  }
}

/** A folder of fixture files under the system's temporary folder, gone again after remove(). */
/** Makes fixture trees for the tests of a file, each removed after the test that made it. */
export function useFixtureTrees(prefix: string): () => ReturnType<typeof fixtureTree> {
  const trees: ReturnType<typeof fixtureTree>[] = []
  afterEach(() => {
    for (const tree of trees.splice(0)) tree.remove()
  })
  return () => {
    const tree = fixtureTree(prefix)
    trees.push(tree)
    return tree
  }
}

export function fixtureTree(prefix: string) {
  const root = mkdtempSync(path.join(tmpdir(), prefix))
  return {
    root,
    /** Writes the file at `rel` below the root, making its folders. */
    write(rel: string, content: string | Buffer) {
      const file = path.join(root, rel)
      mkdirSync(path.dirname(file), { recursive: true })
      writeFileSync(file, content)
    },
    remove() {
      rmSync(root, { recursive: true, force: true })
    },
  }
}
