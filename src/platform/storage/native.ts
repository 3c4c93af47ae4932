/*
 * Keeps values as JSON text, because Capacitor Preferences holds only strings.
 */
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStorage } from './definitions'

export class NativeKeyValueStorage implements KeyValueStorage {
  async get<T>(key: string): Promise<T | undefined> {
    const { value } = await Preferences.get({ key })
    if (value === null) return undefined
    try {
      return JSON.parse(value) as T
    } catch {
      // Text that is not valid JSON reads as absent.
      return undefined
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    // undefined has no JSON text, so it is stored as null and reads back as null.
    await Preferences.set({ key, value: JSON.stringify(value ?? null) })
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key })
  }

  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys
  }
}
