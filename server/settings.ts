// Shared secrets of the local training server. The client build holds the same defaults, so a fresh
// checkout works end to end; a real deployment sets both variables.

export const DEFAULT_CIPHER_KEY = 'mvn-cipher-2026!'
export const DEFAULT_VIDEO_SIGN_KEY = 'MorvaneVideo2026'

export interface Secrets {
  /** AES-128 key of the password cipher: exactly 16 ASCII characters. */
  cipherKey: string
  /** Key of the signed video addresses. */
  videoSignKey: string
}

export interface Settings {
  secrets: Secrets
  /** Names of the variables that fell back to their built-in default. */
  defaultsInUse: string[]
}

export function checkCipherKey(key: string): void {
  // The key must be usable as 16 raw bytes; a multi-byte character would silently change its length.
  if (!/^[\x20-\x7e]{16}$/.test(key)) {
    throw new Error('MORVANE_CIPHER_KEY must be exactly 16 printable ASCII characters')
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const defaultsInUse: string[] = []
  const pick = (name: string, fallback: string): string => {
    const value = env[name]
    if (value === undefined || value === '') {
      defaultsInUse.push(name)
      return fallback
    }
    return value
  }
  const secrets: Secrets = {
    cipherKey: pick('MORVANE_CIPHER_KEY', DEFAULT_CIPHER_KEY),
    videoSignKey: pick('MORVANE_VIDEO_SIGN_KEY', DEFAULT_VIDEO_SIGN_KEY),
  }
  checkCipherKey(secrets.cipherKey)
  return { secrets, defaultsInUse }
}
