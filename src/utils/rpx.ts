/** 750 rpx are the screen width; screens wider than 2000 device pixels count as 2000. */
export function rpxUnit(cssWidth: number, devicePixelRatio: number): number {
  const ratio = devicePixelRatio > 0 ? devicePixelRatio : 1
  const width = Math.min(cssWidth, 2000 / ratio)
  return width / 750
}

/** Keeps the CSS variable --rpx (logical pixels per rpx) current; styles write calc(N * var(--rpx)). */
export function installRpx(win: Window): void {
  const apply = () => {
    const unit = rpxUnit(win.innerWidth, win.devicePixelRatio)
    win.document.documentElement.style.setProperty('--rpx', `${unit}px`)
  }
  apply()
  win.addEventListener('resize', apply)
}
