// What a visit to a meeting reports: how long it lasted and how much of the content was taken in.

export type ContentKind = 'text' | 'file' | 'video'

/** A video makes a video meeting even with an attachment; an attachment alone a file meeting. */
export function contentKindOf(m: { videoUrl?: string | null; accessoryUrl?: string | null }): ContentKind {
  if (m.videoUrl) return 'video'
  if (m.accessoryUrl) return 'file'
  return 'text'
}

export interface VisitState {
  /** The attachment was opened during this page's life. */
  opened: boolean
  /** Seconds; 0 until the player has told it. */
  duration: number
  /** Seconds: the furthest point the worker may be at. */
  watched: number
}

/** 0 to 100. */
export function visitProgress(kind: ContentKind, s: VisitState): number {
  if (kind === 'text') return 100
  if (kind === 'file') return s.opened ? 100 : 0
  if (!(s.duration > 0)) return 0
  return Math.min(100, Math.ceil((s.watched / s.duration) * 100))
}

/** Whole seconds from the reading start to now, the fraction dropped. */
export function readSeconds(startMs: number, nowMs: number): number {
  return Math.max(0, Math.floor((nowMs - startMs) / 1000))
}

/** The worker's progress so far as a number from 0 to 100; anything unreadable counts as nothing read. */
export function recordedProgress(m: { safetyMeetingWorker?: { study_progress?: number | string } | null } | null | undefined): number {
  const n = Number(m?.safetyMeetingWorker?.study_progress)
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0
}
