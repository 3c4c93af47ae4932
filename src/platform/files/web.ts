import type { DownloadOptions, Files, LocalFile } from './definitions'

function fileName(url: string, fallback: string): string {
  const last = url.split('?')[0].split('#')[0].split('/').pop()
  return last ? decodeURIComponent(last) : fallback
}

const DB_NAME = 'morvane-files'
const STORE = 'files'
/** Lasting files live under this path-like prefix in the browser's own database. */
export const LASTING_PREFIX = '_doc/files/'

function promisify<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function safeName(name: string): string {
  return (name.split(/[\\/]/).pop() || 'file').replace(/[^\w.\-\u4e00-\u9fa5]/g, '_')
}

/**
 * Downloads are kept as blobs behind object addresses, with their name (and so their extension) in the
 * address's fragment, which the browser ignores when reading; they last as long as the page. Saved files
 * go to IndexedDB under a path that ends in their name, so they survive a reload.
 */
export class WebFiles implements Files {
  private readonly blobs = new Map<string, Blob>()
  private readonly shown = new Map<string, string>()
  private dbPromise?: Promise<IDBDatabase>
  private serial = 0

  constructor(
    private readonly fetchImpl: typeof fetch = fetch.bind(globalThis),
    private readonly idbFactory?: IDBFactory,
  ) {}

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise((resolve, reject) => {
      const req = (this.idbFactory ?? indexedDB).open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    return this.dbPromise
  }

  async download(url: string, options: DownloadOptions = {}): Promise<LocalFile> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? 60000)
    try {
      const res = await this.fetchImpl(url, { signal: controller.signal })
      if (!res.ok) throw new Error(`download failed with status ${res.status}`)
      const total = Number(res.headers.get('content-length')) || 0
      const type = res.headers.get('content-type')?.split(';')[0] || 'application/octet-stream'
      const chunks: BlobPart[] = []
      let received = 0
      let last = -1
      if (res.body) {
        const reader = res.body.getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          received += value.byteLength
          if (total > 0 && options.onProgress) {
            const percent = Math.min(100, Math.floor((received / total) * 100))
            if (percent !== last) options.onProgress((last = percent))
          }
        }
      } else {
        chunks.push(await res.blob())
      }
      if (options.onProgress && last !== 100) options.onProgress(100)
      return this.temporary(fileName(url, 'download'), new Blob(chunks, { type }))
    } finally {
      clearTimeout(timer)
    }
  }

  private temporary(name: string, data: Blob): LocalFile {
    const path = `${URL.createObjectURL(data)}#${encodeURIComponent(name)}`
    this.blobs.set(path, data)
    return { path, name, mimeType: data.type || 'application/octet-stream', size: data.size }
  }

  async save(name: string, data: Blob): Promise<LocalFile> {
    // Time and a counter keep two files saved in one millisecond apart.
    const path = `${LASTING_PREFIX}${Date.now()}-${++this.serial}-${safeName(name)}`
    const db = await this.db()
    await promisify(db.transaction(STORE, 'readwrite').objectStore(STORE).put(data, path))
    return { path, name, mimeType: data.type || 'application/octet-stream', size: data.size }
  }

  async read(path: string): Promise<Blob> {
    const known = this.blobs.get(path)
    if (known) return known
    if (path.startsWith(LASTING_PREFIX)) {
      const db = await this.db()
      const blob = (await promisify(db.transaction(STORE, 'readonly').objectStore(STORE).get(path))) as Blob | undefined
      if (!blob) throw new Error(`no file at ${path}`)
      return blob
    }
    const res = await this.fetchImpl(path)
    if (!res.ok) throw new Error(`cannot read ${path}`)
    return res.blob()
  }

  async displayUrl(path: string): Promise<string> {
    if (!path.startsWith(LASTING_PREFIX)) return path
    let url = this.shown.get(path)
    if (!url) {
      url = URL.createObjectURL(await this.read(path))
      this.shown.set(path, url)
    }
    return url
  }
}
