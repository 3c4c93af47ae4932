import type { EnterpriseConfig, PhotoRecord } from '@/stores/types'

/** A whole number from 5 to 60 inclusive, from a random number in [0, 1). */
export function randomMinutes(random: () => number = Math.random): number {
  return 5 + Math.floor(random() * 56)
}

/**
 * How long the in-study photo stays valid, in seconds: the enterprise's fixed time when it has one (flag 1),
 * otherwise a random 5 to 60 minutes, drawn anew at each hand-in.
 */
export function photoValiditySeconds(config: EnterpriseConfig, random: () => number = Math.random): number {
  if (Number(config.isRandomStudyPhotographEffectiveTime) === 1) return Number(config.studyPhotographEffectiveTime) || 0
  return 60 * randomMinutes(random)
}

/** The photo has an address and was stored less than `validitySeconds` ago. */
export function photoStillValid(photo: PhotoRecord, validitySeconds: number, now: number): boolean {
  if (!photo.url || typeof photo.ctime !== 'number') return false
  return photo.ctime + validitySeconds * 1000 > now
}
