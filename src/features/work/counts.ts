/** "(5)" after the exam box title; nothing when there is no exam waiting. */
export function examCountText(count: unknown): string {
  const n = Number(count) || 0
  return n !== 0 ? `(${n})` : ''
}

export const BADGE_MAX = 99

/** The meeting badge: hidden at 0, the count capped at 99. */
export function badgeText(count: unknown): string {
  const n = Math.floor(Number(count) || 0)
  if (n <= 0) return ''
  return String(Math.min(n, BADGE_MAX))
}
