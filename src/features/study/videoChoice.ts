// Which video the study page plays: on opening, and when one has ended.
import { IS_COMPLETED } from '@contract'

export interface VideoEntryLike {
  id: string | number
  isStudy?: number | string
  isCompleted?: number | string
}

/**
 * The entry to play on opening: the one named by `resourceId` (compared as text); without one, the first
 * entry when it is the one being studied, else the last entry.
 */
export function chooseOnOpen<T extends VideoEntryLike>(list: readonly T[], resourceId: string | undefined): T | undefined {
  if (resourceId) return list.find((e) => String(e.id) === String(resourceId))
  if (list.length === 0) return undefined
  return Number(list[0].isStudy) === 1 ? list[0] : list[list.length - 1]
}

export type NextChoice<T> = { kind: 'play'; entry: T } | { kind: 'completed'; cancelTo: T }

const incomplete = (e: VideoEntryLike) => Number(e.isCompleted) === IS_COMPLETED.no

/**
 * After a video, with the list as loaded: the next entry when it is not completed, else the first when that
 * is not completed, else the completion dialog, whose cancel button leads to the next entry (the first after
 * the last). Undefined for an empty list or a current entry not in it.
 */
export function chooseNext<T extends VideoEntryLike>(list: readonly T[], currentId: string | number): NextChoice<T> | undefined {
  const index = list.findIndex((e) => String(e.id) === String(currentId))
  if (index < 0) return undefined
  const first = list[0]
  const next = list[index + 1]
  if (next && incomplete(next)) return { kind: 'play', entry: next }
  if (incomplete(first)) return { kind: 'play', entry: first }
  return { kind: 'completed', cancelTo: next ?? first }
}
