// Builds the HTTP app of the local training server; main.ts and the tests decide where it listens.
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Hono } from 'hono'
import { HTTPException } from 'hono/http-exception'
import { requestId } from 'hono/request-id'
import { API_PREFIX, type ServerContext } from './context.ts'
import { openChanges } from './db/changes.ts'
import { noEmbeddedHandle, openAppDatabase, type AppDatabase } from './db/engine.ts'
import type { DB } from './db/open.ts'
import { seed } from './db/seed/index.ts'
import { FaceQueue, type QueueTimings } from './face/queue.ts'
import { FaceService, type FaceOptions } from './face/service.ts'
import { fail, limitBodies, Refusal, type App, type AppEnv } from './http/index.ts'
import { DEFAULT_RESERVE_BYTES, isStorageFull, StorageReserve, storageFullReply } from './http/storage-full.ts'
import { routeModules } from './routes/index.ts'
import { sealLegacyCopies } from './areas/identity/account/service-password-copies.ts'
import * as staticFiles from './routes/static.ts'
import { checkSecrets, readFixedMaskOrgId, readLimits, readSettings, SettingError, type Limits, type ProxySettings, type S3Settings, type Secrets } from './settings.ts'
import { CLAIM_TIMEOUT_MS, openS3Bucket, S3ObjectStore } from './files/s3-store.ts'
import { putMediaInStore } from './files/media-store.ts'

const serverDir = path.dirname(fileURLToPath(import.meta.url))

export const DEFAULT_TOKEN_TTL_MS = 24 * 3600 * 1000

/** How often a server with an S3-compatible store looks for claims whose upload died. */
const CLAIM_SWEEP_EVERY_MS = 5 * 60 * 1000

export interface AppOptions {
  /** SQLite file; default ':memory:'. */
  dbFile?: string
  /** A database opened already (the tests' PostgreSQL one); dbFile is then not used. */
  database?: AppDatabase
  /** Enables the /__dev/ endpoints. */
  dev?: boolean
  /** The built client; default dist/ at the repository root. */
  staticDir?: string
  /** The server's pictures and documents; default server/assets. */
  assetsDir?: string
  now?: () => number
  tokenTtlMs?: number
  /** Defaults come from the environment (settings.ts). */
  secrets?: Partial<Secrets>
  /** Defaults come from the environment (settings.ts). */
  limits?: Partial<Limits>
  /** Default from MORVANE_FIXED_MASK_ORG_ID (settings.ts). */
  fixedMaskOrgId?: string
  /** The face model: its threads start as checks need them unless `preload`; tests may hand in another. */
  face?: FaceOptions & {
    /** Default from MORVANE_FACE_COMPARERS (settings.ts); "queue" needs PostgreSQL. */
    comparers?: 'here' | 'queue'
    queueTimings?: Partial<QueueTimings>
  }
  /** Defaults come from the environment (TRUST_PROXY, PUBLIC_ORIGIN; settings.ts). */
  proxy?: Partial<ProxySettings>
  /** Room kept back in the database for when the disk is full; by default some for a file, none in memory. */
  storageReserveBytes?: number
  /** Where the objects' bytes lie; by default MORVANE_S3_* (settings.ts), and none keeps them in the database. */
  s3?: S3Settings
  /** Receives one JSON line per request answered (main.ts prints them); none by default. */
  requestLog?: (line: string) => void
}

/** One request as the log keeps it: the path without its query, which can carry phone numbers and codes. */
export interface RequestLogEntry {
  time: string
  id: string
  method: string
  path: string
  status: number
  ms: number
}

/** A built app with its database and context; main.ts and the tests close them. */
export interface BuiltApp {
  app: App
  /** The embedded connection; on PostgreSQL a stand-in that refuses every use. */
  db: DB
  ctx: ServerContext
  /** Ends the model's threads first (a job ending now must not write to a closed database), then the rest. */
  close(): Promise<void>
}

