/*
 * Collects one download in memory, reports its progress and names it after the last piece of its
 * address. A single timer spans the request and the reading of the body, so a slow transfer is
 * aborted even while bytes still arrive.
 */
import type { DownloadOptions } from './definitions'

function fileName(url: string, fallback: string): string {
  const last = url.split('?')[0].split('#')[0].split('/').pop()
  return last ? decodeURIComponent(last) : fallback
}

/** Fetches the file as it streams in, reporting whole percentages when its size is known. */
export async function fetchFile(fetchImpl: typeof fetch, url: string, options: DownloadOptions): Promise<{ name: string; data: Blob }> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? 60000)
  try {
    const res = await fetchImpl(url, { signal: controller.signal })
    if (!res.ok) throw new Error(`download failed with status ${res.status}`)
    // A missing header gives 0, which stands for an unknown size and turns the percentages off.
    const total = Number(res.headers.get('content-length')) || 0
    const type = res.headers.get('content-type')?.split(';')[0] || 'application/octet-stream'
    const chunks: BlobPart[] = []
    let received = 0
    // Starting at -1 lets a first value of 0 be reported.
    let last = -1
    if (res.body) {
      const reader = res.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        received += value.byteLength
        if (total > 0 && options.onProgress) {
          // The cap matters for compressed responses: the header counts encoded bytes, the stream
          // decoded ones.
          const percent = Math.min(100, Math.floor((received / total) * 100))
          if (percent !== last) options.onProgress((last = percent))
        }
      }
    } else {
      chunks.push(await res.blob())
    }
    if (options.onProgress && last !== 100) options.onProgress(100)
    return { name: fileName(url, 'download'), data: new Blob(chunks, { type }) }
  } finally {
    clearTimeout(timer)
  }
}
