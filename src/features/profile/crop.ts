// Geometry of the crop view: the frame, the first fit of a photo and the drawing that exports the frame.

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

/** What the view keeps of the shown photo: displayed size, top-left corner in window coordinates, turn. */
export interface PhotoPlacement {
  w: number
  h: number
  x: number
  y: number
  /** Degrees: 0, 90, 180 or 270. */
  rotation: number
}

export const OUTPUT = { width: 400, height: 500 } as const

/**
 * The 4 : 5 frame: its height is `share` of the shorter window side, centred in the window above the
 * bottom bar.
 */
export function cropFrame(windowWidth: number, windowHeight: number, barHeight: number, share = 0.75): Rect {
  const height = Math.min(windowWidth, windowHeight) * share
  const width = (height * OUTPUT.width) / OUTPUT.height
  const room = windowHeight - barHeight
  return { left: (windowWidth - width) / 2, top: (room - height) / 2, width, height }
}

/** A new photo, unturned, scaled to cover the frame exactly in one direction and centred on it. */
export function fitPhoto(imageWidth: number, imageHeight: number, frame: Rect): PhotoPlacement {
  const scale = Math.max(frame.width / imageWidth, frame.height / imageHeight)
  const w = imageWidth * scale
  const h = imageHeight * scale
  return { w, h, x: frame.left + (frame.width - w) / 2, y: frame.top + (frame.height - h) / 2, rotation: 0 }
}

export interface CropPlan {
  /** Surface pixels per window pixel. */
  f: number
  rotation: number
  /** The point the surface turns about. */
  pivot: { x: number; y: number }
  /** Where the photo is drawn, in the turned surface's coordinates. */
  draw: { x: number; y: number; w: number; h: number }
}

/** How the photo is drawn onto the 400×500 surface so that the surface shows what the frame shows. */
export function cropPlan(p: PhotoPlacement, frame: Pick<Rect, 'left' | 'top' | 'width'>, outputWidth: number = OUTPUT.width): CropPlan {
  const f = outputWidth / frame.width
  const dx = p.x - frame.left
  const dy = p.y - frame.top
  const q = (((Math.round(p.rotation / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3
  const [X, Y] = [
    [dx, dy],
    [dy, -dx],
    [-dx, -dy],
    [-dy, dx],
  ][q]
  return {
    f,
    rotation: q * 90,
    pivot: { x: (p.w * f) / 2, y: (p.h * f) / 2 },
    draw: { x: X * f, y: Y * f, w: p.w * f, h: p.h * f },
  }
}

export interface Surface {
  clearRect(x: number, y: number, w: number, h: number): void
  translate(x: number, y: number): void
  rotate(radians: number): void
  drawImage(image: CanvasImageSource, x: number, y: number, w: number, h: number): void
}

export function drawCrop(surface: Surface, image: CanvasImageSource, plan: CropPlan, output = OUTPUT): void {
  surface.clearRect(0, 0, output.width, output.height)
  if (plan.rotation !== 0) {
    surface.translate(plan.pivot.x, plan.pivot.y)
    surface.rotate((plan.rotation * Math.PI) / 180)
    surface.translate(-plan.pivot.x, -plan.pivot.y)
  }
  surface.drawImage(image, plan.draw.x, plan.draw.y, plan.draw.w, plan.draw.h)
}
