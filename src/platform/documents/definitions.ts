/** Opens a local document in the system's viewer for its type. */
export interface DocumentViewer {
  open(path: string, mimeType: string): Promise<void>
}
