// The rules of a course exam: who may sit it, the paper of a sitting, the hand-in with its two face photos,
// and the worker's own records.
import { HAND_IN_GRACE_SECONDS, type ExamQuestion, type ExamRecord, type ExamRecordDetail, type ExamResult, type ExamSitting, type Paged } from '../../../contract/index.ts'
import type { ServerContext } from '../../context.ts'
import { courseDurations, findCourse, mayStudy } from '../study/store.ts'
import { creditSpan } from '../study/store-credit.ts'
import type { Q } from '../../db/engine.ts'
import { transact } from '../../db/tx.ts'
import type { WorkerRow } from '../identity/account/store-workers.ts'
import { Refusal, validate } from '../../http/index.ts'
import { objectUrlBelongsToBucket } from '../../files/bucket.ts'
import { issueCertificate } from '../study/service-certificates.ts'
import { checkPhotoProof, PHOTO_REFUSAL } from '../face/service-photo-proof.ts'
import { answerKey, grade } from './service-grading.ts'
import { chinaDateTimeText } from './service-reminders.ts'
import { chinaMidnight, drawPaper, sittingQuestions } from './service-sittings.ts'
import {
  completeReminder,
  countSittingsSince,
  findCompletion,
  findPaper,
  findRecord,
  findRecordByUuId,
  handInSitting,
  insertRecord,
  insertSitting,
  latestOpenSitting,
  lockSittingsOf,
  listQuestions,
  newId,
  nextReceivedSeq,
  openSittings,
  pageRecords,
  sittingPaper,
  type CompletionRow,
  type ExamRecordRow,
  type ImageEntry,
  type PaperRow,
  type Question,
  type SheetEntry,
  type SittingRow,
} from './store.ts'

/** What the filing and the sittings need of the server: its database and its clock. */
export type ExamData = Pick<ServerContext, 'db' | 'q' | 'engine' | 'now'>

/** Room for the closing face check (upload, comparison, a retry) after the paper's own time is up. */
export const HAND_IN_GRACE_MS = HAND_IN_GRACE_SECONDS * 1000

/**
 * The paper as the phone gets it. The key stays on the server: `isRight` would hand the worker the answers
 * with the questions, and grading never reads what the phone says is right.
 */
function toPaperQuestion(q: Question): ExamQuestion {
  return {
    id: q.id,
    type: q.type,
    title: q.title,
    image: q.image,
    code: q.code,
    description: q.description,
    smallType: q.small_type,
    optionContent: q.options.map((o) => ({ code: o.code, name: o.name })),
  }
}

/**
 * The course's paper when the worker may sit it: the course has an exam (`isExam` 2), is his to study and
 * he has watched all of it. Also what the certificate needs of his study.
 */
async function examinableCourse(ctx: ServerContext, workerId: string, courseId: string) {
  const course = await findCourse(ctx.q, courseId)
  const paper = await findPaper(ctx.q, courseId)
  if (!course || course.is_exam !== 2 || !paper || paper.is_exam !== 2) throw new Refusal('该课程无需考核')
  const { courseDuration, completeDuration } = await courseDurations(ctx.q, workerId, courseId)
  if (!(await mayStudy(ctx.q, workerId, courseId)) || courseDuration === 0 || completeDuration < courseDuration) {
    throw new Refusal('请先完成课程学习，再参加考核')
  }
  const questions = await listQuestions(ctx.q, courseId)
  if (questions.length === 0) throw new Refusal('该课程暂无考题')
  // The days are those the server credited, never the times a phone claimed; study recorded before logs
  // were kept carries its own.
  const span = await creditSpan(ctx.q, workerId, courseId)
  const history = await findCompletion(ctx.q, workerId, courseId)
  const now = ctx.now()
  const study: CompletionRow = {
    worker_id: workerId,
    course_id: courseId,
    course_name: course.title,
    business_type: course.business_type,
    completed: 1,
    study_seconds: completeDuration,
    first_study_at: span?.first ?? history?.first_study_at ?? now,
    last_study_at: span?.last ?? history?.last_study_at ?? now,
  }
  return { paper, completion: study, questions }
}

