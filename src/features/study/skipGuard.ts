// No skipping ahead in a video the worker has not completed: a reported position is taken as watched only
// when it stays within the window of the accepted one and has not run ahead of the time really played.
import { PlayedTime, type PlayerReport } from '@/utils/playedTime'

/** Seconds a report may stray from the accepted position, either way. */
export const SKIP_WINDOW_S = 3

export interface SkipStep {
  /** Put the player here (whole seconds). */
  seekTo?: number
  /** The move was refused: tell the worker. */
  refused?: boolean
}

export class SkipGuard {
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
    const ceiling = this.start + this.played.seconds + SKIP_WINDOW_S
    if (Math.abs(r.position - this.accepted) > SKIP_WINDOW_S || r.position > ceiling) {
      // The seek back is the page's own move: the next report measures from there.
      this.played.rebase()
      return { seekTo: Math.floor(this.accepted), refused: true }
    }
    this.accepted = r.position
    return {}
  }
}
