// Password guessing: after a few failures each further try must wait a little longer, after about five the
// account is locked for a while. Counted per account name (any client) and per client address (any
// account), for every form that posts a password.
import type { ServerContext } from '../../../context.ts'
import {
  clearLoginFailures,
  deleteStaleLoginFailures,
  findLoginFailures,
  saveLoginFailures,
  type FailureScope,
} from './store-login-failures.ts'
import { Refusal } from '../../../http/index.ts'
import { inTransaction } from '../../../db/tx.ts'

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

/**
 * Refuses the try while the account or the client must wait, and otherwise counts it as a failure at once,
 * before its password is checked: the hash takes a while, and tries sent side by side must each find the
 * ones before them already counted. A try found right later takes its count back (loginSucceeded). A
 * refused try counts nothing, so a lock, once set, runs its full time.
 */
export async function beginLoginAttempt(ctx: ServerContext, username: string, client: string | undefined): Promise<void> {
  await inTransaction(ctx.db, async () => {
    const now = ctx.now()
    await deleteStaleLoginFailures(ctx.db, now - FAILURE_WINDOW_MS)
    const rows = await Promise.all(
      scopes(username, client).map(async ([scope, key, policy]) => ({ scope, key, policy, row: await findLoginFailures(ctx.db, scope, key) })),
    )
    for (const { policy, row } of rows) {
      if (!row) continue
      if (row.locked_until > now) {
        throw new Refusal(`登录失败次数过多，请${Math.ceil((row.locked_until - now) / 60_000)}分钟后再试`)
      }
      if (now - row.last_failure_at >= FAILURE_WINDOW_MS || row.failures < policy.slowAfter) continue
      const waitUntil = row.last_failure_at + (row.failures - policy.slowAfter + 1) * SLOW_STEP_MS
      if (waitUntil > now) throw new Refusal(`登录失败次数过多，请${Math.ceil((waitUntil - now) / 1000)}秒后再试`)
    }
    for (const { scope, key, policy, row } of rows) {
      const failures = (row && now - row.last_failure_at < FAILURE_WINDOW_MS ? row.failures : 0) + 1
      const lockedUntil = failures >= policy.lockAt ? now + LOCK_MS : 0
      await saveLoginFailures(ctx.db, scope, key, { failures: lockedUntil ? 0 : failures, last_failure_at: now, locked_until: lockedUntil })
    }
  })
}

/**
 * A right password clears the account's count. The client only gets back the one failure the try itself
 * counted: clearing it would let one known account reset the count of every guess made beside it.
 */
export async function loginSucceeded(ctx: ServerContext, username: string, client: string | undefined): Promise<void> {
  await inTransaction(ctx.db, async () => {
    await clearLoginFailures(ctx.db, 'account', username)
    if (client === undefined) return
    const row = await findLoginFailures(ctx.db, 'client', client)
    if (row && row.failures > 0 && row.locked_until <= ctx.now()) await saveLoginFailures(ctx.db, 'client', client, { ...row, failures: row.failures - 1 })
  })
}