/** The sitting whose paper the worker is answering: started within the time limit and not handed in. */
async function currentSitting(ctx: ExamData, q: Q, workerId: string, paper: PaperRow): Promise<SittingRow | undefined> {
  return await latestOpenSitting(q, workerId, paper.course_id, ctx.now() - paper.time_limit_seconds * 1000 + 1)
}

export function dailySittingsRefusal(limit: number): string {
  return `今日考核次数已用完（每天${limit}次），请明天再来`
}

/**
 * The paper of the worker's current sitting, or of a new one. A new sitting counts against the day's
 * limit whether it is handed in or not: leaving a paper unanswered must not buy a fresh one.
 */
export async function sittingFor(ctx: ExamData, workerId: string, paper: PaperRow, bank: Question[]): Promise<{ sitting: SittingRow; questions: Question[] }> {
  return await transact(ctx, async (tx) => {
    // Two fetches at once must not both find the day's count below the limit and open a sitting each.
    await lockSittingsOf(tx, ctx.engine, workerId, paper.course_id)
    const open = await currentSitting(ctx, tx, workerId, paper)
    if (open) return { sitting: open, questions: sittingQuestions(bank, sittingPaper(open)) }
    const now = ctx.now()
    if ((await countSittingsSince(tx, workerId, paper.course_id, chinaMidnight(now))) >= paper.daily_sittings) {
      throw new Refusal(dailySittingsRefusal(paper.daily_sittings))
    }
    const drawn = drawPaper(bank, paper.paper_size)
    const row = { id: newId(), worker_id: workerId, course_id: paper.course_id, started_at: now }
    await insertSitting(tx, { ...row, paper: drawn })
    return { sitting: { ...row, paper: JSON.stringify(drawn), handed_in_at: null }, questions: sittingQuestions(bank, drawn) }
  })
}

/**
 * The open sitting a hand-in belongs to: the newest of the course whose paper is the one answered, still
 * inside its time and the grace after it.
 */
async function sittingOfHandIn(ctx: ServerContext, workerId: string, paper: PaperRow, bank: Question[], examIds: unknown[]) {
  const now = ctx.now()
  const same = (questions: Question[]) => questions.length === examIds.length && questions.every((q, i) => q.id === examIds[i])
  let late = false
  let other = false
  for (const sitting of await openSittings(ctx.q, workerId, paper.course_id)) {
    const questions = sittingQuestions(bank, sittingPaper(sitting))
    const inTime = now <= sitting.started_at + paper.time_limit_seconds * 1000 + HAND_IN_GRACE_MS
    if (!same(questions)) other ||= inTime
    else if (inTime) return { sitting, questions }
    else late = true
  }
  if (late) throw new Refusal('已超过考试时间，本次答卷无效')
  if (other) throw new Refusal('答卷与试卷的题目不一致')
  throw new Refusal('未找到本次考试的试卷，请重新进入考核')
}

const ANSWER = {
  answer: 'string[]',
  code: { type: 'string', optional: true },
  description: { type: 'string', optional: true },
  fileUrl: { type: 'string', optional: true },
  id: 'string',
  optionContent: 'array',
  right: { type: 'string', optional: true },
  smallType: { type: 'integer', optional: true },
  title: { type: 'string', optional: true },
  type: { type: 'integer', optional: true },
} as const

const IMAGE = { ctime: 'integer', path: 'string', type: { type: 'integer', oneOf: [1, 3] } } as const

function asObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refusal(`${what}必须是对象`)
  return value as Record<string, unknown>
}

/** The chosen codes by question id, every question of the paper answered once (an empty list for none). */
function readAnswers(questions: Question[], examIds: unknown[], stuAnswer: unknown[]): Map<string, string[]> {
  const ids = questions.map((q) => q.id)
  if (examIds.length !== ids.length || examIds.some((id, i) => id !== ids[i])) throw new Refusal('答卷与试卷的题目不一致')
  const byId = new Map(questions.map((q) => [q.id, q]))
  const answers = new Map<string, string[]>()
  for (const entry of stuAnswer) {
    const a = validate(asObject(entry, '答题记录'), ANSWER)
    const q = byId.get(a.id)
    if (!q || answers.has(a.id)) throw new Refusal('答卷与试卷的题目不一致')
    const codes = new Set(q.options.map((o) => o.code))
    if (a.answer.some((code) => !codes.has(code)) || new Set(a.answer).size !== a.answer.length) throw new Refusal('答案中有无效的选项')
    answers.set(a.id, a.answer)
  }
  if (answers.size !== questions.length) throw new Refusal('答卷与试卷的题目不一致')
  return answers
}

