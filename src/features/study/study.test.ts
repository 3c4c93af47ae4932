/*
 * Pins the decision rules behind a study session with plain data: seconds gained, photo validity
 * and choice, the log record, skip checks, video choice and where to resume. The rules take the
 * clock and the random draw as arguments, so the photo cases pass a fixed `now` and a constant
 * draw and give the same result on each run. Most cases are table rows sitting on or beside a
 * limit. The skip guard is the one stateful subject: its reports go in order through `run`, and
 * each answer depends on the reports before it.
 */
import { describe, expect, it } from 'vitest'
import type { EnterpriseConfig } from '@/stores/types'
import { gainedSeconds } from './gainedSeconds'
import { photoStillValid, photoValiditySeconds, randomMinutes } from './photoValidity'
import { findResume, type ResumeState } from './resumeItem'
import { StudySkipGuard } from './studySkipGuard'
import { buildRecord, handInRoute, isOwnRecord, segmentStartPhoto } from './studyLog'
import { chooseNext, chooseOnOpen } from './videoChoice'

// The columns are duration, accepted position, saved progress and expected gain. With 2 s or less
// remaining, the gain runs to the full duration: 598 of 600 gives 600 - 120 = 480, whereas 597
// gives only 597 - 120 = 477.
describe('gainedSeconds', () => {
  it.each([
    ['watched from 120 to 300 of 600', 600, 300, 120, 180],
    ['3 s before the end counts the position', 600, 597, 120, 477],
    ['exactly 2 s before the end counts the whole remainder', 600, 598, 120, 480],
    ['within the last 2 s counts the whole remainder', 600, 599.5, 120, 480],
    ['a fraction of a second is dropped', 600, 300.75, 120, 180],
    ['a position behind the progress gains nothing', 600, 100, 120, 0],
    ['less than one second gains nothing', 600, 120.9, 120, 0],
  ])('%s', (_case, duration, accepted, progress, gained) => {
    expect(gainedSeconds(duration, accepted, progress)).toBe(gained)
  })
})

describe('photo validity', () => {
  it.each([
    [0, 5],
    [0.5, 33],
    [0.999999, 60],
  ])('draws a random %f as %i minutes', (r, minutes) => {
    // The draw is scaled by 56 and floored: 0.5 gives 5 + 28 = 33, and 0.999999 gives 5 + 55 = 60.
    // A factor of 55 would never reach 60, because the draw stays below 1.
    expect(randomMinutes(() => r)).toBe(minutes)
  })

  it.each([
    ['the fixed time with flag 1', { isRandomStudyPhotographEffectiveTime: 1, studyPhotographEffectiveTime: 600 }, 0.5, 600],
    ['a random 5 to 60 minutes with any other flag', { isRandomStudyPhotographEffectiveTime: 2, studyPhotographEffectiveTime: 600 }, 0, 300],
    ['a random time without a flag', {}, 0.999999, 3600],
  ])('is %s', (_case, config, r, seconds) => {
    // Only flag 1 selects the configured 600 s. A missing flag becomes NaN in the numeric
    // comparison and so falls to the random branch, where draw 0 gives 5 * 60 = 300 s.
    expect(photoValiditySeconds(config, () => r)).toBe(seconds)
  })

  // Photo times are in milliseconds and validity is in seconds. The comparison is strict, so at
  // exactly 600 s of age `ctime + 600000` equals `now` and the photo has expired.
  const now = 1_800_000_000_000
  it.each([
    ['stored 3 minutes ago with 600 s', { url: 'p.jpg', ctime: now - 180_000 }, 600, true],
    ['stored exactly 600 s ago with 600 s', { url: 'p.jpg', ctime: now - 600_000 }, 600, false],
    ['without an address', { url: false as const, ctime: now }, 600, false],
    ['never stored', {}, 600, false],
  ])('a photo %s is valid: %s', (_case, photo, validity, valid) => {
    expect(photoStillValid(photo, validity, now)).toBe(valid)
  })

  it('with a random validity, forces a new photo past 60 minutes and never within 5, whatever is drawn', () => {
    const config = { isRandomStudyPhotographEffectiveTime: 0 }
    for (const r of [0, 0.25, 0.5, 0.75, 0.999999]) {
      const seconds = photoValiditySeconds(config, () => r)
      // One millisecond past 60 minutes fails even the longest draw of 3600 s; one millisecond
      // short of 5 minutes passes even the shortest draw of 300 s. The bounds therefore hold for
      // each draw in the list.
      expect(photoStillValid({ url: 'p.jpg', ctime: now - 60 * 60_000 - 1 }, seconds, now)).toBe(false)
      expect(photoStillValid({ url: 'p.jpg', ctime: now - 5 * 60_000 + 1 }, seconds, now)).toBe(true)
    }
  })
})

