import type { AnswersRecord, ExamQuestion } from '../../../contract/index.ts'
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_BANK, DEMO_EXAM_COURSE, demoExamRecordId } from './seed.ts'
import { courseDurations } from '../../db/courses.ts'
import { DEMO_COURSES } from '../../db/course-seed.ts'
import { insertPaper } from './store.ts'
import { finishFaceJob, insertFaceJob } from '../../db/face-jobs.ts'
import { putObject } from '../../db/objects.ts'
import { DEMO_WORKERS, reseed } from '../../db/seed.ts'
import { demoCourseId } from '../../db/work-seed.ts'
import { manualClock } from '../../testing.ts'
import { call, compareFace, examSitting, loginAs, sittingKeys, startTestServer, type DevExamSitting, type TestServer } from '../../testing.ts'
import { answerKey } from './service-grading.ts'
import { chinaDateTimeText } from './service-reminders.ts'
import { HAND_IN_GRACE_MS } from './service.ts'

const clock = manualClock(Date.UTC(2026, 5, 1, 1, 0, 0))
let server: TestServer
let zhangsan: string
let lisi: string
beforeAll(async () => {
  server = await startTestServer({ now: clock.now })
})
afterAll(() => server.close())
beforeEach(async () => {
  await reseed(server.ctx)
  zhangsan = (await loginAs(server, '13800000001')).token
  lisi = (await loginAs(server, '13800000002')).token
})

const COURSE = DEMO_EXAM_COURSE.id
const paper = (token: string, courseId = COURSE) => call(server, 'trainExamsAnswer/getCourseExams', { token, query: { courseId } })
// Bodies that break the contract on purpose go out as they are.
const submit = (token: string, body: unknown) => call(server, 'trainExamsAnswer/submitCourseExams', { token, body: body as AnswersRecord })
const submissions = () => call(server, '/__dev/exam-submissions')

