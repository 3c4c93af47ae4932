/*
 * Exercises the course exam through the HTTP interface: fetching a paper, handing it in, and
 * reading back the records, with the effects on reminders and certificates. The server runs on a
 * manual clock, so the time an exam takes is exactly what a test advances. Each test starts from
 * reseeded data and new logins, while the clock is not set back and carries on from the test
 * before. A normal hand-in needs a paper fetched earlier by the same worker, so the usual path is
 * fetch, advance the clock, build a record, submit.
 */
import type { AnswersRecord, ExamQuestion } from '../../contract/index.ts'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_EXAM_COURSE, DEMO_PAPER, demoExamRecordId } from '../db/exam-seed.ts'
import { courseDurations } from '../db/courses.ts'
import { DEMO_COURSES } from '../db/course-seed.ts'
import { insertPaper, listQuestions } from '../db/exams.ts'
import { putObject } from '../db/objects.ts'
import { DEMO_WORKERS, reseed } from '../db/seed.ts'
import { demoCourseId } from '../db/work-seed.ts'
import { manualClock } from '../testing.ts'
import { call, loginAs, startTestServer, type TestServer } from '../testing.ts'
import { answerKey } from '../services/exam-grading.ts'
import { chinaDateTimeText } from './exam-reminders.ts'
import { HAND_IN_GRACE_MS } from './exams.ts'

/**
 * Date.UTC counts months from zero, so this is 1 June 2026, 01:00 UTC or 09:00 in China, the same
 * day the photo keys carry.
 */
const clock = manualClock(Date.UTC(2026, 5, 1, 1, 0, 0))
let server: TestServer
let zhangsan: string
let lisi: string
beforeAll(async () => {
  server = await startTestServer({ now: clock.now })
})
afterAll(() => server.close())
// The logins follow the reseed, so the tokens belong to the data the test is about to use.
beforeEach(async () => {
  reseed(server.ctx)
  zhangsan = (await loginAs(server, '13800000001')).token
  lisi = (await loginAs(server, '13800000002')).token
})

const COURSE = DEMO_EXAM_COURSE.id
const paper = (token: string, courseId = COURSE) => call(server, 'trainExamsAnswer/getCourseExams', { token, query: { courseId } })
// Bodies that break the contract on purpose go out as they are.
const submit = (token: string, body: unknown) => call(server, 'trainExamsAnswer/submitCourseExams', { token, body: body as AnswersRecord })
const submissions = () => call(server, '/__dev/exam-submissions')

/**
 * Keeps the keys of photos taken at one instant apart, since the manual clock stands still between
 * calls.
 */
let photos = 0
/** A face photo stored in the bucket under the app's key layout; its address as the phone has it. */
function storedPhoto(): string {
  const key = `FaceIdentify/2026/06/01/${clock.now()}${++photos}.jpg`
  // The object is written straight to the database without an upload form, which is enough for the
  // hand-in to find the photo at its address.
  putObject(server.db, key, 'image/jpeg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), clock.now())
  return `${server.origin}/oss/${key}`
}

type PaperQuestion = ExamQuestion

/** The record the phone builds: `answers` by question position, the phone's own `right` claim in `claim`. */
function record(questions: PaperQuestion[], answers: (q: PaperQuestion, i: number) => string[], extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a test can replace a valid field or add one the contract does not
  // know. The `timeConsuming` sent here is the clock reading in milliseconds, whereas the reply
  // gives the elapsed seconds. Each call makes a new `uuId`, so sending the same record twice
  // means keeping the object, not building it again.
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
      { ctime: clock.now(), path: storedPhoto(), type: 1 },
      { ctime: clock.now(), path: storedPhoto(), type: 3 },
    ],
    ...extra,
  }
}

/**
 * The keys are looked up by position, so they hold only while the server returns the questions in
 * the order of the seeded paper.
 */
