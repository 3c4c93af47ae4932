/*
 * Checks the texts a certificate shows for full, partial and missing records. Every case goes
 * through `certificateView`, so the title rule and the formatters are tested as the page receives
 * them.
 */
import { describe, expect, it } from 'vitest'
import { certificateView, FIXED_TITLE } from './certificateView'

describe('certificate view', () => {
  // The name is trimmed first, so one made of spaces also gets the fixed title.
  it.each([
    [{ courseName: '' }, FIXED_TITLE],
    [{ courseName: '  ' }, FIXED_TITLE],
    [{}, FIXED_TITLE],
    [{ courseName: '防御性驾驶技术' }, '防御性驾驶技术'],
  ])('titles %j as %s', (record, title) => expect(certificateView({ id: '1', ...record }).title).toBe(title))

  // 3725 s is 3600 + 2 × 60 + 5. Zero gives empty text, not a row of zeros.
  it.each([
    [3725, '01时02分05秒'],
    [0, ''],
    [undefined, ''],
  ])('shows a training time of %s seconds as %j', (progress, text) => {
    expect(certificateView({ id: '1', progress }).trainingTime).toBe(text)
  })

  it.each([
    [4, '继续教育'],
    [9, ''],
    [undefined, ''],
  ])('labels business type %s as %j', (businessType, text) => expect(certificateView({ id: '1', businessType }).businessType).toBe(text))

  it('writes the dates as days and leaves a missing certificate empty under the fixed title', () => {
    const v = certificateView({ id: '1', createTime: '2026-03-16 16:45:00', trainStartTime: '2026-03-02 00:00:00', trainEndTime: '2026-03-15 00:00:00' })
    expect([v.createDate, v.trainingDates]).toEqual(['2026-03-16', '2026-03-02 - 2026-03-15'])
    // Without a record the dates are empty, not a lone dash between two missing days.
    expect(certificateView(null)).toEqual({ title: FIXED_TITLE, businessType: '', createDate: '', trainingDates: '', trainingTime: '' })
  })
})