let photos = 0
/** A face photo stored in the bucket under the app's key layout; its address as the phone has it. */
async function storedPhoto(): Promise<string> {
  const key = `FaceIdentify/2026/06/01/${clock.now()}${++photos}.jpg`
  await putObject(server.db, key, 'image/jpeg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), clock.now())
  return `${server.origin}/oss/${key}`
}

type PaperQuestion = ExamQuestion

/** A face photo of the bucket that a comparison of the token's worker has just passed. */
async function passedPhoto(token = zhangsan): Promise<string> {
  const photo = await storedPhoto()
  await call(server, '/__dev/face', { body: { outcome: 'pass' } })
  expect(await compareFace(server, token, photo)).toBeGreaterThan(40)
  return photo
}

/** The paper of a sitting as the phone got it, its key as only the server knows it, and its start photo. */
interface Sat {
  questions: PaperQuestion[]
  keys: string[][]
  sitting: DevExamSitting
  startPhoto: string
}

/**
 * The record the phone builds: `answers` by question position, the start photo of the sitting and an end
 * photo that passed its comparison just now.
 */
async function record(s: Sat, answers: (q: PaperQuestion, i: number) => string[], extra: Record<string, unknown> = {}) {
  const { questions } = s
  return {
    courseId: COURSE,
    examIds: questions.map((q) => q.id),
    timeConsuming: clock.now(),
    uuId: crypto.randomUUID(),
    stuAnswer: questions.map((q, i) => ({
      answer: answers(q, i),
      code: q.code,
      description: q.description,
      fileUrl: q.image,
      id: q.id,
      optionContent: q.optionContent,
      right: '',
      smallType: q.smallType,
      title: q.title,
      type: q.type,
    })),
    images: [
      { ctime: clock.now(), path: s.startPhoto, type: 1 },
      { ctime: clock.now(), path: await passedPhoto(), type: 3 },
    ],
    ...extra,
  }
}

/** Fetches the paper (starting or resuming 张三's sitting) and reads that sitting's key. */
async function sit(token: string): Promise<Sat> {
  // The face check that opens the paper comes first, as on the phone.
  const startPhoto = await passedPhoto(token)
  const reply = await paper(token)
  if (!reply.success) throw new Error(`no paper: ${reply.message}`)
  const sitting = (await examSitting(server, DEMO_WORKERS.zhangsan.id, COURSE)) as DevExamSitting
  return { questions: reply.data, keys: sittingKeys(sitting), sitting, startPhoto }
}

const allRight = (s: Sat) => (_q: PaperQuestion, i: number) => s.keys[i]
/** The first `n` questions right, the rest answered with the first option that is not the key. */
const rightFirst = (s: Sat, n: number) => (q: PaperQuestion, i: number) =>
  i < n ? s.keys[i] : [q.optionContent.map((o) => o.code).find((c) => !s.keys[i].includes(c)) as string]

const MINUTE = 60 * 1000
const sittingClock = (token: string) => call(server, 'trainExamsAnswer/getSitting', { token, query: { courseId: COURSE } })
/** Midnight of the next China day after the clock's now, plus `ms`. */
const nextChinaDay = (ms = 0) => {
  const day = 24 * 3600 * 1000
  const china = 8 * 3600 * 1000
  return Math.floor((clock.now() + china) / day + 1) * day - china + ms
}

describe('trainExamsAnswer/getCourseExams', () => {
  it('draws a paper of the set size from the bank, of all three kinds, options labelled A, B, … as shown, without the key', async () => {
    const reply = await paper(zhangsan)
    expect(reply.success).toBe(true)
    const questions = reply.data as PaperQuestion[]
    expect(DEMO_BANK.length).toBeGreaterThanOrEqual(2 * DEMO_EXAM_COURSE.paperSize)
    expect(questions).toHaveLength(DEMO_EXAM_COURSE.paperSize)
    expect(new Set(questions.map((q) => q.id)).size).toBe(questions.length)
    expect(new Set(questions.map((q) => q.type))).toEqual(new Set([1, 2, 3]))
    const bankTitles = DEMO_BANK.map((q) => q.title)
    for (const q of questions) {
      expect(bankTitles).toContain(q.title)
      expect(q.optionContent.map((o) => o.code)).toEqual(['A', 'B', 'C', 'D'].slice(0, q.optionContent.length))
      expect(Object.keys(q).sort()).toEqual(['code', 'description', 'id', 'image', 'optionContent', 'smallType', 'title', 'type'])
    }
    // A true-or-false question keeps 正确 as A.
    const trueFalse = questions.find((q) => q.type === 1) as PaperQuestion
    expect(trueFalse.optionContent).toEqual([
      { code: 'A', name: '正确' },
      { code: 'B', name: '错误' },
    ])
    expect(JSON.stringify(questions)).not.toContain('isRight')
  })

  it("keys each sitting's labels to the bank's right options, whatever the order shown", async () => {
    const { questions, sitting } = await sit(zhangsan)
    for (const [i, q] of questions.entries()) {
      const bank = DEMO_BANK.find((b) => b.title === q.title)!
      const rightNames = (opts: { name: string; isRight: number }[]) => opts.filter((o) => o.isRight === 1).map((o) => o.name).sort()
      expect(sitting.questions[i].id).toBe(q.id)
      expect(sitting.questions[i].optionContent.map(({ code, name }) => ({ code, name }))).toEqual(q.optionContent)
      expect(rightNames(sitting.questions[i].optionContent)).toEqual(rightNames(bank.options))
    }
  })

  it('gives every sitting a paper in an order of its own', async () => {
    await server.ctx.q.updateTable('exam_papers').set({ daily_sittings: 10 }).where('course_id', '=', COURSE).execute()
    const seen: string[] = []
    for (let n = 0; n < 4; n++) {
      const s = await sit(zhangsan)
      seen.push(JSON.stringify(s.questions.map((q) => [q.id, q.optionContent.map((o) => o.name)])))
      await submit(zhangsan, await record(s, allRight(s)))
    }
    expect(new Set(seen).size).toBe(4)
  })

  it('answers the same paper and the clock of its sitting when it is fetched again in time', async () => {
    const first = await sit(zhangsan)
    expect(await sittingClock(zhangsan)).toMatchObject({ success: true, data: { id: first.sitting.id, elapsed: 0, remaining: 3600, timeLimit: 3600 } })
    clock.advance(20 * MINUTE)
    const again = await sit(zhangsan)
    expect(again.questions).toEqual(first.questions)
    expect(again.sitting.id).toBe(first.sitting.id)
    expect((await sittingClock(zhangsan)).data).toEqual({ id: first.sitting.id, elapsed: 1200, remaining: 2400, timeLimit: 3600 })

    // The hand-in is timed from the first fetch: loading the paper again does not renew the hour.
    clock.advance(5 * MINUTE)
    expect((await submit(zhangsan, await record(again, allRight(again)))).data).toMatchObject({ score: 100, timeConsuming: 1500 })
  })

  it('starts a new sitting once the time limit of the last one is over, and after a hand-in', async () => {
    const first = await sit(zhangsan)
    clock.advance(60 * MINUTE)
    const second = await sit(zhangsan)
    expect(second.sitting.id).not.toBe(first.sitting.id)
    expect((await sittingClock(zhangsan)).data).toMatchObject({ id: second.sitting.id, elapsed: 0, remaining: 3600 })
    await submit(zhangsan, await record(second, allRight(second)))
    expect(await sittingClock(zhangsan)).toMatchObject({ success: false, message: '未找到本次考试的试卷，请重新进入考核' })
    const third = await sit(zhangsan)
    expect(third.sitting.id).not.toBe(second.sitting.id)
  })

  it('takes the paper size from the course setting, the whole bank without one', async () => {
    await server.ctx.q.updateTable('exam_papers').set({ paper_size: 4 }).where('course_id', '=', COURSE).execute()
    expect((await paper(zhangsan)).data).toHaveLength(4)
    clock.advance(60 * MINUTE)
    await server.ctx.q.updateTable('exam_papers').set({ paper_size: null }).where('course_id', '=', COURSE).execute()
    expect((await paper(zhangsan)).data).toHaveLength(DEMO_BANK.length)
  })

  describe('sittings per course and day', () => {
    const refusal = { success: false, message: '今日考核次数已用完（每天3次），请明天再来' }

    it('refuses a fourth sitting on one China day, handed in or left to run out, and allows one the next day', async () => {
      // The day starts at 09:00 in China; the sittings end by hand-in, by running out and by hand-in.
      let s = await sit(zhangsan)
      await submit(zhangsan, await record(s, rightFirst(s, 2)))
      await sit(zhangsan)
      clock.advance(61 * MINUTE)
      s = await sit(zhangsan)
      await submit(zhangsan, await record(s, rightFirst(s, 2)))
      expect(await paper(zhangsan)).toMatchObject(refusal)
      expect(await submissions()).toHaveLength(2)

      clock.advance(nextChinaDay(1000) - clock.now())
      expect(await paper(zhangsan)).toMatchObject({ success: true })
    })

    it('resumes an open sitting even when the day has none left', async () => {
      await server.ctx.q.updateTable('exam_papers').set({ daily_sittings: 1 }).where('course_id', '=', COURSE).execute()
      const first = await sit(zhangsan)
      clock.advance(30 * MINUTE)
      expect((await paper(zhangsan)).data).toEqual(first.questions)
      await submit(zhangsan, await record(first, rightFirst(first, 1)))
      expect(await paper(zhangsan)).toMatchObject({ success: false, message: '今日考核次数已用完（每天1次），请明天再来' })
    })

    it("counts each worker's sittings of each course apart", async () => {
      for (let n = 0; n < 3; n++) {
        const s = await sit(zhangsan)
        await submit(zhangsan, await record(s, rightFirst(s, 1)))
      }
      expect(await paper(zhangsan)).toMatchObject(refusal)
      const other = DEMO_COURSES.halfStudied
      await sql`UPDATE courses SET is_exam = 2 WHERE id = ${other}`.execute(server.ctx.q)
      await insertPaper(server.ctx.q, { course_id: other, is_exam: 2, pass_mark: 60, full_score: 100, time_limit_seconds: 3600 })
      // The other course refuses for its own reason, not for the day's count.
      expect(await paper(zhangsan, other)).toMatchObject({ success: false, message: '请先完成课程学习，再参加考核' })
    })
  })

  it.each([
    ['a course the worker has not completed', () => lisi, COURSE, '请先完成课程学习，再参加考核'],
    ['a course without an exam', () => zhangsan, demoCourseId(3), '该课程无需考核'],
  ])('refuses %s', async (_case, token, courseId, message) => {
    expect(await paper(token(), courseId)).toMatchObject({ success: false, message })
  })

  it('refuses a course whose configuration has no exam (isExam other than 2)', async () => {
    await sql`UPDATE courses SET is_exam = 1 WHERE id = ${COURSE}`.execute(server.ctx.q)
    expect(await paper(zhangsan)).toMatchObject({ success: false, message: '该课程无需考核' })
  })

  it('refuses a course with an exam that the worker has only half watched', async () => {
    const half = DEMO_COURSES.halfStudied
    await sql`UPDATE courses SET is_exam = 2 WHERE id = ${half}`.execute(server.ctx.q)
    await insertPaper(server.ctx.q, { course_id: half, is_exam: 2, pass_mark: 60, full_score: 100, time_limit_seconds: 3600 })
    expect(await paper(zhangsan, half)).toMatchObject({ success: false, message: '请先完成课程学习，再参加考核' })
  })

  it('asks for a session', async () => {
    expect(await call(server, 'trainExamsAnswer/getCourseExams', { query: { courseId: COURSE } })).toMatchObject({ code: 501 })
    expect(await call(server, 'trainExamsAnswer/getSitting', { query: { courseId: COURSE } })).toMatchObject({ code: 501 })
  })
})

describe('trainExamsAnswer/submitCourseExams', () => {
  it.each([
    ['all right', 10, 100, 1],
    ['six of ten right: the pass mark', 6, 60, 1],
    ['five of ten right', 5, 50, 2],
  ])('grades %s with the server key', async (_case, right, score, isQualified) => {
    const s = await sit(zhangsan)
    clock.advance(754 * 1000)
    const reply = await submit(zhangsan, await record(s, rightFirst(s, right)))
    expect(reply).toMatchObject({ success: true })
    expect(reply.data).toEqual({ count: 10, rightCount: right, errorCount: 10 - right, score, isQualified, timeConsuming: 754 })
  })

  it("grades the sitting's labels, not the bank's codes", async () => {
    // Every choice question shown with its options in the bank's order reversed: the bank's key is wrong here.
    const s = await sit(zhangsan)
    const stored = await server.ctx.q.selectFrom('exam_sittings').select('paper').where('id', '=', s.sitting.id).executeTakeFirstOrThrow()
    const paperOf = JSON.parse(stored.paper) as { id: string; options: string[] }[]
    const reversed = paperOf.map((q) => ({ ...q, options: q.options.length > 2 ? [...q.options].sort().reverse() : q.options }))
    await server.ctx.q.updateTable('exam_sittings').set({ paper: JSON.stringify(reversed) }).where('id', '=', s.sitting.id).execute()
    const shown = await sit(zhangsan)
    const bankKey = (q: PaperQuestion) => answerKey(DEMO_BANK.find((b) => b.title === q.title)!)
    const choice = shown.questions.filter((q) => q.optionContent.length > 2)
    const changed = choice.filter((q) => bankKey(q).join() !== shown.keys[shown.questions.indexOf(q)].join()).length
    expect(changed).toBeGreaterThan(0)
    const reply = await submit(zhangsan, await record(shown, (q) => bankKey(q)))
    expect(reply.data.rightCount).toBe(10 - changed)
  })

  it("ignores the phone's claims of what is right", async () => {
    const s = await sit(zhangsan)
    const body = await record(s, () => ['A'])
    // The phone says every answer "A" is right and every option is the key.
    for (const a of body.stuAnswer) {
      a.right = 'A'
      a.optionContent = a.optionContent.map((o) => ({ ...o, isRight: o.code === 'A' ? 1 : 0 }))
    }
    const reply = await submit(zhangsan, body)
    const expected = s.keys.filter((k) => k.length === 1 && k[0] === 'A').length
    expect(reply.data.rightCount).toBe(expected)
  })

  it('files a pass once per uuId: the same record again answers the same result', async () => {
    const s = await sit(zhangsan)
    const body = await record(s, allRight(s))
    const first = await submit(zhangsan, body)
    clock.advance(5000)
    const again = await submit(zhangsan, body)
    expect(again).toEqual(first)
    expect(await submissions()).toEqual([
      { uuId: body.uuId, workerId: expect.any(String), courseId: COURSE, score: 100, isQualified: 1, images: body.images },
    ])
    const certs = await call(server, 'trainCourseCert/pageList', { token: zhangsan, body: { pageIndex: 1, pageSize: 10, isRead: -1 } })
    expect(certs.data.total).toBe(2)
  })

  it('files a record sent twice at once once, and answers both sendings with its result', async () => {
    const s = await sit(zhangsan)
    const body = await record(s, allRight(s))
    const [first, second] = await Promise.all([submit(zhangsan, body), submit(zhangsan, body)])
    expect(first).toMatchObject({ success: true, data: { score: 100, isQualified: 1 } })
    expect(second).toEqual(first)
    expect(await submissions()).toEqual([expect.objectContaining({ uuId: body.uuId })])
  })

  it('answers a re-sent record with its filed result even when the day has no sitting left', async () => {
    await server.ctx.q.updateTable('exam_papers').set({ daily_sittings: 1 }).where('course_id', '=', COURSE).execute()
    const s = await sit(zhangsan)
    const body = await record(s, rightFirst(s, 7))
    const first = await submit(zhangsan, body)
    clock.advance(30 * MINUTE)
    expect(await submit(zhangsan, body)).toEqual(first)
  })

  it('refuses a uuId another worker has used', async () => {
    const s = await sit(zhangsan)
    const body = await record(s, allRight(s))
    await submit(zhangsan, body)
    expect(await submit(lisi, body)).toMatchObject({ success: false, message: '参数 uuId 的取值无效' })
  })

  it('moves the reminder to the completed tab and issues the certificate on a pass', async () => {
    const reminders = async (isCompleted: 1 | 2) =>
      (await call(server, 'trainCourseExamRemind/pageList', { token: zhangsan, body: { pageIndex: 1, pageSize: 20, isCompleted } })).data.list.map(
        (r: { courseId: string }) => r.courseId,
      )
    expect(await reminders(1)).toContain(COURSE)
    const s = await sit(zhangsan)
    await submit(zhangsan, await record(s, allRight(s)))
    const issuedAt = chinaDateTimeText(clock.now())
    expect(await reminders(1)).not.toContain(COURSE)
    expect(await reminders(2)).toContain(COURSE)

    const list = await call(server, 'trainCourseCert/pageList', { token: zhangsan, body: { pageIndex: 1, pageSize: 10, isRead: -1 } })
    const cert = list.data.list[0]
    expect(cert).toMatchObject({
      courseId: COURSE,
      courseName: DEMO_EXAM_COURSE.name,
      workerName: '张三',
      headPortrait: '/assets/images/demo-face-zhangsan.jpg',
      signature: '/assets/images/demo-signature-zhangsan.png',
      orgName: '示范运输有限公司',
      sealImg: '/assets/images/demo-seal.png',
      certNo: expect.stringMatching(/^MV\d{14}$/),
      trainStartTime: '2026-05-06 19:10:00',
      trainEndTime: '2026-05-20 09:40:00',
      progress: (await courseDurations(server.db, DEMO_WORKERS.zhangsan.id, COURSE)).completeDuration,
      createTime: issuedAt,
    })
  })

  it('dates the training by the moments the server credited, never by the times the phone claimed', async () => {
    const worker = DEMO_WORKERS.zhangsan.id
    const log = async (uuId: string, start: number, end: number) =>
      (
        await sql<{ seq: number }>`INSERT INTO study_logs (uu_id, worker_id, course_id, item_id, resource_id, start_time, end_time, progress,
          counted, images, received_at) VALUES (${uuId}, ${worker}, ${COURSE}, 'item', 'res', ${start}, ${end}, 10, 10, '[]', ${clock.now()})
          RETURNING seq`.execute(server.ctx.q)
      ).rows[0].seq
    const credit = (logSeq: number, start: number, end: number) =>
      sql`INSERT INTO study_credits (worker_id, log_seq, start_at, end_at) VALUES (${worker}, ${logSeq}, ${start}, ${end})`.execute(server.ctx.q)
    // What a forged phone claimed: 2001 to 2099.
    const first = await log('log-1', Date.UTC(2001, 0, 1), Date.UTC(2001, 0, 2))
    const second = await log('log-2', Date.UTC(2099, 0, 1), Date.UTC(2099, 0, 2))
    await credit(first, Date.UTC(2026, 4, 10, 1), Date.UTC(2026, 4, 10, 1, 0, 10))
    await credit(second, Date.UTC(2026, 4, 12, 2, 59, 50), Date.UTC(2026, 4, 12, 3))
    const s = await sit(zhangsan)
    await submit(zhangsan, await record(s, allRight(s)))
    const list = await call(server, 'trainCourseCert/pageList', { token: zhangsan, body: { pageIndex: 1, pageSize: 10, isRead: -1 } })
    expect(list.data.list[0]).toMatchObject({ trainStartTime: '2026-05-10 09:00:00', trainEndTime: '2026-05-12 11:00:00' })
  })

  it('keeps the signature of the moment of issue on the certificate', async () => {
    const s = await sit(zhangsan)
    await sql`UPDATE workers SET signature = '/assets/images/sign-then.png' WHERE username = '13800000001'`.execute(server.ctx.q)
    await submit(zhangsan, await record(s, allRight(s)))
    await sql`UPDATE workers SET signature = '/assets/images/sign-later.png' WHERE username = '13800000001'`.execute(server.ctx.q)
    const list = await call(server, 'trainCourseCert/pageList', { token: zhangsan, body: { pageIndex: 1, pageSize: 10, isRead: -1 } })
    expect(list.data.list[0].signature).toBe('/assets/images/sign-then.png')
  })

  it('leaves the reminder open and issues nothing on a fail', async () => {
    const s = await sit(zhangsan)
    await submit(zhangsan, await record(s, rightFirst(s, 2)))
    const open = await call(server, 'trainCourseExamRemind/pageList', { token: zhangsan, body: { pageIndex: 1, pageSize: 20, isCompleted: 1 } })
    expect(open.data.list.map((r: { courseId: string }) => r.courseId)).toContain(COURSE)
    const certs = await call(server, 'trainCourseCert/pageList', { token: zhangsan, body: { pageIndex: 1, pageSize: 10, isRead: -1 } })
    expect(certs.data.total).toBe(1)
  })

  it('accepts a hand-in inside the grace after the time limit and refuses one after it', async () => {
    const first = await sit(zhangsan)
    clock.advance(3600 * 1000 + HAND_IN_GRACE_MS)
    expect((await submit(zhangsan, await record(first, allRight(first)))).data.timeConsuming).toBe(3600 + HAND_IN_GRACE_MS / 1000)

    const second = await sit(zhangsan)
    clock.advance(3600 * 1000 + HAND_IN_GRACE_MS + 1000)
    expect(await submit(zhangsan, await record(second, allRight(second)))).toMatchObject({ success: false, message: '已超过考试时间，本次答卷无效' })
    expect(await submissions()).toHaveLength(1)
  })

  it('takes the hand-in of a sitting whose time ran out while the next one is open', async () => {
    const first = await sit(zhangsan)
    clock.advance(3600 * 1000 + 1000)
    const second = await sit(zhangsan)
    expect(second.sitting.id).not.toBe(first.sitting.id)
    expect((await submit(zhangsan, await record(first, allRight(first)))).data).toMatchObject({ score: 100 })
    expect((await submit(zhangsan, await record(second, rightFirst(second, 3)))).data).toMatchObject({ score: 30 })
  })

  it('counts the time limit of the course setting', async () => {
    await server.ctx.q.updateTable('exam_papers').set({ time_limit_seconds: 600 }).where('course_id', '=', COURSE).execute()
    const s = await sit(zhangsan)
    clock.advance(600 * 1000 + HAND_IN_GRACE_MS + 1000)
    expect(await submit(zhangsan, await record(s, allRight(s)))).toMatchObject({ success: false, message: '已超过考试时间，本次答卷无效' })
  })

  it('takes an automatic hand-in with unanswered questions as wrong answers', async () => {
    const s = await sit(zhangsan)
    const reply = await submit(zhangsan, await record(s, (_q, i) => (i < 7 ? s.keys[i] : [])))
    expect(reply.data).toMatchObject({ rightCount: 7, errorCount: 3, score: 70, isQualified: 1 })
  })

  it("refuses a start photo that passed longer before the sitting than the enterprise's photo validity", async () => {
    // 张三's enterprise keeps a photo for 600 s.
    const early = await passedPhoto()
    clock.advance(601 * 1000)
    const s = await sit(zhangsan)
    expect(await submit(zhangsan, await record({ ...s, startPhoto: early }, allRight(s)))).toMatchObject({
      success: false,
      message: '照片已过期，请重新拍照',
    })
    expect(await submit(zhangsan, await record(s, allRight(s)))).toMatchObject({ success: true })
  })

  it('refuses a second hand-in of one paper, and one without a paper', async () => {
    const s = await sit(zhangsan)
    await submit(zhangsan, await record(s, allRight(s)))
    const message = '未找到本次考试的试卷，请重新进入考核'
    expect(await submit(zhangsan, await record(s, allRight(s)))).toMatchObject({ success: false, message })
  })

  const withImages = (images: (photo: () => Promise<string>, s: Sat) => unknown[] | Promise<unknown[]>) => async (s: Sat) =>
    record(s, allRight(s), { images: await images(storedPhoto, s) })
  // 李四 has no registered photo to compare with: his passed comparison is filed as the comparer would.
  const passedForLisi = async () => {
    const photo = await storedPhoto()
    const id = await insertFaceJob(server.db, { worker_id: DEMO_WORKERS.lisi.id, photo, photo_key: photo.split('/oss/')[1], registered: '/x.jpg', mode: 'scripted' }, clock.now())
    await finishFaceJob(server.db, id, { status: 'done', score: 95, distance: null }, clock.now())
    return photo
  }
  const failedPhoto = async () => {
    const photo = await storedPhoto()
    await call(server, '/__dev/face', { body: { outcome: 'fail' } })
    await compareFace(server, zhangsan, photo)
    return photo
  }
  it.each([
    ['only the start photo', withImages((_p, s) => [{ ctime: 1, path: s.startPhoto, type: 1 }]), '请提交考试开始和结束时的人脸照片'],
    [
      'two start photos',
      withImages(async (p, s) => [
        { ctime: 1, path: s.startPhoto, type: 1 },
        { ctime: 2, path: await p(), type: 1 },
      ]),
      '请提交考试开始和结束时的人脸照片',
    ],
    [
      'an end photo that is not in the bucket',
      withImages((_p, s) => [
        { ctime: 1, path: s.startPhoto, type: 1 },
        { ctime: 2, path: `${server.origin}/oss/FaceIdentify/2026/06/01/99999.jpg`, type: 3 },
      ]),
      '人脸照片未上传，请重新拍照',
    ],
    [
      'an empty end photo address',
      withImages((_p, s) => [
        { ctime: 1, path: s.startPhoto, type: 1 },
        { ctime: 2, path: '', type: 3 },
      ]),
      '人脸照片未上传，请重新拍照',
    ],
    [
      'a start photo of the bucket that no face comparison passed',
      withImages(async (p) => [
        { ctime: 1, path: await p(), type: 1 },
        { ctime: 2, path: await passedPhoto(), type: 3 },
      ]),
      '考试照片无效，请重新拍照',
    ],
    [
      'an end photo whose face comparison failed',
      withImages(async (_p, s) => [
        { ctime: 1, path: s.startPhoto, type: 1 },
        { ctime: 2, path: await failedPhoto(), type: 3 },
      ]),
      '考试照片无效，请重新拍照',
    ],
    [
      "an end photo another worker's comparison passed",
      withImages(async (_p, s) => [
        { ctime: 1, path: s.startPhoto, type: 1 },
        { ctime: 2, path: await passedForLisi(), type: 3 },
      ]),
      '考试照片无效，请重新拍照',
    ],
    [
      'the registered photo as the end photo',
      withImages((_p, s) => [
        { ctime: 1, path: s.startPhoto, type: 1 },
        { ctime: 2, path: `${server.origin}/assets/images/demo-face-zhangsan.jpg`, type: 3 },
      ]),
      '人脸照片未上传，请重新拍照',
    ],
    [
      'the start photo again as the end photo',
      withImages((_p, s) => [
        { ctime: 1, path: s.startPhoto, type: 1 },
        { ctime: 2, path: s.startPhoto, type: 3 },
      ]),
      '考试开始和结束的照片不能相同，请重新拍照',
    ],
    [
      'a question left out',
      async (s: Sat) => {
        const body = await record(s, allRight(s))
        return { ...body, stuAnswer: body.stuAnswer.slice(1) }
      },
      '答卷与试卷的题目不一致',
    ],
    ['question ids out of order', (s: Sat) => record(s, allRight(s), { examIds: s.questions.map((x) => x.id).reverse() }), '答卷与试卷的题目不一致'],
    ['an option the question does not have', (s: Sat) => record(s, () => ['Z']), '答案中有无效的选项'],
    ['a record without uuId', (s: Sat) => record(s, allRight(s), { uuId: undefined }), '缺少参数：uuId'],
    ['a field the record does not have', (s: Sat) => record(s, allRight(s), { score: 100 }), '不支持的参数：score'],
  ] as [string, (s: Sat) => Promise<unknown>, string][])('refuses %s and files nothing', async (_case, build, message) => {
    const s = await sit(zhangsan)
    expect(await submit(zhangsan, await build(s))).toMatchObject({ success: false, message })
    expect(await submissions()).toEqual([])
  })
})

describe('trainExamsAnswer/pageList and info', () => {
  const list = (token: string) => call(server, 'trainExamsAnswer/pageList', { token, body: { pageIndex: 1, pageSize: 10, isRead: -1 } })

  it("lists the worker's records newest first: two earlier ones for 张三, none for 李四", async () => {
    const reply = await list(zhangsan)
    expect(reply.data.total).toBe(2)
    expect(reply.data.list.map((r: { score: number; isQualified: number }) => [r.score, r.isQualified])).toEqual([
      [40, 2],
      [80, 1],
    ])
    expect(reply.data.list[1]).toMatchObject({ courseName: '交通安全法律法规基础', rightCount: 4, errorCount: 1, createTime: '2026-03-16 16:45:00' })
    expect((await list(lisi)).data).toEqual({ total: 0, list: [] })
  })

  it("puts a new record first, with a sheet of the sitting's questions, the answers given and the sitting's key", async () => {
    const s = await sit(zhangsan)
    await submit(zhangsan, await record(s, rightFirst(s, 8)))
    const newest = (await list(zhangsan)).data.list[0]
    expect(newest).toMatchObject({ courseName: DEMO_EXAM_COURSE.name, score: 80, rightCount: 8, errorCount: 2 })
    const sheet = (await call(server, 'trainExamsAnswer/info', { token: zhangsan, query: { id: newest.id } })).data.stuAnswer
    expect(sheet).toHaveLength(10)
    expect(sheet).toEqual(
      s.questions.map((q, i) => ({
        id: q.id,
        type: q.type,
        title: q.title,
        fileUrl: q.image,
        option_content: q.optionContent,
        answer: rightFirst(s, 8)(q, i),
        right: s.keys[i].join(','),
      })),
    )
  })

  it("answers only the caller's own records", async () => {
    expect((await call(server, 'trainExamsAnswer/info', { token: zhangsan, query: { id: demoExamRecordId(1) } })).data.stuAnswer).toHaveLength(5)
    expect(await call(server, 'trainExamsAnswer/info', { token: lisi, query: { id: demoExamRecordId(1) } })).toMatchObject({
      success: false,
      message: '考试记录不存在',
    })
    expect(await call(server, 'trainExamsAnswer/info', { token: zhangsan, query: { id: '0' } })).toMatchObject({ success: false })
  })

  it('refuses a list without isRead -1', async () => {
    const reply = await call(server, 'trainExamsAnswer/pageList', { token: zhangsan, body: { pageIndex: 1, pageSize: 10, isRead: 1 as -1 } })
    expect(reply).toMatchObject({ success: false, message: '参数 isRead 的取值无效' })
  })
})
