// The server's clock as the phone can tell it from the `Date` of the replies. The bucket's upload policy and
// the signed video address are checked against the clocks of their services, which keep to the server's,
// while a phone's own clock may be minutes or hours off; both are signed with this estimate instead.
//
// A reply dated D (whole seconds) was written at some server time in [D, D + 1 s), which the phone saw
// between sending (s) and receiving (r): the phone's offset lies in [D - r, D + 1 s - s]. Every reply
// narrows that interval; one that misses it means the phone's clock was set meanwhile, and starts it anew.

let low = -Infinity
let high = Infinity

/** Takes one reply's `Date` header, with the phone's time the request left and the reply came in. */
export function noteServerDate(date: string | null | undefined, sentAt: number, receivedAt: number): void {
  if (!date) return
  const at = Date.parse(date)
  if (Number.isNaN(at) || receivedAt < sentAt) return
  const lo = at - receivedAt
  const hi = at + 1000 - sentAt
  if (lo > high || hi < low) {
    low = lo
    high = hi
    return
  }
  low = Math.max(low, lo)
  high = Math.min(high, hi)
}

/** How far the server's clock is ahead of the phone's, in milliseconds; 0 before the first reply. */
export function serverOffsetMs(): number {
  return Number.isFinite(low) && Number.isFinite(high) ? Math.round((low + high) / 2) : 0
}

/** The time on the server's clock now, in milliseconds since 1970. */
export function serverNow(): number {
  return Date.now() + serverOffsetMs()
}

/** For tests: forget every reply seen. */
export function resetServerClock(): void {
  low = -Infinity
  high = Infinity
}