describe('handInRoute', () => {
  const now = 1_800_000_000_000
  // Stored 180 s before `now`, so a fixed validity of 600 s accepts it and one of 60 s sends the
  // worker to the checkpoint.
  const fresh = { url: 'https://b/p.jpg', ctime: now - 180_000 }
  it.each([
    ['without face recognition the registered photo ends the log', { faceRecognition: 2 }, fresh, { kind: 'send', endPhoto: 'head.jpg' }],
    ['a valid in-study photo ends the log', { faceRecognition: 1, isRandomStudyPhotographEffectiveTime: 1, studyPhotographEffectiveTime: 600 }, fresh, { kind: 'send', endPhoto: 'https://b/p.jpg' }],
    ['a photo older than its validity needs the checkpoint', { faceRecognition: 1, isRandomStudyPhotographEffectiveTime: 1, studyPhotographEffectiveTime: 60 }, fresh, { kind: 'checkpoint' }],
    ['no in-study photo yet needs the checkpoint', { faceRecognition: 1 }, {}, { kind: 'checkpoint' }],
  ])('%s', (_case, config, photo, route) => {
    // The zero draw matters only where no fixed time is set. In the last row it yields 300 s, but
    // a photo without an address is rejected before its age is looked at.
    expect(handInRoute(config, photo, 'head.jpg', now, () => 0)).toEqual(route)
  })
})

describe('segmentStartPhoto', () => {
  const session = { url: 'session.jpg', ctime: 1000 }
  const later = { url: 'checkpoint.jpg', ctime: 2000 }
  const face = { faceRecognition: 1 } as const
  it.each([
    ['the newer checkpoint photo with face recognition', face, session, later, later],
    ['the session photo when the checkpoint photo is older', face, later, session, later],
    ['the session photo when there is no checkpoint photo', face, session, { url: false as const, ctime: 3000 }, session],
    ['the session photo without face recognition', { faceRecognition: 2 }, session, later, session],
  ])('starts with %s', (_, config, start, inStudy, expected) => {
    // The address is checked before the times are compared: the row with `url: false` has the
    // newest `ctime`, 3000, and still loses to the session photo.
    expect(segmentStartPhoto(config as EnterpriseConfig, start, inStudy)).toEqual(expected)
  })
})

describe('buildRecord', () => {
  // There is no `endPhoto` here, so each case states its own; `now` becomes both the record's end
  // time and the end photo's time.
  const input = {
    workerId: '7',
    course: { courseId: '3', courseCode: 'C3', courseTitle: '安全' },
    video: { resourceCode: 'R9', resourceId: '9', resourceProgressId: '90' },
    startTime: 1000,
    now: 5000,
    gained: 4,
    startPhoto: { url: 'start.jpg' },
    inStudyPhoto: { url: 'study.jpg' },
    uuId: 'u-1',
  }

  it('lists the fields in order, the start photo first and the end photo second', () => {
    const record = buildRecord({ ...input, endPhoto: 'end.jpg' })
    // Key order needs its own check, since `toMatchObject` and `toEqual` ignore the order of an
    // object's fields.
    expect(Object.keys(record)).toEqual(['workerId', 'courseCode', 'courseId', 'courseName', 'startTime', 'endTime', 'progress', 'resourceCode', 'resourceId', 'resourceProgressId', 'uuId', 'images'])
    expect(record).toMatchObject({ workerId: '7', courseCode: 'C3', courseId: '3', courseName: '安全', startTime: 1000, endTime: 5000, progress: 4, resourceId: '9', resourceProgressId: '90' })
    expect(record.images).toEqual([
      { ctime: 1000, path: 'start.jpg', type: 1 },
      { ctime: 5000, path: 'end.jpg', type: 3 },
    ])
  })

  it.each([
    ['the in-study photo when none is handed in', '', { url: 'study.jpg' }, 'study.jpg'],
    ['empty when there is no photo at all', undefined, { url: false as const }, ''],
  ])('ends with %s', (_case, endPhoto, inStudyPhoto, path) => {
    // An empty string counts as no end photo, just like undefined, so the in-study photo is tried
    // next. When its address is false, the path becomes '' rather than the text "false".
    expect(buildRecord({ ...input, endPhoto, inStudyPhoto }).images[1].path).toBe(path)
  })

  it.each([
    [{ workerId: '7' }, 7, true],
    [{ workerId: 8 }, 7, false],
    [null, 7, false],
    [{ workerId: 7 }, undefined, false],
  ])('record %j belongs to worker %s: %s', (record, worker, own) => {
    // Ids are compared as text, so '7' matches 7. An undefined worker is turned down before that
    // comparison and owns no record.
    expect(isOwnRecord(record, worker)).toBe(own)
  })
})

