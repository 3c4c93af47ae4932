// Password guessing: after a few failures each further try must wait a little longer, after about five the
// account is locked for a while. Counted per account name (any client) and per client address (any
// account), for every form that posts a password.
import type { ServerContext } from '../context.ts'
import {
  clearLoginFailures,
  deleteStaleLoginFailures,
  findLoginFailures,
  saveLoginFailures,
  type FailureScope,
} from '../db/login-failures.ts'
import { Refusal } from '../http.ts'

interface Policy {
  /** From this many failures on, the next try must wait SLOW_STEP_MS per failure beyond it, plus one step. */
  slowAfter: number
  /** This many failures lock for LOCK_MS. */
  lockAt: number
}

/** Failures older than this are forgotten. */
export const FAILURE_WINDOW_MS = 15 * 60 * 1000
export const LOCK_MS = 15 * 60 * 1000
export const SLOW_STEP_MS = 5 * 1000

export const ACCOUNT_POLICY: Policy = { slowAfter: 3, lockAt: 5 }
// One address may stand for many phones behind one gateway, so it gets more room.
export const CLIENT_POLICY: Policy = { slowAfter: 10, lockAt: 20 }

function scopes(username: string, client: string | undefined): [FailureScope, string, Policy][] {
  const list: [FailureScope, string, Policy][] = [['account', username, ACCOUNT_POLICY]]
  if (client !== undefined) list.push(['client', client, CLIENT_POLICY])
  return list
}

/** Refuses the try while the account or the client must wait. */
export function checkLoginAllowed(ctx: ServerContext, username: string, client: string | undefined): void {
  const now = ctx.now()
  for (const [scope, key, policy] of scopes(username, client)) {
    const row = findLoginFailures(ctx.db, scope, key)
    if (!row) continue
    if (row.locked_until > now) {
      throw new Refusal(`登录失败次数过多，请${Math.ceil((row.locked_until - now) / 60_000)}分钟后再试`)
    }
    if (now - row.last_failure_at >= FAILURE_WINDOW_MS || row.failures < policy.slowAfter) continue
    const waitUntil = row.last_failure_at + (row.failures - policy.slowAfter + 1) * SLOW_STEP_MS
    if (waitUntil > now) throw new Refusal(`登录失败次数过多，请${Math.ceil((waitUntil - now) / 1000)}秒后再试`)
  }
}

export function countLoginFailure(ctx: ServerContext, username: string, client: string | undefined): void {
  const now = ctx.now()
  deleteStaleLoginFailures(ctx.db, now - FAILURE_WINDOW_MS)
  for (const [scope, key, policy] of scopes(username, client)) {
    const row = findLoginFailures(ctx.db, scope, key)
    const failures = (row && now - row.last_failure_at < FAILURE_WINDOW_MS && row.locked_until <= now ? row.failures : 0) + 1
    const lockedUntil = failures >= policy.lockAt ? now + LOCK_MS : 0
    saveLoginFailures(ctx.db, scope, key, { failures: lockedUntil ? 0 : failures, last_failure_at: now, locked_until: lockedUntil })
  }
}

/** A right password clears the account's count; the client's stays, or one known account would reset it. */
export function clearAccountFailures(ctx: ServerContext, username: string): void {
  clearLoginFailures(ctx.db, 'account', username)
}
