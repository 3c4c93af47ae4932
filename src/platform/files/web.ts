import type { DownloadOptions, Files, LocalFile } from './definitions'

// The download and database code load with their first use; the first screen needs neither.
const lasting = () => import('./lasting')
const downloads = () => import('./webDownload')

/**
 * Downloads are kept as blobs behind object addresses, with their name (and so their extension) in the
 * address's fragment, which the browser ignores when reading; they last as long as the page. Saved files
 * go to IndexedDB under a path that ends in their name, so they survive a reload.
 */
export class WebFiles implements Files {
  private readonly blobs = new Map<string, Blob>()

  constructor(private readonly fetchImpl: typeof fetch = fetch.bind(globalThis)) {}

  async download(url: string, options: DownloadOptions = {}): Promise<LocalFile> {
    const { name, data } = await (await downloads()).fetchFile(this.fetchImpl, url, options)
    const path = `${URL.createObjectURL(data)}#${encodeURIComponent(name)}`
    this.blobs.set(path, data)
    return { path, name, mimeType: data.type, size: data.size }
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

  async prepare(): Promise<void> {
    await lasting().catch(() => undefined)
  }
}
