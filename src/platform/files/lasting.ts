// Files kept in the browser's own database under path-like names, so they survive a reload.
import type { LocalFile } from './definitions'

/** Lasting files live under this path-like prefix. */
export const LASTING_PREFIX = '_doc/files/'
const DB_NAME = 'morvane-files'
const STORE = 'files'

let dbPromise: Promise<IDBDatabase> | undefined
let serial = 0
const shown = new Map<string, string>()

function promisify<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function db(): Promise<IDBDatabase> {
  dbPromise ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
  return dbPromise
}

function safeName(name: string): string {
  return (name.split(/[\\/]/).pop() || 'file').replace(/[^\w.\-\u4e00-\u9fa5]/g, '_')
}

/** Stores the data; the path ends in the name, and so in its extension. */
export async function keep(name: string, data: Blob): Promise<LocalFile> {
  // Time and a counter keep two files saved in one millisecond apart.
  const path = `${LASTING_PREFIX}${Date.now()}-${++serial}-${safeName(name)}`
  await promisify((await db()).transaction(STORE, 'readwrite').objectStore(STORE).put(data, path))
  return { path, name, mimeType: data.type || 'application/octet-stream', size: data.size }
}

export async function load(path: string): Promise<Blob> {
  const blob = (await promisify((await db()).transaction(STORE, 'readonly').objectStore(STORE).get(path))) as Blob | undefined
  if (!blob) throw new Error(`no file at ${path}`)
  return blob
}

/** An object address for a picture element, made once per file; other addresses are shown as they are. */
export async function show(path: string): Promise<string> {
  if (!path.startsWith(LASTING_PREFIX)) return path
  let url = shown.get(path)
  if (!url) {
    url = URL.createObjectURL(await load(path))
    shown.set(path, url)
  }
  return url
}
