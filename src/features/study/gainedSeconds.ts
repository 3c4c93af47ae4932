/** Seconds within which the end of a video counts as reached. */
export const END_MARGIN_S = 2

/**
 * The study time one watched segment reports, in whole seconds: the accepted position minus the progress
 * the video had when loaded; within the last 2 seconds, the whole remainder.
 */
export function gainedSeconds(duration: number, accepted: number, progress: number): number {
  const gained = duration - accepted > END_MARGIN_S ? accepted - progress : duration - progress
  return Math.max(0, Math.floor(gained))
}
