// Keeps a worker from skipping ahead in a meeting video he has not yet watched to the end: each time
// report of the player either moves the watched position on or is answered with a seek back.

/** How far the position may stray from the watched position before it counts as a skip. */
export const SKIP_TOLERANCE_S = 2

export interface GuardStep {
  /** Put the player here. */
  seekTo?: number
  /** The move was refused: tell the worker. */
  refused?: boolean
}

export class VideoGuard {
  /** Seconds; 0 until the player has told it. */
  duration = 0
  firstSeen = false
  /** Where the player starts, seconds; set on the first report. */
  start: number | undefined = undefined
  /** Seconds: the furthest point the worker may be at. */
  watched = 0

  /**
   * One time report: the player's position and length, and the worker's recorded progress (0 to 100).
   * A report before the length is known is not the first one.
   */
  update(current: number, duration: number, studyProgress: number): GuardStep {
    if (!this.firstSeen) {
      if (!(duration > 0) || !Number.isFinite(duration)) return {}
      this.firstSeen = true
      this.duration = duration
      this.start = this.watched = (duration * studyProgress) / 100
      return { seekTo: this.start }
    }
    if (studyProgress >= 100) return {}
    if (Math.abs(current - this.watched) > SKIP_TOLERANCE_S) {
      return { seekTo: Math.floor(this.watched), refused: true }
    }
    this.watched = current + 1
    return {}
  }
}
