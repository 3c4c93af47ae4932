// Failed password logins, counted per account name and per client address.
import { sql } from 'kysely'
import type { Q } from '../../../db/engine.ts'

export type FailureScope = 'account' | 'client'

export interface LoginFailureRow {
  failures: number
  last_failure_at: number
  locked_until: number
}

declare module '../../../db/tables.ts' {
  interface Tables {
    login_failures: LoginFailureRow & { scope: FailureScope; key: string }
  }
}

export interface FailurePolicy {
  /** From this many failures on, the next try must wait `slowStepMs` per failure beyond it, plus one step. */
  slowAfter: number
  /** This many failures lock for `lockMs`. */
  lockAt: number
}

export interface FailureTimes {
  /** Failures older than this are forgotten. */
  windowMs: number
  lockMs: number
  slowStepMs: number
}

/** A millisecond time as a statement parameter, typed so that PostgreSQL does not read it as a 4-byte integer. */
const ms = (value: number) => sql<number>`cast(${value} as bigint)`

/**
 * Counts one failure for the key unless it is locked or must still wait, in one statement: tries side by
 * side each find the ones before them counted, and none slips through between a check and its count. The
 * count that reaches `lockAt` turns into the lock (failures back to 0). Answers the row as counted, or
 * undefined when the try is refused (the row, then untouched, says why). On PostgreSQL the row stays locked
 * for the rest of the transaction either way.
 */
export async function countLoginFailure(
  q: Q,
  scope: FailureScope,
  key: string,
  now: number,
  policy: FailurePolicy,
  times: FailureTimes,
): Promise<LoginFailureRow | undefined> {
  const recent = sql<boolean>`login_failures.last_failure_at > ${ms(now - times.windowMs)}`
  const counted = sql<number>`(case when ${recent} then login_failures.failures + 1 else 1 end)`
  const locks = sql<boolean>`${counted} >= ${policy.lockAt}`
  const waiting = sql<boolean>`(${recent} and login_failures.failures >= ${policy.slowAfter}
    and login_failures.last_failure_at + (login_failures.failures - ${policy.slowAfter} + 1) * ${ms(times.slowStepMs)} > ${ms(now)})`
  const first = 1 >= policy.lockAt
  return q
    .insertInto('login_failures')
    .values({ scope, key, failures: first ? 0 : 1, last_failure_at: now, locked_until: first ? now + times.lockMs : 0 })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'key'])
        .doUpdateSet({
          failures: sql<number>`case when ${locks} then 0 else ${counted} end`,
          last_failure_at: ms(now),
          locked_until: sql<number>`case when ${locks} then ${ms(now + times.lockMs)} else ${ms(0)} end`,
        })
        .where(sql<boolean>`login_failures.locked_until <= ${ms(now)} and not ${waiting}`),
    )
    .returning(['failures', 'last_failure_at', 'locked_until'])
    .executeTakeFirst()
}

export async function findLoginFailures(q: Q, scope: FailureScope, key: string): Promise<LoginFailureRow | undefined> {
  return q
    .selectFrom('login_failures')
    .select(['failures', 'last_failure_at', 'locked_until'])
    .where('scope', '=', scope)
    .where('key', '=', key)
    .executeTakeFirst()
}

export async function clearLoginFailures(q: Q, scope: FailureScope, key: string): Promise<void> {
  await q.deleteFrom('login_failures').where('scope', '=', scope).where('key', '=', key).execute()
}

/** Takes one failure back from the key, unless it is locked: one statement, so that takings side by side each count. */
export async function forgiveLoginFailure(q: Q, scope: FailureScope, key: string, now: number): Promise<void> {
  await q
    .updateTable('login_failures')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('scope', '=', scope)
    .where('key', '=', key)
    .where('failures', '>', 0)
    .where('locked_until', '<=', now)
    .execute()
}

export async function deleteStaleLoginFailures(q: Q, before: number): Promise<void> {
  await q.deleteFrom('login_failures').where('last_failure_at', '<', before).where('locked_until', '<', before).execute()
}