export async function buildApp(opts: AppOptions = {}): Promise<BuiltApp> {
  const settings = readSettings()
  const secrets: Secrets = { ...settings.secrets, ...opts.secrets }
  checkSecrets(secrets)
  if (secrets.storeKey === '') secrets.storeKey = randomBytes(32).toString('hex')
  const dbFile = opts.dbFile ?? ':memory:'
  const database = opts.database ?? (await openAppDatabase(settings.database, dbFile))
  const db = database.db ?? noEmbeddedHandle()
  const s3Settings = opts.s3 ?? settings.s3
  if (s3Settings && database.engine === 'sqlite') {
    if (opts.database === undefined) await database.close()
    throw new SettingError('MORVANE_S3_* keep the objects in a service for several servers and need MORVANE_DATABASE_URL; unset them to keep the objects in the embedded file.')
  }
  const s3 = s3Settings ? openS3Bucket(s3Settings) : undefined
  const paths = {
    staticDir: path.resolve(opts.staticDir ?? path.join(serverDir, '..', 'dist')),
    assetsDir: path.resolve(opts.assetsDir ?? path.join(serverDir, 'assets')),
  }
  const dev = opts.dev ?? false
  const now = opts.now ?? Date.now
  const changes = await openChanges(database)
  const { comparers = settings.faceComparers, queueTimings, ...faceOptions } = opts.face ?? {}
  let queue: FaceQueue | undefined
  if (comparers === 'queue') {
    if (!database.url) throw new Error('face comparers of their own need the PostgreSQL database')
    queue = await FaceQueue.open(database.url, { timings: queueTimings })
  }
  const ctx: ServerContext = {
    db,
    q: database.q,
    engine: database.engine,
    changes,
    dev,
    now,
    tokenTtlMs: opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    secrets,
    limits: { ...readLimits(), ...opts.limits },
    ...(s3 ? { s3 } : {}),
    fixedMaskOrgId: opts.fixedMaskOrgId ?? readFixedMaskOrgId(),
    paths,
    face: new FaceService({ q: database.q, engine: database.engine, dev, now, paths, s3 }, { threads: settings.faceThreads, queue, ...faceOptions }),
    bodyLimits: new Map(),
    proxy: { ...settings.proxy, ...opts.proxy },
    lifecycle: { stopping: false },
  }
  await ctx.face.resumePendingJobs()
  await sealLegacyCopies(ctx)
  await seed(ctx)
  if (s3) {
    // The media are served from the store; what it lacks goes in now (npm run seed does the same beforehand).
    // A store that cannot be reached now only leaves them missing there, as the photos would be.
    await putMediaInStore({ q: database.q, s3 }, path.join(paths.assetsDir, 'media'), now()).catch((err: unknown) =>
      console.error(`${new Date().toISOString()} The media could not be put into the S3-compatible store: ${(err as Error).message}`),
    )
  }
  let claimSweeper: NodeJS.Timeout | undefined
  let sweeping: Promise<void> | undefined
  if (s3) {
    const sweepClaims = () =>
      new S3ObjectStore(database.q, s3).sweepClaims(now() - CLAIM_TIMEOUT_MS).then(
        ({ released }) => {
          for (const key of released) console.error(`${new Date().toISOString()} Released the key ${key}: its upload never reached the S3-compatible store.`)
        },
        (err: unknown) => console.error(`${new Date().toISOString()} The sweep of unfinished uploads failed: ${(err as Error).message}`),
      )
    claimSweeper = setInterval(() => void (sweeping ??= sweepClaims().finally(() => (sweeping = undefined))), CLAIM_SWEEP_EVERY_MS)
    claimSweeper.unref()
  }
  // The room kept back for a full disk lives in the embedded file; PostgreSQL keeps its own.
  const reserve = new StorageReserve(database.db, { bytes: opts.storageReserveBytes ?? (dbFile === ':memory:' || !database.db ? 0 : DEFAULT_RESERVE_BYTES), now })
  reserve.ensure()

  const app: App = new Hono<AppEnv>()
  // An id a proxy in front already gave the request is kept, so both logs name it alike; a fresh one otherwise.
  app.use('*', requestId({ limitLength: 128 }))
  const log = opts.requestLog
  if (log) {
    app.use('*', async (c, next) => {
      const started = performance.now()
      await next()
      const entry: RequestLogEntry = {
        time: new Date().toISOString(),
        id: c.get('requestId'),
        method: c.req.method,
        path: c.req.path,
        status: c.res.status,
        ms: Math.round((performance.now() - started) * 10) / 10,
      }
      log(JSON.stringify(entry))
    })
  }
  app.use('*', async (c, next) => {
    c.set('ctx', ctx)
    await next()
  })
  app.use('*', reserve.guard())
  app.use('*', limitBodies(ctx))
  // Set before the handler, so the handler's response goes out as it is instead of being rebuilt.
  app.use(API_PREFIX + '*', async (c, next) => {
    c.header('Cache-Control', 'no-store')
    await next()
  })

  app.onError((err, c) => {
    if (err instanceof Refusal) return fail(c, err.message, err.code, err.data)
    if (err instanceof HTTPException) return err.getResponse()
    if (isStorageFull(err)) {
      reserve.met(err, `${c.req.method} ${c.req.path} (request ${c.get('requestId')})`)
      return storageFullReply(c)
    }
    // The path only: query strings can carry phone numbers and codes.
    console.error(`${new Date().toISOString()} Unexpected error on ${c.req.method} ${c.req.path} (request ${c.get('requestId')}):`, err)
    return fail(c, '服务器内部错误', 500, null, 500)
  })
  app.notFound((c) => {
    if (c.req.path.startsWith(API_PREFIX) || c.req.path.startsWith('/api/')) return fail(c, '接口不存在', 404, null, 404)
    return c.text('Not Found', 404)
  })

  for (const m of routeModules) m.register(app, ctx)
  staticFiles.register(app, ctx)
  // A database handed in belongs to whoever opened it.
  const owned = opts.database === undefined
  const close = async (): Promise<void> => {
    clearInterval(claimSweeper)
    await sweeping
    await Promise.all([ctx.face.close(), ctx.changes.close()]).finally(async () => {
      s3?.client.destroy()
      if (owned) await database.close()
    })
  }
  return { app, db, ctx, close }
}
