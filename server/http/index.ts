// The reply envelope, request parsing and the session check shared by every route.
import type { IncomingMessage } from 'node:http'
import type { Context, Hono, MiddlewareHandler } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import { API_METHODS, apiMount, type ApiPath, type Envelope, type ReplyOf, type RequestOf } from '../../contract/index.ts'
import type { BodyLimit, ServerContext } from '../context.ts'
import type { WorkerRow } from '../areas/identity/account/store-workers.ts'
import { workerForToken } from '../areas/identity/session/service-tokens.ts'
import { jsonReply } from './compress.ts'
import { forwardedFromElsewhere, isLoopbackAddress, publicOrigin, requestClient } from './proxy.ts'

export type AppEnv = { Variables: { ctx: ServerContext; requestId: string } }
export type App = Hono<AppEnv>
export type Ctx = Context<AppEnv>

export type { Envelope }

export const DEFAULT_BODY_LIMIT = 64 * 1024

/**
 * A refusal the worker can read. Thrown anywhere inside a handler; the app turns it into an ordinary
 * reply (HTTP 200, success false) so routes stay linear.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 400,
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export function envelope<T>(code: number, success: boolean, message: string, data: T): Envelope<T> {
  return { code, success, message, data }
}

export function ok<T>(c: Context, data: T, message = '操作成功'): Response {
  return jsonReply(c, envelope(200, true, message, data))
}

export function fail(c: Context, message: string, code = 400, data: unknown = null, status: ContentfulStatusCode = 200): Response {
  return jsonReply(c, envelope(code, false, message, data), status)
}

/** What a route answers: the reply's data and, when it says more than the default, its message. */
export interface Reply<T> {
  data: T
  message?: string
}

/**
 * Mounts a handler on a path of the contract's table with the method the table gives it; the reply's
 * data must be the table's record for that path.
 */
export function route<P extends ApiPath>(app: App, path: P, handler: (c: Ctx) => Reply<ReplyOf<P>> | Promise<Reply<ReplyOf<P>>>): void {
  const answer = async (c: Ctx) => {
    const { data, message } = await handler(c)
    return ok(c, data, message)
  }
  if (API_METHODS[path] === 'GET') app.get(apiMount(path), answer)
  else app.post(apiMount(path), answer)
}

export function serverContext(c: Ctx): ServerContext {
  return c.get('ctx')
}

/**
 * The client's address: the socket's peer, or what trusted proxies say of it (TRUST_PROXY); undefined for a
 * request made inside the process (tests).
 */
export function clientAddress(c: Ctx): string | undefined {
  return requestClient(c, serverContext(c).proxy)
}

/** The origin the server's own addresses are built with and checked against (PUBLIC_ORIGIN, or the request's). */
export function requestOrigin(c: Ctx): string {
  return publicOrigin(c, serverContext(c).proxy)
}

/**
 * One request header, as `c.req.header(name)` gives it (`name` in lower case). On Node it is read from the
 * parsed message: the web Headers object would be built just for this.
 */
export function requestHeader(c: Context, name: string): string | undefined {
  const incoming = nodeIncoming(c)
  if (!incoming) return c.req.header(name)
  const value = incoming.headers[name]
  return Array.isArray(value) ? value.join(', ') : value
}

/** Whether the client is this machine itself, not a client a proxy on it passes on. */
export function isLoopbackClient(c: Ctx): boolean {
  const address = clientAddress(c)
  // A request made inside the process (tests) has no socket.
  if (address === undefined) return true
  return isLoopbackAddress(address) && !forwardedFromElsewhere(c)
}

// ---------------------------------------------------------------------------------------------------
// Session

export interface Session {
  worker: WorkerRow
  token: string
}

/** The worker of the request's `token` header, or a 501 refusal that sends the phone back to login. */
export async function requireSession(c: Ctx): Promise<Session> {
  const token = requestHeader(c, 'token') ?? ''
  const worker = token === '' ? undefined : await workerForToken(serverContext(c), token)
  if (!worker) throw new Refusal('token过期', 501)
  return { worker, token }
}

export async function requireWorker(c: Ctx): Promise<WorkerRow> {
  return (await requireSession(c)).worker
}

