/*
 * Checks the crop view's arithmetic on a square photo fitted over a portrait frame. The fitted
 * placement is the starting point for the gestures and also the size against which scale limits
 * are measured. Gesture cases compare placements before and after a move; bounce cases check that
 * the frame ends up covered.
 */
import { describe, expect, it } from 'vitest'
import { fitPhoto, type Rect } from './crop'
import { applyGesture, bounce } from './gesture'

const frame: Rect = { left: 100, top: 100, width: 200, height: 250 }
const fitted = fitPhoto(400, 400, frame) // 250 × 250, centred on the frame

describe('gestures', () => {
  it('moves with one finger', () => {
    const p = applyGesture(fitted, [{ x: 10, y: 10 }], [{ x: 30, y: 5 }], fitted)
    expect([p.x - fitted.x, p.y - fitted.y, p.w]).toEqual([20, -5, 250])
  })

  // The fingers go from 40 to 80 px apart, so the scale doubles. With x starting at 75, the new x
  // is 200 - (200 - 75) * 2 = -50, and the midpoint stays halfway across the photo.
  it('scales about the fingers\' midpoint, which keeps the same point of the photo', () => {
    const from = [
      { x: 180, y: 200 },
      { x: 220, y: 200 },
    ]
    const to = [
      { x: 160, y: 200 },
      { x: 240, y: 200 },
    ]
    const p = applyGesture(fitted, from, to, fitted)
    expect(p.w).toBeCloseTo(500)
    // The photo's point under (200, 200) before is still under it after.
    expect((200 - p.x) / p.w).toBeCloseTo((200 - fitted.x) / fitted.w)
  })

  it.each([
    [1000, 5],
    [0.01, 0.3],
  ])('a pinch by %f stops at %f times the fitted size', (factor, limit) => {
    const from = [
      { x: 190, y: 200 },
      { x: 210, y: 200 },
    ]
    const to = [
      { x: 200 - 10 * factor, y: 200 },
      { x: 200 + 10 * factor, y: 200 },
    ]
    expect(applyGesture(fitted, from, to, fitted).w / fitted.w).toBeCloseTo(limit)
  })
})

describe('bounce', () => {
  // Height decides here: 250 / 100 = 2.5, against 200 / 100 = 2 for the width. Scaled about its
  // centre (50, 50), the photo still misses the frame, so the centre is then clamped to (175,
  // 225).
  it('grows a photo shrunk below its fit and pulls it back over the frame', () => {
    const small = { ...fitted, w: 100, h: 100, x: 0, y: 0 }
    const p = bounce(small, frame, fitted)
    expect(p.w).toBeCloseTo(250)
    expect(p.x).toBeLessThanOrEqual(frame.left)
    expect(p.x + p.w).toBeGreaterThanOrEqual(frame.left + frame.width)
    expect(p.y).toBeLessThanOrEqual(frame.top)
    expect(p.y + p.h).toBeGreaterThanOrEqual(frame.top + frame.height)
  })

  // At x = 95 the photo spans 95 to 345, still past both sides of the frame, so neither scaling
  // nor clamping may alter it.
  it('leaves a photo that covers the frame where it is', () => {
    const moved = { ...fitted, x: fitted.x + 20 }
    expect(bounce(moved, frame, fitted)).toEqual(moved)
  })

  it('covers the frame with the turned box of a quarter-turned photo', () => {
    const wide = { w: 500, h: 250, x: 0, y: 100, rotation: 90 }
    const p = bounce(wide, frame, { w: 500, h: 250 })
    // Turned, the photo stands 500 high and 250 wide: wide enough for the 200 px frame already.
    const cx = p.x + p.w / 2
    expect(cx - p.h / 2).toBeLessThanOrEqual(frame.left)
    expect(cx + p.h / 2).toBeGreaterThanOrEqual(frame.left + frame.width)
    expect(p.w).toBe(500)
  })
})
