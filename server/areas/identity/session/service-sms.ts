// SMS codes. Nothing is really sent: a code is stored, and in development it can be read back through
// /__dev/sms. Every area that needs a code by SMS (login, role choice, registration…) uses this module
// with its own purpose, so a code for one purpose never opens another.
import { randomInt } from 'node:crypto'
import type { DataContext } from '../data.ts'
import { transact } from '../../../db/tx.ts'
import {
  deleteExpiredSmsCodes,
  holdName,
  insertSmsCode,
  lastSmsCodeFor,
  lastSmsCodeToPhone,
  markSmsCodeUsed,
  takeSmsAttempt,
} from './store.ts'
import { Refusal } from '../../../http/index.ts'
import { SMS_LIMIT, takeRate } from './service-rate-limit.ts'

export const SMS_TTL_MS = 5 * 60 * 1000
// Shorter than the app's shortest resend countdown (59 s), so a resend the app offers is never refused for a
// second of network or clock difference.
export const SMS_RESEND_MS = 55 * 1000
/** A code survives this many wrong guesses; six digits must not be guessable inside its five minutes. */
export const SMS_MAX_ATTEMPTS = 5

/**
 * Makes and "sends" a fresh 6-digit code; refuses a second one to the same phone and purpose within 55 s,
 * and any once the client (its address) or everyone together has sent too many.
 */
export async function sendSms(ctx: DataContext, phone: string, purpose: string, client?: string): Promise<void> {
  const now = ctx.now()
  await deleteExpiredSmsCodes(ctx.q, now)
  // From the resend check to the new code in one transaction, so that sends side by side get one code.
  await transact(ctx, async (tx) => {
    await holdName(tx, `sms:${purpose}:${phone}`)
    const last = await lastSmsCodeFor(tx, phone, purpose)
    if (last && now - last.sent_at < SMS_RESEND_MS) {
      const wait = Math.ceil((SMS_RESEND_MS - (now - last.sent_at)) / 1000)
      throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    await takeRate(ctx, SMS_LIMIT, client)
    const code = String(randomInt(1_000_000)).padStart(6, '0')
    await insertSmsCode(tx, { phone, purpose, code, sent_at: now, expires_at: now + SMS_TTL_MS })
  })
}

/**
 * True when `code` is the latest code sent to the phone for this purpose, unused and unexpired. Every try
 * is counted in the same statement that finds the code, so tries side by side never get more than
 * SMS_MAX_ATTEMPTS between them; a right code is then used up, once.
 */
export async function checkSmsCode(ctx: DataContext, phone: string, purpose: string, code: string): Promise<boolean> {
  const row = await takeSmsAttempt(ctx.q, phone, purpose, ctx.now(), SMS_MAX_ATTEMPTS)
  if (!row || row.code !== code.trim()) return false
  return await markSmsCodeUsed(ctx.q, row.id)
}

/** Development only: the last code sent to the phone, whatever its purpose. */
export async function lastSmsCode(ctx: DataContext, phone: string): Promise<string | undefined> {
  return (await lastSmsCodeToPhone(ctx.q, phone))?.code
}
