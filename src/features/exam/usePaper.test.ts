/*
 * Drives the exam paper and its countdown without a page: each composable runs inside a throwaway
 * mounted component, and the tests call its returned functions and read its refs. The toast and
 * dialog module is replaced by mocks, so what the worker would be told is read from the recorded
 * calls. Fake timers make the 500 ms move to the next question and the countdown's ticks happen
 * only when a test advances the clock. What the paper hands in is read from the mock passed as
 * `handIn`.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { AnswersRecord, ExamQuestion } from '@/features/exam/examsApi'

/**
 * `vi.mock` is hoisted above the imports, so the object its factory returns must be hoisted too;
 * an ordinary const would not be initialised yet when the factory runs.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import { useExamCountdown } from './useExamCountdown'
import { usePaper } from './usePaper'

/**
 * Type 1 gets two options (A, B), other types get four (A to D). `right` lists the correct codes
 * in one string: 'AC' sets `isRight` to 1 on A and C and to 0 on B and D.
 */
const question = (id: string, type: number, right: string): ExamQuestion => ({
  id,
  type,
  title: id,
  image: '',
  code: '',
  description: null,
  smallType: null,
  optionContent: [...'ABCD'].slice(0, type === 1 ? 2 : 4).map((code) => ({ code, name: code, isRight: right.includes(code) ? 1 : 0 })),
})
const PAPER = [question('q1', 2, 'B'), question('q2', 3, 'AC'), question('q3', 1, 'A')]

/** Runs a composable inside a mounted component, as a page would. */
function host<T>(make: () => T): T {
  // `mount` runs `setup` synchronously, so `made` is set before the return; the `!` tells the
  // compiler what it cannot follow.
  let made!: T
  mount(
    defineComponent({
      setup() {
        made = make()
        return () => h('div')
      },
    }),
  )
  return made
}

/**
 * The start time 1000 given to `load` comes back as the `ctime` of the start photo in the record.
 */
function mountPaper() {
  const handIn = vi.fn<(r: AnswersRecord) => void>()
  const exam = host(() => usePaper({ handIn, startPhoto: () => 'http://127.0.0.1/oss/start.jpg' }))
  exam.load('c1', PAPER, 1000)
  return { exam, handIn }
}

const toasts = () => ui.toast.mock.calls.map((c) => c[0])

// The dialog answers yes by default, so the hand-in question after the last answer leads straight
// to a submit.
beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  ui.modal.mockResolvedValue(true)
})
afterEach(() => vi.useRealTimers())