/**
 * The two face photos, each proof by the study photos' rule that this worker was there: the start photo at
 * the sitting's start, the end photo at the hand-in. One photo cannot stand for both moments.
 */
async function readImages(ctx: ServerContext, worker: WorkerRow, images: unknown[], origin: string, sitting: SittingRow): Promise<ImageEntry[]> {
  const entries = images.map((entry) => validate(asObject(entry, '照片记录'), IMAGE))
  const types = entries.map((e) => e.type).sort()
  if (entries.length !== 2 || types[0] !== 1 || types[1] !== 3) throw new Refusal('请提交考试开始和结束时的人脸照片')
  if (entries[0].path === entries[1].path) throw new Refusal('考试开始和结束的照片不能相同，请重新拍照')
  for (const e of entries) {
    const at = e.type === 1 ? sitting.started_at : ctx.now()
    const refusal = await checkPhotoProof(ctx, worker, e.path, { at, origin })
    if (refusal === null) continue
    if (!(await objectUrlBelongsToBucket(ctx, e.path, origin))) throw new Refusal('人脸照片未上传，请重新拍照')
    // The rule's words speak of study; the same refusal in the exam's.
    throw new Refusal(refusal === PHOTO_REFUSAL ? '考试照片无效，请重新拍照' : refusal)
  }
  return entries
}

function resultOf(r: ExamRecordRow): ExamResult {
  return {
    count: r.count,
    errorCount: r.error_count,
    isQualified: r.is_qualified,
    rightCount: r.right_count,
    score: r.score,
    timeConsuming: r.time_consuming,
  }
}

function toListEntry(r: ExamRecordRow): ExamRecord {
  return {
    id: r.id,
    courseId: r.course_id,
    courseName: r.course_name,
    isQualified: r.is_qualified,
    score: r.score,
    count: r.count,
    rightCount: r.right_count,
    errorCount: r.error_count,
    timeConsuming: r.time_consuming,
    createTime: chinaDateTimeText(r.create_time),
  }
}

/**
 * The paper of the worker's sitting of the course, as the phone gets it. Asked again within the time (a
 * reload, a second phone), the paper is the same and its clock runs on.
 */
export async function examPaper(ctx: ServerContext, workerId: string, courseId: string): Promise<ExamQuestion[]> {
  const { paper, questions: bank } = await examinableCourse(ctx, workerId, courseId)
  const { questions } = await sittingFor(ctx, workerId, paper, bank)
  return questions.map(toPaperQuestion)
}

/** The clock of the worker's current sitting of the course. */
export async function sittingClock(ctx: ServerContext, workerId: string, courseId: string): Promise<ExamSitting> {
  const paper = await findPaper(ctx.q, courseId)
  const sitting = paper && (await currentSitting(ctx, ctx.q, workerId, paper))
  if (!paper || !sitting) throw new Refusal('未找到本次考试的试卷，请重新进入考核')
  const elapsed = Math.max(0, Math.floor((ctx.now() - sitting.started_at) / 1000))
  const timeLimit = paper.time_limit_seconds
  return { id: sitting.id, elapsed, remaining: Math.max(0, timeLimit - elapsed), timeLimit }
}

/** A hand-in as the route read it; the entries of its lists are checked here, against the paper. */
export interface HandIn {
  courseId: string
  examIds: unknown[]
  uuId: string
  stuAnswer: unknown[]
  images: unknown[]
}

