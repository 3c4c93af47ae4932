import { createHash, randomBytes } from 'node:crypto'
import type { ServerContext } from '../../../context.ts'
import type { DataContext } from '../data.ts'
import type { DB } from '../../../db/open.ts'
import { revokeWorkerTokens } from '../account/store-accounts.ts'
import type { WorkerRow } from '../account/store-workers.ts'
import { deleteStaleTokens, insertToken, revokeAllTokens, revokeToken, workerSessionByTokenHash } from './store.ts'

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A fresh random session token for the worker; only its digest is stored. */
export async function issueToken(ctx: DataContext & Pick<ServerContext, 'tokenTtlMs'>, workerId: string): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const now = ctx.now()
  await deleteStaleTokens(ctx.q, now)
  await insertToken(ctx.q, digest(token), workerId, now, now + ctx.tokenTtlMs)
  return token
}

/**
 * On PostgreSQL another process may change a token or a worker: until it tells this one, a remembered
 * session is trusted this long at most.
 */
export const SHARED_SESSION_MS = 1000

/**
 * Recent sessions by token digest, emptied whenever a token or a worker record changes (sessionsChanged):
 * a logout, a password change, a reset, a worker's edit or removal is seen by the very next request. The
 * token's expiry is checked on every hit.
 */
class SessionCache {
  static readonly MAX = 1024
  private readonly entries = new Map<string, { worker: WorkerRow; expiresAt: number }>()

  constructor(private readonly keepMs: number) {}

  get(hash: string, now: number): WorkerRow | undefined {
    const hit = this.entries.get(hash)
    if (!hit) return undefined
    this.entries.delete(hash)
    if (hit.expiresAt <= now) return undefined
    this.entries.set(hash, hit)
    return { ...hit.worker }
  }

  set(hash: string, worker: WorkerRow, tokenExpiresAt: number, now: number): void {
    if (this.entries.size >= SessionCache.MAX) this.entries.delete(this.entries.keys().next().value as string)
    this.entries.set(hash, { worker: { ...worker }, expiresAt: Math.min(tokenExpiresAt, now + this.keepMs) })
  }

  clear(): void {
    this.entries.clear()
  }
}

/** One cache per database, whichever copy of the context reaches it. */
const caches = new WeakMap<DataContext['q'], SessionCache>()

/** The caches over each embedded connection, which its triggers empty. */
const embedded = new WeakMap<DB, Set<SessionCache>>()

/**
 * Any change to the tokens or workers tables made through the embedded connection empties its caches, from
 * temporary triggers (so the schema and other connections are untouched).
 */
function watchEmbedded(db: DB, cache: SessionCache): void {
  let watched = embedded.get(db)
  if (!watched) {
    const all = new Set<SessionCache>()
    watched = all
    embedded.set(db, all)
    db.function('morvane_sessions_changed', () => {
      for (const c of all) c.clear()
      return null
    })
    for (const table of ['tokens', 'workers']) {
      for (const event of ['UPDATE', 'DELETE']) {
        db.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS morvane_sessions_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
           BEGIN SELECT morvane_sessions_changed(); END`,
        )
      }
    }
  }
  watched.add(cache)
}

function cacheOf(ctx: DataContext): SessionCache {
  let cache = caches.get(ctx.q)
  if (!cache) {
    cache = new SessionCache(ctx.engine === 'sqlite' ? Infinity : SHARED_SESSION_MS)
    caches.set(ctx.q, cache)
    if (ctx.engine === 'sqlite') watchEmbedded(ctx.db, cache)
  }
  return cache
}

/**
 * Forgets every remembered session: a token or a worker record changed. The one way the cache is emptied,
 * whoever learns of the change (the embedded database's triggers, this area's own writes, a message from
 * another process).
 */
export function sessionsChanged(ctx: DataContext): void {
  caches.get(ctx.q)?.clear()
}

export async function workerForToken(ctx: DataContext, token: string): Promise<WorkerRow | undefined> {
  const cache = cacheOf(ctx)
  const hash = digest(token)
  const now = ctx.now()
  const cached = cache.get(hash, now)
  if (cached) return cached
  const found = await workerSessionByTokenHash(ctx.q, hash, now)
  if (!found) return undefined
  cache.set(hash, found.worker, found.expiresAt, now)
  return found.worker
}

export async function endSession(ctx: DataContext, token: string): Promise<void> {
  await revokeToken(ctx.q, digest(token))
  sessionsChanged(ctx)
}

/**
 * After a password change: whoever knew the old password keeps no session, the worker keeps his own.
 * `q` is the transaction the change runs in, if any.
 */
export async function endOtherSessions(ctx: DataContext, workerId: string, keepToken: string, q = ctx.q): Promise<void> {
  await revokeWorkerTokens(q, workerId, digest(keepToken))
  sessionsChanged(ctx)
}

export async function expireAllTokens(ctx: DataContext): Promise<void> {
  await revokeAllTokens(ctx.q)
  sessionsChanged(ctx)
}
