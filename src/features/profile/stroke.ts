// Strokes of the signing surface and how each new point is drawn.

export interface StrokePoint {
  x: number
  y: number
  time: number
  /** Distance in pixels to the previous point of the stroke; 0 for the first. */
  dis: number
}

export type Stroke = StrokePoint[]

export interface Point {
  x: number
  y: number
}

/** The control point for which the quadratic curve from A to C passes through B at its midpoint. */
export function controlPoint(a: Point, b: Point, c: Point): Point {
  return { x: 2 * b.x - (a.x + c.x) / 2, y: 2 * b.y - (a.y + c.y) / 2 }
}

/** The curve to draw for the stroke as it now stands: over its last three points, none before the third. */
export function lastCurve(stroke: Stroke): { from: Point; control: Point; to: Point } | undefined {
  if (stroke.length <= 2) return undefined
  const [a, b, c] = stroke.slice(-3)
  return { from: { x: a.x, y: a.y }, control: controlPoint(a, b, c), to: { x: c.x, y: c.y } }
}

export function nextPoint(stroke: Stroke, at: Point, time: number): StrokePoint {
  const last = stroke[stroke.length - 1]
  const dis = last ? Math.hypot(at.x - last.x, at.y - last.y) : 0
  return { x: at.x, y: at.y, time, dis }
}

export interface Pen {
  beginPath(): void
  moveTo(x: number, y: number): void
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void
  stroke(): void
  lineWidth: number
  lineCap: CanvasLineCap
  strokeStyle: string | CanvasGradient | CanvasPattern
}

/** Adds the stroke's newest curve on top of what the surface shows. */
export function drawStroke(pen: Pen, stroke: Stroke): void {
  const curve = lastCurve(stroke)
  if (!curve) return
  pen.lineWidth = 5
  pen.lineCap = 'round'
  pen.strokeStyle = '#000'
  pen.beginPath()
  pen.moveTo(curve.from.x, curve.from.y)
  pen.quadraticCurveTo(curve.control.x, curve.control.y, curve.to.x, curve.to.y)
  pen.stroke()
}

/** The signing surface from the window, and the export surface turned to landscape. */
export function signatureSizes(windowWidth: number, windowHeight: number) {
  const width = windowWidth - 30
  const height = windowHeight - 150
  return { surface: { width, height }, exported: { width: height, height: width } }
}
