import { createHash, randomBytes } from 'node:crypto'
import type { ServerContext } from '../context.ts'
import { revokeWorkerTokens } from '../db/accounts.ts'
import { deleteStaleTokens, insertToken, revokeAllTokens, revokeToken, workerByTokenHash } from '../db/auth.ts'
import type { WorkerRow } from '../db/workers.ts'

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A fresh random session token for the worker; only its digest is stored. */
export function issueToken(ctx: ServerContext, workerId: string): string {
  const token = randomBytes(32).toString('hex')
  const now = ctx.now()
  deleteStaleTokens(ctx.db, now)
  insertToken(ctx.db, digest(token), workerId, now, now + ctx.tokenTtlMs)
  return token
}

export function workerForToken(ctx: ServerContext, token: string): WorkerRow | undefined {
  return workerByTokenHash(ctx.db, digest(token), ctx.now())
}

export function endSession(ctx: ServerContext, token: string): void {
  revokeToken(ctx.db, digest(token))
}

/** After a password change: whoever knew the old password keeps no session, the worker keeps his own. */
export function endOtherSessions(ctx: ServerContext, workerId: string, keepToken: string): void {
  revokeWorkerTokens(ctx.db, workerId, digest(keepToken))
}

export function expireAllTokens(ctx: ServerContext): void {
  revokeAllTokens(ctx.db)
}