/** Plays a guard through reports [position, wall seconds, playing]. */
function run(guard: StudySkipGuard, reports: Array<[number, number, boolean?]>) {
  // The tables give wall time in seconds while reports carry milliseconds. A report counts as
  // playing unless its third element says otherwise.
  return reports.map(([position, at, playing = true]) => guard.report({ position, at: at * 1000, playing }))
}

describe('StudySkipGuard', () => {
  const refusedTo = (s: number) => ({ seekTo: s, refused: true })

  it('accepts positions of normal playback', () => {
    const guard = new StudySkipGuard(120, false)
    const reports: Array<[number, number]> = []
    // Position and clock advance together by 0.25 s for 720 steps, ending at 120 + 180 = 300.
    // Quarters are exact in floating point, so the final position can be compared with `toBe`.
    for (let i = 0; i <= 720; i++) reports.push([120 + i * 0.25, i * 0.25])
    expect(run(guard, reports).every((s) => !s.refused)).toBe(true)
    expect(guard.accepted).toBe(300)
  })

  it.each([
    ['a drag 10 s ahead', 130.4, refusedTo(120)],
    ['a drag more than 3 s back', 116.5, refusedTo(120)],
    ['a move 3 s back', 117, {}],
    ['a move 3 s ahead', 123, {}],
  ])('answers %s', (_case, position, step) => {
    const guard = new StudySkipGuard(120, false)
    // The window includes its edges: 117 and 123 are exactly 3 s from 120 and pass, while 116.5 is
    // 3.5 s away and is refused.
    expect(run(guard, [[position, 0.25]])[0]).toEqual(step)
  })

  it('seeks back to the accepted position in whole seconds', () => {
    const guard = new StudySkipGuard(120, false)
    // The last accepted position is 121.75, and the seek target is rounded down to 121, so the
    // player never lands ahead of what was accepted.
    expect(run(guard, [[120.25, 0], [120.5, 0.25], [121.75, 1.5], [200, 1.75]])[3]).toEqual(refusedTo(121))
  })

  it('refuses jumps under the window repeated, once they run ahead of the time played', () => {
    const guard = new StudySkipGuard(0.5, false)
    // Each jump is 1.9 s, inside the 3 s window, so only the limit of start + played time + 3 can
    // stop them. At 0.3 s it is 3.8 and 2.4 passes; at 0.6 s it is 4.1 and 4.3 is refused.
    const steps = run(guard, [[0.5, 0], [2.4, 0.3], [4.3, 0.6], [6.2, 0.9], [8.1, 1.2]])
    expect(steps.findIndex((s) => s.refused)).toBe(2)
    // The tiny margin absorbs floating-point rounding in the sum of played time.
    expect(guard.accepted).toBeLessThan(0.5 + guard.playedSeconds + 3 + 1e-9)
  })

  it('counts no played time while paused, so a paused worker cannot walk ahead either', () => {
    const guard = new StudySkipGuard(10, false)
    // With no time played the limit stays at 10 + 3 = 13. Position 14 is only 2 s from the
    // accepted 12 but lies above that limit, although 10 s of wall time have passed.
    const steps = run(guard, [[12, 5, false], [14, 10, false]])
    expect(steps).toEqual([{}, refusedTo(12)])
  })

  it('lets the next report measure from the position it was put back to', () => {
    const guard = new StudySkipGuard(10, false)
    // The refused jump to 50 must leave 10 as the accepted position; otherwise the return to 10
    // would itself look like a 40 s skip.
    run(guard, [[10, 0], [50, 0.25]])
    const after: Array<[number, number]> = [[10, 0.3]]
    for (let i = 1; i <= 20; i++) after.push([10 + i * 0.25, 0.3 + i * 0.25])
    expect(run(guard, after).every((s) => !s.refused)).toBe(true)
    expect(guard.accepted).toBe(15)
  })

  it.each([
    ['a completed video', new StudySkipGuard(0, true), 50],
    ['a report at 0', new StudySkipGuard(20, false), 0],
  ])('ignores %s', (_case, guard, position) => {
    // The guards are built once, when the table is read. That is harmless because each row has its
    // own, so no state passes between cases.
    expect(run(guard, [[position, 0.25]])).toEqual([{}])
    expect(guard.accepted).toBe(guard.start)
  })
})