/** Grades and files a hand-in; `origin` is the server's own, where the photos must be stored. */
export async function handIn(ctx: ServerContext, worker: WorkerRow, body: HandIn, origin: string): Promise<ExamResult> {
  // The phone retries with the same record; it gets the result filed the first time.
  const filed = await filedResult(ctx, worker, body.uuId)
  if (filed) return filed

  const { paper, completion, questions: bank } = await examinableCourse(ctx, worker.id, body.courseId)
  // Graded in the sitting's own labels: the codes the worker saw are the codes he answered with.
  let found: Awaited<ReturnType<typeof sittingOfHandIn>>
  try {
    found = await sittingOfHandIn(ctx, worker.id, paper, bank, body.examIds)
  } catch (err) {
    // A twin sent at the same moment may have handed the sitting in since the look above: its result is ours.
    const twin = err instanceof Refusal ? await filedResult(ctx, worker, body.uuId) : undefined
    if (twin) return twin
    throw err
  }
  const { sitting, questions } = found
  const startedAt = sitting.started_at
  const now = ctx.now()

  const answers = readAnswers(questions, body.examIds, body.stuAnswer)
  const images = await readImages(ctx, worker, body.images, origin, sitting)
  const g = grade(questions, answers, paper.full_score, paper.pass_mark)
  const sheet: SheetEntry[] = questions.map((q) => ({
    id: q.id,
    type: q.type,
    title: q.title,
    fileUrl: q.image,
    option_content: q.options.map((o) => ({ code: o.code, name: o.name })),
    answer: answers.get(q.id) ?? [],
    right: answerKey(q).join(','),
  }))
  const record: ExamRecordRow = {
    id: newId(),
    uu_id: body.uuId,
    worker_id: worker.id,
    course_id: body.courseId,
    course_name: completion.course_name,
    score: g.score,
    is_qualified: g.isQualified,
    count: g.count,
    right_count: g.rightCount,
    error_count: g.errorCount,
    time_consuming: Math.max(0, Math.round((now - startedAt) / 1000)),
    sheet: JSON.stringify(sheet),
    images: JSON.stringify(images),
    create_time: now,
    received_seq: null,
  }
  return await fileHandIn(ctx, worker, sitting.id, record, completion)
}

/**
 * Files a graded hand-in in one transaction: the record, its sitting handed in and, for a pass, the exam
 * reminder done and the certificate issued. Answers the result filed under the record's `uu_id`: a twin
 * of the request that came first has its own answered, and this one files nothing.
 */
export async function fileHandIn(ctx: ExamData, worker: WorkerRow, sittingId: string, record: ExamRecordRow, completion: CompletionRow): Promise<ExamResult> {
  const uuId = record.uu_id ?? ''
  const outcome = await transact(ctx, async (tx) => {
    if (!(await insertRecord(tx, { ...record, received_seq: await nextReceivedSeq(tx) }))) throw new AlreadyFiled()
    if (!(await handInSitting(tx, sittingId, record.create_time))) throw new Refusal('未找到本次考试的试卷，请重新进入考核')
    if (record.is_qualified === 1) {
      await completeReminder(tx, worker.id, record.course_id)
      await issueCertificate(ctx, worker, completion, record.create_time, tx)
    }
    return resultOf(record)
  }).catch(async (err: unknown) => {
    if (!(err instanceof AlreadyFiled)) throw err
    return await filedResult(ctx, worker, uuId)
  })
  // Filed by the twin and gone since: nothing is left to answer with.
  if (!outcome) throw new Refusal('未找到本次考试的试卷，请重新进入考核')
  return outcome
}

/** Thrown inside the hand-in's transaction to take it back when the record is filed already. */
class AlreadyFiled extends Error {}

/** The result of the record filed under `uuId`, if any; another worker's id is refused. */
async function filedResult(ctx: ExamData, worker: WorkerRow, uuId: string): Promise<ExamResult | undefined> {
  const filed = await findRecordByUuId(ctx.q, uuId)
  if (!filed) return undefined
  if (filed.worker_id !== worker.id) throw new Refusal('参数 uuId 的取值无效')
  return resultOf(filed)
}

/** One page of the worker's records, newest first. */
export async function examRecordPage(ctx: ServerContext, workerId: string, limit: number, offset: number): Promise<Paged<ExamRecord>> {
  const { total, rows } = await pageRecords(ctx.q, workerId, limit, offset)
  return { total, list: rows.map(toListEntry) }
}

/** One of the worker's records with its answer sheet. */
export async function examRecordDetail(ctx: ServerContext, workerId: string, id: string): Promise<ExamRecordDetail> {
  const record = await findRecord(ctx.q, id)
  // Another worker's record is answered like a missing one, so ids cannot be probed.
  if (!record || record.worker_id !== workerId) throw new Refusal('考试记录不存在')
  return { ...toListEntry(record), stuAnswer: JSON.parse(record.sheet) as SheetEntry[] }
}
