/*
 * Drives a test server through its endpoints to check how many watched seconds are credited when a
 * phone sends a study log. A log claims some seconds, and the tests compare that claim with the
 * time that passed on the server's clock while the video was open. The usual path is a start
 * photo, opening the video, advancing the clock, an end photo, building the record and sending it,
 * then reading back the lists and the accepted logs. Opening a video and advancing the clock set
 * the window that can be credited, so the order of these steps matters. The server, clock and
 * worker tokens are shared by the helpers, which read them at the moment they are called.
 */
import { randomUUID } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import type { AssignedCourse, OutlineChapter, StudyLogRecord, VideoEntry } from '../../../contract/index.ts'
import type { EnterpriseConfig } from '../../../contract/workers.ts'
import { DEMO_COURSES, HALF_STUDIED_PROGRESS } from './seed.ts'
import { insertItem, insertMedia, NOT_BOUGHT, setAssignmentPaid } from './store.ts'
import { PHOTO_EXPIRED, PHOTO_REFUSAL } from '../face/service-photo-proof.ts'
import { finishFaceJob, insertFaceJob } from '../face/store.ts'
import { DEMO_WORKERS } from '../../db/seed/demo.ts'
import { call, compareFace, loginAs, manualClock, storePhoto, useTestServer } from '../../testing.ts'

/**
 * The same clock feeds the server and the times written into the records, so tests can expect
 * exact second counts instead of ranges.
 */
const clock = manualClock()
const server = useTestServer({ reset: true, now: clock.now })
let zhangsan: string
let lisi: string
/** 张三's registered photo, as his worker record gives it. */
let registered: string

// Tokens and the registered photo are read again for each test. The face outcome is set to pass
// here because provenPhoto depends on it, and one refusal case switches it to fail for a while.
beforeEach(async () => {
  const login = await loginAs(server, '13800000001')
  zhangsan = login.token
  registered = login.worker.headPortrait
  lisi = (await loginAs(server, '13800000002')).token
  await call(server, '/__dev/face', { body: { outcome: 'pass' } })
})

/**
 * The length of this array is also the size that the bucket listing test expects.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00])

/** A photo in the bucket, uploaded by a phone whose clock runs `skew` ms from the server's; its address. */
const storedPhoto = (skew = 0) => storePhoto(server, JPEG, '.jpg', { phoneNow: clock.now() + skew })

/** A photo of 张三 that his face comparison passed, as the checkpoint page leaves it. */
async function provenPhoto(skew = 0): Promise<string> {
  const photo = await storedPhoto(skew)
  // Checked inside the helper so that a photo without a passed comparison stops the test here, and
  // not later as a refused log that is hard to explain.
  expect(await compareFace(server, zhangsan, photo)).toBeGreaterThan(40)
  return photo
}

type Entry = VideoEntry

/**
 * Reading this list has an effect on the server: it counts as opening the course's videos. A list
 * of another course, read in the middle of a test, ends the window of the first one.
 */
const videos = async (token: string, courseId: string) =>
  (await call(server, 'courseLearning/getCourseOutlineResource', { query: { courseId }, token })).data
const learningInfo = async (token: string, courseId: string) =>
  (await call(server, 'courseLearning/getCourseLearningInfo', { query: { courseId }, token })).data
// Refused records are sent too, so the body is not held to the record's type.
const save = (token: string, body: unknown) => call(server, 'trainCourseLog/save', { token, body: body as StudyLogRecord })
/**
 * `progress` is what the phone claimed, `counted` the seconds added to the study progress, and
 * `credited` the pieces of time in milliseconds that those seconds were taken from.
 */
interface Accepted {
  uuId: string
  progress: number
  counted: number
  credited: Array<{ from: number; to: number }>
}
const acceptedLogs = () => call<Accepted[]>(server, '/__dev/study-logs')
/**
 * Adds up the accepted logs of all workers, and gives 0 when there are none.
 */
const credited = async () => (await acceptedLogs()).reduce((sum, l) => sum + l.counted, 0)
const seconds = (s: number) => clock.advance(s * 1000)

/**
 * The record the video page builds for `progress` seconds of `entry`, over the phone's times `startTime` to
 * `endTime` (the server's clock now less `wallSeconds`, to now, when not given).
 */
