// How many seconds a study log earns, by the server's own clock. The phone is no witness: its times only
// say where on the server's clock its segment lay, and its seconds only cap the credit. A log earns at most
// the time the server saw pass while the worker had that video open (from an opening of it to his next
// opening of another video, or the log's arrival), never a moment already credited to him, and never more
// than what is left of the video.
import type { Q } from '../../db/engine.ts'
import { creditsOverlapping, learnClockOffset, learntClockOffset, listOpens, type CreditPiece, type StudyOpen } from './store-credit.ts'

/**
 * Seconds a log may claim beyond what the server saw, and only to finish its video: the phone credits the
 * whole remainder once the player is within 2 s of the end.
 */
export const PROGRESS_TOLERANCE_S = 3

/** How far a placed segment may stray outside the window it is placed in: clock estimates carry upload time. */
const PLACE_SLACK_MS = 30_000

/** How long a record stored on the phone is looked back for: the openings kept in view. */
const LOOKBACK_MS = 30 * 24 * 3600 * 1000

export interface SegmentClaim {
  workerId: string
  courseId: string
  mediaId: string
  /** The phone's times of the segment, as sent. */
  startTime: number
  endTime: number
  /** Seconds the phone claims. */
  progress: number
  /** Phone clock offsets known from the log's own photos, most trusted first. */
  photoOffsets: number[]
}

/** A span of the server's clock, [from, to). */
export interface Span {
  from: number
  to: number
}

interface Window {
  start: number
  end: number
}

/**
 * The windows in which the worker had the video open: from an opening of it (its course's video list or its
 * own address) until his next opening of something else, or `arrival`. Openings of the video within one
 * window (a reload of the list, a second phone on the same video) extend it; the windows never overlap.
 */
function videoWindows(opens: StudyOpen[], courseId: string, mediaId: string, arrival: number): Window[] {
  const windows: Window[] = []
  let start: number | undefined
  for (const o of opens) {
    const own = o.course_id === courseId || o.media_id === mediaId
    if (own && start === undefined) start = o.at
    if (!own && start !== undefined) {
      windows.push({ start, end: o.at })
      start = undefined
    }
  }
  if (start !== undefined) windows.push({ start, end: arrival })
  return windows
}

/** The latest window that a segment starting at `s` (and ending at `e`, when known) fits, clipped to it. */
function fit(windows: Window[], s: number, e: number | undefined): Span | undefined {
  for (let i = windows.length - 1; i >= 0; i--) {
    const w = windows[i]
    if (w.start > s + PLACE_SLACK_MS) continue
    if (s > w.end + PLACE_SLACK_MS) return undefined
    if (e !== undefined && e > w.end + PLACE_SLACK_MS) return undefined
    const from = Math.min(Math.max(s, w.start), w.end)
    return { from, to: e === undefined ? w.end : Math.max(from, Math.min(e, w.end)) }
  }
  return undefined
}

/**
 * Where on the server's clock the segment lay. Its phone times are moved by the phone's clock offset (from
 * the log's photos, else as last learnt, else none); a segment that fits no window that way is taken as
 * sent the moment it ended, the usual case, and that offset is learnt. Times that cannot be a segment (an
 * end before its start: the clock was set back while watching) give the window of its start, else the
 * latest window.
 */
export async function placeSegment(q: Q, claim: SegmentClaim, arrival: number): Promise<Span | undefined> {
  const opens = await listOpens(q, claim.workerId, arrival - LOOKBACK_MS, arrival)
  const windows = videoWindows(opens, claim.courseId, claim.mediaId, arrival)
  if (windows.length === 0) return undefined
  const learnt = await learntClockOffset(q, claim.workerId)
  const offsets = [...new Set([...claim.photoOffsets, ...(learnt === undefined ? [] : [learnt]), 0])]
  const ordered = claim.endTime >= claim.startTime
  for (const d of offsets) {
    const span = fit(windows, claim.startTime - d, ordered ? claim.endTime - d : undefined)
    if (span) return span
  }
  if (ordered) {
    const d = claim.endTime - arrival
    const span = fit(windows, claim.startTime - d, arrival)
    if (span) {
      await learnClockOffset(q, claim.workerId, d, arrival)
      return span
    }
  }
  const last = windows[windows.length - 1]
  return { from: last.start, to: last.end }
}

export interface Credit {
  seconds: number
  pieces: CreditPiece[]
}

/**
 * The seconds a placed segment earns and the moments they are booked on: what of `span` is not yet
 * credited to the worker, at most the claim and the rest of the video.
 */
export async function creditSpan(q: Q, workerId: string, span: Span | undefined, claimed: number, rest: number): Promise<Credit> {
  if (!span || span.to <= span.from || rest <= 0 || claimed <= 0) return { seconds: 0, pieces: [] }
  const gaps: CreditPiece[] = []
  let at = span.from
  for (const c of await creditsOverlapping(q, workerId, span.from, span.to)) {
    if (c.start_at > at) gaps.push({ start_at: at, end_at: c.start_at })
    at = Math.max(at, c.end_at)
  }
  if (at < span.to) gaps.push({ start_at: at, end_at: span.to })
  const newMs = gaps.reduce((sum, g) => sum + g.end_at - g.start_at, 0)
  if (newMs === 0) return { seconds: 0, pieces: [] }
  const newSeconds = Math.round(newMs / 1000)
  let seconds = Math.min(claimed, rest, newSeconds)
  if (claimed >= rest && newSeconds + PROGRESS_TOLERANCE_S >= rest) seconds = rest
  const pieces: CreditPiece[] = []
  let left = Math.min(seconds * 1000, newMs)
  for (const g of gaps) {
    if (left <= 0) break
    const end = Math.min(g.end_at, g.start_at + left)
    pieces.push({ start_at: g.start_at, end_at: end })
    left -= end - g.start_at
  }
  return { seconds, pieces }
}
