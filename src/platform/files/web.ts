import type { DownloadOptions, Files, LocalFile } from './definitions'

function fileName(url: string, fallback: string): string {
  const last = url.split('?')[0].split('#')[0].split('/').pop()
  return last ? decodeURIComponent(last) : fallback
}

/**
 * Files are kept as blobs behind object addresses, with their name (and so their extension) in the
 * address's fragment, which the browser ignores when reading.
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
      return this.save(fileName(url, 'download'), new Blob(chunks, { type }))
    } finally {
      clearTimeout(timer)
    }
  }

  async save(name: string, data: Blob): Promise<LocalFile> {
    const path = `${URL.createObjectURL(data)}#${encodeURIComponent(name)}`
    this.blobs.set(path, data)
    return { path, name, mimeType: data.type || 'application/octet-stream', size: data.size }
  }

  async read(path: string): Promise<Blob> {
    const known = this.blobs.get(path)
    if (known) return known
    const res = await this.fetchImpl(path)
    if (!res.ok) throw new Error(`cannot read ${path}`)
    return res.blob()
  }
}
