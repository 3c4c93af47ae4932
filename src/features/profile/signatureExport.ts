// The signing surface turned a quarter turn anticlockwise onto the export surface.

/**
 * Draws `picture` (surface width × surface height) onto `target` (surface height × surface width) turned by
 * 270 degrees about the target's centre, so writing that ran down the tall surface runs left to right.
 */
export function drawTurned(target: CanvasRenderingContext2D, picture: CanvasImageSource, surface: { width: number; height: number }): void {
  target.save()
  target.clearRect(0, 0, surface.height, surface.width)
  target.translate(surface.height / 2, surface.width / 2)
  target.rotate((270 * Math.PI) / 180)
  target.drawImage(picture, -surface.width / 2, -surface.height / 2, surface.width, surface.height)
  target.restore()
}
