// Moving and pinch-scaling the photo in the crop view, and the bounce back when it no longer covers the frame.
import type { PhotoPlacement, Rect } from './crop'

export const MAX_PHOTO_SCALE = 5
export const MIN_PHOTO_SCALE = 0.3

export interface Touchpoint {
  x: number
  y: number
}

const mid = (a: Touchpoint, b: Touchpoint): Touchpoint => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })
const dist = (a: Touchpoint, b: Touchpoint) => Math.hypot(a.x - b.x, a.y - b.y) || 1

/**
 * The placement after the fingers moved from `from` to `to` (one finger moves, two also scale about their
 * midpoint). `fitted` is the size the photo was first fitted at; the scale stays within 0.3 to 5 of it.
 */
export function applyGesture(p: PhotoPlacement, from: Touchpoint[], to: Touchpoint[], fitted: { w: number; h: number }): PhotoPlacement {
  if (from.length === 0 || to.length === 0) return p
  if (from.length === 1 || to.length === 1) {
    return { ...p, x: p.x + to[0].x - from[0].x, y: p.y + to[0].y - from[0].y }
  }
  const c0 = mid(from[0], from[1])
  const c1 = mid(to[0], to[1])
  const current = p.w / fitted.w
  const next = Math.min(MAX_PHOTO_SCALE, Math.max(MIN_PHOTO_SCALE, current * (dist(to[0], to[1]) / dist(from[0], from[1]))))
  const k = next / current
  // The point under the fingers' midpoint stays under it.
  return { ...p, w: p.w * k, h: p.h * k, x: c1.x - (c0.x - p.x) * k, y: c1.y - (c0.y - p.y) * k }
}

/** The photo's box on screen: a quarter turn about its centre swaps its width and height. */
function shownBox(p: PhotoPlacement) {
  const turned = p.rotation % 180 !== 0
  const bw = turned ? p.h : p.w
  const bh = turned ? p.w : p.h
  const cx = p.x + p.w / 2
  const cy = p.y + p.h / 2
  return { bw, bh, cx, cy }
}

/** Back to covering the frame: at least the fitted size, and no edge of the frame left uncovered. */
export function bounce(p: PhotoPlacement, frame: Rect, fitted: { w: number; h: number }): PhotoPlacement {
  let q = { ...p }
  const { bw, bh } = shownBox(q)
  const need = Math.max(frame.width / bw, frame.height / bh, 1 > q.w / fitted.w ? fitted.w / q.w : 0)
  if (need > 1) {
    const cx = q.x + q.w / 2
    const cy = q.y + q.h / 2
    q = { ...q, w: q.w * need, h: q.h * need }
    q.x = cx - q.w / 2
    q.y = cy - q.h / 2
  }
  const box = shownBox(q)
  const clamp = (c: number, half: number, lo: number, hi: number) => Math.min(lo + half, Math.max(hi - half, c))
  const cx = clamp(box.cx, box.bw / 2, frame.left, frame.left + frame.width)
  const cy = clamp(box.cy, box.bh / 2, frame.top, frame.top + frame.height)
  return { ...q, x: cx - q.w / 2, y: cy - q.h / 2 }
}
