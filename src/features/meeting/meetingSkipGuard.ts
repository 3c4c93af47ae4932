// Keeps a worker from skipping ahead in a meeting video he has not yet watched to the end: each time
// report of the player either moves the watched position on or is answered with a seek back. Only real
// playback moves the watched position on, and no position is taken that has run ahead of the time really
// played: the player's own seek to the start, or jumps just under the tolerance, gain nothing. The course
// video's guard (features/study/studySkipGuard.ts) differs on purpose: see there.
import { PlayedTime, type PlayerReport } from '@/utils/playedTime'

/** How far the position may stray from the watched position before it counts as a skip. */
export const MEETING_SKIP_WINDOW_S = 2

export interface GuardStep {
  /** Put the player here. */
  seekTo?: number
  /** The move was refused: tell the worker. */
  refused?: boolean
}

export interface TimeReport extends PlayerReport {
  /** Seconds; NaN or Infinity while unknown. */
  duration: number
}

export class MeetingSkipGuard {
  /** Seconds; 0 until the player has told it. */
  duration = 0
  firstSeen = false
  /** Where the player starts, seconds; set on the first report. */
  start: number | undefined = undefined
  /** Seconds: the furthest point the worker may be at. */
  watched = 0
  private readonly played = new PlayedTime()

  /**
   * One time report of the player, and the worker's recorded progress (0 to 100). A report before the
   * length is known is not the first one.
   */
  update(report: TimeReport, studyProgress: number): GuardStep {
    const { position, duration } = report
    if (!this.firstSeen) {
      if (!(duration > 0) || !Number.isFinite(duration)) return {}
      this.firstSeen = true
      this.duration = duration
      this.start = this.watched = (duration * studyProgress) / 100
      return { seekTo: this.start }
    }
    if (studyProgress >= 100) return {}
    const before = this.played.seconds
    this.played.note(report)
    if (this.played.isSkip(position, this.watched, this.start ?? 0, MEETING_SKIP_WINDOW_S)) {
      this.played.rebase()
      return { seekTo: Math.floor(this.watched), refused: true }
    }
    // A move without playback may take the watched position back, never on.
    this.watched = this.played.seconds > before ? position + 1 : Math.min(this.watched, position + 1)
    return {}
  }
}
