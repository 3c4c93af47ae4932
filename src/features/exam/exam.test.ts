/*
 * Checks the pure functions behind an exam: the time limit and countdown, the way from received
 * questions to the answers record, and the texts of the result page. Every instant is passed in as
 * an argument, so no fake clock is needed. Questions are built by a small helper, prepared once by
 * preparePaper and shared by the record tests, which must copy them instead of changing them. Most
 * cases are tables whose rows sit on the edges of a rule.
 */
import { describe, expect, it } from 'vitest'
import type { ExamQuestion } from '@/features/exam/examsApi'
import { buildAnswersRecord, firstUnanswered, markedCodes, preparePaper, restoreMarks, type PaperQuestion } from './answersRecord'
import { countdownText, isFiveMinuteMark, remainingSeconds, timeLimitSeconds } from './countdown'
import { resultView } from './resultRows'

describe('countdown', () => {
  // Everything that does not give a positive number takes the default hour: undefined and 'abc'
  // become NaN, '' and '0' become 0. A usable value is minutes, so '90' gives 90 * 60 = 5400 s.
  it.each([
    [undefined, 3600, '01:00:00'],
    ['30', 1800, '00:30:00'],
    ['0', 3600, '01:00:00'],
    ['', 3600, '01:00:00'],
    ['abc', 3600, '01:00:00'],
    ['90', 5400, '01:30:00'],
  ])('a limit of %s minutes starts at %i s, shown %s', (query, seconds, text) => {
    expect(timeLimitSeconds(query)).toBe(seconds)
    // Start and now are the same instant, so the whole limit is still left.
    expect(countdownText(remainingSeconds(1000, timeLimitSeconds(query), 1000))).toBe(text)
  })

  const start = Date.UTC(2026, 5, 1, 2, 0, 0)
  // Partial seconds round up: after 999 ms, 3599.001 s are left and show as 3600, and after
  // 3,599,001 ms the last 0.999 s shows as 1. Zero therefore appears exactly when the hour is
  // over.
  it.each([
    [0, '01:00:00'],
    [999, '01:00:00'],
    [1000, '00:59:59'],
    [50 * 60 * 1000, '00:10:00'],
    [3599 * 1000 + 1, '00:00:01'],
    [3600 * 1000, '00:00:00'],
    // A phone that slept past the end shows 0, never a negative time.
    [5 * 3600 * 1000, '00:00:00'],
  ])('after %i ms of an hour shows %s', (elapsed, text) => {
    expect(countdownText(remainingSeconds(start, 3600, start + elapsed))).toBe(text)
  })

  it.each([
    [300, true],
    [301, false],
    [299, false],
    // 01:05:00 on a longer paper is not five minutes before the end.
    [3900, false],
  ])('%i s left is the five-minute mark: %s', (seconds, expected) => expect(isFiveMinuteMark(seconds)).toBe(expected))
})

/**
 * Each letter of codes becomes one option, and the letters also found in right get isRight 1:
 * 'ABCD' with 'BD' marks the second and fourth. Fields in extra replace the defaults.
 */
const q = (id: string, type: number, codes: string, right: string, extra: Partial<ExamQuestion> = {}): ExamQuestion => ({
  id,
  type,
  title: `题目${id}`,
  image: '',
  code: '',
  description: null,
  smallType: null,
  optionContent: [...codes].map((c) => ({ code: c, name: `选项${c}`, isRight: right.includes(c) ? 1 : 0 })),
  ...extra,
})

