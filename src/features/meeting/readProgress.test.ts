/*
 * Tables of inputs and expected results for the pure rules that turn a meeting visit into the
 * numbers it reports. The kind chosen from the two addresses decides how progress is judged,
 * elapsed milliseconds become whole seconds, and a stored progress value is brought into 0 to 100.
 * Times and watched seconds are passed in as plain numbers, so neither a clock nor a player is
 * needed.
 */
import { describe, expect, it } from 'vitest'
import { contentKindOf, readSeconds, recordedProgress, visitProgress } from './readProgress'

describe('contentKindOf', () => {
  it.each([
    [{ videoUrl: '/v.webm', accessoryUrl: '' }, 'video'],
    [{ videoUrl: '/v.webm', accessoryUrl: '/a.pdf' }, 'video'],
    [{ videoUrl: '', accessoryUrl: '/a.pdf' }, 'file'],
    [{ videoUrl: '', accessoryUrl: '' }, 'text'],
    [{}, 'text'],
  ])('takes %o for a %s meeting', (meeting, kind) => expect(contentKindOf(meeting)).toBe(kind))
})

describe('visitProgress', () => {
  const none = { opened: false, duration: 0, watched: 0 }
  // Video progress is rounded up: 151 / 300 is 50.33 %, so 51. A length of 0 gives 0 before any
  // division, and 301 / 300 is cut to 100.
  it.each([
    ['a text meeting', 'text', none, 100],
    ['a file meeting never opened', 'file', none, 0],
    ['a file meeting opened', 'file', { ...none, opened: true }, 100],
    ['a video before its length is known', 'video', { ...none, watched: 30 }, 0],
    ['a video left at 150 of 300 s (watched 151)', 'video', { opened: false, duration: 300, watched: 151 }, 51],
    ['a video started at 40% and not played', 'video', { opened: false, duration: 300, watched: 120 }, 40],
    ['a video watched past its end', 'video', { opened: false, duration: 300, watched: 301 }, 100],
    ['a video with its attachment opened', 'video', { opened: true, duration: 300, watched: 30 }, 10],
  ] as const)('reports %s as %i', (_case, kind, state, progress) => expect(visitProgress(kind, state)).toBe(progress))
})

describe('readSeconds', () => {
  // A clock that went backwards counts as 0, not as negative reading time.
  it.each([
    [95_600, 95],
    [999, 0],
    [60_000, 60],
    [-5_000, 0],
  ])('counts %i ms as %i whole seconds', (ms, seconds) => expect(readSeconds(1_000_000, 1_000_000 + ms)).toBe(seconds))
})

describe('recordedProgress', () => {
  // Text is converted to a number; a missing record converts to NaN, which is read as 0.
  it.each([
    [{ safetyMeetingWorker: { study_progress: 40 } }, 40],
    [{ safetyMeetingWorker: { study_progress: '100' } }, 100],
    [{ safetyMeetingWorker: null }, 0],
    [{}, 0],
    [null, 0],
    [{ safetyMeetingWorker: { study_progress: 130 } }, 100],
  ])('reads %o as %i', (m, progress) => expect(recordedProgress(m)).toBe(progress))
})
