/*
 * Checks the crop geometry from the window size to the drawing calls. One frame, computed for a
 * phone window, is shared by the tests; photos are fitted to it or placed by hand, and `cropPlan`
 * converts the placement to surface pixels. The turned cases are checked twice, against fixed
 * coordinates and by applying the turn to points of the photo, so a wrong sign shows up in either.
 */
import { describe, expect, it } from 'vitest'
import { cropFrame, cropPlan, drawCrop, fitPhoto, type PhotoPlacement, type Surface } from './crop'

// The phone's window: 390 × 844, bottom bar 52 px.
const frame = cropFrame(390, 844, 52)

/** Where a point of the drawn photo lands on the surface once the plan's turn is applied. */
function onSurface(plan: ReturnType<typeof cropPlan>, u: { x: number; y: number }) {
  // Same turn as the canvas makes: y points down, so a positive angle is clockwise on screen.
  const a = (plan.rotation * Math.PI) / 180
  const [c, s] = [Math.cos(a), Math.sin(a)]
  const vx = u.x - plan.pivot.x
  const vy = u.y - plan.pivot.y
  return { x: plan.pivot.x + c * vx - s * vy, y: plan.pivot.y + s * vx + c * vy }
}

describe('crop frame', () => {
  it('is 4 : 5, its height 75 % of the shorter side, centred above the bar', () => {
    // 390 × 0.75 is 292.5 high, 4/5 of that is 234 wide, and (390 − 234) / 2 leaves 78 on the
    // left.
    expect(frame.height).toBeCloseTo(292.5)
    expect(frame.width).toBeCloseTo(234)
    expect(frame.left).toBeCloseTo(78)
    expect(frame.top + frame.height / 2).toBeCloseTo((844 - 52) / 2)
  })
})

describe('first fit of a photo', () => {
  // The larger of the two scales wins. For 600 × 800 they are 234 / 600 = 0.39 and 292.5 / 800 =
  // 0.366, so the width is filled and the height becomes 312.
  it.each([
    ['16 : 9 fills the height, overflows sideways', 1920, 1080, 'height'],
    ['3 : 4 fills the width, overflows vertically', 600, 800, 'width'],
    ['square fills the height', 800, 800, 'height'],
  ])('%s', (_label, iw, ih, filled) => {
    const p = fitPhoto(iw, ih, frame)
    if (filled === 'height') {
      expect(p.h).toBeCloseTo(frame.height)
      expect(p.w).toBeGreaterThan(frame.width)
    } else {
      expect(p.w).toBeCloseTo(frame.width)
      expect(p.h).toBeGreaterThan(frame.height)
    }
    expect(p.x + p.w / 2).toBeCloseTo(frame.left + frame.width / 2)
    expect(p.y + p.h / 2).toBeCloseTo(frame.top + frame.height / 2)
    expect(p.rotation).toBe(0)
  })
})

describe('crop drawing', () => {
  // A photo moved off centre, so every rotation puts it somewhere different.
  const placed: PhotoPlacement = { w: 300, h: 200, x: frame.left - 40, y: frame.top + 30, rotation: 0 }
  // Surface pixels per window pixel, about 1.71.
  const f = 400 / frame.width

  // The photo lies at (−40, 30) from the frame's corner. Drawing happens in turned axes, so that
  // offset is turned back: at 90° (x, y) becomes (y, −x), here (30, 40).
  it.each([
    [0, { x: -40 * f, y: 30 * f }],
    [90, { x: 30 * f, y: 40 * f }],
    [180, { x: 40 * f, y: -30 * f }],
    [270, { x: -30 * f, y: -40 * f }],
  ])('turned %i°: drawn at (X·f, Y·f) of the turned surface', (rotation, at) => {
    const plan = cropPlan({ ...placed, rotation }, frame)
    expect(plan.draw.x).toBeCloseTo(at.x)
    expect(plan.draw.y).toBeCloseTo(at.y)
    expect(plan.draw.w).toBeCloseTo(300 * f)
    // The pivot is half the drawn size measured from the surface's origin, not the photo's centre
    // on the surface, and it is the same for each turn.
    expect(plan.pivot).toEqual({ x: (300 * f) / 2, y: (200 * f) / 2 })
  })

  it.each([0, 90, 180, 270])('turned %i°: the surface shows the photo where the frame shows it', (rotation) => {
    const plan = cropPlan({ ...placed, rotation }, frame)
    // The view turns the photo about its own centre; that centre must land at the same place in the frame.
    const centre = onSurface(plan, { x: plan.draw.x + plan.draw.w / 2, y: plan.draw.y + plan.draw.h / 2 })
    // 150 and 100 are half of 300 × 200, so the centre belongs at (110, 130) · f whatever the
    // turn. At 90° it is drawn at (180, 140) · f, which the turn about (150, 100) · f brings
    // there.
    expect(centre.x).toBeCloseTo((placed.x - frame.left + 150) * f)
    expect(centre.y).toBeCloseTo((placed.y - frame.top + 100) * f)
    // And the photo's own top-left corner goes where a clockwise quarter turn about that centre puts it.
    const corner = onSurface(plan, { x: plan.draw.x, y: plan.draw.y })
    const a = (rotation * Math.PI) / 180
    // From the centre the corner lies at (−150, −100). A quarter turn makes that (100, −150), the
    // upper right of the turned photo. The centre alone would not reveal a wrong angle.
    const expected = { x: centre.x + Math.cos(a) * -150 * f - Math.sin(a) * -100 * f, y: centre.y + Math.sin(a) * -150 * f + Math.cos(a) * -100 * f }
    expect(corner.x).toBeCloseTo(expected.x)
    expect(corner.y).toBeCloseTo(expected.y)
  })

  it('clears the surface, turns it about the pivot only when turned, then draws', () => {
    // One list for all calls, so their order is checked as well.
    const calls: string[] = []
    const surface: Surface = {
      clearRect: (...a) => calls.push(`clear ${a.join(',')}`),
      translate: (x, y) => calls.push(`translate ${x},${y}`),
      rotate: (r) => calls.push(`rotate ${r.toFixed(4)}`),
      drawImage: (_i, x, y, w, h) => calls.push(`draw ${[x, y, w, h].map((n) => n.toFixed(1)).join(',')}`),
    }
    const image = {} as CanvasImageSource
    drawCrop(surface, image, cropPlan(placed, frame))
    expect(calls).toEqual(['clear 0,0,400,500', expect.stringMatching(/^draw /)])
    calls.length = 0
    const plan = cropPlan({ ...placed, rotation: 90 }, frame)
    drawCrop(surface, image, plan)
    // The pivot is moved to the origin, the surface turned, then the pivot moved back; a bare turn
    // would go about the surface's corner. Clearing comes first, while the axes are still
    // unturned, so it covers the whole surface.
    expect(calls.slice(0, 4)).toEqual([
      'clear 0,0,400,500',
      `translate ${plan.pivot.x},${plan.pivot.y}`,
      `rotate ${(Math.PI / 2).toFixed(4)}`,
      `translate ${-plan.pivot.x},${-plan.pivot.y}`,
    ])
  })
})
