/*
 * Takes workers through exams, score records and certificates in a real browser, and compares what
 * the screen shows with what the test server holds. Exam tests mostly start with `startExam`,
 * which passes the face check and fetches the questions with their key, so that the answering
 * helpers can be right or wrong on purpose. Handing in a paper leads through a second face check,
 * and the request goes out only after it; waits and route handlers are therefore set up before
 * that photo. Several tests shift the server's clock, stop the request or its reply, or reload the
 * page, to see what the phone keeps and that a record is filed once.
 */
import type { Page, Request } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_EXAM_COURSE, demoExamRecordId } from '../server/areas/exam/seed'
import { insertCertificate } from '../server/areas/exam/store'
import { DEMO_WORKERS } from '../server/db/seed/demo'
import { call, examSitting, type DevExamSitting } from '../server/testing'
import { checkA11y, openPhone, settled, topPage, waitForRoute, type PhoneSession } from './harness'
import { loginThroughScreen } from './helpers/login'
import { takePhoto } from './helpers/study'
import { answerDialog, dialog, navBack, tabBarItem, toast } from './helpers/screen'

/**
 * Shared with the hook below, which closes the session even when an expectation in the test fails.
 */
let phone: PhoneSession | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/** A screenshot once the loading mask has faded and the page has slid in. */
async function snap(p: PhoneSession, name: string, fullPage = false, overDialog = false): Promise<void> {
  // Dialogs and panels bring an overlay of their own, so a shot taken over one passes
  // `overDialog`; this wait for zero overlays would otherwise run into its timeout.
  if (!overDialog) await expect.poll(() => p.page.locator('.van-overlay:visible, .app-loading:visible').count()).toBe(0)
  await settled(p.page)
  await p.page.screenshot({ path: `test-results/${name}.png`, fullPage })
}

/**
 * Needs a page that shows the tab bar. Waiting for the "我的" page first matters because `topPage`
 * would otherwise still mean the page being left.
 */
async function openMyEntry(p: PhoneSession, entry: '我的成绩' | '我的证书', route: string): Promise<void> {
  await tabBarItem(p.page, '我的').click()
  await waitForRoute(p.page, 'pages/tablebar/my')
  await topPage(p.page).locator('.van-grid-item', { hasText: entry }).click()
  await waitForRoute(p.page, route)
}

describe('score records', () => {
  it("lists 张三's two earlier exams and opens an answer sheet marked by the key", async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    await openMyEntry(phone, '我的成绩', 'pages/my/score/list')
    const list = topPage(phone.page)
    await expect.poll(() => list.locator('.score-card').count()).toBe(2)
    // The order of the list is part of the check: the failed exam comes first, the passed one
    // second.
    const [failed, passed] = [list.locator('.score-card').nth(0), list.locator('.score-card').nth(1)]
    expect(await failed.locator('.score-card__result').textContent()).toBe('不合格')
    // Score, right answers, wrong answers: four of five right make 80. The sheet opened below
    // shows the same split.
    expect(await passed.locator('.score-card__figures strong').allTextContents()).toEqual(['80分', '4', '1'])
    expect(await passed.locator('.score-card__bottom').textContent()).toContain('2026-03-16')
    await snap(phone, 'score-list')

    // Registered before the tap, as the request may go out at once.
    const info = phone.page.waitForRequest((r) => r.url().includes('trainExamsAnswer/info'))
    await passed.click()
    // Ties the tapped card to its record, so a sheet opened for the other exam would fail here.
    expect(new URL((await info).url()).searchParams.get('id')).toBe(demoExamRecordId(1))
    await waitForRoute(phone.page, 'pages/my/score/info')
    const sheet = topPage(phone.page)
    await expect.poll(() => sheet.locator('.sheet-item').count()).toBe(5)
    // Keys stored as "ABD" and "A|B" match answers in any order; the last answer is wrong.
    expect(await sheet.locator('.sheet-item__answer').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.right))).toEqual([
      'true',
      'true',
      'true',
      'true',
      'false',
    ])
    // The worker chose B before A and the key reads A|B; the fourth 'true' above shows that the
    // order does not count.
    expect(await sheet.locator('.sheet-item').nth(3).locator('.sheet-item__answer').textContent()).toContain('考生答案：B,A')
    expect(await sheet.locator('.sheet-item').nth(3).locator('.sheet-item__key').textContent()).toBe('正确答案：A|B')
    await snap(phone, 'score-sheet')
  })
})

