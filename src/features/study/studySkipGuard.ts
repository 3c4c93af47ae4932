// No skipping ahead in a course video the worker has not completed: a reported position is taken as watched
// only when it stays within the window of the accepted one and has not run ahead of the time really played.
// The meeting video's guard (features/meeting/meetingSkipGuard.ts) refuses the same kind of skip but is a
// rule of its own: a narrower window, the watched point one second past the position, a start worked out
// from the recorded percentage, and free seeking decided by that percentage as it stands, not by how the
// video was when the page loaded. What both refuse is PlayedTime.isSkip.
import { PlayedTime, type PlayerReport } from '@/utils/playedTime'

/** Seconds a report may stray from the accepted position, either way. */
export const STUDY_SKIP_WINDOW_S = 3

export interface SkipStep {
  /** Put the player here (whole seconds). */
  seekTo?: number
  /** The move was refused: tell the worker. */
  refused?: boolean
}

export class StudySkipGuard {
  /** Seconds the page takes as watched. */
  accepted: number
  private readonly played = new PlayedTime()

  /**
   * `start`: where the video starts (its progress when incomplete, else 0); `complete`: the video was
   * already complete when loaded, so it may be sought freely.
   */
  constructor(
    readonly start: number,
    readonly complete: boolean,
  ) {
    this.accepted = start
  }

  /** Seconds really played on this page. */
  get playedSeconds(): number {
    return this.played.seconds
  }

  report(r: PlayerReport): SkipStep {
    // Position 0 is the player before it has been put at the start.
    if (this.complete || r.position === 0) return {}
    this.played.note(r)
    if (this.played.isSkip(r.position, this.accepted, this.start, STUDY_SKIP_WINDOW_S)) {
      // The seek back is the page's own move: the next report measures from there.
      this.played.rebase()
      return { seekTo: Math.floor(this.accepted), refused: true }
    }
    this.accepted = r.position
    return {}
  }
}
