// Passwords are kept twice, for two different needs:
// - a salted scrypt hash, the only thing a login is checked against;
// - a reversible copy, because the SMS-code login has to hand the worker his password back in the shared
//   cipher so the phone can remember it (the server cannot invert a hash). That copy is sealed with
//   AES-256-GCM under the store key, which only the server holds; the shared key, which every app bundle
//   carries, is applied only to the copy that goes out in the reply.
import { createCipheriv, createDecipheriv, createHash, randomBytes, scrypt as scryptCb, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { ecb } from '@noble/ciphers/aes.js'
import { base64 } from '@scure/base'

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>

const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32

/** Format: scrypt$N$r$p$salt(base64)$hash(base64), so the cost can be raised later without a migration. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEY_LEN, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

let dummy: string | undefined

/**
 * A hash no password matches, to check a login against when its account name is unknown: the reply then
 * takes as long as for a known name and does not tell whether the account exists.
 */
export function dummyHash(): string {
  return (dummy ??= hashPassword(randomBytes(18).toString('base64')))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const actual = await scrypt(password, salt, expected.length, { N: n, r, p })
  return timingSafeEqual(actual, expected)
}

const encoder = new TextEncoder()
const decoder = new TextDecoder('utf-8', { fatal: true })

/** AES-128-ECB with PKCS#7 padding, Base64: the password cipher the client shares. */
export function encipher(plain: string, key: string): string {
  return base64.encode(ecb(encoder.encode(key)).encrypt(encoder.encode(plain)))
}

/** Throws when the text was not enciphered with this key (bad padding or not UTF-8). */
export function decipher(cipherText: string, key: string): string {
  return decoder.decode(ecb(encoder.encode(key)).decrypt(base64.decode(cipherText)))
}

export const SEALED_PREFIX = 'gcm1:'

function storeKeyBytes(storeKey: string): Buffer {
  return createHash('sha256').update(storeKey).digest()
}

/** The stored reversible copy: "gcm1:" + base64(iv | tag | cipher text). */
export function sealPassword(plain: string, storeKey: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', storeKeyBytes(storeKey), iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
}

/** The plain password of a stored copy; undefined when it was sealed under another key or was altered. */
export function openPassword(stored: string, storeKey: string): string | undefined {
  if (!stored.startsWith(SEALED_PREFIX)) return undefined
  try {
    const raw = Buffer.from(stored.slice(SEALED_PREFIX.length), 'base64')
    const decipher = createDecipheriv('aes-256-gcm', storeKeyBytes(storeKey), raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(12, 28))
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}
