let onHidden: Array<() => void> = []
let hold: Promise<void> | undefined
let hideWanted = false

function removeCover() {
  hideWanted = false
  const cover = document.getElementById('launch')
  if (!cover) return
  cover.remove()
  const listeners = onHidden
  onHidden = []
  for (const fn of listeners) fn()
}

/** Takes the launch screen away at once (no fade: the first screen is ready when this is called). */
export function hideLaunchScreen(): void {
  if (hold) hideWanted = true
  else removeCover()
}

/**
 * Keeps the launch screen up over the first page's last wait (at most `atMostMs`), so that the page comes
 * out whole instead of showing its loading indicator for a moment. No effect once the screen is gone.
 */
export function holdLaunchScreen(until: Promise<unknown>, atMostMs: number): void {
  if (!document.getElementById('launch')) return
  let timer: ReturnType<typeof setTimeout> | undefined
  const held: Promise<void> = Promise.race([
    until.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, atMostMs))),
  ]).then(() => {
    clearTimeout(timer)
    if (hold !== held) return
    hold = undefined
    if (hideWanted) removeCover()
  })
  hold = held
}

/** Settles a frame after the launch screen has come off (at once if it is not up): the first page is painted. */
export function afterLaunchScreen(): Promise<void> {
  return new Promise((resolve) => {
    const afterPaint = () => requestAnimationFrame(() => setTimeout(resolve, 0))
    if (!whenLaunchScreenHidden(afterPaint)) afterPaint()
  })
}

/** Runs `fn` when the launch screen comes off; false (and nothing runs) when it is not up. */
export function whenLaunchScreenHidden(fn: () => void): boolean {
  if (!document.getElementById('launch')) return false
  onHidden.push(fn)
  return true
}