const KEYS = DEMO_PAPER.map((q) => answerKey(q))
const allRight = (_q: PaperQuestion, i: number) => KEYS[i]
/** The first `n` questions right, the rest answered with the first option that is not the key. */
const rightFirst = (n: number) => (q: PaperQuestion, i: number) =>
  i < n ? KEYS[i] : [q.optionContent.map((o) => o.code).find((c) => !KEYS[i].includes(c)) as string]

describe('trainExamsAnswer/getCourseExams', () => {
  it('gives the course question bank in order, of all three kinds, two with a picture, without the key', async () => {
    const reply = await paper(zhangsan)
    expect(reply.success).toBe(true)
    const questions = reply.data as PaperQuestion[]
    expect(questions).toHaveLength(10)
    expect(new Set(questions.map((q) => q.type))).toEqual(new Set([1, 2, 3]))
    expect(questions.filter((q) => q.image !== '')).toHaveLength(2)
    // The whole object is compared, so a further field with a value on the question or its options
    // would fail here.
    expect(questions[0]).toEqual({
      id: expect.any(String),
      type: 1,
      title: DEMO_PAPER[0].title,
      image: '',
      code: 'Q001',
      description: null,
      smallType: null,
      optionContent: [
        { code: 'A', name: '正确' },
        { code: 'B', name: '错误' },
      ],
    })
    // The comparison above covers the first question only; searching the serialized paper extends
    // the check for the key flag to the other nine.
    expect(JSON.stringify(questions)).not.toContain('isRight')
  })

  // The tokens are passed as functions because this table is built while the tests are being
  // collected, before `beforeEach` has logged anyone in.
  it.each([
    ['a course the worker has not completed', () => lisi, COURSE, '请先完成课程学习，再参加考核'],
    ['a course without an exam', () => zhangsan, demoCourseId(3), '该课程无需考核'],
  ])('refuses %s', async (_case, token, courseId, message) => {
    expect(await paper(token(), courseId)).toMatchObject({ success: false, message })
  })

  it('refuses a course whose configuration has no exam (isExam other than 2)', async () => {
    // The same worker and course succeed in the first test, so the changed flag alone has to cause
    // the refusal.
    server.db.prepare('UPDATE courses SET is_exam = 1 WHERE id = ?').run(COURSE)
    expect(await paper(zhangsan)).toMatchObject({ success: false, message: '该课程无需考核' })
  })

  it('refuses a course with an exam that the worker has only half watched', async () => {
    const half = DEMO_COURSES.halfStudied
    // The flag and the paper are both put in place, which leaves the unfinished study as the only
    // ground for refusing.
    server.db.prepare('UPDATE courses SET is_exam = 2 WHERE id = ?').run(half)
    insertPaper(server.db, { course_id: half, is_exam: 2, pass_mark: 60, full_score: 100, time_limit_seconds: 3600 })
    expect(await paper(zhangsan, half)).toMatchObject({ success: false, message: '请先完成课程学习，再参加考核' })
  })

  it('asks for a session', async () => {
    expect(await call(server, 'trainExamsAnswer/getCourseExams', { query: { courseId: COURSE } })).toMatchObject({ code: 501 })
  })
})