describe('exam paper', () => {
  it('records a single choice and moves on 500 ms later; the last answer brings the hand-in question', async () => {
    const { exam, handIn } = mountPaper()
    exam.choose(1)
    // The answer is recorded at once; only the move to the next question waits.
    expect(exam.paper.value[0].answer).toEqual(['B'])
    expect(exam.marks.value).toEqual(['', 'B', '', ''])
    await vi.advanceTimersByTimeAsync(499)
    expect(exam.index.value).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(exam.index.value).toBe(1)

    // On a type 3 question `choose` just toggles marks; nothing is recorded until
    // `confirmMultiple`, which here takes A and C.
    exam.choose(0)
    exam.choose(2)
    exam.confirmMultiple()
    await vi.advanceTimersByTimeAsync(500)
    exam.choose(0)
    // This fires the move from the last question. With nothing left open, `next` opens the dialog,
    // and the async advance also lets its promise settle, so the submit has run by the next line.
    await vi.advanceTimersByTimeAsync(500)
    expect(ui.modal).toHaveBeenCalledWith({ content: '所有题目都已经做完，是否立即交卷？' })
    expect(handIn).toHaveBeenCalledTimes(1)
    const record = handIn.mock.calls[0][0]
    expect(record.stuAnswer.map((a) => a.answer)).toEqual([['B'], ['A', 'C'], ['A']])
    expect(record.images[0]).toEqual({ ctime: 1000, path: 'http://127.0.0.1/oss/start.jpg', type: 1 })
    // The pattern of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or
    // b.
    expect(record.uuId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })

  it('asks for two marks on a multiple choice and keeps the recorded answer until "确定"', async () => {
    const { exam } = mountPaper()
    exam.show(1)
    exam.choose(3)
    exam.confirmMultiple()
    expect(toasts()).toEqual(['多选题最少选2个答案'])
    expect(exam.paper.value[1].answer).toBeUndefined()

    exam.choose(1)
    exam.confirmMultiple()
    await vi.advanceTimersByTimeAsync(500)
    exam.show(1)
    expect(exam.marks.value).toEqual(['', 'B', '', 'D'])
    // B is unmarked and A marked, leaving A and D as a draft. Leaving the question without
    // confirming throws the draft away, because `show` rebuilds the marks from the recorded B and
    // D.
    exam.choose(1)
    exam.choose(0)
    exam.show(0)
    exam.show(1)
    expect(exam.paper.value[1].answer).toEqual(['B', 'D'])
    expect(exam.marks.value).toEqual(['', 'B', '', 'D'])
  })

  it('refuses a normal hand-in with questions open, and says where the ends are', () => {
    const { exam, handIn } = mountPaper()
    exam.previous()
    exam.show(2)
    exam.next()
    exam.submit('normal')
    expect(toasts()).toEqual(['客官~已经是第一题了', '已经是最后一题了', '题目未做完，不能交卷！！'])
    expect(handIn).not.toHaveBeenCalled()
  })

  it('hands in automatically with empty answers, once', () => {
    const { exam, handIn } = mountPaper()
    exam.choose(1)
    // An automatic hand-in skips the check for open questions. The two calls after it stop at the
    // handed-in flag, before that check, hence no toast.
    exam.submit('automatic')
    exam.submit('automatic')
    exam.submit('normal')
    expect(handIn).toHaveBeenCalledTimes(1)
    expect(handIn.mock.calls[0][0].stuAnswer.map((a) => a.answer)).toEqual([['B'], [], []])
    expect(toasts()).toEqual([])
  })
})

describe('a paper resumed after a reload', () => {
  it('takes back the kept answers of its own options, shows the question the worker was on, and reports each change', async () => {
    const changed = vi.fn()
    const exam = host(() => usePaper({ handIn: vi.fn(), startPhoto: () => '', changed }))
    exam.load('c1', PAPER, 1000)
    // An answer with a code the question does not have (another sitting's) is not taken back.
    exam.restore({ q1: ['C'], q2: ['A', 'Z'], q3: ['B'] }, 1)
    // One unknown code drops the whole answer: q2 loses its valid A along with Z.
    expect(exam.paper.value.map((q) => q.answer)).toEqual([['C'], undefined, ['B']])
    expect(exam.index.value).toBe(1)
    // A question without an answer is left out of the reported map instead of appearing as an
    // empty list.
    expect(changed).toHaveBeenLastCalledWith({ answers: { q1: ['C'], q3: ['B'] }, index: 1 })

    exam.choose(0)
    exam.choose(3)
    exam.confirmMultiple()
    // An answer is reported twice: at once with the old index, then after 500 ms with the new one.
    expect(changed).toHaveBeenLastCalledWith({ answers: { q1: ['C'], q2: ['A', 'D'], q3: ['B'] }, index: 1 })
    await vi.advanceTimersByTimeAsync(500)
    expect(changed).toHaveBeenLastCalledWith({ answers: { q1: ['C'], q2: ['A', 'D'], q3: ['B'] }, index: 2 })
  })

  it('shows the first question for a kept place that is not on the paper', () => {
    const exam = host(() => usePaper({ handIn: vi.fn(), startPhoto: () => '' }))
    exam.load('c1', PAPER, 1000)
    exam.restore({}, 7)
    expect(exam.index.value).toBe(0)
  })
})

describe('exam countdown', () => {
  it('starts a resumed sitting at the time it has left', () => {
    vi.setSystemTime(Date.UTC(2026, 5, 1, 2, 0, 0))
    const countdown = host(() => useExamCountdown(vi.fn()))
    // Started 25 minutes ago with a limit of 60, so 35 are left; `start` writes the text itself,
    // before the first tick.
    countdown.start(Date.now() - 25 * 60 * 1000, 3600)
    expect(countdown.text.value).toBe('00:35:00')
  })

  function mountCountdown() {
    const onEnd = vi.fn()
    return { countdown: host(() => useExamCountdown(onEnd)), onEnd }
  }

  it('warns once at five minutes for 4000 ms and ends at 0', async () => {
    vi.setSystemTime(Date.UTC(2026, 5, 1, 2, 0, 0))
    const { countdown, onEnd } = mountCountdown()
    countdown.start(Date.now(), 600)
    expect(countdown.text.value).toBe('00:10:00')
    await vi.advanceTimersByTimeAsync(300 * 1000)
    expect(countdown.text.value).toBe('00:05:00')
    // Three more ticks run in these 900 ms, and there must still be just one toast.
    await vi.advanceTimersByTimeAsync(900)
    expect(ui.toast.mock.calls).toEqual([['距离考试结束还有5分钟,请尽快完成答卷!', { duration: 4000 }]])
    await vi.advanceTimersByTimeAsync(300 * 1000)
    expect(countdown.text.value).toBe('00:00:00')
    // Reaching 0 clears the interval, so five more seconds bring no second `onEnd`.
    await vi.advanceTimersByTimeAsync(5000)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('shows the right time at once when the clock jumped while timers slept', () => {
    vi.setSystemTime(Date.UTC(2026, 5, 1, 2, 0, 0))
    const { countdown } = mountCountdown()
    countdown.start(Date.now(), 3600)
    // The phone slept: the clock moved, no timer ran.
    vi.setSystemTime(Date.UTC(2026, 5, 1, 2, 20, 30))
    // `setSystemTime` moves the clock without firing timers, so the tick is called by hand: 60:00
    // less 20:30 is 39:30.
    countdown.tick()
    expect(countdown.text.value).toBe('00:39:30')
  })
})
