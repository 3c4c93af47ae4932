/*
 * Holds one sitting's paper, moves through its questions and builds the record that is handed in.
 * `load` must come first; `restore` then lays kept answers over the loaded questions. Marks are a
 * draft for the question shown, while answers live on the paper itself, and `record` turns the one
 * into the other and schedules the move onwards. Every recorded answer and every question shown is
 * reported through `changed`, and `submit` ends the sitting once.
 */
import { computed, onBeforeUnmount, ref } from 'vue'
import type { AnswersRecord, ExamQuestion } from '@/features/exam/examsApi'
import { modal, toast } from '@/platform/ui'
import { uuid } from '@/utils/uuid'
import { buildAnswersRecord, firstUnanswered, markedCodes, preparePaper, restoreMarks, type HandIn, type PaperQuestion } from './answersRecord'

export interface PaperOptions {
  /** Receives the finished record; the paper is over from then on. */
  handIn(record: AnswersRecord): void
  /**
   * Called at hand-in, not at load, so it may return a path that was not known when the paper
   * opened.
   */
  startPhoto(): string
  /** After an answer is recorded or another question is shown: what a reloaded paper would need back. */
  changed?(state: { answers: Record<string, string[]>; index: number }): void
}

/** The paper's questions, the one shown with its marks, and the moves between them. */
export function usePaper(opts: PaperOptions) {
  const paper = ref<PaperQuestion[]>([])
  const index = ref(0)
  // One slot per option: its code when marked, '' when not.
  const marks = ref<string[]>([])
  const current = computed<PaperQuestion | undefined>(() => paper.value[index.value])
  let courseId = ''
  let startTime = 0
  // Set in `submit` and never cleared, which limits this instance to one hand-in.
  let handedIn = false
  let moveTimer: ReturnType<typeof setTimeout> | undefined

  function load(id: string, questions: ExamQuestion[], at: number) {
    courseId = id
    startTime = at
    paper.value = preparePaper(questions)
    show(0)
  }

  function answers(): Record<string, string[]> {
    return Object.fromEntries(paper.value.flatMap((q) => (q.answer ? [[q.id, [...q.answer]]] : [])))
  }

  const changed = () => opts.changed?.({ answers: answers(), index: index.value })

  function show(i: number) {
    index.value = i
    marks.value = restoreMarks(paper.value[i])
    changed()
  }

  /** The answers of the same paper kept from before (a reload), and the question the worker was on. */
  function restore(kept: Record<string, string[]>, at: number) {
    const codes = (q: PaperQuestion) => new Set(q.optionContent.map((o) => o.code))
    // An answer is taken back whole or not at all: it must be a non-empty list whose codes all
    // belong to the question.
    paper.value = paper.value.map((q) => {
      const answer = kept[q.id]
      return Array.isArray(answer) && answer.length > 0 && answer.every((c) => codes(q).has(c)) ? { ...q, answer: [...answer] } : q
    })
    show(Number.isInteger(at) && at >= 0 && at < paper.value.length ? at : 0)
  }

  function record(answer: string[]) {
    const i = index.value
    paper.value[i] = { ...paper.value[i], answer }
    changed()
    moveTimer = setTimeout(() => {
      moveTimer = undefined
      // If the worker has gone to another question within the 500 ms, `index` no longer equals `i`
      // and they are left where they are.
      if (!handedIn && index.value === i) next()
    }, 500)
  }

  function choose(n: number) {
    const q = current.value
    if (!q || handedIn) return
    const code = q.optionContent[n].code
    if (q.type === 3) {
      marks.value = marks.value.map((m, i) => (i === n ? (m === '' ? code : '') : m))
      return
    }
    marks.value = marks.value.map((_, i) => (i === n ? code : ''))
    record([code])
  }

  function confirmMultiple() {
    const codes = markedCodes(marks.value)
    if (codes.length < 2) {
      toast('多选题最少选2个答案')
      return
    }
    record(codes)
  }

  function previous() {
    if (index.value === 0) toast('客官~已经是第一题了')
    else show(index.value - 1)
  }

  function next() {
    if (index.value < paper.value.length - 1) {
      show(index.value + 1)
      return
    }
    // On the last question, open questions end the move with a toast; the hand-in is offered only
    // when all are answered.
    if (firstUnanswered(paper.value) >= 0) {
      toast('已经是最后一题了')
      return
    }
    void modal({ content: '所有题目都已经做完，是否立即交卷？' }).then((yes) => {
      if (yes) submit('normal')
    })
  }

  function submit(mode: HandIn) {
    if (handedIn) return
    if (mode === 'normal' && firstUnanswered(paper.value) >= 0) {
      toast('题目未做完，不能交卷！！')
      return
    }
    // Set before the callback, so a second submit, even one made from inside `handIn`, returns at
    // the first check.
    handedIn = true
    opts.handIn(buildAnswersRecord({ courseId, paper: paper.value, startTime, startPhoto: opts.startPhoto(), now: Date.now(), uuId: uuid() }))
  }

  // A pending move must not show a question or open the dialog after the page has gone.
  onBeforeUnmount(() => {
    if (moveTimer) clearTimeout(moveTimer)
  })

  return {
    paper,
    index,
    marks,
    current,
    load,
    restore,
    answers,
    show,
    choose,
    confirmMultiple,
    previous,
    next,
    submit,
    // A getter, because `handedIn` is a plain variable: returning it directly would freeze it at
    // false.
    isHandedIn: () => handedIn,
  }
}