// ---------------------------------------------------------------------------------------------------
// Strict request parsing: the server is a real peer, so a request with a wrong field name or type is
// refused with a message instead of being half understood.

export type FieldType = 'string' | 'integer' | 'number' | 'boolean' | 'string[]' | 'object' | 'array'
export interface FieldRule {
  type: FieldType
  /** Absent (or null) is allowed; the key is then missing from the result. */
  optional?: boolean
  oneOf?: readonly (string | number | boolean)[]
}
export type FieldDef = FieldType | FieldRule
export type Schema = Record<string, FieldDef>

type TypeOf<T> = T extends 'string'
  ? string
  : T extends 'integer' | 'number'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'string[]'
        ? string[]
        : T extends 'object'
          ? Record<string, unknown>
          : T extends 'array'
            ? unknown[]
            : never
type DefType<F> = F extends FieldType ? F : F extends { type: infer T } ? T : never
type ValueOf<F> = F extends { oneOf: readonly (infer V)[] } ? V & TypeOf<DefType<F>> : TypeOf<DefType<F>>
type IsOptional<F> = F extends { optional: true } ? true : false
type Simplify<T> = { [K in keyof T]: T[K] }
export type Infer<S extends Schema> = Simplify<
  { -readonly [K in keyof S as IsOptional<S[K]> extends true ? never : K]: ValueOf<S[K]> } & {
    -readonly [K in keyof S as IsOptional<S[K]> extends true ? K : never]?: ValueOf<S[K]>
  }
>

const typeLabels: Record<FieldType, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  'string[]': '文本列表',
  object: '对象',
  array: '列表',
}

function hasType(value: unknown, type: FieldType): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string'
    case 'integer':
      return Number.isSafeInteger(value)
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
    case 'boolean':
      return typeof value === 'boolean'
    case 'string[]':
      return Array.isArray(value) && value.every((v) => typeof v === 'string')
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value)
    case 'array':
      return Array.isArray(value)
  }
}

export function validate<const S extends Schema>(input: Record<string, unknown>, schema: S): Infer<S> {
  for (const key of Object.keys(input)) {
    if (!Object.hasOwn(schema, key)) throw new Refusal(`不支持的参数：${key}`)
  }
  const out: Record<string, unknown> = {}
  for (const [key, def] of Object.entries(schema)) {
    const rule: FieldRule = typeof def === 'string' ? { type: def } : def
    const value = input[key]
    if (value === undefined || value === null) {
      if (rule.optional) continue
      throw new Refusal(`缺少参数：${key}`)
    }
    if (!hasType(value, rule.type)) throw new Refusal(`参数 ${key} 的类型错误，应为${typeLabels[rule.type]}`)
    if (rule.oneOf && !rule.oneOf.includes(value as string | number | boolean)) {
      throw new Refusal(`参数 ${key} 的取值无效`)
    }
    out[key] = value
  }
  return out as Infer<S>
}

type SameKeys<A, B> = [Exclude<keyof A, keyof B> | Exclude<keyof B, keyof A>] extends [never] ? true : false
/** S itself when it reads exactly the contract's request record R (same fields, fitting types), else never. */
export type Conforms<S extends Schema, R> = [Infer<S>] extends [R] ? (SameKeys<Infer<S>, R> extends true ? S : never) : never

/** The schema of a path's request; it fails the typecheck when it drifts from the contract's record. */
export function requestSchema<P extends ApiPath, const S extends Schema>(_path: P, schema: S & Conforms<S, RequestOf<P>>): S {
  return schema
}

