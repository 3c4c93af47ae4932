/*
 * Keeps JSON values in localStorage under a common prefix, which keeps entries of other code on
 * the origin out of the key list.
 */
import type { KeyValueStorage } from './definitions'

const PREFIX = 'morvane:'

export class WebKeyValueStorage implements KeyValueStorage {
  constructor(private readonly backend: Storage = window.localStorage) {}

  async get<T>(key: string): Promise<T | undefined> {
    const raw = this.backend.getItem(PREFIX + key)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      return undefined
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    // Key 'a' is written as 'morvane:a'. When the storage is full setItem throws, which rejects
    // the promise.
    this.backend.setItem(PREFIX + key, JSON.stringify(value ?? null))
  }

  async remove(key: string): Promise<void> {
    this.backend.removeItem(PREFIX + key)
  }

  async keys(): Promise<string[]> {
    const found: string[] = []
    for (let i = 0; i < this.backend.length; i++) {
      const key = this.backend.key(i)
      // Strips the prefix, so 'morvane:a' is listed as 'a', ready for get.
      if (key?.startsWith(PREFIX)) found.push(key.slice(PREFIX.length))
    }
    return found
  }
}