describe('chooseOnOpen', () => {
  const list = [
    { id: 1, isStudy: 0 },
    { id: 2, isStudy: 1 },
    { id: 3, isStudy: 0 },
  ]
  it.each([
    ['the named entry, compared as text', list, '2', 2],
    ['the last entry when the first is not being studied', list, '', 3],
    ['the first entry when it is being studied', [{ id: 1, isStudy: 1 }, ...list.slice(1)], undefined, 1],
    ['nothing for a name not in the list', list, '9', undefined],
    ['nothing from an empty list', [], '', undefined],
  ])('takes %s', (_case, entries, resourceId, id) => {
    // An empty or undefined name means no entry was asked for, and then the first entry's mark
    // decides. The middle entry's mark has no effect: the last entry is chosen even though entry 2
    // is being studied.
    expect(chooseOnOpen(entries, resourceId)?.id).toBe(id)
  })
})

describe('chooseNext', () => {
  // isCompleted 1 means not yet completed.
  const make = (...open: number[]) => open.map((isCompleted, i) => ({ id: i + 1, isCompleted }))
  it.each([
    ['the next entry when it is not completed', make(1, 2, 1), 2, { kind: 'play', entry: { id: 3, isCompleted: 1 } }],
    ['the first when the next is completed and the first is not', make(1, 2, 2), 2, { kind: 'play', entry: { id: 1, isCompleted: 1 } }],
    ['the dialog leading to the next when all are completed', make(2, 2, 2), 1, { kind: 'completed', cancelTo: { id: 2, isCompleted: 2 } }],
    ['the first after the last when it is not completed', make(1, 2, 2), 3, { kind: 'play', entry: { id: 1, isCompleted: 1 } }],
    ['the dialog leading to the first after the last', make(2, 2, 2), 3, { kind: 'completed', cancelTo: { id: 1, isCompleted: 2 } }],
  ])('chooses %s', (_case, list, current, choice) => {
    // The second argument is the current entry's id. The following entry comes before the first
    // when both are unfinished, and after the last entry the list wraps round to the first.
    expect(chooseNext(list, current)).toEqual(choice)
  })

  it('chooses nothing for an entry that is not in the list', () => {
    expect(chooseNext(make(1, 1), 9)).toBeUndefined()
  })
})

describe('findResume', () => {
  const empty: ResumeState = { resume: false, item: '', openChapter: undefined }
  // Each tuple is id, study mark and progress. A chapter given no tuples gets an empty list,
  // whereas the last test passes null to cover a chapter without one.
  const chapter = (id: string, ...items: Array<[string, number, number]>) => ({ id, child: items.map(([itemId, isStudy, progress]) => ({ id: itemId, isStudy, progress })) })

  it.each([
    ['a marked video with progress continues', 1 as const, [chapter('a', ['a1', 0, 0]), chapter('b', ['b1', 1, 30])], { resume: true, item: 'b1', openChapter: 'b' }],
    ['a marked video with progress 0 opens its chapter but starts', 1 as const, [chapter('a', ['a1', 1, 0])], { resume: false, item: 'a1', openChapter: 'a' }],
    ['the last marked item wins', 1 as const, [chapter('a', ['a1', 1, 10]), chapter('b', ['b1', 1, 0])], { resume: false, item: 'b1', openChapter: 'b' }],
    ['a material marked in the first chapter starts', 2 as const, [chapter('a', ['a1', 1, 0]), chapter('b')], { resume: false, item: 'a1', openChapter: 'a' }],
    ['a material marked in a later chapter continues', 2 as const, [chapter('a'), chapter('b', ['b1', 1, 0])], { resume: true, item: 'b1', openChapter: 'b' }],
  ])('%s', (_case, type, chapters, state) => {
    // Type 1 judges by the item's progress and type 2 by the chapter's position, so progress 0 in
    // the second chapter still continues for a material. When two items are marked, the later one
    // also overwrites the flag: 10 sets it, then 0 clears it.
    expect(findResume(chapters, type, empty)).toEqual(state)
  })

  it('keeps the flag and the item of an earlier list, but clears the open chapter, when nothing is marked', () => {
    // The item's progress of 5 changes nothing, because an unmarked item is passed over before its
    // progress is read.
    expect(findResume([chapter('a', ['a1', 0, 5]), { id: 'b', child: null }], 1, { resume: true, item: 'x', openChapter: 'z' })).toEqual({ resume: true, item: 'x', openChapter: undefined })
  })
})
