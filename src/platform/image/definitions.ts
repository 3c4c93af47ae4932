/** Picture tools: sizes, compression and drawing-surface export. */
export interface ImageTools {
  size(source: Blob | string): Promise<{ width: number; height: number }>
  /** Re-encodes as JPEG; quality 0..100 as the pages give it. */
  compress(source: Blob, quality: number): Promise<Blob>
  exportCanvas(canvas: HTMLCanvasElement, type: 'image/png' | 'image/jpeg', quality?: number): Promise<Blob>
  /** A decoded picture, ready to be drawn on a surface. */
  decode(source: Blob | string): Promise<HTMLImageElement>
}
