// Sessions, captchas and SMS codes.
import { sql, type DB } from '../../../db/open.ts'
import type { WorkerRow } from '../account/store-workers.ts'

export async function insertToken(db: DB, tokenHash: string, workerId: string, now: number, expiresAt: number): Promise<void> {
  sql(db, 'INSERT INTO tokens (token_hash, worker_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(tokenHash, workerId, now, expiresAt)
}

/** The worker of a live token and when the token ends. */
export async function workerSessionByTokenHash(db: DB, tokenHash: string, now: number): Promise<{ worker: WorkerRow; expiresAt: number } | undefined> {
  const row = sql(
    db,
    `SELECT w.*, t.expires_at AS token_expires_at FROM tokens t JOIN workers w ON w.id = t.worker_id
     WHERE t.token_hash = ? AND t.revoked = 0 AND t.expires_at > ?`,
  ).get(tokenHash, now) as (WorkerRow & { token_expires_at: number }) | undefined
  if (!row) return undefined
  const { token_expires_at: expiresAt, ...worker } = row
  return { worker, expiresAt }
}

export async function revokeAllTokens(db: DB): Promise<void> {
  sql(db, 'UPDATE tokens SET revoked = 1 WHERE revoked = 0').run()
}

export async function revokeToken(db: DB, tokenHash: string): Promise<void> {
  sql(db, 'UPDATE tokens SET revoked = 1 WHERE token_hash = ?').run(tokenHash)
}

export async function deleteStaleTokens(db: DB, now: number): Promise<void> {
  sql(db, 'DELETE FROM tokens WHERE expires_at <= ?').run(now)
}

export interface CaptchaRow {
  key: string
  text: string
  expires_at: number
}

export async function insertCaptcha(db: DB, row: CaptchaRow): Promise<void> {
  sql(db, 'INSERT INTO captchas (key, text, expires_at) VALUES (@key, @text, @expires_at)').run(row)
}

export async function findCaptcha(db: DB, key: string): Promise<CaptchaRow | undefined> {
  return sql(db, 'SELECT * FROM captchas WHERE key = ?').get(key) as CaptchaRow | undefined
}

/** Removes and returns the captcha, so that it can be tried only once. */
export async function takeCaptcha(db: DB, key: string): Promise<CaptchaRow | undefined> {
  return sql(db, 'DELETE FROM captchas WHERE key = ? RETURNING *').get(key) as CaptchaRow | undefined
}

export async function deleteExpiredCaptchas(db: DB, now: number): Promise<void> {
  sql(db, 'DELETE FROM captchas WHERE expires_at <= ?').run(now)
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

export async function insertSmsCode(db: DB, row: Omit<SmsCodeRow, 'id' | 'attempts' | 'used'>): Promise<void> {
  sql(db, 'INSERT INTO sms_codes (phone, purpose, code, sent_at, expires_at) VALUES (@phone, @purpose, @code, @sent_at, @expires_at)').run(
    row,
  )
}

export async function lastSmsCodeFor(db: DB, phone: string, purpose: string): Promise<SmsCodeRow | undefined> {
  return sql(db, 'SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1').get(phone, purpose) as
    SmsCodeRow | undefined
}

export async function lastSmsCodeToPhone(db: DB, phone: string): Promise<SmsCodeRow | undefined> {
  return sql(db, 'SELECT * FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as SmsCodeRow | undefined
}

/**
 * Counts one try against the latest code to the phone for the purpose while it is unused, unexpired and
 * has tries left; answers the code so counted, undefined when there is none to try.
 */
export async function takeSmsAttempt(db: DB, phone: string, purpose: string, now: number, maxAttempts: number): Promise<SmsCodeRow | undefined> {
  return sql(
    db,
    `UPDATE sms_codes SET attempts = attempts + 1
     WHERE id = (SELECT id FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1)
       AND used = 0 AND expires_at > ? AND attempts < ?
     RETURNING *`,
  ).get(phone, purpose, now, maxAttempts) as SmsCodeRow | undefined
}

export async function deleteExpiredSmsCodes(db: DB, now: number): Promise<void> {
  sql(db, 'DELETE FROM sms_codes WHERE expires_at <= ?').run(now)
}

/** Uses the code up; false when it was used already. */
export async function markSmsCodeUsed(db: DB, id: number): Promise<boolean> {
  return sql(db, 'UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(id).changes === 1
}
