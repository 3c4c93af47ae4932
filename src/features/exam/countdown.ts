// The exam countdown, read off the clock: the time left follows from the start instant and now, so a
// hidden page or a sleeping phone (whose timers stall) shows the right time as soon as it runs again.

/** Without a limit in the address the paper runs an hour. */
export const DEFAULT_LIMIT_SECONDS = 3600

/** `maximum_exam_time` is minutes; absent, 0 or unreadable means the default. */
export function timeLimitSeconds(maximumExamTime: unknown): number {
  const minutes = Number(maximumExamTime)
  return Number.isFinite(minutes) && minutes > 0 ? Math.round(minutes * 60) : DEFAULT_LIMIT_SECONDS
}

/** Whole seconds left, rounded up so the first second still shows the full limit and 0 means time is up. */
export function remainingSeconds(startMs: number, limitSeconds: number, nowMs: number): number {
  return Math.max(0, Math.ceil((startMs + limitSeconds * 1000 - nowMs) / 1000))
}

const two = (n: number) => String(n).padStart(2, '0')

/** "hh:mm:ss", each part two digits. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
}

/**
 * Five minutes left. Counted on the whole time left: on a paper longer than an hour, 01:05:00 has a
 * minutes part of 5 too, and the warning there would be wrong by an hour.
 */
export function isFiveMinuteMark(seconds: number): boolean {
  return seconds === 300
}
