import { createHash, randomBytes } from 'node:crypto'
import type { ServerContext } from '../../../context.ts'
import { revokeWorkerTokens } from '../account/store-accounts.ts'
import { deleteStaleTokens, insertToken, revokeAllTokens, revokeToken, workerSessionByTokenHash } from './store.ts'
import type { DB } from '../../../db/open.ts'
import type { WorkerRow } from '../account/store-workers.ts'

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A fresh random session token for the worker; only its digest is stored. */
export async function issueToken(ctx: ServerContext, workerId: string): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const now = ctx.now()
  await deleteStaleTokens(ctx.db, now)
  await insertToken(ctx.db, digest(token), workerId, now, now + ctx.tokenTtlMs)
  return token
}

/**
 * Recent sessions by token digest. Any change to the tokens or workers tables made through this
 * connection empties it (temporary triggers, so the schema and other connections are untouched): a
 * logout, a password change, a reset, a worker's edit or removal is seen by the very next request.
 * The expiry is checked on every hit.
 */
class SessionCache {
  static readonly MAX = 1024
  private readonly entries = new Map<string, { worker: WorkerRow; expiresAt: number }>()

  constructor(db: DB) {
    db.function('morvane_sessions_changed', () => {
      this.entries.clear()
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

  get(hash: string, now: number): WorkerRow | undefined {
    const hit = this.entries.get(hash)
    if (!hit) return undefined
    this.entries.delete(hash)
    if (hit.expiresAt <= now) return undefined
    this.entries.set(hash, hit)
    return { ...hit.worker }
  }

  set(hash: string, worker: WorkerRow, expiresAt: number): void {
    if (this.entries.size >= SessionCache.MAX) this.entries.delete(this.entries.keys().next().value as string)
    this.entries.set(hash, { worker: { ...worker }, expiresAt })
  }
}

const caches = new WeakMap<DB, SessionCache>()

export async function workerForToken(ctx: ServerContext, token: string): Promise<WorkerRow | undefined> {
  let cache = caches.get(ctx.db)
  if (!cache) {
    cache = new SessionCache(ctx.db)
    caches.set(ctx.db, cache)
  }
  const hash = digest(token)
  const now = ctx.now()
  const cached = cache.get(hash, now)
  if (cached) return cached
  const found = await workerSessionByTokenHash(ctx.db, hash, now)
  if (!found) return undefined
  cache.set(hash, found.worker, found.expiresAt)
  return found.worker
}

export async function endSession(ctx: ServerContext, token: string): Promise<void> {
  await revokeToken(ctx.db, digest(token))
}

/** After a password change: whoever knew the old password keeps no session, the worker keeps his own. */
export async function endOtherSessions(ctx: ServerContext, workerId: string, keepToken: string): Promise<void> {
  await revokeWorkerTokens(ctx.db, workerId, digest(keepToken))
}

export async function expireAllTokens(ctx: ServerContext): Promise<void> {
  await revokeAllTokens(ctx.db)
}