describe('trainExamsAnswer/submitCourseExams', () => {
  // The seeded paper has ten questions that come out at ten points each: six right give 60, which
  // just meets the pass mark, and five give 50, answered as `isQualified` 2.
  it.each([
    ['all right', 10, 100, 1],
    ['six of ten right: the pass mark', 6, 60, 1],
    ['five of ten right', 5, 50, 2],
  ])('grades %s with the server key', async (_case, right, score, isQualified) => {
    const questions = (await paper(zhangsan)).data
    // The paper was handed out before this step, so the expected `timeConsuming` is the 754
    // seconds between fetch and hand-in, not the clock reading the record carries.
    clock.advance(754 * 1000)
    const reply = await submit(zhangsan, record(questions, rightFirst(right)))
    expect(reply).toMatchObject({ success: true })
    expect(reply.data).toEqual({ count: 10, rightCount: right, errorCount: 10 - right, score, isQualified, timeConsuming: 754 })
  })

  it("ignores the phone's claims of what is right", async () => {
    const questions = (await paper(zhangsan)).data as PaperQuestion[]
    const body = record(questions, () => ['A'])
    // The phone says every answer "A" is right and every option is the key.
    for (const a of body.stuAnswer) {
      // Both places where a phone could claim a key are forged, the `right` text and the `isRight`
      // flags, so grading from either one would count all ten as right.
      a.right = 'A'
      a.optionContent = a.optionContent.map((o) => ({ ...o, isRight: o.code === 'A' ? 1 : 0 }))
    }
    const reply = await submit(zhangsan, body)
    // Only a question whose whole key is the single option A may count. A key of A, B and C is not
    // met by A alone.
    const expected = KEYS.filter((k) => k.length === 1 && k[0] === 'A').length
    expect(reply.data.rightCount).toBe(expected)
  })

  it('files a pass once per uuId: the same record again answers the same result', async () => {
    const questions = (await paper(zhangsan)).data
    const body = record(questions, allRight)
    const first = await submit(zhangsan, body)
    // The pause exposes a second grading: it would report five seconds more in `timeConsuming`, so
    // equal replies mean that the first result was returned.
    clock.advance(5000)
    const again = await submit(zhangsan, body)
    expect(again).toEqual(first)
    expect(await submissions()).toEqual([
      { uuId: body.uuId, workerId: expect.any(String), courseId: COURSE, score: 100, isQualified: 1, images: body.images },
    ])
    const certs = await call(server, 'trainCourseCert/pageList', { token: zhangsan, body: { pageIndex: 1, pageSize: 10, isRead: -1 } })
    // One certificate comes from the seed and one from this pass; filing the repeated record again
    // would have made it three.
    expect(certs.data.total).toBe(2)
  })

  it('refuses a uuId another worker has used', async () => {
    const body = record((await paper(zhangsan)).data, allRight)
    await submit(zhangsan, body)
    // 李四 has neither completed the course nor fetched a paper, yet the refusal names the `uuId`,
    // so that check has to come before those two.
    expect(await submit(lisi, body)).toMatchObject({ success: false, message: '参数 uuId 的取值无效' })
  })

  it('moves the reminder to the completed tab and issues the certificate on a pass', async () => {
    const reminders = async (isCompleted: 1 | 2) =>
      (await call(server, 'trainCourseExamRemind/pageList', { token: zhangsan, body: { pageIndex: 1, pageSize: 20, isCompleted } })).data.list.map(
        (r: { courseId: string }) => r.courseId,
      )
    expect(await reminders(1)).toContain(COURSE)
    await submit(zhangsan, record((await paper(zhangsan)).data, allRight))
    // The clock does not move during the hand-in, so the time of issue can be compared to the
    // second.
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
      progress: courseDurations(server.db, DEMO_WORKERS.zhangsan.id, COURSE).completeDuration,
      createTime: issuedAt,
    })
  })

  it('dates the training by the moments the server credited, never by the times the phone claimed', async () => {
    const log = server.db.prepare(
      `INSERT INTO study_logs (uu_id, worker_id, course_id, item_id, resource_id, start_time, end_time, progress, counted, images, received_at)
       VALUES (?, ?, ?, 'item', 'res', ?, ?, 10, 10, '[]', ?)`,
    )
    // `log_seq` ties a credit to its study log. The log rows hold the forged times and the credit
    // rows the moments that count, so the two sources cannot be confused in the result.
    const credit = server.db.prepare('INSERT INTO study_credits (worker_id, log_seq, start_at, end_at) VALUES (?, ?, ?, ?)')
    // What a forged phone claimed: 2001 to 2099.
    const first = log.run('log-1', DEMO_WORKERS.zhangsan.id, COURSE, Date.UTC(2001, 0, 1), Date.UTC(2001, 0, 2), clock.now())
    const second = log.run('log-2', DEMO_WORKERS.zhangsan.id, COURSE, Date.UTC(2099, 0, 1), Date.UTC(2099, 0, 2), clock.now())
    credit.run(DEMO_WORKERS.zhangsan.id, first.lastInsertRowid, Date.UTC(2026, 4, 10, 1), Date.UTC(2026, 4, 10, 1, 0, 10))
    credit.run(DEMO_WORKERS.zhangsan.id, second.lastInsertRowid, Date.UTC(2026, 4, 12, 2, 59, 50), Date.UTC(2026, 4, 12, 3))
    await submit(zhangsan, record((await paper(zhangsan)).data, allRight))
    const list = await call(server, 'trainCourseCert/pageList', { token: zhangsan, body: { pageIndex: 1, pageSize: 10, isRead: -1 } })
    // The certificate runs from the earliest credited start to the latest credited end: 01:00 UTC
    // on 10 May is 09:00 in China, and 03:00 UTC on 12 May is 11:00. Without these credits, the
    // test of a plain pass expects 6 to 20 May for the same worker and course.
    expect(list.data.list[0]).toMatchObject({ trainStartTime: '2026-05-10 09:00:00', trainEndTime: '2026-05-12 11:00:00' })
  })

  it('keeps the signature of the moment of issue on the certificate', async () => {
    const questions = (await paper(zhangsan)).data
    server.db.prepare("UPDATE workers SET signature = '/assets/images/sign-then.png' WHERE username = '13800000001'").run()
    await submit(zhangsan, record(questions, allRight))
    // This second change comes after the issue. A certificate that looked up the worker's
    // signature when listed would show this one instead of the stored copy.
    server.db.prepare("UPDATE workers SET signature = '/assets/images/sign-later.png' WHERE username = '13800000001'").run()
    const list = await call(server, 'trainCourseCert/pageList', { token: zhangsan, body: { pageIndex: 1, pageSize: 10, isRead: -1 } })
    expect(list.data.list[0].signature).toBe('/assets/images/sign-then.png')
  })

  it('leaves the reminder open and issues nothing on a fail', async () => {
    // Two right answers give 20 points, far below the pass mark of 60.
    await submit(zhangsan, record((await paper(zhangsan)).data, rightFirst(2)))
    const open = await call(server, 'trainCourseExamRemind/pageList', { token: zhangsan, body: { pageIndex: 1, pageSize: 20, isCompleted: 1 } })
    expect(open.data.list.map((r: { courseId: string }) => r.courseId)).toContain(COURSE)
    const certs = await call(server, 'trainCourseCert/pageList', { token: zhangsan, body: { pageIndex: 1, pageSize: 10, isRead: -1 } })
    // The one certificate is the seeded one, so the failed exam added none.
    expect(certs.data.total).toBe(1)
  })

  it('accepts a hand-in inside the grace after the time limit and refuses one after it', async () => {
    const questions = (await paper(zhangsan)).data
    // This lands exactly on the last permitted moment, so the boundary itself counts as in time.
    clock.advance(3600 * 1000 + HAND_IN_GRACE_MS)
    const inTime = record(questions, allRight)
    // The reported time includes the grace and is not cut off at the limit of 3600 seconds.
    expect((await submit(zhangsan, inTime)).data.timeConsuming).toBe(3600 + HAND_IN_GRACE_MS / 1000)

    // The first hand-in used up its paper, so a new one is fetched, which also starts the time
    // again. Its questions are the same, so the earlier list still fits.
    await paper(zhangsan)
    clock.advance(3600 * 1000 + HAND_IN_GRACE_MS + 1000)
    expect(await submit(zhangsan, record(questions, allRight))).toMatchObject({ success: false, message: '已超过考试时间，本次答卷无效' })
    // Only the hand-in that was in time is on file; the late one left no trace.
    expect(await submissions()).toHaveLength(1)
  })

  it('counts the time limit of the course setting', async () => {
    // The limit is shortened before the paper is fetched, so this does not settle what happens to
    // a paper that is already out when the setting changes.
    server.db.prepare('UPDATE exam_papers SET time_limit_seconds = 600 WHERE course_id = ?').run(COURSE)
    const questions = (await paper(zhangsan)).data
    clock.advance(600 * 1000 + HAND_IN_GRACE_MS + 1000)
    expect(await submit(zhangsan, record(questions, allRight))).toMatchObject({ success: false, message: '已超过考试时间，本次答卷无效' })
  })

  it('takes an automatic hand-in with unanswered questions as wrong answers', async () => {
    // The last three questions carry an empty answer list. They pass the option check and are
    // graded as wrong, which leaves seven times ten points, still a pass.
    const reply = await submit(zhangsan, record((await paper(zhangsan)).data, (_q, i) => (i < 7 ? KEYS[i] : [])))
    expect(reply.data).toMatchObject({ rightCount: 7, errorCount: 3, score: 70, isQualified: 1 })
  })

  it('refuses a second hand-in of one paper, and one without a paper', async () => {
    const questions = (await paper(zhangsan)).data
    await submit(zhangsan, record(questions, allRight))
    const message = '未找到本次考试的试卷，请重新进入考核'
    // This record has a `uuId` of its own, so it is not taken for a repeat of the first. It is a
    // new hand-in, and the paper it would need has already been used.
    expect(await submit(zhangsan, record(questions, allRight))).toMatchObject({ success: false, message })
  })

  // `storedPhoto` is handed over uncalled, because it needs the server and that starts only in
  // `beforeAll`, after the table below has been built.
  const withImages = (images: (photo: () => string) => unknown[]) => (questions: PaperQuestion[]) =>
    record(questions, allRight, { images: images(storedPhoto) })
  // Each row turns a valid record into one with a single flaw. The builders take the questions as
  // an argument because the ids are known only once the test has fetched a paper.
  it.each([
    ['only the start photo', withImages((p) => [{ ctime: 1, path: p(), type: 1 }]), '请提交考试开始和结束时的人脸照片'],
    [
      'two start photos',
      withImages((p) => [
        { ctime: 1, path: p(), type: 1 },
        { ctime: 2, path: p(), type: 1 },
      ]),
      '请提交考试开始和结束时的人脸照片',
    ],
    [
      'an end photo that is not in the bucket',
      withImages((p) => [
        { ctime: 1, path: p(), type: 1 },
        { ctime: 2, path: `${server.origin}/oss/FaceIdentify/2026/06/01/99999.jpg`, type: 3 },
      ]),
      '人脸照片未上传，请重新拍照',
    ],
    [
      'an empty end photo address',
      withImages((p) => [
        { ctime: 1, path: p(), type: 1 },
        { ctime: 2, path: '', type: 3 },
      ]),
      '人脸照片未上传，请重新拍照',
    ],
    ['a question left out', (q: PaperQuestion[]) => ({ ...record(q, allRight), stuAnswer: record(q, allRight).stuAnswer.slice(1) }), '答卷与试卷的题目不一致'],
    ['question ids out of order', (q: PaperQuestion[]) => record(q, allRight, { examIds: q.map((x) => x.id).reverse() }), '答卷与试卷的题目不一致'],
    ['an option the question does not have', (q: PaperQuestion[]) => record(q, () => ['Z']), '答案中有无效的选项'],
    ['a record without uuId', (q: PaperQuestion[]) => record(q, allRight, { uuId: undefined }), '缺少参数：uuId'],
    ['a field the record does not have', (q: PaperQuestion[]) => record(q, allRight, { score: 100 }), '不支持的参数：score'],
  ])('refuses %s and files nothing', async (_case, build, message) => {
    // With a paper properly fetched and full answers in most rows, the refusal has to come from
    // the flaw and not from a missing paper.
    const questions = (await paper(zhangsan)).data
    expect(await submit(zhangsan, build(questions))).toMatchObject({ success: false, message })
    // A refused record must leave nothing behind, not even when the flaw lies in the photos and
    // the answers themselves are right.
    expect(await submissions()).toEqual([])
  })
})

