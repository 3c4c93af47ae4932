// Sessions, captchas and SMS codes.
import { sql, type Generated } from 'kysely'
import { engineOf, type Q } from '../../../db/engine.ts'
import type { WorkerRow } from '../account/store-workers.ts'

export interface CaptchaRow {
  key: string
  text: string
  expires_at: number
}

export interface SmsCodeRow {
  id: number
  phone: string
  purpose: string
  code: string
  sent_at: number
  expires_at: number
  attempts: number
  used: number
}

declare module '../../../db/tables.ts' {
  interface Tables {
    tokens: { token_hash: string; worker_id: string; created_at: number; expires_at: number; revoked: Generated<number> }
    captchas: CaptchaRow
    sms_codes: Omit<SmsCodeRow, 'id' | 'attempts' | 'used'> & {
      id: Generated<number>
      attempts: Generated<number>
      used: Generated<number>
    }
  }
}

/**
 * Makes the rest of the transaction wait for any other one that holds `name`, until it ends. For a check
 * and the write it allows (a phone not on file yet, no code sent in the last minute), where no row exists
 * to lock. SQLite's transactions already take their turns.
 */
export async function holdName(tx: Q, name: string): Promise<void> {
  if (engineOf(tx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(tx)
}

export async function insertToken(q: Q, tokenHash: string, workerId: string, now: number, expiresAt: number): Promise<void> {
  await q.insertInto('tokens').values({ token_hash: tokenHash, worker_id: workerId, created_at: now, expires_at: expiresAt }).execute()
}

/** The worker of a live token and when the token ends. */
export async function workerSessionByTokenHash(
  q: Q,
  tokenHash: string,
  now: number,
): Promise<{ worker: WorkerRow; expiresAt: number } | undefined> {
  const row = await q
    .selectFrom('tokens as t')
    .innerJoin('workers as w', 'w.id', 't.worker_id')
    .selectAll('w')
    .select('t.expires_at as token_expires_at')
    .where('t.token_hash', '=', tokenHash)
    .where('t.revoked', '=', 0)
    .where('t.expires_at', '>', now)
    .executeTakeFirst()
  if (!row) return undefined
  const { token_expires_at: expiresAt, ...worker } = row
  return { worker, expiresAt }
}

export async function revokeAllTokens(q: Q): Promise<void> {
  await q.updateTable('tokens').set({ revoked: 1 }).where('revoked', '=', 0).execute()
}

export async function revokeToken(q: Q, tokenHash: string): Promise<void> {
  await q.updateTable('tokens').set({ revoked: 1 }).where('token_hash', '=', tokenHash).execute()
}

export async function deleteStaleTokens(q: Q, now: number): Promise<void> {
  await q.deleteFrom('tokens').where('expires_at', '<=', now).execute()
}

export async function insertCaptcha(q: Q, row: CaptchaRow): Promise<void> {
  await q.insertInto('captchas').values(row).execute()
}

export async function findCaptcha(q: Q, key: string): Promise<CaptchaRow | undefined> {
  return q.selectFrom('captchas').selectAll().where('key', '=', key).executeTakeFirst()
}

/** Removes and returns the captcha in one statement, so that it can be tried only once. */
export async function takeCaptcha(q: Q, key: string): Promise<CaptchaRow | undefined> {
  return q.deleteFrom('captchas').where('key', '=', key).returningAll().executeTakeFirst()
}

export async function deleteExpiredCaptchas(q: Q, now: number): Promise<void> {
  await q.deleteFrom('captchas').where('expires_at', '<=', now).execute()
}

export async function insertSmsCode(q: Q, row: Omit<SmsCodeRow, 'id' | 'attempts' | 'used'>): Promise<void> {
  await q.insertInto('sms_codes').values(row).execute()
}

export async function lastSmsCodeFor(q: Q, phone: string, purpose: string): Promise<SmsCodeRow | undefined> {
  return q
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function lastSmsCodeToPhone(q: Q, phone: string): Promise<SmsCodeRow | undefined> {
  return q.selectFrom('sms_codes').selectAll().where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/**
 * Counts one try against the latest code to the phone for the purpose while it is unused, unexpired and
 * has tries left; answers the code so counted, undefined when there is none to try. One statement: tries
 * side by side each see the count the one before left (PostgreSQL checks the condition again on the row
 * it waited for).
 */
export async function takeSmsAttempt(
  q: Q,
  phone: string,
  purpose: string,
  now: number,
  maxAttempts: number,
): Promise<SmsCodeRow | undefined> {
  return q
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where((eb) =>
      eb.and([
        eb(
          'id',
          '=',
          eb
            .selectFrom('sms_codes as latest')
            .select('latest.id')
            .where('latest.phone', '=', phone)
            .where('latest.purpose', '=', purpose)
            .orderBy('latest.id', 'desc')
            .limit(1),
        ),
        eb('used', '=', 0),
        eb('expires_at', '>', now),
        eb('attempts', '<', maxAttempts),
      ]),
    )
    .returningAll()
    .executeTakeFirst()
}

export async function deleteExpiredSmsCodes(q: Q, now: number): Promise<void> {
  await q.deleteFrom('sms_codes').where('expires_at', '<=', now).execute()
}

/** Uses the code up; false when it was used already. */
export async function markSmsCodeUsed(q: Q, id: number): Promise<boolean> {
  const result = await q.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()
  return result.numUpdatedRows === 1n
}
