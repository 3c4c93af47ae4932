/** A file on the device. `path` keeps the file's extension so viewers and uploads know its kind. */
export interface LocalFile {
  path: string
  name: string
  mimeType: string
  size: number
}

export interface DownloadOptions {
  /** Whole percent 0..100, reported as bytes arrive (only when the size is known). */
  onProgress?: (percent: number) => void
  timeoutMs?: number
}

export interface Files {
  download(url: string, options?: DownloadOptions): Promise<LocalFile>
  /**
   * Keeps data permanently under a name; returns the local file, whose path ends in the name's extension
   * and outlives a restart of the application.
   */
  save(name: string, data: Blob): Promise<LocalFile>
  read(path: string): Promise<Blob>
  /** An address a picture or video element can show the file from. */
  displayUrl(path: string): Promise<string>
  /** Loads what saving, reading and showing kept files needs, so that they work after the network has gone. */
  prepare(): Promise<void>
}
