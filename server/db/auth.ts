// Sessions, captchas and SMS codes.
import { sql, type DB } from './open.ts'
import type { WorkerRow } from './workers.ts'

export function insertToken(db: DB, tokenHash: string, workerId: string, now: number, expiresAt: number): void {
  sql(db, 'INSERT INTO tokens (token_hash, worker_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(tokenHash, workerId, now, expiresAt)
}

/** The worker of a live token and when the token ends. */
export function workerSessionByTokenHash(db: DB, tokenHash: string, now: number): { worker: WorkerRow; expiresAt: number } | undefined {
  const row = sql(
    db,
    `SELECT w.*, t.expires_at AS token_expires_at FROM tokens t JOIN workers w ON w.id = t.worker_id
     WHERE t.token_hash = ? AND t.revoked = 0 AND t.expires_at > ?`,
  ).get(tokenHash, now) as (WorkerRow & { token_expires_at: number }) | undefined
  if (!row) return undefined
  const { token_expires_at: expiresAt, ...worker } = row
  return { worker, expiresAt }
}

export function revokeAllTokens(db: DB): void {
  sql(db, 'UPDATE tokens SET revoked = 1 WHERE revoked = 0').run()
}

export function revokeToken(db: DB, tokenHash: string): void {
  sql(db, 'UPDATE tokens SET revoked = 1 WHERE token_hash = ?').run(tokenHash)
}

export function deleteStaleTokens(db: DB, now: number): void {
  sql(db, 'DELETE FROM tokens WHERE expires_at <= ?').run(now)
}

export interface CaptchaRow {
  key: string
  text: string
  expires_at: number
}

export function insertCaptcha(db: DB, row: CaptchaRow): void {
  sql(db, 'INSERT INTO captchas (key, text, expires_at) VALUES (@key, @text, @expires_at)').run(row)
}

export function findCaptcha(db: DB, key: string): CaptchaRow | undefined {
  return sql(db, 'SELECT * FROM captchas WHERE key = ?').get(key) as CaptchaRow | undefined
}

/** Removes and returns the captcha, so that it can be tried only once. */
export function takeCaptcha(db: DB, key: string): CaptchaRow | undefined {
  return sql(db, 'DELETE FROM captchas WHERE key = ? RETURNING *').get(key) as CaptchaRow | undefined
}

export function deleteExpiredCaptchas(db: DB, now: number): void {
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

export function insertSmsCode(db: DB, row: Omit<SmsCodeRow, 'id' | 'attempts' | 'used'>): void {
  sql(db, 'INSERT INTO sms_codes (phone, purpose, code, sent_at, expires_at) VALUES (@phone, @purpose, @code, @sent_at, @expires_at)').run(
    row,
  )
}

export function lastSmsCodeFor(db: DB, phone: string, purpose: string): SmsCodeRow | undefined {
  return sql(db, 'SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1').get(phone, purpose) as
    SmsCodeRow | undefined
}

export function lastSmsCodeToPhone(db: DB, phone: string): SmsCodeRow | undefined {
  return sql(db, 'SELECT * FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as SmsCodeRow | undefined
}

/**
 * Counts one try against the latest code to the phone for the purpose while it is unused, unexpired and
 * has tries left; answers the code so counted, undefined when there is none to try.
 */
export function takeSmsAttempt(db: DB, phone: string, purpose: string, now: number, maxAttempts: number): SmsCodeRow | undefined {
  return sql(
    db,
    `UPDATE sms_codes SET attempts = attempts + 1
     WHERE id = (SELECT id FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1)
       AND used = 0 AND expires_at > ? AND attempts < ?
     RETURNING *`,
  ).get(phone, purpose, now, maxAttempts) as SmsCodeRow | undefined
}

export function deleteExpiredSmsCodes(db: DB, now: number): void {
  sql(db, 'DELETE FROM sms_codes WHERE expires_at <= ?').run(now)
}

/** Uses the code up; false when it was used already. */
export function markSmsCodeUsed(db: DB, id: number): boolean {
  return sql(db, 'UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(id).changes === 1
}
