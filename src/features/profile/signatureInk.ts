// Whether a drawing holds a stroke: a tap, or a touch that never moved, sets the drawn flag yet draws
// nothing (a stroke shows from its third point on), and the surface is transparent wherever nothing was drawn.

/** Alpha at or above this is ink; the pen draws opaque black with soft edges. */
export const INK_ALPHA = 128

/** `rgba`: the surface's pixels, four bytes each, as getImageData gives them. */
export function hasInk(rgba: ArrayLike<number>): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] >= INK_ALPHA) return true
  return false
}
