/*
 * Checks how an unfinished exam and its hand-in are kept in storage, read back and dropped,
 * against an in-memory store renewed for each test. An exam is first kept with its paper and
 * answers, a hand-in may then join it, and both go once that hand-in is confirmed by its uuId. The
 * last two groups cover the decisions made on a kept exam: whether its hand-in may still be
 * offered and whether a paper is the one kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryKeyValueStorage } from '@/platform/storage/definitions'
import type { AnswersRecord, ExamQuestion } from '@/features/exam/examsApi'

const store = vi.hoisted(() => ({ kv: undefined as unknown as MemoryKeyValueStorage }))
// Looks up store.kv on every call instead of capturing it, so the fresh store assigned before each
// test is the one used.
vi.mock('@/platform/storage', () => ({ storage: { get: (k: string) => store.kv.get(k), set: (k: string, v: unknown) => store.kv.set(k, v), remove: (k: string) => store.kv.remove(k) } }))

import { forgetHandIn, handInStillOpen, keepExam, keepHandIn, KEPT_EXAM_KEY, readKeptExam, samePaper, type KeptExam } from './keptExam'

/**
 * Option codes follow position, so swapping two names changes which text the letter A stands for.
 * 'ABCD' allows at most four names.
 */
const q = (id: string, names: string[]): ExamQuestion => ({
  id,
  type: 2,
  title: id,
  image: '',
  code: '',
  description: null,
  smallType: null,
  optionContent: names.map((name, i) => ({ code: 'ABCD'[i], name })),
})
const PAPER = [q('q1', ['w', 'x']), q('q2', ['y', 'z'])]
const record = (uuId: string, courseId = 'c1') => ({ courseId, uuId, timeConsuming: 1000, examIds: [], stuAnswer: [], images: [] }) as unknown as AnswersRecord
const kept = (over: Partial<KeptExam> = {}): KeptExam => ({
  workerId: 'w1',
  courseId: 'c1',
  paper: PAPER,
  answers: { q1: ['A'] },
  index: 1,
  startTime: 1000,
  limitSeconds: 3600,
  ...over,
})

beforeEach(() => {
  store.kv = new MemoryKeyValueStorage()
})

describe('kept exam', () => {
  it('is read back only by its own worker and course', async () => {
    await keepExam(kept())
    expect(await readKeptExam('w1', 'c1')).toEqual(kept())
    expect(await readKeptExam('w2', 'c1')).toBeUndefined()
    expect(await readKeptExam('w1', 'c2')).toBeUndefined()
  })

  it('keeps a hand-in beside its paper and forgets both once the server has that hand-in, not another', async () => {
    await keepExam(kept())
    await keepHandIn(record('u1'), 'w1')
    expect(await readKeptExam('w1', 'c1')).toEqual(kept({ record: record('u1') }))
    // Another uuId must leave the entry alone, or a late confirmation of an older hand-in would
    // delete the one still waiting.
    await forgetHandIn('u0')
    expect(await store.kv.get(KEPT_EXAM_KEY)).toBeDefined()
    await forgetHandIn('u1')
    expect(await store.kv.get(KEPT_EXAM_KEY)).toBeUndefined()
  })

  it("keeps a hand-in of another course or worker on its own, over what was kept before", async () => {
    await keepExam(kept())
    await keepHandIn(record('u2', 'c2'), 'w1')
    // No paper of course c2 was kept, so its hand-in is stored with an empty one. The start time
    // of 1000 equals the record's timeConsuming.
    expect(await readKeptExam('w1', 'c2')).toMatchObject({ paper: [], record: { uuId: 'u2' }, startTime: 1000, limitSeconds: 3600 })
  })

  // The limit ends at 1000 + 3600 * 1000 ms and the grace adds 180 s. The end itself is excluded:
  // 179 s after the limit is still open, 180 s is not.
  it.each([
    ['inside the time limit', 1000 + 3599 * 1000, true],
    ['inside the grace after it', 1000 + (3600 + 179) * 1000, true],
    ['after the grace', 1000 + (3600 + 180) * 1000, false],
  ])('offers the hand-in %s', (_case, now, open) => {
    expect(handInStillOpen(kept({ record: record('u1') }), now)).toBe(open)
  })

  it('offers nothing without a hand-in', () => {
    // The instant 2000 is well inside the limit, so the refusal comes from the missing record.
    expect(handInStillOpen(kept(), 2000)).toBe(false)
  })

  // Kept answers are option letters and the kept index is a position, so both fit just a paper
  // with the same questions and options in the same order.
  it.each([
    ['the same paper', [q('q1', ['w', 'x']), q('q2', ['y', 'z'])], true],
    ['the questions in another order', [q('q2', ['y', 'z']), q('q1', ['w', 'x'])], false],
    ['the options in another order', [q('q1', ['x', 'w']), q('q2', ['y', 'z'])], false],
    ['a question less', [q('q1', ['w', 'x'])], false],
  ])('knows %s', (_case, other, same) => {
    expect(samePaper(PAPER, other)).toBe(same)
  })
})
