/*
 * Feeds sequences of player reports to a MeetingSkipGuard and checks its answers and the watched
 * position it keeps. The play helper sends the reports in order through one fresh guard, because
 * each answer depends on those before it. The first report with a usable length is answered with a
 * seek to the start, so the cases put it first and judge the later ones.
 */
import { describe, expect, it } from 'vitest'
import { MeetingSkipGuard } from './meetingSkipGuard'

/** Runs time reports through a guard; each report is [position, duration, playing (true unless given)]. */
function play(progress: number, reports: Array<[number, number, boolean?]>) {
  const guard = new MeetingSkipGuard()
  let at = 0
  const steps = reports.map(([position, duration, playing = true]) => {
    // The wall clock moves on as a real player's would: 250 ms between reports.
    at += 250
    return guard.update({ position, duration, at, playing }, progress)
  })
  return { guard, steps }
}

describe('MeetingSkipGuard', () => {
  it.each([
    [40, 300, 120],
    [0, 300, 0],
    [25, 8, 2],
    [100, 300, 300],
  ])('starts a video recorded at %i%% of %is at %is', (progress, duration, start) => {
    // The start is duration × progress / 100: 40% of 300 s is 120, and 25% of 8 s is 2.
    const { guard, steps } = play(progress, [[0, duration]])
    expect(steps[0]).toEqual({ seekTo: start })
    expect(guard.start).toBe(start)
    expect(guard.watched).toBe(start)
    expect(guard.duration).toBe(duration)
  })

  it('waits for the length before taking the first report', () => {
    const { guard, steps } = play(40, [
      [0, NaN],
      [0, Infinity],
      [0, 300],
    ])
    // NaN and Infinity leave firstSeen false, so the third report still gets the starting seek.
    expect(steps.slice(0, 2)).toEqual([{}, {}])
    expect(steps[2]).toEqual({ seekTo: 120 })
    expect(guard.firstSeen).toBe(true)
  })

  it.each([
    ['dragging ahead to 200', 200, { seekTo: 120, refused: true }],
    ['dragging back by more than 2 s', 117.5, { seekTo: 120, refused: true }],
    ['a report 2 s ahead', 122, {}],
    ['a report 2 s behind', 118, {}],
  ])('at 40%% of 300 s answers %s', (_case, position, step) => {
    const { steps } = play(40, [
      [0, 300],
      [position, 300],
    ])
    // The watched position is 120 here, and exactly 2 s either way is still accepted; 117.5 is 2.5
    // s behind and is sent back.
    expect(steps[1]).toEqual(step)
  })

  it('lets the watched position lead the playing position by one second', () => {
    const reports: Array<[number, number]> = [[0, 300]]
    for (let t = 120; t <= 150; t += 0.25) reports.push([t, 300])
    const { guard, steps } = play(40, reports)
    expect(steps.slice(1).every((s) => !s.refused)).toBe(true)
    // Accepted playback sets watched to position + 1, so the last report at 150 leaves 151.
    expect(guard.watched).toBe(151)
  })

  it('seeks back to the watched position in whole seconds', () => {
    const { steps } = play(40, [
      [0, 300],
      [120.5, 300],
      [121.25, 300],
      [250, 300],
    ])
    // Playing at 121.25 moved watched to 122.25; the seek rounds that down to 122.
    expect(steps[3]).toEqual({ seekTo: 122, refused: true })
  })

  it('lets a worker who has seen it all seek freely, the watched position staying at the end', () => {
    const { guard, steps } = play(100, [
      [0, 300],
      [10, 300],
      [280, 300],
      [5, 300],
    ])
    // At progress 100 the guard returns before judging or recording anything, so watched keeps its
    // starting 300.
    expect(steps.slice(1)).toEqual([{}, {}, {}])
    expect(guard.watched).toBe(300)
  })

  it.each([
    ['the player arriving at the start', [[2, 8, false]]],
    ['moves ahead while paused', [[2, 8, false], [3.5, 8, false]]],
    ['the start echoed while playing', [[2, 8], [2, 8]]],
  ] as Array<[string, Array<[number, number, boolean?]>]>)('keeps the watched position at the start through %s', (_case, reports) => {
    // 25% of 8 s starts at 2. Without played time watched becomes the smaller of itself and
    // position + 1, so a paused report at 3.5 gives min(2, 4.5) = 2.
    const { guard } = play(25, [[0, 8], ...reports])
    expect(guard.watched).toBe(2)
  })

  it('lets a move back without playback take the watched position back', () => {
    const { guard } = play(40, [
      [0, 300],
      [118.5, 300, false],
    ])
    // 118.5 lies within the 2 s window of 120, so it is accepted, and min(120, 119.5) lowers the
    // watched position.
    expect(guard.watched).toBe(119.5)
  })

  it('refuses jumps just under the tolerance, repeated while playing, once they run ahead of the time played', () => {
    const reports: Array<[number, number]> = [[0, 300]]
    // Positions gain 1.9 s per report while the helper's clock gains 0.25 s. Step 0 is the
    // starting seek, so the refusal must come by step 3, at 123.8 s.
    for (let t = 120; t < 200; t += 1.9) reports.push([t, 300])
    const { steps } = play(40, reports)
    const first = steps.findIndex((s) => s.refused)
    expect(first).toBeGreaterThan(0)
    expect(first).toBeLessThan(4)
  })
})
