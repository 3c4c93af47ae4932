// Course progress as the study pages show it.

/** Whole percent for the ring: 0 when nothing is completed (or the field is missing). */
export function ringPercent(complete: number | null | undefined, duration: number | null | undefined): number {
  if (!complete || !duration) return 0
  return Math.round((complete / duration) * 100)
}

/** Percent for the line bars, 0 to 100; a course without a length shows 0. */
export function barPercent(complete: number | null | undefined, duration: number | null | undefined): number {
  if (!duration || !complete) return 0
  return Math.min(100, Math.max(0, (complete / duration) * 100))
}

/** The percent with two decimals, as "37.50%". */
export function percentText(percent: number): string {
  return percent.toFixed(2) + '%'
}

/** The course is complete for the worker. */
export function courseComplete(complete: number | null | undefined, duration: number | null | undefined): boolean {
  return Number(complete ?? 0) >= Number(duration ?? 0)
}