async function logOf(
  token: string,
  courseId: string,
  entry: Entry,
  progress: number,
  photos: [string, string],
  times: { wallSeconds?: number; startTime?: number; endTime?: number } = {},
) {
  const info = await learningInfo(token, courseId)
  // Any token other than the current value of `zhangsan` is taken for the second worker. After a
  // new login the variable must be updated before this is called, or the record carries the wrong
  // workerId.
  const worker = token === zhangsan ? DEMO_WORKERS.zhangsan.id : DEMO_WORKERS.lisi.id
  const endTime = times.endTime ?? clock.now()
  // The default span is one second longer than the claim. With a progress of 5 and no times given,
  // the start lies 6000 ms before now, which is the opening moment for a test that advanced 6
  // seconds after opening.
  const startTime = times.startTime ?? endTime - (times.wallSeconds ?? progress + 1) * 1000
  // Each call draws a new uuId, so two calls for the same segment give two different records. A
  // test that means to send the same record again must keep the object. The photos carry type 1
  // for the start and type 3 for the end, dated with the segment's own times.
  return {
    workerId: worker,
    courseCode: info.courseCode,
    courseId: info.courseId,
    courseName: info.courseTitle,
    startTime,
    endTime,
    progress,
    resourceCode: entry.resourceCode,
    resourceId: entry.resourceId,
    resourceProgressId: entry.resourceProgressId,
    uuId: randomUUID(),
    images: [
      { ctime: startTime, path: photos[0], type: 1 },
      { ctime: endTime, path: photos[1], type: 3 },
    ],
  }
}

/**
 * The first worker has this course and the second does not: a log he sends on it is refused as an
 * unknown course.
 */
const course = DEMO_COURSES.halfStudied
/** The video in progress (marked isStudy) and the one after it. */
const [IN_PROGRESS, NEXT] = [2, 3]

/** Opens a video as the video page does: the list, then the video's address; answers its entry. */
async function openVideo(token: string, courseId: string, index: number): Promise<Entry> {
  const entry = (await videos(token, courseId))[index]
  // The creditable time of this video runs from here. A refused opening fails at once, and does
  // not show up later as missing credit.
  expect((await call(server, 'resources/info', { query: { id: entry.resourceId }, token })).success).toBe(true)
  return entry
}

/** 张三 watches the video in progress for `wallSeconds`; the log he then sends claims `claimed` seconds. */
async function halfStudiedLog(claimed: number, wallSeconds = claimed + 1) {
  const start = await provenPhoto()
  const entry = await openVideo(zhangsan, course, IN_PROGRESS)
  // Taken after the opening, with no clock movement in between, so the record starts exactly when
  // the server saw the video open. halfStudiedLog(20, 15) thus gives a record that spans 15 s and
  // claims 20; without a second argument the span is a second longer than the claim, so wall time
  // does not limit the credit.
  const startTime = clock.now()
  seconds(wallSeconds)
  return logOf(zhangsan, course, entry, claimed, [start, await provenPhoto()], { startTime })
}

