import { ecb } from '@noble/ciphers/aes.js'
import { base64, hex } from '@scure/base'
import { config } from '@/config'

// AES-128-ECB with PKCS#7, keyed by the password cipher key the server holds too. ECB is what the peer
// speaks; the only use here is reading back the password an SMS login reply carries.

function keyBytes(key: string): Uint8Array {
  const bytes = new TextEncoder().encode(key)
  if (bytes.length !== 16) throw new Error('the password cipher key must be 16 ASCII characters')
  return bytes
}

const enc = new TextEncoder()
const dec = new TextDecoder('utf-8', { fatal: true })

export function encryptBase64(plain: string, key: string = config.passwordCipherKey): string {
  return base64.encode(ecb(keyBytes(key)).encrypt(enc.encode(plain)))
}

export function encryptHex(plain: string, key: string = config.passwordCipherKey): string {
  return hex.encode(ecb(keyBytes(key)).encrypt(enc.encode(plain))).toUpperCase()
}

/** Raised for a text that does not decipher under the key; its message is shown to the worker as it is. */
export class DecipherError extends Error {
  constructor(cause: unknown) {
    super('密码解密失败', { cause })
    this.name = 'DecipherError'
  }
}

function decipher(bytes: () => Uint8Array, key: string): string {
  const k = keyBytes(key)
  try {
    return dec.decode(ecb(k).decrypt(bytes()))
  } catch (err) {
    throw new DecipherError(err)
  }
}

export function decryptBase64(cipherText: string, key: string = config.passwordCipherKey): string {
  return decipher(() => base64.decode(cipherText.trim()), key)
}

export function decryptHex(cipherText: string, key: string = config.passwordCipherKey): string {
  return decipher(() => hex.decode(cipherText.trim().toLowerCase()), key)
}