describe('trainExamsAnswer/pageList and info', () => {
  const list = (token: string) => call(server, 'trainExamsAnswer/pageList', { token, body: { pageIndex: 1, pageSize: 10, isRead: -1 } })

  it("lists the worker's records newest first: two earlier ones for 张三, none for 李四", async () => {
    const reply = await list(zhangsan)
    expect(reply.data.total).toBe(2)
    // Both pairs come from the seed and show that a fail, 40 points with `isQualified` 2, is
    // listed as well as a pass.
    expect(reply.data.list.map((r: { score: number; isQualified: number }) => [r.score, r.isQualified])).toEqual([
      [40, 2],
      [80, 1],
    ])
    expect(reply.data.list[1]).toMatchObject({ courseName: '交通安全法律法规基础', rightCount: 4, errorCount: 1, createTime: '2026-03-16 16:45:00' })
    expect((await list(lisi)).data).toEqual({ total: 0, list: [] })
  })

  it('puts a new record first, with a sheet holding the answers given and the server key', async () => {
    const questions = (await paper(zhangsan)).data as PaperQuestion[]
    await submit(zhangsan, record(questions, rightFirst(8)))
    const newest = (await list(zhangsan)).data.list[0]
    expect(newest).toMatchObject({ courseName: DEMO_EXAM_COURSE.name, score: 80, rightCount: 8, errorCount: 2 })
    const sheet = (await call(server, 'trainExamsAnswer/info', { token: zhangsan, query: { id: newest.id } })).data.stuAnswer
    const stored = listQuestions(server.db, COURSE)
    expect(sheet).toHaveLength(10)
    // The third question is among the eight answered right, so `answer` equals the key. The sheet
    // gives the answer as a list but the key as text joined with commas, and its options carry no
    // mark of being right.
    expect(sheet[2]).toEqual({
      id: stored[2].id,
      type: 3,
      title: DEMO_PAPER[2].title,
      fileUrl: '',
      option_content: DEMO_PAPER[2].options.map(({ code, name }) => ({ code, name })),
      answer: ['A', 'B', 'C'],
      right: 'A,B,C',
    })
    // The tenth question was answered wrong on purpose; the sheet has to show what was given and
    // not replace it with the key.
    expect(sheet[9].answer).not.toEqual(KEYS[9])
  })

  it("answers only the caller's own records", async () => {
    expect((await call(server, 'trainExamsAnswer/info', { token: zhangsan, query: { id: demoExamRecordId(1) } })).data.stuAnswer).toHaveLength(5)
    // The session is valid, but a record of someone else is answered as nonexistent, which does
    // not reveal that the id is in use.
    expect(await call(server, 'trainExamsAnswer/info', { token: lisi, query: { id: demoExamRecordId(1) } })).toMatchObject({
      success: false,
      message: '考试记录不存在',
    })
    expect(await call(server, 'trainExamsAnswer/info', { token: zhangsan, query: { id: '0' } })).toMatchObject({ success: false })
  })

  it('refuses a list without isRead -1', async () => {
    // The cast gets a value past the compiler that the contract type forbids, so that the server's
    // own check is what answers.
    const reply = await call(server, 'trainExamsAnswer/pageList', { token: zhangsan, body: { pageIndex: 1, pageSize: 10, isRead: 1 as -1 } })
    expect(reply).toMatchObject({ success: false, message: '参数 isRead 的取值无效' })
  })
})
