/*
 * Checks the geometry of signing strokes and the canvas calls that draw them. Points go from a
 * stroke through lastCurve, which uses controlPoint, to drawStroke, so the cases begin with the
 * bare formula and end with a recorded pen. The sizes of the two surfaces are checked separately.
 */
import { describe, expect, it } from 'vitest'
import { controlPoint, drawStroke, lastCurve, nextPoint, signatureSizes, type Pen, type Stroke } from './stroke'

/**
 * Time is just the index and `dis` stays 0, as the curve functions read neither.
 */
const stroke = (...pts: Array<[number, number]>): Stroke => pts.map(([x, y], i) => ({ x, y, time: i, dis: 0 }))

describe('stroke curve', () => {
  // For the last case, x is 2 * 14 - (10 + 30) / 2 = 8 and y is 2 * 30 - (20 + 26) / 2 = 37. The
  // second case has its points on a line, so the control point falls on B.
  it.each([
    [{ x: 0, y: 0 }, { x: 5, y: 5 }, { x: 10, y: 0 }, { x: 5, y: 10 }],
    [{ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 10, y: 0 }, { x: 5, y: 0 }],
    [{ x: 10, y: 20 }, { x: 14, y: 30 }, { x: 30, y: 26 }, { x: 8, y: 37 }],
  ])('A %j, B %j, C %j: control point %j', (a, b, c, expected) => {
    expect(controlPoint(a, b, c)).toEqual(expected)
  })

  it('passes through B at its midpoint', () => {
    const a = { x: 3, y: 7 }
    const b = { x: 11, y: 2 }
    const c = { x: 20, y: 15 }
    const k = controlPoint(a, b, c)
    // Quadratic Bézier at t = 1/2: (A + 2K + C) / 4.
    expect({ x: (a.x + 2 * k.x + c.x) / 4, y: (a.y + 2 * k.y + c.y) / 4 }).toEqual(b)
  })

  it.each([
    [stroke([1, 1]), undefined],
    [stroke([1, 1], [2, 2]), undefined],
    [stroke([0, 0], [9, 9], [0, 0], [5, 5], [10, 0]), { from: { x: 0, y: 0 }, control: { x: 5, y: 10 }, to: { x: 10, y: 0 } }],
  ])('a stroke of %# points draws over its last three only', (s, expected) => {
    expect(lastCurve(s)).toEqual(expected)
  })

  // The offsets 3 and 4 give a distance of 5; with an empty stroke there is nothing to measure
  // from.
  it('measures each new point from the one before it', () => {
    const s = stroke([0, 0])
    expect(nextPoint(s, { x: 3, y: 4 }, 99)).toEqual({ x: 3, y: 4, time: 99, dis: 5 })
    expect(nextPoint([], { x: 3, y: 4 }, 99).dis).toBe(0)
  })

  it('draws black, 5 px wide with round caps, without clearing what is there', () => {
    const calls: string[] = []
    const pen: Pen = {
      lineWidth: 1,
      lineCap: 'butt',
      strokeStyle: '#fff',
      beginPath: () => calls.push('begin'),
      moveTo: (x: number, y: number) => calls.push(`move ${x},${y}`),
      quadraticCurveTo: (cx: number, cy: number, x: number, y: number) => calls.push(`quad ${cx},${cy} ${x},${y}`),
      stroke: () => calls.push('stroke'),
    }
    // Two points make no curve yet, so the pen must stay untouched.
    drawStroke(pen, stroke([0, 0], [5, 5]))
    expect(calls).toEqual([])
    drawStroke(pen, stroke([0, 0], [5, 5], [10, 0]))
    expect(calls).toEqual(['begin', 'move 0,0', 'quad 5,10 10,0', 'stroke'])
    expect([pen.lineWidth, pen.lineCap, pen.strokeStyle]).toEqual([5, 'round', '#000'])
  })
})

describe('signature sizes', () => {
  it('exports landscape: window height − 150 wide, window width − 30 high', () => {
    expect(signatureSizes(390, 844)).toEqual({ surface: { width: 360, height: 694 }, exported: { width: 694, height: 360 } })
  })
})
