// From the model's descriptor distance to the score the phone reads: 0 means "no result yet" there, so a
// finished comparison always answers at least 1. Measured on re-shots of one person (distance well below
// 0.5, score above 40) and on pairs of different clear faces (about 0.7 and above, score below 10).
export const MIN_FINISHED_SCORE = 1

/** The score of a finished comparison; `distance` null means one of the pictures showed no face. */
export function scoreOfDistance(distance: number | null): number {
  if (distance === null || !Number.isFinite(distance)) return MIN_FINISHED_SCORE
  const score = Math.round((100 * (0.75 - distance)) / 0.625)
  return Math.min(100, Math.max(MIN_FINISHED_SCORE, score))
}