describe('trainCourseLog/save', () => {
  it('credits an accepted log to the entry, the course and every list read afterwards', async () => {
    // The course total is checked as a growth of 12 over this value, so the test does not depend
    // on the seeded total.
    const before = await learningInfo(zhangsan, course)
    const log = await halfStudiedLog(12)
    expect(await save(zhangsan, log)).toMatchObject({ success: true, code: 200 })

    const list = await videos(zhangsan, course)
    expect(list[IN_PROGRESS]).toMatchObject({ progress: HALF_STUDIED_PROGRESS + 12, isStudy: 1, isCompleted: 1 })
    expect((await learningInfo(zhangsan, course)).completeDuration).toBe(before.completeDuration + 12)
    const page: AssignedCourse[] = (
      await call(server, 'courseLearning/pageList', { token: zhangsan, body: { pageIndex: 1, pageSize: 10 } })
    ).data.list
    expect(page.find((c) => c.courseId === course)?.completeDuration).toBe(before.completeDuration + 12)
    const tree: OutlineChapter[] = (
      await call(server, 'courseLearning/getCourseOutlineTree', { query: { courseId: course, resourceType: 1 }, token: zhangsan })
    ).data
    const item = tree.flatMap((ch) => ch.child).find((i) => i.id === list[IN_PROGRESS].id)
    expect(item).toMatchObject({ progress: HALF_STUDIED_PROGRESS + 12, isStudy: 1 })

    const [accepted] = await acceptedLogs()
    expect(accepted).toMatchObject({
      uuId: log.uuId,
      workerId: DEMO_WORKERS.zhangsan.id,
      courseId: course,
      resourceId: log.resourceId,
      progress: 12,
      counted: 12,
      images: log.images,
    })
    // The segment lasts 13 s and claims 12. The credited piece begins at the start of the segment
    // and is 12,000 ms long, which leaves the last second unused.
    expect(accepted.credited).toEqual([{ from: log.startTime, to: log.startTime + 12_000 }])
  })

  it('moves the isStudy mark to the entry of the latest log', async () => {
    const list = await videos(zhangsan, course)
    const entry = await openVideo(zhangsan, course, NEXT)
    seconds(6)
    // No times are given, so the start falls 6 s back, on the opening of the video. The photos can
    // both be taken now because each only has to have passed a comparison within its validity.
    const log = await logOf(zhangsan, course, entry, 5, [await provenPhoto(), await provenPhoto()])
    expect((await save(zhangsan, log)).success).toBe(true)
    const marks = (await videos(zhangsan, course)).map((e) => e.isStudy)
    // Compares the whole list, so the mark must also have left the entry that held it before: only
    // index 3 may carry 1.
    expect(marks).toEqual(list.map((_, i) => (i === NEXT ? 1 : 0)))
  })

  it('counts a record sent twice once, answering success both times', async () => {
    const log = await halfStudiedLog(8)
    expect((await save(zhangsan, log)).success).toBe(true)
    // The second send has the same uuId, so it is known as the record already held and its seconds
    // are not added again.
    expect(await save(zhangsan, log)).toMatchObject({ success: true })
    expect((await videos(zhangsan, course))[IN_PROGRESS].progress).toBe(HALF_STUDIED_PROGRESS + 8)
    expect(await acceptedLogs()).toHaveLength(1)
  })

  it('caps the credit at what is left of the video and then marks it completed', async () => {
    const entry = (await videos(zhangsan, course))[IN_PROGRESS]
    const rest = entry.duration - entry.progress
    // Both the claim (rest + 2) and the wall time (rest + 3) exceed what is left, so only the
    // video's length can limit the credit. The accepted log still keeps the full claim next to the
    // smaller count.
    const log = await halfStudiedLog(rest + 2, rest + 3)
    expect((await save(zhangsan, log)).success).toBe(true)
    expect((await videos(zhangsan, course))[IN_PROGRESS]).toMatchObject({ progress: entry.duration, isCompleted: 2 })
    expect((await acceptedLogs())[0]).toMatchObject({ progress: rest + 2, counted: rest })
    // A completed video may be watched again; it adds nothing.
    expect((await save(zhangsan, await halfStudiedLog(5))).success).toBe(true)
    expect((await videos(zhangsan, course))[IN_PROGRESS].progress).toBe(entry.duration)
  })

  it('lets the last log of a video finish it with up to 3 s more than the server saw', async () => {
    const entry = (await videos(zhangsan, course))[IN_PROGRESS]
    const rest = entry.duration - entry.progress
    // The phone counts the whole rest once the player is within 2 s of the end.
    expect((await save(zhangsan, await halfStudiedLog(rest, rest - 3))).success).toBe(true)
    // Only rest - 3 seconds passed on the clock, yet the full rest is counted because the claim
    // reaches the end of the video. A claim that stops short of the end gets no such extra, as the
    // next table shows with 14 claimed in 10 s.
    expect((await acceptedLogs())[0]).toMatchObject({ progress: rest, counted: rest })
  })

  // Each row gives the claimed seconds, the wall seconds and the expected count, which is the
  // smaller of the two: 20 claimed in 10 s gives 10. None of these claims reaches the end of the
  // video, so the 3 s allowance does not apply. The claim itself is stored unchanged.
  it.each([
    ['no seconds at all', 0, 0, 0],
    ['as many seconds as the wall time', 12, 12, 12],
    ['twice the wall time (playback at 2x)', 20, 10, 10],
    ['more than the wall time plus 3 s', 14, 10, 10],
  ])('accepts a log claiming %s, crediting what the server saw', async (_case, claimed, wall, counted) => {
    const reply = await save(zhangsan, await halfStudiedLog(claimed, wall))
    expect(reply.success).toBe(true)
    expect((await videos(zhangsan, course))[IN_PROGRESS].progress).toBe(HALF_STUDIED_PROGRESS + counted)
    expect((await acceptedLogs())[0]).toMatchObject({ progress: claimed, counted })
  })

  // Each change is applied after a normal viewing, so only the phone's times are odd. The `Log`
  // type is declared further down in this block, which is allowed for a type alias.
  it.each([
    ['ends before it starts (the clock was set back while watching)', (log: Log) => ({ ...log, endTime: log.startTime - 3600_000 })],
    ['is dated ten days back', (log: Log) => ({ ...log, startTime: log.startTime - 10 * 86400_000, endTime: log.endTime - 10 * 86400_000 })],
    ['is dated in 2100', (log: Log) => ({ ...log, startTime: Date.UTC(2100, 0, 1), endTime: Date.UTC(2100, 0, 1, 0, 0, 20) })],
  ])('accepts a log whose phone time %s and credits at most the time the server saw', async (_case, change) => {
    // The claim is 20 s and the video was open for 15. All rows must end at 15, although their
    // spans are negative, shifted or 20 s long, so the phone's dates do not decide the amount.
    const log = change(await halfStudiedLog(20, 15))
    expect(await save(zhangsan, log)).toMatchObject({ success: true })
    expect(await credited()).toBe(15)
  })

  it('credits no moment twice: a record rebuilt under a new uuId after a lost reply adds nothing', async () => {
    const log = await halfStudiedLog(8, 8)
    expect((await save(zhangsan, log)).success).toBe(true)
    // The phone timed out after 12 s and rebuilt the same segment under a new id.
    seconds(12)
    // The copy keeps the old start and end. No other video was opened in the 12 s that passed, yet
    // none of that time may be credited, and the total stays at 8.
    expect((await save(zhangsan, { ...log, uuId: randomUUID() })).success).toBe(true)
    expect(await credited()).toBe(8)
    expect((await videos(zhangsan, course))[IN_PROGRESS].progress).toBe(HALF_STUDIED_PROGRESS + 8)
  })

  it('credits a record sent again grown under its own uuId with what it grew by, and a plain copy with nothing', async () => {
    const log = await halfStudiedLog(8, 8)
    expect((await save(zhangsan, log)).success).toBe(true)
    // The reply was lost: the phone kept the segment's id and went on watching for 6 s more.
    seconds(6)
    // The start time, start photo and uuId stay as they were, while the end time, end photo and
    // claim are new. The claim grows from 8 to 14, so 6 more seconds are due.
    const grown = { ...log, endTime: clock.now(), progress: 14, images: [log.images[0], { ...log.images[1], path: await provenPhoto(), ctime: clock.now() }] }
    expect(await save(zhangsan, grown)).toMatchObject({ success: true })
    expect(await save(zhangsan, grown)).toMatchObject({ success: true })
    // The older, shorter version arrives last. It must neither lower the stored 14 back to 8 nor
    // add its 8 seconds again.
    expect(await save(zhangsan, log)).toMatchObject({ success: true })
    const logs = await acceptedLogs()
    expect(logs).toHaveLength(1)
    expect(logs[0]).toMatchObject({ uuId: log.uuId, progress: 14, counted: 14 })
    expect((await videos(zhangsan, course))[IN_PROGRESS].progress).toBe(HALF_STUDIED_PROGRESS + 14)
  })

  it('credits two phones of one worker watching together for the wall time once', async () => {
    const start = await provenPhoto()
    const first = await openVideo(zhangsan, course, IN_PROGRESS)
    const firstStart = clock.now()
    seconds(5)
    const second = await openVideo(zhangsan, course, NEXT)
    const secondStart = clock.now()
    seconds(14)
    const end = await provenPhoto()
    // The two records claim 19 + 14 = 33 s, but only 19 s passed. The first video was open alone
    // for 5 s and the second for the remaining 14, and 5 + 14 = 19.
    const logs = [
      await logOf(zhangsan, course, first, 19, [start, end], { startTime: firstStart }),
      await logOf(zhangsan, course, second, 14, [start, end], { startTime: secondStart }),
    ]
    // Sent one after the other, so the order of the two counts checked below is fixed.
    for (const log of logs) expect((await save(zhangsan, log)).success).toBe(true)
    expect(await credited()).toBeLessThanOrEqual(19)
    // The first phone's video was studied until the second opened another.
    expect((await acceptedLogs()).map((l) => l.counted)).toEqual([5, 14])
  })

  it('credits twenty records sent at once for one 20-s window no more than the window', async () => {
    const start = await provenPhoto()
    const entry = await openVideo(zhangsan, course, IN_PROGRESS)
    // A precondition of the test: with 20 s or less left, the video's length could limit the
    // credit and hide a double count.
    expect(entry.duration - entry.progress).toBeGreaterThan(20)
    const startTime = clock.now()
    seconds(20)
    const end = await provenPhoto()
    // Every logOf call gives its own uuId, so these are twenty separate records that claim 400 s
    // in total out of one 20 s window.
    const logs = await Promise.all(Array.from({ length: 20 }, () => logOf(zhangsan, course, entry, 20, [start, end], { startTime })))
    const replies = await Promise.all(logs.map((log) => save(zhangsan, log)))
    expect(replies.every((r) => r.success)).toBe(true)
    // Only the sum is checked, since it is not fixed which of the simultaneous records gets the
    // time. Records left without credit are still accepted and stored.
    expect(await credited()).toBe(20)
    expect(await acceptedLogs()).toHaveLength(20)
  })

  it('credits ten records sent twenty times each at once exactly once, on moments that never overlap', async () => {
    const start = await provenPhoto()
    const entry = await openVideo(zhangsan, course, IN_PROGRESS)
    const startTime = clock.now()
    seconds(20)
    const end = await provenPhoto()
    const logs = await Promise.all(Array.from({ length: 10 }, () => logOf(zhangsan, course, entry, 20, [start, end], { startTime })))
    // 200 requests run together: ten uuIds with twenty copies each. This mixes both kinds of
    // repetition, the same record again and different records for the same time.
    const replies = await Promise.all(logs.flatMap((log) => Array.from({ length: 20 }, () => save(zhangsan, log))))
    expect(replies.filter((r) => !r.success)).toEqual([])
    const accepted = await acceptedLogs()
    // Both sides are sorted because the order of arrival is not fixed. Equal lists mean that each
    // uuId was stored exactly once.
    expect(accepted.map((l) => l.uuId).sort()).toEqual(logs.map((l) => l.uuId).sort())
    expect(await credited()).toBe(20)
    expect((await videos(zhangsan, course))[IN_PROGRESS].progress).toBe(HALF_STUDIED_PROGRESS + 20)
    const pieces = accepted.flatMap((l) => l.credited).sort((a, b) => a.from - b.from)
    // With the pieces sorted by start, comparing neighbours is enough to rule out any overlap. A
    // piece may begin exactly where the one before it ends.
    for (const [i, piece] of pieces.entries()) if (i > 0) expect(piece.from).toBeGreaterThanOrEqual(pieces[i - 1].to)
  })

  it('credits a record sent after another video was opened only up to that opening', async () => {
    const start = await provenPhoto()
    const entry = await openVideo(zhangsan, course, IN_PROGRESS)
    const startTime = clock.now()
    seconds(20)
    const endTime = clock.now()
    // Ends the first video's window at 20 s. The record sent later spans 30 s and claims 28, but
    // the 10 s after this opening belong to the other video.
    await openVideo(zhangsan, course, NEXT)
    seconds(10)
    const log = await logOf(zhangsan, course, entry, 28, [start, await provenPhoto()], { startTime, endTime: endTime + 10_000 })
    expect((await save(zhangsan, log)).success).toBe(true)
    expect(await credited()).toBe(20)
  })

  it('accepts a log of a video the server never saw opened and credits nothing', async () => {
    // Read for the entry's ids. It also opens this course, but the next list is read at the same
    // clock moment, so the window that can be credited here has no length.
    const entry = (await videos(zhangsan, course))[IN_PROGRESS]
    // The list alone opens the course's videos; another course's list was opened last.
    await videos(zhangsan, DEMO_COURSES.fresh)
    seconds(10)
    const log = await logOf(zhangsan, course, entry, 9, [await provenPhoto(), await provenPhoto()])
    expect((await save(zhangsan, log)).success).toBe(true)
    expect(await credited()).toBe(0)
  })

  it.each([
    ['with face recognition', 0, true],
    ['with face recognition, the phone 10 minutes fast', 10 * 60_000, true],
    ['with face recognition, the phone 10 minutes slow', -10 * 60_000, true],
    ['without face recognition', 0, false],
    ['without face recognition, the phone 10 minutes fast', 10 * 60_000, false],
  ])('credits a record sent the next day like one sent at once (%s)', async (_case, skew, face) => {
    // The value 2 turns face recognition off. The registered photo is then accepted as both start
    // and end photo, and no comparison is needed.
    if (!face) await call(server, '/__dev/enterprise', { body: { faceRecognition: 2 } })
    const start = face ? await provenPhoto(skew) : registered
    const entry = await openVideo(zhangsan, course, IN_PROGRESS)
    // The skew is added to the start, the end and the photo uploads alike, so the record agrees
    // with itself and differs only from the server's clock.
    const startTime = clock.now() + skew
    seconds(25)
    const end = face ? await provenPhoto(skew) : registered
    const log = await logOf(zhangsan, course, entry, 24, [start, end], { startTime, endTime: clock.now() + skew })
    // The app closed with the record stored; the next day the video page opens again and offers it.
    seconds(20 * 3600)
    const login = await loginAs(server, '13800000001')
    // The helpers read this shared variable, so the opening and the save below use the new login.
    zhangsan = login.token
    await openVideo(zhangsan, course, IN_PROGRESS)
    seconds(2)
    // Today's opening gives a window of only 2 s, so the 24 s must come from yesterday's. In the
    // rows with face recognition the photos passed about 20 hours ago, so their validity is judged
    // against the segment and not against the time of sending.
    expect((await save(zhangsan, log)).success).toBe(true)
    expect(await credited()).toBe(24)
  })

  it.each([
    ['10 minutes fast', 10 * 60_000],
    ['10 minutes slow', -10 * 60_000],
    ['12 hours fast', 12 * 3600_000],
    ['12 hours slow', -12 * 3600_000 + 1000],
  ])('credits the wall time played on a phone whose clock is %s', async (_case, skew) => {
    const start = await provenPhoto(skew)
    const entry = await openVideo(zhangsan, course, IN_PROGRESS)
    const startTime = clock.now() + skew
    seconds(10)
    // The claim is twice the 10 s that passed. A result of 10 shows that the skew neither
    // lengthens the window nor makes it miss the time the server saw.
    const log = await logOf(zhangsan, course, entry, 20, [start, await provenPhoto(skew)], { startTime, endTime: clock.now() + skew })
    expect((await save(zhangsan, log)).success).toBe(true)
    expect(await credited()).toBe(10)
  })

  it('credits a phone without face recognition whose clock is 10 minutes slow, also when its reply is lost', async () => {
    await call(server, '/__dev/enterprise', { body: { faceRecognition: 2 } })
    const entry = await openVideo(zhangsan, course, IN_PROGRESS)
    const startTime = clock.now() - 10 * 60_000
    seconds(10)
    const log = await logOf(zhangsan, course, entry, 10, [registered, registered], { startTime, endTime: clock.now() - 10 * 60_000 })
    expect((await save(zhangsan, log)).success).toBe(true)
    seconds(12)
    // The same segment under a new uuId, after 12 s with the video still open. The total must stay
    // at 10 even though the record's times lie 10 minutes behind the server's.
    expect((await save(zhangsan, { ...log, uuId: randomUUID() })).success).toBe(true)
    expect(await credited()).toBe(10)
  })

  // Derived from the helper so that the changes below are checked against the real record. They
  // return unknown because some results, such as one with an extra field, do not fit the contract.
  type Log = Awaited<ReturnType<typeof halfStudiedLog>>
  it.each<[string, (log: Log) => unknown, string]>([
    ["another worker's workerId", (log) => ({ ...log, workerId: DEMO_WORKERS.lisi.id }), '不能提交他人的学习记录'],
    ['two start photos', (log) => ({ ...log, images: [log.images[0], { ...log.images[1], type: 1 }] }), '学习记录须有开始和结束两张照片'],
    [
      'an in-study photo type (2)',
      (log) => ({ ...log, images: [log.images[0], { ...log.images[1], type: 2 }] }),
      '学习记录须有开始和结束两张照片',
    ],
    ['one photo only', (log) => ({ ...log, images: [log.images[0]] }), '学习记录须有开始和结束两张照片'],
    ['an empty end photo', (log) => ({ ...log, images: [log.images[0], { ...log.images[1], path: '' }] }), '学习照片无效，请重新拍照'],
    [
      'a photo the bucket does not hold',
      (log) => ({ ...log, images: [log.images[0], { ...log.images[1], path: `${server.origin}/oss/FaceIdentify/2026/03/05/none.jpg` }] }),
      '学习照片无效，请重新拍照',
    ],
    [
      'a stored photo named on another host',
      (log) => ({
        ...log,
        images: [log.images[0], { ...log.images[1], path: log.images[1].path.replace(server.origin, 'http://other.example') }],
      }),
      '学习照片无效，请重新拍照',
    ],
    [
      "another worker's registered photo",
      (log) => ({ ...log, images: [log.images[0], { ...log.images[1], path: '/assets/images/demo-signature-zhangsan.png' }] }),
      '学习照片无效，请重新拍照',
    ],
    ['negative seconds', (log) => ({ ...log, progress: -1 }), '参数 progress 的取值无效'],
    ['the registered photo although face recognition is on', (log) => ({ ...log, images: [log.images[0], { ...log.images[1], path: registered }] }), PHOTO_REFUSAL],
    ['another course code', (log) => ({ ...log, courseCode: 'KC9999' }), '课程编码与课程不符'],
    ['a progress record of another course', (log) => ({ ...log, resourceProgressId: 'e4' + '0'.repeat(29) + '1' }), '该课程没有这个视频'],
    ['another media file', (log) => ({ ...log, resourceId: 'e1' + '0'.repeat(29) + '1' }), '视频与学习进度记录不符'],
    ['an empty uuId', (log) => ({ ...log, uuId: ' ' }), '参数 uuId 的取值无效'],
    ['an unknown field', (log) => ({ ...log, extra: 1 }), '不支持的参数：extra'],
  ])('refuses %s and counts nothing', async (_case, change, message) => {
    // The record is valid until `change` alters it, so the altered part is the only cause of a
    // refusal. The exact message shows which check refused it.
    const reply = await save(zhangsan, change(await halfStudiedLog(6)))
    expect(reply).toMatchObject({ success: false, message })
    expect((await videos(zhangsan, course))[IN_PROGRESS].progress).toBe(HALF_STUDIED_PROGRESS)
    expect(await acceptedLogs()).toEqual([])
  })

  it.each<[string, () => Promise<string>, string]>([
    ['a bucket object no comparison passed', () => storedPhoto(), PHOTO_REFUSAL],
    [
      'a bucket object his comparison failed',
      async () => {
        await call(server, '/__dev/face', { body: { outcome: 'fail' } })
        const photo = await storedPhoto()
        // Calls compareFace directly, since provenPhoto would stop the test on a low score.
        await compareFace(server, zhangsan, photo)
        // Set back to pass because the test still needs a proven end photo after this function
        // returns.
        await call(server, '/__dev/face', { body: { outcome: 'pass' } })
        return photo
      },
      PHOTO_REFUSAL,
    ],
    [
      "another worker's passed photo",
      async () => {
        const photo = await storedPhoto()
        // The bucket key is the photo's address without the server's origin and the /oss/ prefix.
        const key = photo.slice(`${server.origin}/oss/`.length)
        const job = { worker_id: DEMO_WORKERS.lisi.id, photo, photo_key: key, registered: '/x.jpg', mode: 'scripted' as const }
        // Writes the comparison straight into the store: the inner call inserts the job and the
        // outer one closes it with a score of 90. The photo has thus passed, but for the other
        // worker, and a pass counts only for the worker it was made for.
        await finishFaceJob(server.ctx.q, await insertFaceJob(server.ctx.q, job, clock.now()), { status: 'done', score: 90, distance: null }, clock.now())
        return photo
      },
      PHOTO_REFUSAL,
    ],
    [
      'a photo passed longer before the segment than the enterprise keeps one (600 s)',
      async () => {
        const photo = await provenPhoto()
        // The segment starts when the video is opened after this wait, 601 s after the pass and so
        // one second beyond the 600 s limit.
        seconds(601)
        return photo
      },
      PHOTO_EXPIRED,
    ],
  ])('refuses a start photo that is %s, with face recognition on', async (_case, photo, message) => {
    // The photo is made here and not while the table is built, because it needs the logins done
    // before each test.
    const start = await photo()
    const entry = await openVideo(zhangsan, course, IN_PROGRESS)
    seconds(6)
    // The end photo is fresh and passed, so the refusal can only come from the start photo.
    const log = await logOf(zhangsan, course, entry, 5, [start, await provenPhoto()])
    expect(await save(zhangsan, log)).toMatchObject({ success: false, message })
    expect(await acceptedLogs()).toEqual([])
  })

  it('refuses the outline, the videos and a log of a priced course not bought, and opens them once bought', async () => {
    const priced = DEMO_COURSES.pricedA
    // Every demo video is in a free course too: this one is only in the priced course.
    await insertMedia(server.ctx.q, { id: 'priced-only', code: 'VIDP', kind: 1, path: '/cdn/course/fatigue.mp4', duration: 30 })
    // Refers to the media inserted just above. The chapter id is built to 32 characters: a
    // two-character prefix and 301 padded with zeros to 30.
    await insertItem(server.ctx.q, { id: 'priced-only-item', chapter_id: 'e3' + '301'.padStart(30, '0'), resource_id: 'priced-only', title: '专享', sort: 9 })
    const refusals = async () => [
      await call(server, 'courseLearning/getCourseOutlineTree', { query: { courseId: priced, resourceType: 1 }, token: zhangsan }),
      await call(server, 'courseLearning/getCourseOutlineTree', { query: { courseId: priced, resourceType: 2 }, token: zhangsan }),
      await call(server, 'courseLearning/getCourseOutlineResource', { query: { courseId: priced }, token: zhangsan }),
      await call(server, 'resources/info', { query: { id: 'priced-only' }, token: zhangsan }),
    ]
    for (const reply of await refusals()) expect(reply).toMatchObject({ success: false, message: NOT_BOUGHT })
    // The course detail still shows what is for sale.
    expect((await learningInfo(zhangsan, priced)).courseId).toBe(priced)

    await setAssignmentPaid(server.ctx.q, DEMO_WORKERS.zhangsan.id, priced, true)
    const entry = await openVideo(zhangsan, priced, 0)
    seconds(6)
    const log = await logOf(zhangsan, priced, entry, 5, [await provenPhoto(), await provenPhoto()])
    // The record was built while the course was paid for. Taking the payment away before sending
    // shows that the purchase is checked on saving as well as on opening.
    await setAssignmentPaid(server.ctx.q, DEMO_WORKERS.zhangsan.id, priced, false)
    expect(await save(zhangsan, log)).toMatchObject({ success: false, message: NOT_BOUGHT })
    expect(await acceptedLogs()).toEqual([])
    await setAssignmentPaid(server.ctx.q, DEMO_WORKERS.zhangsan.id, priced, true)
    // The very same record goes through once the course is paid for again, so the refusal neither
    // used up its uuId nor lost its 5 s.
    expect((await save(zhangsan, log)).success).toBe(true)
    expect(await credited()).toBe(5)
  })

  it('refuses a log on a course the worker was not given, and a uuId already used by another worker', async () => {
    const zhangsanLog = await halfStudiedLog(6)
    // Carries the second worker's own id, since a foreign workerId would be refused for that
    // reason and the course check would not be shown.
    const lisiLog = { ...zhangsanLog, workerId: DEMO_WORKERS.lisi.id }
    expect(await save(lisi, lisiLog)).toMatchObject({ success: false, message: '该课程不存在' })

    expect((await save(zhangsan, zhangsanLog)).success).toBe(true)
    const own = (await videos(lisi, DEMO_COURSES.loading))[0]
    // The uuId is written after the spread so that it replaces the new one from logOf. The record
    // is otherwise the second worker's own, on a course he has.
    const reused = {
      ...(await logOf(lisi, DEMO_COURSES.loading, own, 3, [await storedPhoto(), await storedPhoto()])),
      uuId: zhangsanLog.uuId,
    }
    expect(await save(lisi, reused)).toMatchObject({ success: false, message: '参数 uuId 的取值无效' })
    expect((await videos(lisi, DEMO_COURSES.loading))[0].progress).toBe(0)
  })

  it('answers code 501 without a valid token', async () => {
    // The log is built with a valid token, so the token given to save is the only thing wrong.
    expect(await save('not-a-token', await halfStudiedLog(3))).toMatchObject({ success: false, code: 501 })
  })
})

