// How much of a video has really been played, measured from the player's position reports. A jump of the
// position (a drag, a seek) adds only the wall time between the two reports, never the distance jumped, so a
// guard that checks new positions against this cannot be walked in small steps.

/** How far a report may lag the wall clock and still count in full (event dispatch jitter, a short stall). */
const SLACK_S = 0.25

export interface PlayerReport {
  /** Position, seconds. */
  position: number
  /** When the report was seen, milliseconds. */
  at: number
  /** The player was playing (not paused) when it reported. */
  playing: boolean
  /** Playback rate; 1 by default. */
  rate?: number
}

export class PlayedTime {
  /** Seconds really played since the clock was made or reset. */
  seconds = 0
  private last: PlayerReport | undefined

  note(report: PlayerReport): void {
    const prev = this.last
    this.last = report
    if (!prev || !prev.playing || !report.playing) return
    const advance = report.position - prev.position
    if (advance <= 0) return
    const wall = (Math.max(0, report.at - prev.at) / 1000) * (report.rate ?? 1)
    this.seconds += Math.min(wall, advance + SLACK_S)
  }

  /** Starts measuring anew (a new video, or a position set by the page itself). */
  reset(): void {
    this.seconds = 0
    this.last = undefined
  }

  /** The next report counts from here: the page moved the player itself. */
  rebase(): void {
    this.last = undefined
  }

  /**
   * The skip both video guards refuse: `position` strays more than `windowS` from the position the guard
   * holds, either way, or has run ahead of where real playback from `start` could have brought it.
   */
  isSkip(position: number, held: number, start: number, windowS: number): boolean {
    return Math.abs(position - held) > windowS || position > start + this.seconds + windowS
  }
}
