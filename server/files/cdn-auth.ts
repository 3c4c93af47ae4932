// Signed video addresses of the distribution network: "?auth_key=<timestamp>-0-0-<md5>", the md5 taken over
// "<path>-<timestamp>-0-0-<video signing key>". The phone stamps the time in milliseconds, so that is what
// the window below is measured in.
import { createHash, timingSafeEqual } from 'node:crypto'
import { MAX_PHONE_CLOCK_SKEW_MS } from './phone-clock.ts'

/**
 * How old a signed address may be on the phone's clock (the player asks for ranges long after signing),
 * and, both ways, how far that clock may be from the server's: the stamp is the phone's own.
 */
export const AUTH_KEY_MAX_AGE_MS = 3600 * 1000
export const AUTH_KEY_MAX_BEHIND_MS = AUTH_KEY_MAX_AGE_MS + MAX_PHONE_CLOCK_SKEW_MS
export const AUTH_KEY_MAX_AHEAD_MS = MAX_PHONE_CLOCK_SKEW_MS

export function authHash(path: string, timestamp: string, signKey: string): string {
  return createHash('md5').update(`${path}-${timestamp}-0-0-${signKey}`, 'utf8').digest('hex')
}

/** The address with its auth_key, signed the way the phone signs it (for tests and the demo). */
export function signVideoAddress(address: string, signKey: string, now: number): string {
  const path = '/' + address.split('/').slice(3).join('/')
  const timestamp = String(now)
  return `${address}?auth_key=${timestamp}-0-0-${authHash(path, timestamp, signKey)}`
}

export type AuthKeyVerdict = 'ok' | 'missing' | 'malformed' | 'mismatch' | 'expired' | 'not yet valid'

/** Whether `authKey` (undefined when the query has none) signs the request path `path` at time `now`. */
export function checkAuthKey(path: string, authKey: string | undefined, signKey: string, now: number): AuthKeyVerdict {
  if (authKey === undefined || authKey === '') return 'missing'
  const m = /^(\d{1,15})-0-0-([0-9a-f]{32})$/.exec(authKey)
  if (!m) return 'malformed'
  const [, timestamp, hash] = m
  const expected = Buffer.from(authHash(path, timestamp, signKey), 'utf8')
  if (!timingSafeEqual(expected, Buffer.from(hash, 'utf8'))) return 'mismatch'
  const issuedAt = Number(timestamp)
  if (issuedAt < now - AUTH_KEY_MAX_BEHIND_MS) return 'expired'
  if (issuedAt > now + AUTH_KEY_MAX_AHEAD_MS) return 'not yet valid'
  return 'ok'
}