describe('certificates', () => {
  it('shows the certificate issued without a course name under the fixed title, with signature and seal', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    await openMyEntry(phone, '我的证书', 'pages/my/certificate/list')
    const list = topPage(phone.page)
    const card = list.locator('.cert-card')
    await expect.poll(() => card.count()).toBe(1)
    expect(await card.locator('.cert-card__title').textContent()).toBe('道路运输企业从业人员培训合格证明')
    expect(await card.locator('.cert-card__tag').textContent()).toBe('继续教育')
    await snap(phone, 'certificate-list')

    await card.click()
    await waitForRoute(phone.page, 'pages/my/certificate/info')
    const doc = topPage(phone.page).locator('.cert-doc')
    await doc.locator('.cert-doc__title', { hasText: '道路运输企业从业人员培训合格证明' }).waitFor()
    // `innerText` puts a tab or line break between the cells, so runs of whitespace are folded
    // into one space, giving "姓名 张三".
    const rows = await doc.locator('tr').evaluateAll((trs) => trs.map((tr) => (tr as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))
    // The comparison fixes the number and order of the rows too. The identity number is checked by
    // form only: 17 digits, then a digit or X.
    expect(rows).toEqual([
      '姓名 张三',
      expect.stringMatching(/^身份证号 \d{17}[\dX]$/),
      '业务类型 继续教育',
      '证书编号 MV20260316000001',
      '所在单位 示范运输有限公司',
      '培训时间 2026-03-02 - 2026-03-15',
      '培训时长 01时02分05秒',
    ])
    // An image has a natural width of 0 until it has loaded, and keeps it if loading fails. A
    // value above 0 therefore proves that the picture arrived, which its element alone would not.
    await expect.poll(() => doc.locator('.cert-doc__signature img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await expect.poll(() => doc.locator('.cert-doc__seal').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await doc.locator('.cert-doc__issuer').innerText()).toContain('日 期:2026-03-16')
    await snap(phone, 'certificate')
  })

  it('leaves out the signature and the training time a certificate does not have', async () => {
    phone = await openPhone()
    // The certificate has to carry this worker's own id and identity number, so they are read from
    // the database.
    const lisi = await phone.server.ctx.q
      .selectFrom('workers')
      .select(['id', 'name', 'id_card'])
      .where('username', '=', '13800000002')
      .executeTakeFirstOrThrow()
    // Written straight to the store, so no exam is needed. `progress: 0` stands for a certificate
    // without training time. Months in `Date.UTC` count from 0, so 11 means December.
    await insertCertificate(phone.server.ctx.q, {
      id: 'cert-lisi-1',
      worker_id: lisi.id,
      course_id: 'course-lisi',
      course_name: '装卸作业安全',
      business_type: 6,
      cert_no: 'MV20260101000009',
      worker_name: lisi.name,
      id_card: lisi.id_card,
      head_portrait: '',
      signature: '',
      org_name: '顺达物流有限公司',
      seal_img: '/assets/images/demo-seal.png',
      train_start_time: Date.UTC(2025, 11, 1),
      train_end_time: Date.UTC(2025, 11, 20),
      progress: 0,
      create_time: Date.UTC(2025, 11, 31),
    })
    await loginThroughScreen(phone.page, phone.server, '13800000002')
    await openMyEntry(phone, '我的证书', 'pages/my/certificate/list')
    await topPage(phone.page).locator('.cert-card').click()
    await waitForRoute(phone.page, 'pages/my/certificate/info')
    const doc = topPage(phone.page).locator('.cert-doc')
    await doc.locator('.cert-doc__title', { hasText: '装卸作业安全' }).waitFor()
    // Six headings instead of the seven of a full certificate: "培训时长" is the row left out, while
    // the training period stays.
    expect(await doc.locator('tr th').allTextContents()).toEqual(['姓名', '身份证号', '业务类型', '证书编号', '所在单位', '培训时间'])
    expect(await doc.locator('.cert-doc__sign').innerText()).toBe('')
    expect(await doc.locator('.cert-doc__signature').count()).toBe(0)
  })
})

// ---- the exam road ------------------------------------------------------------------------------------

const PAPER = 'pages/index/exame/exameTitle'
/**
 * The exam road comes through this page twice: before the paper and again before the hand-in.
 */
const CHECKPOINT = 'pages/study/course/photograph'
const RESULT = 'pages/index/exame/score'

/**
 * The part of a filed exam that the tests read. `uuId` identifies the record: sent again with the
 * same one, it is still filed once.
 */
interface Submission {
  uuId: string
  workerId: string
  courseId: string
  score: number
  isQualified: number
  images: Array<{ ctime: number; path: string; type: number }>
}
/**
 * Asks the server itself, so a test can tell what was filed even when the phone shows a failure.
 */
const submissions = (p: PhoneSession): Promise<Submission[]> => call(p.server, '/__dev/exam-submissions')

/** Takes the face photo on the checkpoint page, the face comparison set to pass. */
async function passCheckpoint(p: PhoneSession): Promise<void> {
  // Has to come before the photo, since the comparison follows it directly.
  await call(p.server, '/__dev/face', { body: { outcome: 'pass' } })
  await takePhoto(p.page)
}

/**
 * Taken from the sitting's own type, so it follows any change to the questions there.
 */
type Question = DevExamSitting['questions'][number]

/** The key of a question of the sitting, in the labels the phone shows. */
const answerKey = (q: Question) => q.optionContent.filter((o) => o.isRight === 1).map((o) => o.code)

/** 张三's latest sitting of the demo exam, with its key. */
async function sitting(p: PhoneSession): Promise<DevExamSitting> {
  const s = await examSitting(p.server, DEMO_WORKERS.zhangsan.id, DEMO_EXAM_COURSE.id)
  // Throwing here lets callers use the sitting without checking for its absence.
  if (!s) throw new Error('no sitting')
  return s
}

/** From the work tab's first exam row (the demo course) through the face check to the paper. */
async function startExam(p: PhoneSession): Promise<Question[]> {
  const row = topPage(p.page).locator('.work-exams .exam-row').first()
  // The rows load after the login, hence the poll. The name matters as well: `sitting` looks up
  // the demo course, so another course in the first row would give the wrong key.
  await expect.poll(() => row.textContent()).toContain(DEMO_EXAM_COURSE.name)
  await row.getByRole('button', { name: '考核' }).click()
  await passCheckpoint(p)
  await waitForRoute(p.page, PAPER)
  // The sitting is read only once a question is on the screen, when the paper has been loaded from
  // the server.
  await topPage(p.page).locator('.exam-question').waitFor()
  return (await sitting(p)).questions
}

/**
 * The code is looked for in the option's mark alone; a letter A somewhere in the option's text
 * would otherwise match as well.
 */
const option = (page: Page, code: string) => topPage(page).locator('.exam-option', { has: page.locator('.exam-option__mark', { hasText: code }) })
/**
 * Turns "4/10" into 4.
 */
const questionNumber = async (page: Page) => Number((await topPage(page).locator('.paper__numbers span').textContent())?.split('/')[0])

/** Marks `codes` on the question shown and, for a multiple choice, confirms; waits for the move on. */
async function answer(p: PhoneSession, q: Question, codes: string[], isLast: boolean): Promise<void> {
  // Read before the first tap, because a single choice moves on by itself and a later reading
  // could already be the next question's.
  const before = await questionNumber(p.page)
  for (const code of codes) await option(p.page, code).click()
  // Type 3 is the multiple choice: its marks count as an answer only after "确定".
  if (q.type === 3) await topPage(p.page).getByRole('button', { name: '确定' }).click()
  // Without this wait the next call could tap the options of the question just answered. The last
  // question has nowhere to move, so it is not waited for.
  if (!isLast) await expect.poll(() => questionNumber(p.page)).toBe(before + 1)
}

/** A wrong answer of the same kind: the first option outside the key. */
const wrong = (q: Question) => {
  // Needs at least one option outside the key. With options A to D, the key [B] gives [A], and a
  // multiple choice with key [A, B] gives [A, C]: two marks, so it is not refused for having too
  // few.
  const key = answerKey(q)
  const other = q.optionContent.map((o) => o.code).find((c) => !key.includes(c)) as string
  return q.type === 3 ? [key[0], other] : [other]
}

/** Answers the questions from `from` on with the key; the last answer brings the hand-in question. */
async function answerRest(p: PhoneSession, questions: Question[], from = 0): Promise<void> {
  // `from` counts from 0, so 3 starts at the fourth question. Only the final index is passed as
  // last, which spares `answer` a move that does not come.
  for (let i = from; i < questions.length; i++) await answer(p, questions[i], answerKey(questions[i]), i === questions.length - 1)
}

describe('the exam road', () => {
  it('takes 张三 from the work tab through paper, result, score record and certificate', async () => {
    phone = await openPhone()
    // Every single choice of the bank has a picture, so the paper has some to open.
    await phone.server.ctx.q
      .updateTable('exam_questions')
      .set({ image: '/assets/images/demo-cover-road.png' })
      .where('type', '=', 2)
      .where('image', '=', '')
      .execute()
    await loginThroughScreen(phone.page, phone.server)
    const questions = await startExam(phone)
    expect(questions.some((q) => q.image)).toBe(true)
    // The exam lasts an hour; the pattern allows for up to ten seconds gone by the time the text
    // is read.
    expect((await topPage(phone.page).locator('.paper__countdown').innerText()).trim()).toMatch(/^考试倒计时：(01:00:00|00:59:5\d)$/)

    // Questions 4 and 8 answered wrong; the rest with the key.
    const given = questions.map((q, i) => (i === 3 || i === 7 ? wrong(q) : answerKey(q)))
    // Remembers the question types already photographed, so each kind on the paper gets one
    // picture.
    const shots = new Set<number>()
    let firstMultiple = true
    for (const [i, q] of questions.entries()) {
      if (!shots.has(q.type)) {
        shots.add(q.type)
        await snap(phone, `paper-kind-${q.type}`)
      }
      // Only the first question with a picture goes through the preview.
      if (q.image && i === questions.findIndex((x) => x.image)) {
        // The question's picture opens full screen, and a tap closes it again.
        await topPage(phone.page).locator('.exam-question__image').click()
        const preview = phone.page.locator('.van-image-preview')
        await preview.waitFor()
        await preview.locator('.van-image-preview__image').first().tap()
        await preview.waitFor({ state: 'hidden' })
      }
      if (q.type === 3 && firstMultiple) {
        // With [A, C], A is confirmed alone and refused, then C is added and confirmed. The call
        // below says it is not the last question, so the first multiple choice must come earlier
        // than the tenth.
        firstMultiple = false
        await option(phone.page, given[i][0]).click()
        await topPage(phone.page).getByRole('button', { name: '确定' }).click()
        await toast(phone, '多选题最少选2个答案').waitFor()
        // The lone mark stays as it is; the second one completes the answer.
        await answer(phone, q, given[i].slice(1), false)
        continue
      }
      await answer(phone, q, given[i], i === questions.length - 1)
    }
    // The last answer asks to hand in; the worker hands in with "交卷" instead.
    await dialog(phone, '所有题目都已经做完，是否立即交卷？').waitFor()
    await checkA11y(phone.page, 'the hand-in question')
    // Cancelling keeps the paper open with its answers, so the number panel can be checked before
    // the real hand-in.
    await answerDialog(phone, '取消', '所有题目都已经做完，是否立即交卷？')
    await topPage(phone.page).locator('.paper__numbers').click()
    // Ten cells, the two wrong ones included: the panel tells what has been answered, not what is
    // right.
    await expect.poll(() => phone!.page.locator('.number-panel__cell--answered').count()).toBe(10)
    await checkA11y(phone.page, 'the number panel')
    // The panel lies over the paper, so the wait for overlays to vanish is skipped.
    await snap(phone, 'paper-number-panel', false, true)
    // Cells count from 0 and questions from 1, so index 1 leads to question 2.
    await phone.page.locator('.number-panel__cell').nth(1).click()
    expect(await questionNumber(phone.page)).toBe(2)

    // Set up before "交卷", though the reply comes only after the face check further down.
    const reply = phone.page.waitForResponse((r) => r.url().includes('trainExamsAnswer/submitCourseExams'))
    await topPage(phone.page).getByRole('button', { name: '交卷' }).click()
    await passCheckpoint(phone)
    const result = (await (await reply).json()).data
    await waitForRoute(phone.page, RESULT)

    // The server graded the answers given: eight of ten.
    expect(result).toMatchObject({ count: 10, rightCount: 8, errorCount: 2, score: 80, isQualified: 1 })
    const [filed] = await submissions(phone)
    expect(filed).toMatchObject({ courseId: DEMO_EXAM_COURSE.id, score: 80, isQualified: 1 })
    // Two face photos are filed with the exam, the one before the paper first and the one before
    // the hand-in second.
    expect(filed.images.map((i) => i.type)).toEqual([1, 3])
    const page = topPage(phone.page)
    expect(await page.locator('.result__score').textContent()).toBe('80')
    expect(await page.locator('.result__verdict').textContent()).toBe('合格')
    const two = (n: number) => String(n).padStart(2, '0')
    // The time comes in seconds and the page shows it as hours, minutes and seconds: 65 becomes
    // 00:01:05. It differs from run to run, so the expected text is worked out from the reply.
    const t = result.timeConsuming as number
    expect(await page.locator('.result__row').allInnerTexts()).toEqual([
      '题目总数\n10题',
      '正确\n8题',
      '错误\n2题',
      `用时\n${two(Math.floor(t / 3600))}:${two(Math.floor((t % 3600) / 60))}:${two(t % 60)}`,
    ])
    await snap(phone, 'result-passed')

    await page.getByRole('button', { name: '返回' }).click()
    await waitForRoute(phone.page, 'pages/tablebar/index')

    // The new record heads the score list; its sheet marks each answer by the key.
    await openMyEntry(phone, '我的成绩', 'pages/my/score/list')
    const card = topPage(phone.page).locator('.score-card').first()
    await expect.poll(() => card.locator('.score-card__name').textContent()).toBe(DEMO_EXAM_COURSE.name)
    expect(await card.locator('.score-card__figures strong').allTextContents()).toEqual(['80分', '8', '2'])
    await card.click()
    await waitForRoute(phone.page, 'pages/my/score/info')
    const marks = topPage(phone.page).locator('.sheet-item__answer')
    await expect.poll(() => marks.count()).toBe(10)
    // Data attributes hold text, so the expected booleans become strings. Indexes 3 and 7 are the
    // questions answered wrong above.
    expect(await marks.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.right))).toEqual(
      questions.map((_, i) => String(i !== 3 && i !== 7)),
    )
    // Back twice, from the sheet to the list and from there to "我的", where the certificate entry
    // is.
    await navBack(phone.page)
    await navBack(phone.page)

    // The pass issued a certificate with the signature and the seal.
    await topPage(phone.page).locator('.van-grid-item', { hasText: '我的证书' }).click()
    await waitForRoute(phone.page, 'pages/my/certificate/list')
    const certs = topPage(phone.page).locator('.cert-card')
    // One certificate was there from the start and the exam adds the second, which heads the list.
    await expect.poll(() => certs.count()).toBe(2)
    expect(await certs.first().locator('.cert-card__title').textContent()).toBe(DEMO_EXAM_COURSE.name)
    await certs.first().click()
    await waitForRoute(phone.page, 'pages/my/certificate/info')
    const doc = topPage(phone.page).locator('.cert-doc')
    await doc.locator('.cert-doc__title', { hasText: DEMO_EXAM_COURSE.name }).waitFor()
    await expect.poll(() => doc.locator('.cert-doc__signature img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await expect.poll(() => doc.locator('.cert-doc__seal').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await snap(phone, 'certificate-new')

    // The reminder has moved to "已完成".
    await navBack(phone.page)
    await navBack(phone.page)
    await tabBarItem(phone.page, '工作').click()
    await waitForRoute(phone.page, 'pages/tablebar/index')
    await topPage(phone.page).locator('.work-exams .work-box__more').click()
    await waitForRoute(phone.page, 'pages/index/exame/toBeExameList')
    const reminders = topPage(phone.page)
    // An empty list that is still loading would satisfy the `not.toContain` below, so a first row
    // is awaited.
    await reminders.locator('.exam-row').first().waitFor()
    expect(await reminders.locator('.exam-row__name').allTextContents()).not.toContain(DEMO_EXAM_COURSE.name)
    await reminders.getByRole('tab', { name: '已完成' }).click()
    await expect.poll(() => reminders.locator('.exam-row__name').allTextContents()).toContain(DEMO_EXAM_COURSE.name)
  })

  it('warns at five minutes and hands in by itself at 0, unanswered questions empty', async () => {
    // The server's clock jumps with the browser's: the hour passes for both.
    let offset = 0
    // The server calls this function whenever it needs the time, so changing `offset` later moves
    // its clock without a restart.
    phone = await openPhone({ serverOptions: { now: () => Date.now() + offset } })
    // The server goes first: by the time the browser's timers fire, a request they send already
    // finds the later time there.
    const jump = async (ms: number) => {
      offset += ms
      await phone!.context.clock.fastForward(ms)
    }
    // The reload matters: it starts the app anew on the installed clock, so its timers follow
    // `fastForward`.
    await phone.context.clock.install()
    await phone.page.reload()
    // Whichever question is shown when the time runs out has a picture to open.
    await phone.server.ctx.q.updateTable('exam_questions').set({ image: '/assets/images/demo-cover-road.png' }).execute()
    await loginThroughScreen(phone.page, phone.server)
    const questions = await startExam(phone)
    // The only answer of this paper: one of ten right gives the score of 10 expected at the end.
    await answer(phone, questions[0], answerKey(questions[0]), false)

    // Reads the countdown in seconds: 00:59:58 gives 59 × 60 + 58 = 3598.
    const left = async () => {
      const [h, m, s] = ((await topPage(phone!.page).locator('.paper__time').textContent()) ?? '').split(':').map(Number)
      return h * 3600 + m * 60 + s
    }
    // Jump to just before five minutes are left; the clock then runs on by itself.
    await jump(((await left()) - 302) * 1000)
    // With 3590 seconds left the jump is 3288, which leaves 302. The five-minute mark is then
    // about two seconds away, within the limit of this wait.
    await toast(phone, '距离考试结束还有5分钟,请尽快完成答卷!').waitFor({ timeout: 5000 })
    expect(await left()).toBeLessThanOrEqual(300)
    await snap(phone, 'paper-five-minutes')
    await toast(phone, '距离考试结束还有5分钟,请尽快完成答卷!').waitFor({ state: 'hidden', timeout: 6000 })

    // The question's picture is open full screen when the time runs out: it closes with the paper.
    await topPage(phone.page).locator('.exam-question__image').click()
    await phone.page.locator('.van-image-preview').waitFor()
    // A timeout of 0 means no limit, as the wait spans a clock jump and the whole face check.
    const handIn = phone.page.waitForRequest((r) => r.url().includes('trainExamsAnswer/submitCourseExams'), { timeout: 0 })
    // Stops two seconds short, so the countdown reaches 0 by running and not by the jump.
    await jump(((await left()) - 2) * 1000)
    await waitForRoute(phone.page, CHECKPOINT)
    await phone.page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    // A hand-in forced by the clock asks for the face photo as well.
    await passCheckpoint(phone)
    const sent = (await handIn).postDataJSON() as { stuAnswer: Array<{ answer: string[] }> }
    // An entry is sent for every question in the order of the paper; those not reached carry an
    // empty list and are not left out.
    expect(sent.stuAnswer.map((a) => a.answer)).toEqual(questions.map((q, i) => (i === 0 ? answerKey(q) : [])))
    await waitForRoute(phone.page, RESULT)
    expect(await topPage(phone.page).locator('.result__verdict').textContent()).toBe('不合格')
    expect(await topPage(phone.page).locator('.result__score').textContent()).toBe('10')
    await snap(phone, 'result-failed')
    // The rule that stops a worker from handing in an unfinished paper must not hold back the
    // hand-in at 0.
    expect(await toast(phone, '题目未做完，不能交卷！！').count()).toBe(0)
  })

  it('keeps the answers of a refused hand-in; the same record sent again files one record', async () => {
    let offset = 0
    phone = await openPhone({ serverOptions: { now: () => Date.now() + offset } })
    await loginThroughScreen(phone.page, phone.server)
    const questions = await startExam(phone)
    await answerRest(phone, questions)
    await answerDialog(phone, '确定', '所有题目都已经做完，是否立即交卷？')

    // The face check passes in time; the hand-in itself reaches the server two hours late.
    await phone.page.route('**/trainExamsAnswer/submitCourseExams', async (route) => {
      // Two hours lie well past the one the exam allows. Moving the clock inside the handler
      // leaves the steps before this request on normal time.
      offset = 2 * 3600 * 1000
      await route.continue()
    })
    const refused = phone.page.waitForRequest((r) => r.url().includes('trainExamsAnswer/submitCourseExams'))
    await passCheckpoint(phone)
    // Kept for later: its body and token are used to send the same record again.
    const request: Request = await refused
    await toast(phone, '交卷失败已超过考试时间，本次答卷无效').waitFor()
    expect(await submissions(phone)).toEqual([])
    // Whatever would follow the refusal follows its toast: once the toast has gone, the page stays.
    await toast(phone, '交卷失败已超过考试时间，本次答卷无效').waitFor({ state: 'hidden' })
    // Only visible pages count here: the worker must still be looking at the checkpoint, not at a
    // page opened over it.
    expect(await phone.page.locator(`section.page[data-route="${CHECKPOINT}"]:visible`).count()).toBe(1)
    const kept = await phone.page.evaluate(() => {
      // Vue leaves the app on its mount element as `__vue_app__`, and Pinia registers itself as
      // `$pinia`; this is the way to the store from outside the app.
      const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__
      const pinia = app.config.globalProperties.$pinia as { state: { value: { user: { submitExams: unknown } } } }
      // The round trip through JSON turns the reactive state into plain data that can be returned
      // to the test.
      return JSON.parse(JSON.stringify(pinia.state.value.user.submitExams)) as { uuId: string; stuAnswer: Array<{ answer: string[] }> }
    })
    const record = request.postDataJSON()
    // The same `uuId` on the phone and in the refused request means that a later attempt would
    // send this record and not a new one.
    expect(kept.uuId).toBe(record.uuId)
    expect(kept.stuAnswer.map((a) => a.answer)).toEqual(questions.map((q) => answerKey(q)))

    // In time again, the same record is filed once however often it comes.
    offset = 0
    // With the token of the page's request, the calls below act as the same worker without using
    // the screen.
    const token = request.headers().token
    const first = await call(phone.server, 'trainExamsAnswer/submitCourseExams', { token, body: record })
    const again = await call(phone.server, 'trainExamsAnswer/submitCourseExams', { token, body: record })
    expect(first).toMatchObject({ success: true, data: { score: 100, isQualified: 1 } })
    // The repeat gets the same reply as the first, so a phone that missed the first one still
    // learns its result.
    expect(again).toEqual(first)
    expect((await submissions(phone)).map((s) => s.uuId)).toEqual([record.uuId])
  })

  it('leaves the paper by "退出考核" or the back key without filing anything', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    const questions = await startExam(phone)
    await answer(phone, questions[0], answerKey(questions[0]), false)

    // The system back asks; staying keeps the paper where it was.
    await phone.page.goBack()
    await answerDialog(phone, '取消', '考试未完成，退出将没有考核记录，是否继续退出？')
    // Question 1 was answered and the paper moved on, so 2 is where it stood before the back key.
    expect(await questionNumber(phone.page)).toBe(2)

    await topPage(phone.page).getByRole('button', { name: '退出考核' }).click()
    // A locator looks its element up on each use, so `exit` serves for the second opening of the
    // dialog as well.
    const exit = dialog(phone, '还未提交答卷,本次成绩视为无效,是否继续退出?')
    expect(await exit.locator('.van-dialog__header').textContent()).toBe('退出考核')
    await checkA11y(phone.page, 'the exit dialog')
    await snap(phone, 'paper-exit-dialog', false, true)
    await exit.getByRole('button', { name: '继续答题' }).click()
    // The dialog has to be gone before the button beneath it is tapped again.
    await exit.waitFor({ state: 'hidden' })
    expect(await questionNumber(phone.page)).toBe(2)

    await topPage(phone.page).getByRole('button', { name: '退出考核' }).click()
    await exit.getByRole('button', { name: '退出' }).click()
    await waitForRoute(phone.page, 'pages/tablebar/index')
    expect(await submissions(phone)).toEqual([])
  })

  it('says "暂无题目~" and goes back for a course without a paper', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    const row = topPage(phone.page).locator('.work-exams .exam-row').nth(1)
    // The text is awaited so that the row has loaded; a course other than the demo one is needed,
    // as that one has a paper.
    await expect.poll(() => row.textContent()).not.toContain(DEMO_EXAM_COURSE.name)
    await row.getByRole('button', { name: '考核' }).click()
    // The face check comes first even here; that the course has no questions shows only on the
    // paper page.
    await passCheckpoint(phone)
    await waitForRoute(phone.page, PAPER)
    await answerDialog(phone, '确定', '暂无题目~')
    await waitForRoute(phone.page, 'pages/tablebar/index')

    // The back key over the same dialog leaves as its buttons do, without asking about an exam.
    await row.getByRole('button', { name: '考核' }).click()
    await passCheckpoint(phone)
    await waitForRoute(phone.page, PAPER)
    // The back key has to meet the open dialog; pressed earlier it would test leaving the page
    // before the dialog was there.
    await dialog(phone, '暂无题目~').waitFor()
    await phone.page.goBack()
    await waitForRoute(phone.page, 'pages/tablebar/index')
    // With no questions there is no exam to lose, so the warning about an unfinished one must not
    // show.
    expect(await dialog(phone, '考试未完成').count()).toBe(0)
    await dialog(phone, '暂无题目~').waitFor({ state: 'hidden' })
  })
})

