/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2026, 0, 5, 2, 0, 0)) {
  let t = start
  return {
    now: () => t,
    advance(ms: number) {
      t += ms
    },
  }
}