/** The JSON object body of a POST, checked against the schema. */
export async function readJson<const S extends Schema>(c: Context, schema: S): Promise<Infer<S>> {
  const type = requestHeader(c, 'content-type') ?? ''
  if (!/^application\/json\s*(;|$)/i.test(type)) throw new Refusal('请求格式错误，请以 JSON 提交')
  let body: unknown
  try {
    body = JSON.parse(await bodyText(c))
  } catch {
    throw new Refusal('请求内容不是有效的 JSON')
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal('请求内容必须是 JSON 对象')
  return validate(body as Record<string, unknown>, schema)
}

export type QueryType = 'string' | 'integer'
export type QuerySchema = Record<string, QueryType | { type: QueryType; optional?: boolean }>

/**
 * The query string of a GET, checked against the schema. Values arrive as text; 'integer' fields must be
 * plain decimal numbers and come back as numbers.
 */
export function readQuery<const S extends QuerySchema>(c: Context, schema: S): Infer<S> {
  const all = c.req.queries()
  const input: Record<string, unknown> = {}
  for (const [key, values] of Object.entries(all)) {
    if (!Object.hasOwn(schema, key)) throw new Refusal(`不支持的参数：${key}`)
    if (values.length > 1) throw new Refusal(`参数 ${key} 重复`)
    const def = schema[key]
    const type = typeof def === 'string' ? def : def.type
    const text = values[0] ?? ''
    if (type === 'integer') {
      if (!/^-?\d{1,15}$/.test(text)) throw new Refusal(`参数 ${key} 的类型错误，应为整数`)
      input[key] = Number(text)
    } else {
      input[key] = text
    }
  }
  return validate(input, schema as Schema) as Infer<S>
}

// ---------------------------------------------------------------------------------------------------
// Body limits

/**
 * Raise (or lower) the body limit of one path, e.g. an upload endpoint. A path outside the API passes its
 * own `refuse`: a peer there reads the HTTP status, and the envelope's refusal is an HTTP 200.
 */
export function setBodyLimit(ctx: ServerContext, path: string, bytes: number, refuse?: BodyLimit['refuse']): void {
  ctx.bodyLimits.set(path, { bytes, refuse })
}

/**
 * Bodies whose announced length the limiter has checked, still unread on the Node socket. Reading them
 * there skips the web Request and its stream, which cost more than the rest of a small write.
 */
const socketBodies = new WeakMap<Request, IncomingMessage>()

function nodeIncoming(c: Context): IncomingMessage | undefined {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming
  return incoming && typeof incoming.on === 'function' ? incoming : undefined
}

/** The request body as text, as `c.req.text()` gives it. */
export function bodyText(c: Context): Promise<string> {
  const incoming = socketBodies.get(c.req.raw)
  socketBodies.delete(c.req.raw)
  if (!incoming || incoming.readableDidRead || incoming.readableEnded) return c.req.text()
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
    incoming.once('end', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      // As the web Request's text(): a leading byte-order mark is not part of the text.
      resolve(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text)
    })
    incoming.once('error', reject)
    incoming.once('close', () => {
      if (!incoming.complete) reject(new Error('request body cut short'))
    })
  })
}

export function limitBodies(ctx: ServerContext): MiddlewareHandler<AppEnv> {
  const refuse = (c: Context, limit: BodyLimit) => {
    // The rest of the body is never read, so the connection cannot carry another request.
    c.header('Connection', 'close')
    return limit.refuse ? limit.refuse(c) : fail(c, '请求内容过大', 413)
  }
  const limiter = (limit: BodyLimit): MiddlewareHandler => bodyLimit({ maxSize: limit.bytes, onError: (c) => refuse(c, limit) })
  const defaultLimit: BodyLimit = { bytes: DEFAULT_BODY_LIMIT }
  const byLimit = new WeakMap<BodyLimit, MiddlewareHandler>()
  const byDefault = limiter(defaultLimit)
  return (c, next) => {
    // No route reads the body of a GET, and the limiter would wait for one.
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next()
    const limit = ctx.bodyLimits.get(c.req.path)
    const incoming = nodeIncoming(c)
    const length = incoming?.headers['content-length']
    // Node's parser holds the body to its announced length, so checking the length is enough, and the
    // body stays on the socket for bodyText.
    if (incoming && length !== undefined && incoming.headers['transfer-encoding'] === undefined && /^\d+$/.test(length)) {
      if (Number(length) > (limit ?? defaultLimit).bytes) return Promise.resolve(refuse(c, limit ?? defaultLimit))
      socketBodies.set(c.req.raw, incoming)
      return next()
    }
    if (!limit) return byDefault(c, next)
    let m = byLimit.get(limit)
    if (!m) {
      m = limiter(limit)
      byLimit.set(limit, m)
    }
    return m(c, next)
  }
}