// ---- a sitting that outlives the page, a hand-in that outlives its reply ------------------------------------

const keptExam = (p: PhoneSession) => p.page.evaluate(() => localStorage.getItem('morvane:examSitting'))
/**
 * Gives a useful count only while the number panel is open.
 */
const answeredCells = (p: PhoneSession) => p.page.locator('.number-panel__cell--answered').count()
/**
 * The countdown in seconds: 00:50:00 gives 3000.
 */
const secondsLeft = async (p: PhoneSession) => {
  const [h, m, s] = ((await topPage(p.page).locator('.paper__time').textContent()) ?? '').split(':').map(Number)
  return h * 3600 + m * 60 + s
}

/** 张三 answers his whole paper with the key and confirms the hand-in; answers the paper. */
async function answerAllAndHandIn(p: PhoneSession): Promise<Question[]> {
  const questions = await startExam(p)
  await answerRest(p, questions)
  // Confirming leads to the checkpoint and sends nothing yet. Callers can still set up their route
  // handlers here, before `passCheckpoint` lets the request go.
  await answerDialog(p, '确定', '所有题目都已经做完，是否立即交卷？')
  return questions
}

describe('a sitting and its hand-in kept on the phone', () => {
  it('resumes the same paper with its answers and the sitting\'s clock after a reload mid-exam', async () => {
    let offset = 0
    phone = await openPhone({ serverOptions: { now: () => Date.now() + offset } })
    await loginThroughScreen(phone.page, phone.server)
    const questions = await startExam(phone)
    // Noted to compare its id after the reload: a new sitting would bring fresh time and perhaps
    // other questions.
    const before = await sitting(phone)
    for (let i = 0; i < 3; i++) await answer(phone, questions[i], answerKey(questions[i]), false)
    expect(await questionNumber(phone.page)).toBe(4)

    // Ten minutes of the sitting pass on the server's clock; the app is reloaded and starts at the login.
    offset = 10 * 60 * 1000
    // The browser's own clock is left alone, so the ten minutes can reach the countdown only
    // through the server.
    await phone.page.reload()
    await loginThroughScreen(phone.page, phone.server)
    // The returned questions are not needed: it is the same sitting, so the list from before the
    // reload still applies.
    await startExam(phone)
    const after = await sitting(phone)
    expect(after.id).toBe(before.id)
    const shown = topPage(phone.page)
    expect(await questionNumber(phone.page)).toBe(4)
    expect(await shown.locator('.exam-question').innerText()).toContain(questions[3].title)
    await shown.locator('.paper__numbers').click()
    await expect.poll(() => answeredCells(phone!)).toBe(3)
    // Index 3 is question 4, the first one without an answer, where the rest continues.
    await phone.page.locator('.number-panel__cell').nth(3).click()
    // 60 − 10 leaves at most 50 minutes; the lower bound grants two minutes for the reload, the
    // login and the face check.
    const left = await secondsLeft(phone)
    expect(left).toBeLessThanOrEqual(50 * 60)
    expect(left).toBeGreaterThan(48 * 60)

    // The kept answers go with the rest in one hand-in.
    await answerRest(phone, questions, 3)
    await answerDialog(phone, '确定', '所有题目都已经做完，是否立即交卷？')
    const handIn = phone.page.waitForRequest((r) => r.url().includes('trainExamsAnswer/submitCourseExams'), { timeout: 0 })
    await passCheckpoint(phone)
    const sent = (await handIn).postDataJSON() as { examIds: string[]; stuAnswer: Array<{ answer: string[] }> }
    // Ids and answers are compared in the order of the paper, so an answer kept under the wrong
    // question would show.
    expect(sent.examIds).toEqual(questions.map((q) => q.id))
    expect(sent.stuAnswer.map((a) => a.answer)).toEqual(questions.map(answerKey))
    await waitForRoute(phone.page, RESULT, 20000)
    expect(await topPage(phone.page).locator('.result__score').textContent()).toBe('100')
    // Once the server has accepted the paper, the phone drops its copy and has nothing left to
    // resume.
    expect(await keptExam(phone)).toBeNull()
  })

  it('shows the filed result once when a hand-in whose reply was lost is sent again from the checkpoint', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    await answerAllAndHandIn(phone)
    // The server files the first hand-in, but its reply comes only after the phone has given up on it.
    let sends = 0
    await phone.page.route('**/trainExamsAnswer/submitCourseExams', async (route) => {
      // Only the first request is held back; the second goes through untouched.
      if (++sends > 1) return route.continue()
      // Fetching here passes the request on, so the server files the record while the phone is
      // still waiting.
      const reply = await route.fetch()
      // The phone's own failure toast marks the moment it gave up; 30 seconds leave room for its
      // request timeout.
      await toast(phone!, '交卷失败').waitFor({ timeout: 30000 })
      // The page has dropped this request by now, so answering it may fail; the catch keeps that
      // from failing the test.
      await route.fulfill({ response: reply }).catch(() => undefined)
    })
    await passCheckpoint(phone)
    await toast(phone, '交卷失败').waitFor({ timeout: 30000 })
    const [filed] = await submissions(phone)
    expect(filed).toMatchObject({ score: 100, isQualified: 1 })
    // The kept text must hold the id of the filed record, or sending it again would count as
    // another exam.
    expect(await keptExam(phone)).toContain(filed.uuId)

    const again = phone.page.waitForRequest((r) => r.url().includes('trainExamsAnswer/submitCourseExams'))
    await topPage(phone.page).getByRole('button', { name: '重新交卷' }).click()
    expect((await again).postDataJSON()).toMatchObject({ uuId: filed.uuId })
    await waitForRoute(phone.page, RESULT, 20000)
    expect(await topPage(phone.page).locator('.result__score').textContent()).toBe('100')
    // Looks through the whole stack: had the late first reply opened a result page too, there
    // would be two.
    expect(await phone.page.locator(`section.page[data-route="${RESULT}"]`).count()).toBe(1)
    expect((await submissions(phone)).map((s) => s.uuId)).toEqual([filed.uuId])
    expect(sends).toBe(2)
    expect(await keptExam(phone)).toBeNull()
  })

  it('offers a failed hand-in again from the checkpoint, and sends it once per tap', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    await answerAllAndHandIn(phone)
    let sends = 0
    // The first request is cut off before it reaches the server, so unlike a lost reply it leaves
    // nothing filed.
    await phone.page.route('**/trainExamsAnswer/submitCourseExams', (route) => (++sends === 1 ? route.abort('failed') : route.continue()))
    await passCheckpoint(phone)
    await toast(phone, '交卷失败').waitFor()
    expect(await submissions(phone)).toEqual([])
    const again = topPage(phone.page).getByRole('button', { name: '重新交卷' })
    await again.waitFor()
    await snap(phone, 'checkpoint-hand-in-again')
    await again.click()
    await waitForRoute(phone.page, RESULT, 20000)
    expect(await topPage(phone.page).locator('.result__verdict').textContent()).toBe('合格')
    // One failed attempt and one for the tap: the app neither retried by itself nor sent twice.
    expect(sends).toBe(2)
    expect(await submissions(phone)).toHaveLength(1)
  })

  it('offers the hand-in not yet accepted when the app is opened again within the sitting\'s time', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    await answerAllAndHandIn(phone)
    // Stops every hand-in until `unroute` below, so the record stays on the phone alone.
    await phone.page.route('**/trainExamsAnswer/submitCourseExams', (route) => route.abort('failed'))
    // The event comes when the page issues the request, so the body can be read although the
    // request is then aborted.
    const lost = phone.page.waitForRequest((r) => r.url().includes('trainExamsAnswer/submitCourseExams'))
    await passCheckpoint(phone)
    const uuId = (await lost).postDataJSON().uuId as string
    await toast(phone, '交卷失败').waitFor()
    // Lifted before the app is opened again, so that the next attempt gets through.
    await phone.page.unroute('**/trainExamsAnswer/submitCourseExams')

    // The app is closed and opened again; the exam road offers the record kept on the phone.
    await phone.page.reload()
    await loginThroughScreen(phone.page, phone.server)
    const row = topPage(phone.page).locator('.work-exams .exam-row').first()
    // The steps of `startExam` are taken singly, because the offer to hand in again is expected
    // here and not an exam to answer.
    await row.getByRole('button', { name: '考核' }).click()
    await passCheckpoint(phone)
    await waitForRoute(phone.page, PAPER, 20000)
    const offer = dialog(phone, '您有一份答卷还未交卷成功，是否重新交卷？')
    await snap(phone, 'paper-kept-hand-in', false, true)
    await offer.getByRole('button', { name: '重新交卷' }).click()
    await waitForRoute(phone.page, CHECKPOINT)
    const sent = phone.page.waitForRequest((r) => r.url().includes('trainExamsAnswer/submitCourseExams'))
    // Sending a kept record also takes a new face photo, after which it goes out under its old id.
    await passCheckpoint(phone)
    expect((await sent).postDataJSON().uuId).toBe(uuId)
    await waitForRoute(phone.page, RESULT, 20000)
    // One record with the id from before the reload: opening the app again neither lost the paper
    // nor filed a second one.
    expect((await submissions(phone)).map((s) => s.uuId)).toEqual([uuId])
  })
})
