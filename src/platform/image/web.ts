/*
 * Measures, re-encodes and exports pictures with the browser's decoder and canvas. size and
 * compress first obtain a loaded element from decode; compress and exportCanvas both end in
 * canvasBlob, which turns the callback of toBlob into a promise.
 */
import type { ImageTools } from './definitions'

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    // toBlob passes null when it cannot encode, for instance for a canvas of zero width.
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the drawing surface could not be exported'))), type, quality)
  })
}

/** The browser's own decoder and canvas; the native web views have the same ones. */
export class WebImageTools implements ImageTools {
  constructor(private readonly doc: Document = document) {}

  async size(source: Blob | string): Promise<{ width: number; height: number }> {
    const img = await this.decode(source)
    return { width: img.naturalWidth, height: img.naturalHeight }
  }

  async compress(source: Blob, quality: number): Promise<Blob> {
    const img = await this.decode(source)
    const canvas = this.doc.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no drawing surface')
    ctx.drawImage(img, 0, 0)
    return canvasBlob(canvas, 'image/jpeg', clampQuality(quality))
  }

  exportCanvas(canvas: HTMLCanvasElement, type: 'image/png' | 'image/jpeg', quality?: number): Promise<Blob> {
    // An absent quality stays undefined, so the browser's default applies; clampQuality would turn
    // it into 1.
    return canvasBlob(canvas, type, quality === undefined ? undefined : clampQuality(quality))
  }

  /** Loads a picture from a blob or an address; rejects when it cannot be decoded. */
  async decode(source: Blob | string): Promise<HTMLImageElement> {
    const url = typeof source === 'string' ? source : URL.createObjectURL(source)
    try {
      const img = this.doc.createElement('img')
      img.src = url
      await img.decode()
      return img
    } finally {
      // Only an address made here is given back, after decoding has ended or failed; a caller's
      // string stays valid.
      if (typeof source !== 'string') URL.revokeObjectURL(url)
    }
  }
}

/** Pages give quality as 0..100; the canvas wants 0..1. */
export function clampQuality(quality: number): number {
  // NaN and the infinities count as full quality.
  const q = Number.isFinite(quality) ? quality : 100
  // 80 gives 0.8, 0 is raised to 1 and gives 0.01, and 150 gives 1.
  return Math.min(100, Math.max(1, q)) / 100
}
