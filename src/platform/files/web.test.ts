/*
 * Drives WebFiles.download with a fake fetch whose body arrives in chunks of chosen sizes,
 * checking progress, name, size and failure without a network.
 */
import { describe, expect, it } from 'vitest'
import { WebFiles } from './web'

/**
 * The stream is built inside the call because a body can be read only once.
 */
function streamed(chunks: number[], headers: Record<string, string>, status = 200): typeof fetch {
  return (async () => {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const n of chunks) c.enqueue(new Uint8Array(n))
        c.close()
      },
    })
    return new Response(body, { status, headers })
  }) as typeof fetch
}

describe('web downloads', () => {
  it('reports whole percentages up to 100 and keeps the file name', async () => {
    const seen: number[] = []
    const files = new WebFiles(streamed([250, 250, 500], { 'content-length': '1000', 'content-type': 'application/pdf' }))
    const file = await files.download('http://x/docs/%E9%80%9A%E7%9F%A5.pdf?v=1', { onProgress: (p) => seen.push(p) })
    // The totals are 250, 500 and 1000 of 1000 bytes; the last chunk already gives 100, so no
    // closing report follows.
    expect(seen).toEqual([25, 50, 100])
    expect(file).toMatchObject({ name: '通知.pdf', mimeType: 'application/pdf', size: 1000 })
    expect(file.path.endsWith('#' + encodeURIComponent('通知.pdf'))).toBe(true)
    expect((await files.read(file.path)).size).toBe(1000)
  })

  it('ends at 100 when the size is unknown, and fails on an HTTP error', async () => {
    const seen: number[] = []
    await new WebFiles(streamed([10], {})).download('http://x/a.bin', { onProgress: (p) => seen.push(p) })
    // Without a content-length no percentage can be worked out, which leaves the closing 100
    // alone.
    expect(seen).toEqual([100])
    await expect(new WebFiles(streamed([], {}, 404)).download('http://x/missing.apk')).rejects.toThrow(/404/)
  })
})
