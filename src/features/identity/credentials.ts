/*
 * Keeps two independent items on the device: the login pair in the secure store and the
 * quick-login switch in plain storage. Failed reads fall back to blank credentials or "off", while
 * failed writes and removals reach the caller.
 */
import { secureStore } from '@/platform/secureStore'
import { storage } from '@/platform/storage'

export interface Credentials {
  username: string
  password: string
}

const LOGIN = 'login'
const QUICK = 'quicklyLogin'

/** The remembered account name and plain password; both empty when none are kept. */
export async function readCredentials(): Promise<Credentials> {
  const found = await secureStore.get<Partial<Credentials>>(LOGIN).catch(() => undefined)
  return { username: String(found?.username ?? ''), password: String(found?.password ?? '') }
}

export function writeCredentials(creds: Credentials): Promise<void> {
  return secureStore.set(LOGIN, { username: creds.username, password: creds.password })
}

export function removeCredentials(): Promise<void> {
  return secureStore.remove(LOGIN)
}

/** The quick-login switch; absent counts as off. */
export async function readQuickLogin(): Promise<boolean> {
  // The strict comparison lets nothing but a stored boolean true switch it on; a stored 1 or
  // "true" reads as off.
  return (await storage.get<boolean>(QUICK).catch(() => undefined)) === true
}

export function writeQuickLogin(on: boolean): Promise<void> {
  return storage.set(QUICK, on)
}

export function removeQuickLogin(): Promise<void> {
  return storage.remove(QUICK)
}
