import type { DownloadOptions, Files, LocalFile } from './definitions'

function fileName(url: string, fallback: string): string {
  const last = url.split('?')[0].split('#')[0].split('/').pop()
  return last ? decodeURIComponent(last) : fallback
}

// The database code loads with the first saved file; the first screen never needs it.
const lasting = () => import('./lasting')

/**
 * Downloads are kept as blobs behind object addresses, with their name (and so their extension) in the
 * address's fragment, which the browser ignores when reading; they last as long as the page. Saved files
 * go to IndexedDB under a path that ends in their name, so they survive a reload.
 */
export class WebFiles implements Files {
  private readonly blobs = new Map<string, Blob>()

  constructor(private readonly fetchImpl: typeof fetch = fetch.bind(globalThis)) {}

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
      const name = fileName(url, 'download')
      const data = new Blob(chunks, { type })
      const path = `${URL.createObjectURL(data)}#${encodeURIComponent(name)}`
      this.blobs.set(path, data)
      return { path, name, mimeType: type, size: data.size }
    } finally {
      clearTimeout(timer)
    }
  }

  async save(name: string, data: Blob): Promise<LocalFile> {
    return (await lasting()).keep(name, data)
  }

  async read(path: string): Promise<Blob> {
    const known = this.blobs.get(path)
    if (known) return known
    if (path.startsWith('_doc/')) return (await lasting()).load(path)
    const res = await this.fetchImpl(path)
    if (!res.ok) throw new Error(`cannot read ${path}`)
    return res.blob()
  }

  async displayUrl(path: string): Promise<string> {
    return (await lasting()).show(path)
  }
}
