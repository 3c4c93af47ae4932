/*
 * Implements the file operations of the native shell on Capacitor's plugins. Downloads and saved
 * files go into the data directory, under `downloads/` and `files/`, each named by a time stamp
 * and a cleaned name. The uri returned for them is the path that read and displayUrl take later.
 * save hands its bytes over as base64, while a download is written by the transfer plugin itself.
 */
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileTransfer } from '@capacitor/file-transfer'
import type { DownloadOptions, Files, LocalFile } from './definitions'

/**
 * For example 'a/b c.pdf' becomes 'b_c.pdf', and a name ending in a slash becomes 'file'.
 */
function safeName(name: string): string {
  // Only the last path piece, so a server-given name cannot climb out of the data folder.
  return (name.split(/[\\/]/).pop() || 'file').replace(/[^\w.\-\u4e00-\u9fa5]/g, '_')
}

async function toBase64(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer())
  let bin = ''
  // Each byte becomes one character, as btoa requires. The slices of 32768 bytes keep the spread
  // below the engine's limit on call arguments, which a large file would exceed.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

export class NativeFiles implements Files {
  async download(url: string, options: DownloadOptions = {}): Promise<LocalFile> {
    const name = safeName(url.split('?')[0].split('/').pop() || 'download')
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: `downloads/${Date.now()}-${name}` })
    // Registered before the transfer starts, so that its first progress events are not missed.
    const listener = options.onProgress
      ? await FileTransfer.addListener('progress', (p) => {
          if (p.lengthComputable && p.contentLength > 0) options.onProgress?.(Math.floor((p.bytes / p.contentLength) * 100))
        })
      : undefined
    try {
      await FileTransfer.downloadFile({ url, path: uri, progress: Boolean(options.onProgress) })
      const stat = await Filesystem.stat({ path: uri })
      options.onProgress?.(100)
      return { path: uri, name, mimeType: 'application/octet-stream', size: stat.size }
    } finally {
      // Runs after a failure too; otherwise the listener would outlive its download.
      await listener?.remove()
    }
  }

  async save(name: string, data: Blob): Promise<LocalFile> {
    const path = `files/${Date.now()}-${safeName(name)}`
    const res = await Filesystem.writeFile({ path, directory: Directory.Data, data: await toBase64(data), recursive: true })
    return { path: res.uri, name, mimeType: data.type, size: data.size }
  }

  async read(path: string): Promise<Blob> {
    const res = await Filesystem.readFile({ path })
    // The data comes either as a Blob, returned as it is, or as base64 text, decoded below into a
    // blob without a type.
    if (res.data instanceof Blob) return res.data
    const bin = atob(res.data)
    const bytes = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
    return new Blob([bytes])
  }

  async displayUrl(path: string): Promise<string> {
    return Capacitor.convertFileSrc(path)
  }

  /** The plugins are part of the shell: nothing to fetch. */
  async prepare(): Promise<void> {}
}
