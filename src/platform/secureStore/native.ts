/*
 * Hands values to the secure storage plugin as they are, with no JSON step here.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { SecureStore } from './definitions'

export class NativeSecureStore implements SecureStore {
  async get<T>(key: string): Promise<T | undefined> {
    const value = await SecureStorage.get(key)
    // Only null and undefined mean absent; a stored false or 0 is returned.
    return value === null || value === undefined ? undefined : (value as T)
  }

  async set(key: string, value: unknown): Promise<void> {
    await SecureStorage.set(key, value as never)
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key)
  }
}