describe('development endpoints of the study road', () => {
  it('lists the bucket with sizes and types', async () => {
    const address = await storedPhoto()
    const key = address.slice(`${server.origin}/oss/`.length)
    // An exact match, so the bucket must hold nothing else when the test starts.
    expect(await call(server, '/__dev/bucket')).toEqual([{ key, size: JPEG.length, contentType: 'image/jpeg' }])
  })

  it("switches 张三's enterprise, and a reset restores it", async () => {
    const config = () => call(server, 'basOrgConfig/info', { query: { orgId: DEMO_WORKERS.zhangsan.orgId }, token: zhangsan })
    const seeded = (await config()).data
    const changed = await call<EnterpriseConfig>(server, '/__dev/enterprise', {
      body: { faceRecognition: 2, is_photo_watermarking: 2, studyPhotographEffectiveTime: 30 },
    })
    expect(changed).toMatchObject({ faceRecognition: 2, is_photo_watermarking: 2, studyPhotographEffectiveTime: 30 })
    // Spreading the seeded values under the three changes shows that every other field kept its
    // value.
    expect((await config()).data).toEqual({ ...seeded, faceRecognition: 2, is_photo_watermarking: 2, studyPhotographEffectiveTime: 30 })

    await call(server, '/__dev/reset', { method: 'POST' })
    const token = (await loginAs(server, '13800000001')).token
    // Written out instead of calling `config`, which would still send the token from before the
    // reset.
    expect((await call(server, 'basOrgConfig/info', { query: { orgId: DEMO_WORKERS.zhangsan.orgId }, token })).data).toEqual(seeded)
  })

  it.each([
    ['a coded field outside 1 and 2', { faceRecognition: 3 }],
    ['an unknown field', { orgId: 'x' }],
    ['a negative validity', { studyPhotographEffectiveTime: -1 }],
  ])('refuses %s with HTTP 400', async (_case, body) => {
    // Uses the raw fetch because the HTTP status is checked here, not the reply's body.
    const res = await server.fetch('/__dev/enterprise', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    expect(res.status).toBe(400)
  })
})
