// Password guessing: after a few failures each further try must wait a little longer, after about five the
// account is locked for a while. Counted per account name (any client) and per client address (any
// account), for every form that posts a password.
import type { DataContext } from '../data.ts'
import { transact } from '../../../db/tx.ts'
import {
  clearLoginFailures,
  countLoginFailure,
  deleteStaleLoginFailures,
  findLoginFailures,
  forgiveLoginFailure,
  type FailurePolicy,
  type FailureScope,
  type LoginFailureRow,
} from './store-login-failures.ts'
import { Refusal } from '../../../http/index.ts'

/** Failures older than this are forgotten. */
export const FAILURE_WINDOW_MS = 15 * 60 * 1000
export const LOCK_MS = 15 * 60 * 1000
export const SLOW_STEP_MS = 5 * 1000

const TIMES = { windowMs: FAILURE_WINDOW_MS, lockMs: LOCK_MS, slowStepMs: SLOW_STEP_MS }

export const ACCOUNT_POLICY: FailurePolicy = { slowAfter: 3, lockAt: 5 }
// One address may stand for many phones behind one gateway, so it gets more room.
export const CLIENT_POLICY: FailurePolicy = { slowAfter: 10, lockAt: 20 }

function scopes(username: string, client: string | undefined): [FailureScope, string, FailurePolicy][] {
  const list: [FailureScope, string, FailurePolicy][] = [['account', username, ACCOUNT_POLICY]]
  if (client !== undefined) list.push(['client', client, CLIENT_POLICY])
  return list
}

/** Why a try the count refused must wait, from the row as it stands. */
function refusal(row: LoginFailureRow | undefined, policy: FailurePolicy, now: number): Refusal {
  if (row && row.locked_until > now) return new Refusal(`登录失败次数过多，请${Math.ceil((row.locked_until - now) / 60_000)}分钟后再试`)
  const waitUntil = row ? row.last_failure_at + (row.failures - policy.slowAfter + 1) * SLOW_STEP_MS : now
  return new Refusal(`登录失败次数过多，请${Math.max(1, Math.ceil((waitUntil - now) / 1000))}秒后再试`)
}

/**
 * Refuses the try while the account or the client must wait, and otherwise counts it as a failure at once,
 * before its password is checked: the hash takes a while, and tries sent side by side must each find the
 * ones before them already counted. A try found right later takes its count back (loginSucceeded). A
 * refused try counts nothing, so a lock, once set, runs its full time.
 */
export async function beginLoginAttempt(ctx: DataContext, username: string, client: string | undefined): Promise<void> {
  const now = ctx.now()
  // Only tidying: a row this old counts as no row, whether it is still there or not.
  await deleteStaleLoginFailures(ctx.q, now - FAILURE_WINDOW_MS)
  await transact(ctx, async (tx) => {
    // Always the account first: on PostgreSQL the rows stay locked until the end, and one order for all
    // tries means none waits for another that waits for it.
    for (const [scope, key, policy] of scopes(username, client)) {
      if (!(await countLoginFailure(tx, scope, key, now, policy, TIMES)))
        throw refusal(await findLoginFailures(tx, scope, key), policy, now)
    }
  })
}

/**
 * A right password clears the account's count. The client only gets back the one failure the try itself
 * counted: clearing it would let one known account reset the count of every guess made beside it.
 */
export async function loginSucceeded(ctx: DataContext, username: string, client: string | undefined): Promise<void> {
  await transact(ctx, async (tx) => {
    await clearLoginFailures(tx, 'account', username)
    if (client !== undefined) await forgiveLoginFailure(tx, 'client', client, ctx.now())
  })
}
