/** Persistent key-value storage of JSON values, one value per key. */
export interface KeyValueStorage {
  /** The stored value, or undefined when the key is absent or unreadable. */
  get<T = unknown>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  /** Every stored key, in no particular order. */
  keys(): Promise<string[]>
}

/** Kept in memory only; serves tests and devices where no storage can be had. */
export class MemoryKeyValueStorage implements KeyValueStorage {
  private readonly data = new Map<string, string>()
  async get<T>(key: string): Promise<T | undefined> {
    const raw = this.data.get(key)
    return raw === undefined ? undefined : (JSON.parse(raw) as T)
  }
  async set(key: string, value: unknown): Promise<void> {
    // Stored as JSON text so a caller's later mutation cannot change what was persisted.
    this.data.set(key, JSON.stringify(value ?? null))
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key)
  }
  async keys(): Promise<string[]> {
    return [...this.data.keys()]
  }
}
