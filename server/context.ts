import type { Context } from 'hono'
import type { Changes } from './db/changes.ts'
import type { Engine, Q } from './db/engine.ts'
import type { DB } from './db/open.ts'
import type { FaceService } from './face/service.ts'
import type { S3Bucket } from './files/s3-store.ts'
import type { Limits, ProxySettings, Secrets } from './settings.ts'

/** Everything a route needs besides the request; one per running app. */
export interface ServerContext {
  /** better-sqlite3's handle, for the code not yet on `q`; on PostgreSQL any use of it throws. */
  db: DB
  /** The query builder over the app's database, SQLite or PostgreSQL. */
  q: Q
  engine: Engine
  /** Word of changes behind the caches, from every process on the database; close() stops listening. */
  changes: Changes
  /** Development endpoints (/__dev/…) exist only when true. */
  dev: boolean
  /** Milliseconds since 1970; injected so tests can move time. */
  now: () => number
  tokenTtlMs: number
  secrets: Secrets
  limits: Limits
  /** Where the bucket's bytes lie when MORVANE_S3_* name a service; unset, in the database. */
  s3?: S3Bucket
  /** The enterprise whose workers' identity card numbers go out masked; '' for none. */
  fixedMaskOrgId: string
  paths: {
    /** The built client (index.html, app/…). */
    staticDir: string
    /** The server's own pictures and documents. */
    assetsDir: string
  }
  /** Face comparison and detection; close() ends the model's thread. */
  face: FaceService
  /** Body-size limits by exact request path; every other path gets DEFAULT_BODY_LIMIT. */
  bodyLimits: Map<string, BodyLimit>
  /** Who may say where a request came from, and the origin workers reach the server on. */
  proxy: ProxySettings
  /** Set once the process begins to stop: the readiness probe then sends the balancer elsewhere. */
  lifecycle: { stopping: boolean }
}

export interface BodyLimit {
  bytes: number
  /** The answer to a body over the limit; by default the envelope's refusal, which suits the API only. */
  refuse?: (c: Context) => Response
}

export { API_PREFIX } from '../contract/index.ts'
