import type { SecureStore } from './definitions'

const DB_NAME = 'morvane-secure'
const KEYS = 'keys'
const VALUES = 'values'
const MASTER = 'master'
const VERSION = 1

/**
 * The database public/early.js began to open while the bundle was loading, if it did and it is this store's
 * (same version and stores); otherwise undefined and the store opens its own.
 */
function takeEarlyOpen(): Promise<IDBDatabase | undefined> {
  const holder = globalThis as { __morvaneSecureOpen?: IDBOpenDBRequest }
  const req = holder.__morvaneSecureOpen
  delete holder.__morvaneSecureOpen
  if (!req) return Promise.resolve(undefined)
  const usable = (): IDBDatabase | undefined => {
    if (req.error) return undefined
    const db = req.result
    if (db.version === VERSION && db.objectStoreNames.contains(KEYS) && db.objectStoreNames.contains(VALUES)) return db
    db.close()
    return undefined
  }
  if (req.readyState === 'done') return Promise.resolve(usable())
  return new Promise((resolve) => {
    req.addEventListener('success', () => resolve(usable()))
    req.addEventListener('error', () => resolve(undefined))
  })
}

function promisify<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * Values are sealed with AES-GCM under a key that WebCrypto created as non-extractable: the key object lives
 * in IndexedDB but its bytes can never be read by script, so a copy of the stored values alone reveals nothing.
 */
export class WebSecureStore implements SecureStore {
  private dbPromise?: Promise<IDBDatabase>
  private keyPromise?: Promise<CryptoKey>

  // Resolved on first use, so merely importing the module needs neither API.
  constructor(
    private readonly idbFactory?: IDBFactory,
    private readonly subtleCrypto?: SubtleCrypto,
  ) {}

  private get idb(): IDBFactory {
    return this.idbFactory ?? indexedDB
  }

  private get subtle(): SubtleCrypto {
    return this.subtleCrypto ?? crypto.subtle
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= (this.idbFactory ? Promise.resolve(undefined) : takeEarlyOpen()).then(
      (early) =>
        early ??
        new Promise((resolve, reject) => {
          const req = this.idb.open(DB_NAME, VERSION)
          req.onupgradeneeded = () => {
            req.result.createObjectStore(KEYS)
            req.result.createObjectStore(VALUES)
          }
          req.onsuccess = () => resolve(req.result)
          req.onerror = () => reject(req.error)
        }),
    )
    return this.dbPromise
  }

  private async tx(store: string, mode: IDBTransactionMode) {
    return (await this.db()).transaction(store, mode).objectStore(store)
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const found = (await promisify((await this.tx(KEYS, 'readonly')).get(MASTER))) as CryptoKey | undefined
      if (found) return found
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await promisify((await this.tx(KEYS, 'readwrite')).put(made, MASTER))
      return made
    })()
    return this.keyPromise
  }

  async get<T>(name: string): Promise<T | undefined> {
    const sealed = (await promisify((await this.tx(VALUES, 'readonly')).get(name))) as
      | { iv: Uint8Array; data: ArrayBuffer }
      | undefined
    if (!sealed) return undefined
    try {
      const iv = new Uint8Array(sealed.iv)
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv }, await this.key(), sealed.data)
      return JSON.parse(new TextDecoder().decode(plain)) as T
    } catch {
      // Sealed under a key that no longer exists (site data partly cleared): treat as absent.
      return undefined
    }
  }

  async set(name: string, value: unknown): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const plain = new TextEncoder().encode(JSON.stringify(value ?? null))
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), plain)
    await promisify((await this.tx(VALUES, 'readwrite')).put({ iv, data }, name))
  }

  async remove(name: string): Promise<void> {
    await promisify((await this.tx(VALUES, 'readwrite')).delete(name))
  }
}