describe('answers record', () => {
  const paper = preparePaper([
    q('1', 1, 'AB', 'A'),
    q('2', 3, 'ABCD', 'BD', { image: '/assets/images/p.png', code: 'Q2', description: '说明', smallType: 4 }),
    q('3', 2, 'ABCD', 'C'),
  ])

  it('keeps the right codes in option order and joins them with commas', () => {
    // The right codes come from the options' isRight flags, so they are there before anything is
    // answered.
    expect(paper.map((p) => p.rightAnswer)).toEqual([['A'], ['B', 'D'], ['C']])
    const record = buildAnswersRecord({ courseId: 'c1', paper, startTime: 1000, startPhoto: 'http://x/oss/a.jpg', now: 5000, uuId: 'u-1' })
    expect(record.stuAnswer.map((a) => a.right)).toEqual(['A', 'B,D', 'C'])
  })

  it('builds the record of a paper: ids in order, the start instant, both photo entries, the question data as received', () => {
    // Spreads each question into a new object, so the shared paper stays unanswered for the tests
    // below.
    const answered: PaperQuestion[] = paper.map((p, i) => ({ ...p, answer: [['A'], ['B', 'D'], ['C']][i] }))
    const record = buildAnswersRecord({ courseId: 'c1', paper: answered, startTime: 1000, startPhoto: 'http://x/oss/a.jpg', now: 5000, uuId: 'u-1' })
    expect(record).toMatchObject({
      courseId: 'c1',
      examIds: ['1', '2', '3'],
      timeConsuming: 1000,
      uuId: 'u-1',
      images: [
        { ctime: 1000, path: 'http://x/oss/a.jpg', type: 1 },
        { ctime: 5000, path: '', type: 3 },
      ],
    })
    // Compares the whole entry, so a field added on the phone, such as rightAnswer, must not slip
    // into it. The image travels as fileUrl and the right codes as one text.
    expect(record.stuAnswer[1]).toEqual({
      answer: ['B', 'D'],
      code: 'Q2',
      description: '说明',
      fileUrl: '/assets/images/p.png',
      id: '2',
      optionContent: paper[1].optionContent,
      right: 'B,D',
      smallType: 4,
      title: '题目2',
      type: 3,
    })
  })

  it('sends unanswered questions of an automatic hand-in with an empty answer', () => {
    // The second question is the first without an answer, and the index counts from 0. The given
    // 'B' is wrong for question 1 but is recorded all the same, since building the record judges
    // nothing.
    const partly: PaperQuestion[] = [{ ...paper[0], answer: ['B'] }, paper[1], paper[2]]
    expect(firstUnanswered(partly)).toBe(1)
    const record = buildAnswersRecord({ courseId: 'c1', paper: partly, startTime: 1, startPhoto: '', now: 2, uuId: 'u' })
    expect(record.stuAnswer.map((a) => a.answer)).toEqual([['B'], [], []])
  })

  it('gives a right of empty text when the server sends no key', () => {
    // Without isRight no option counts as right, so rightAnswer is an empty list and joins to ''.
    const [bare] = preparePaper([{ ...q('9', 2, 'AB', ''), optionContent: [{ code: 'A', name: 'a' }, { code: 'B', name: 'b' }] }])
    expect(buildAnswersRecord({ courseId: 'c', paper: [bare], startTime: 1, startPhoto: '', now: 2, uuId: 'u' }).stuAnswer[0].right).toBe('')
  })

  // The letter gives the place: 'D' is 68 - 65 = 3 and 'B' is 1. 'F' would be place 5, beyond the
  // four options, and is dropped.
  it.each([
    [undefined, ['', '', '', '']],
    [['A', 'C'], ['A', '', 'C', '']],
    [['D', 'B'], ['', 'B', '', 'D']],
    // A code without an option of its own marks nothing.
    [['F'], ['', '', '', '']],
  ])('restores the marks of %j', (answer, marks) => {
    expect(restoreMarks({ optionContent: paper[1].optionContent, answer })).toEqual(marks)
    // Reading the marks back gives option order, not the order of choosing: ['D', 'B'] returns as
    // ['B', 'D'].
    expect(markedCodes(marks)).toEqual(marks.filter(Boolean))
  })
})

describe('result rows', () => {
  // Just '2' counts as failed here; '0' is shown as passed, the same as '1'.
  it.each([
    [{ isQualified: '2', score: '40' }, true, '40', '不合格'],
    [{ isQualified: '1', score: '90' }, false, '90', '合格'],
    [{ isQualified: '0', score: '70' }, false, '70', '合格'],
  ])('%j is failed: %s', (query, failed, score, verdict) => {
    expect(resultView(query)).toMatchObject({ failed, score, verdict })
  })

  it('reads the four rows', () => {
    // The time taken is in seconds here: 754 = 12 * 60 + 34. In the answers record, the field of
    // the same name holds the start instant in milliseconds.
    const rows = resultView({ count: '20', rightCount: '18', errorCount: '2', timeConsuming: '754' }).rows
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['题目总数', '20题'],
      ['正确', '18题'],
      ['错误', '2题'],
      ['用时', '00:12:34'],
    ])
  })
})
