import { createHash, randomBytes } from 'node:crypto'
import type { ServerContext } from '../../../context.ts'
import type { DataContext } from '../data.ts'
import type { Changes } from '../../../db/changes.ts'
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
 * On PostgreSQL a remembered session is forgotten when the database announces a change of tokens or workers
 * (changes.ts); should a notice still go astray, it stands this long at most. The embedded database tells
 * of every write through its connection, and a session is kept there for as long as its token lasts.
 */
export const SESSION_BACKSTOP_MS = 30_000

/**
 * Recent sessions by token digest, emptied whenever a token or a worker record changes (the 'sessions'
 * topic of ctx.changes): a logout, a password change, a reset, a worker's edit or removal is seen by the very
 * next request, in this process at once and in the others as soon as the notice arrives. The token's expiry
 * is checked on every hit.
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

/** One cache per app (its changes stand for its database), whichever copy of the context reaches it. */
const caches = new WeakMap<Changes, SessionCache>()

function cacheOf(ctx: DataContext): SessionCache {
  let cache = caches.get(ctx.changes)
  if (!cache) {
    const made = new SessionCache(ctx.engine === 'sqlite' ? Infinity : SESSION_BACKSTOP_MS)
    ctx.changes.on('sessions', () => made.clear())
    caches.set(ctx.changes, made)
    cache = made
  }
  return cache
}

/**
 * A token or a worker record changed: every process's remembered sessions go, this one's at once. Written
 * through the database, the others hear of it from there (on SQLite, from the connection's triggers).
 */
export function sessionsChanged(ctx: Pick<DataContext, 'changes'>): void {
  ctx.changes.notify('sessions')
}

export async function workerForToken(ctx: DataContext, token: string): Promise<WorkerRow | undefined> {
  const cache = cacheOf(ctx)
  const hash = digest(token)
  const now = ctx.now()
  const cached = cache.get(hash, now)
  if (cached) return cached
  const { changes } = ctx
  const before = changes.version('sessions')
  const found = await workerSessionByTokenHash(ctx.q, hash, now)
  if (!found) return undefined
  // A change heard while reading may postdate what was read: the next request reads again.
  if (changes.healthy() && changes.version('sessions') === before) cache.set(hash, found.worker, found.expiresAt, now)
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
