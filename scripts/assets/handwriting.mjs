// Brush strokes for a handwritten-looking signature: each stroke is a smooth curve through a few
// points, outlined with a width that swells in the middle and tapers at both ends, as a pen would.
import { random } from './svg.mjs'

function catmullRom(pts, steps = 18) {
  const out = []
  for (let i = 0; i < pts.length - 1; i++) {
    const p0 = pts[Math.max(0, i - 1)]
    const p1 = pts[i]
    const p2 = pts[i + 1]
    const p3 = pts[Math.min(pts.length - 1, i + 2)]
    for (let s = 0; s < steps; s++) {
      const t = s / steps
      const t2 = t * t
      const t3 = t2 * t
      const f = (a, b, c, d) => 0.5 * (2 * b + (-a + c) * t + (2 * a - 5 * b + 4 * c - d) * t2 + (-a + 3 * b - 3 * c + d) * t3)
      out.push([f(p0[0], p1[0], p2[0], p3[0]), f(p0[1], p1[1], p2[1], p3[1])])
    }
  }
  out.push(pts[pts.length - 1])
  return out
}

/** Outline of one stroke as an SVG path; width is the widest point, start/end give the taper (0 … 1). */
export function brushStroke(points, width, { start = 0.25, end = 0.15 } = {}) {
  const c = catmullRom(points)
  const n = c.length
  const left = []
  const right = []
  for (let i = 0; i < n; i++) {
    const a = c[Math.max(0, i - 1)]
    const b = c[Math.min(n - 1, i + 1)]
    let dx = b[0] - a[0]
    let dy = b[1] - a[1]
    const len = Math.hypot(dx, dy) || 1
    dx /= len
    dy /= len
    const t = i / (n - 1)
    const swell = Math.pow(Math.sin(Math.PI * Math.min(1, Math.max(0, t))), 0.5)
    const taper = t < 0.5 ? start + (1 - start) * swell : end + (1 - end) * swell
    const w = (width / 2) * Math.max(0.12, taper)
    left.push([c[i][0] - dy * w, c[i][1] + dx * w])
    right.push([c[i][0] + dy * w, c[i][1] - dx * w])
  }
  const fmt = (p) => `${p[0].toFixed(1)} ${p[1].toFixed(1)}`
  return `M${left.map(fmt).join(' L')} L${right.reverse().map(fmt).join(' L')} Z`
}

/** Jitters control points a little so the strokes do not look machine-made. */
export function jitter(points, seed, amount = 1.5) {
  const rnd = random(seed)
  return points.map(([x, y]) => [x + (rnd() - 0.5) * amount * 2, y + (rnd() - 0.5) * amount * 2])
}
