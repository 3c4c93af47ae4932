/*
 * Pins the addresses the photograph checkpoint leads to, the choice of photos to stamp, and the
 * filling in of the end photo. All of it is tested as plain functions from input to output,
 * without a store or a page.
 */
import { describe, expect, it } from 'vitest'
import { withEndPhoto } from '@/features/study/studyLog'
import { examResultUrl, needsWatermark, retryUrl, videoUrl } from './checkpoint'

describe('checkpoint addresses', () => {
  // An empty resourceId is left out of the address just like a missing one. The exit and
  // submitAction retries carry the project alone, even when a course is given, and check has no
  // retry address.
  it.each([
    [{ project: 'tostudy', courseId: '7' }, '/pages/study/course/photograph?courseId=7&project=tostudy'],
    [{ project: 'tostudy', courseId: '7', resourceId: '' }, '/pages/study/course/photograph?courseId=7&project=tostudy'],
    [{ project: 'tostudy', courseId: '7', resourceId: '31' }, '/pages/study/course/photograph?courseId=7&resourceId=31&project=tostudy'],
    [{ project: 'SwitchEvents', courseId: '7', resourceId: '31' }, '/pages/study/course/photograph?courseId=7&resourceId=31&project=SwitchEvents'],
    [{ project: 'exit', courseId: '7', resourceId: '31' }, '/pages/study/course/photograph?project=exit'],
    [{ project: 'submitAction', courseId: '7' }, '/pages/study/course/photograph?project=submitAction'],
    [{ project: 'check', courseId: '7' }, null],
  ])('a failed check of %o retries at %s', (query, url) => {
    expect(retryUrl(query)).toBe(url)
  })

  it.each([
    [{ courseId: '7' }, '/pages/study/course/video?courseId=7'],
    [{ courseId: '7', resourceId: '' }, '/pages/study/course/video?courseId=7'],
    [{ courseId: '7', resourceId: '31' }, '/pages/study/course/video?courseId=7&resourceId=31'],
  ])('a pass of %o continues at %s', (query, url) => {
    expect(videoUrl(query)).toBe(url)
  })

  it('stamps only study photos, and only when the enterprise asks with 2', () => {
    const stamped = ['tostudy', 'check', 'SwitchEvents', 'exit', 'submitAction'].filter((p) => needsWatermark(p, 2))
    expect(stamped).toEqual(['tostudy', 'SwitchEvents', 'exit'])
    // The setting is converted to a number first, so the text '2' stamps as well, while a missing
    // value becomes NaN and does not.
    expect([1, 0, undefined, '2'].map((v) => needsWatermark('tostudy', v))).toEqual([false, false, false, true])
  })

  it('opens the result with the reply figures in their fixed order', () => {
    // The reply's keys are shuffled and one is foreign: the address must take its order from the
    // fixed list and drop the extra.
    const url = examResultUrl({ timeConsuming: 95, score: 80, rightCount: 8, isQualified: 1, errorCount: 2, count: 10, extra: 'x' })
    expect(url).toBe('/pages/index/exame/score?count=10&errorCount=2&isQualified=1&rightCount=8&score=80&timeConsuming=95')
  })

  it('puts the verified photo into the end entry of a copy, leaving the start photo and the original alone', () => {
    // The exam hand-in passes the store's own paper to this function, so filling the path in place
    // would alter the stored one.
    const record = { uuId: 'u', images: [{ ctime: 1, path: 'start', type: 1 }, { ctime: 2, path: '', type: 3 }] }
    const done = withEndPhoto(record, 'end')
    expect(done.images.map((i) => i.path)).toEqual(['start', 'end'])
    expect(record.images[1].path).toBe('')
  })
})
