/*
 * Checks the meeting list, the detail and the reading reports through the endpoints, and in
 * particular how much of a reported time or progress is credited. Opening a meeting starts the
 * time that later reports are measured against, so the order of opening, advancing the clock and
 * reporting decides each result. The timing tests run on servers with a manual clock and compare
 * the reading record before and after. The record holds the credited amounts, while the
 * development log holds the reports as sent; the tests read both to keep them apart. The end
 * covers the media files and a server without development mode.
 */
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Meeting, Paged } from '../../../contract/index.ts'
import { READ_MARGIN_S } from './service.ts'
import { listMeetingReads, type MeetingRead } from './store.ts'
import type { Q } from '../../db/engine.ts'
import { DEMO_PASSWORD, DEMO_WORKERS } from '../../db/seed/index.ts'
import { demoMeetingId, DEMO_MEETINGS, DEMO_VIDEO_URL, DEMO_NOTICE_URL } from '../work/seed.ts'
import { call, loginAs, manualClock, useTestServer } from '../../testing.ts'

const server = useTestServer({ reset: true })
let zhangsan: string
let lisi: string

// Stands outside the groups, so it runs before each test of the file, also before those that use a
// server of their own.
beforeEach(async () => {
  zhangsan = (await loginAs(server, '13800000001')).token
  lisi = (await loginAs(server, '13800000002')).token
})

const list = (token: string, body: Record<string, unknown>) => call<Paged<Meeting>>(server, 'safetyMeetingWorker/pageList', { token, body })
const info = (token: string, id: string) => call(server, 'safetyMeetingWorker/info', { query: { id }, token })
const report = (token: string, body: Record<string, unknown>) => call(server, '/safetyMeetingWorker/updateReadDuration', { token, body })
const reads = () => call<MeetingRead[]>(server, '/__dev/meeting-reads')

/** The worker's reading record of a meeting, as stored. */
async function readingRecord(q: Q, meetingId: string, workerId: string) {
  // Reads the row directly because the detail endpoint would open the meeting and so change what
  // the next report may claim. Throws when the worker has no record of the meeting.
  return q
    .selectFrom('safety_meeting_workers')
    .select(['read_duration', 'study_progress'])
    .where('meeting_id', '=', meetingId)
    .where('worker_id', '=', workerId)
    .executeTakeFirstOrThrow()
}

/**
 * Unread means a progress below 100, so a meeting read halfway counts as well.
 */
const unreadCount = DEMO_MEETINGS.filter((m) => m.progress < 100).length
/**
 * The first video meeting that is begun but not finished, so a test can see its progress both kept
 * and raised. Positions in the array start at 0 and meeting numbers at 1, hence the added one.
 */
const videoMeeting = demoMeetingId(DEMO_MEETINGS.findIndex((m) => m.video_url && m.progress > 0 && m.progress < 100) + 1)
const textMeeting = demoMeetingId(1)

describe('safetyMeetingWorker/pageList', () => {
  it("pages all of the worker's meetings newest first with isRead -1", async () => {
    const first = await list(zhangsan, { pageIndex: 1, pageSize: 10, isRead: -1 })
    const second = await list(zhangsan, { pageIndex: 2, pageSize: 10, isRead: -1 })
    expect(first.data.total).toBe(DEMO_MEETINGS.length)
    expect(first.data.list).toHaveLength(10)
    // Holds while there are 11 to 20 demo meetings; with more, the second page would be full and
    // the rest would lie on a third.
    expect(second.data.list).toHaveLength(DEMO_MEETINGS.length - 10)
    const times = [...first.data.list, ...second.data.list].map((m: { createTime: number }) => m.createTime)
    // Sorts a copy, since sorting in place would change the very order being checked. Meetings
    // with equal times pass in either order.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    expect(first.data.list[0]).toEqual({
      id: textMeeting,
      orgName: '示范运输有限公司',
      createTime: expect.any(Number),
      level: 3,
      meetingTitle: expect.any(String),
      meetingContent: expect.any(String),
      videoUrl: '',
      videoName: '',
      accessoryUrl: '',
      accessoryName: '',
      accessoryType: '',
    })
  })

  it('has all three levels and all three kinds of content', async () => {
    const all = (await list(zhangsan, { pageIndex: 1, pageSize: 100, isRead: -1 })).data.list
    expect(new Set(all.map((m: { level: number }) => m.level))).toEqual(new Set([1, 2, 3]))
    expect(all.some((m: { videoUrl: string }) => m.videoUrl === DEMO_VIDEO_URL)).toBe(true)
    // An attachment counts as its own kind only where there is no video; the next line asks for a
    // meeting that has neither and is text alone.
    expect(all.some((m: { videoUrl: string; accessoryUrl: string }) => !m.videoUrl && m.accessoryUrl === DEMO_NOTICE_URL)).toBe(true)
    expect(all.some((m: { videoUrl: string; accessoryUrl: string }) => !m.videoUrl && !m.accessoryUrl)).toBe(true)
  })

  it('lists only the unread ones with isRead 1, and nothing for a worker without meetings', async () => {
    const unread = await list(zhangsan, { pageIndex: 1, pageSize: 3, isRead: 1 })
    // The total covers all unread meetings, not just the three on this page.
    expect(unread.data.total).toBe(unreadCount)
    expect(unread.data.list).toHaveLength(3)
    // Having no meetings is a normal answer with an empty page, not a refusal.
    expect((await list(lisi, { pageIndex: 1, pageSize: 10, isRead: -1 })).data).toEqual({ total: 0, list: [] })
  })

  // Zero is a valid integer but not one of the accepted values, and a field the endpoint does not
  // know is refused by name instead of being ignored.
  it.each([
    ['isRead 0', { pageIndex: 1, pageSize: 10, isRead: 0 }, '参数 isRead 的取值无效'],
    ['an unknown field', { pageIndex: 1, pageSize: 10, isRead: 1, orgId: 'x' }, '不支持的参数：orgId'],
  ])('refuses %s', async (_case, body, message) => {
    expect(await list(zhangsan, body)).toMatchObject({ success: false, message })
  })
})

describe('safetyMeetingWorker/info', () => {
  it("gives the meeting with the worker's reading record", async () => {
    const reply = await info(zhangsan, videoMeeting)
    expect(reply.success).toBe(true)
    // The record comes from the row read before the opening is noted, so it shows the progress the
    // worker arrived with, here 25.
    expect(reply.data).toMatchObject({ id: videoMeeting, videoUrl: DEMO_VIDEO_URL, safetyMeetingWorker: { study_progress: 25 } })
  })

  // Someone else's meeting and an id that does not exist get the same message, so the answer does
  // not tell that the first one exists.
  it('refuses a meeting not addressed to the worker as missing', async () => {
    expect(await info(lisi, videoMeeting)).toMatchObject({ success: false, message: '该例会不存在', data: null })
    expect(await info(zhangsan, 'no-such-meeting')).toMatchObject({ success: false, message: '该例会不存在' })
  })
})

describe('/safetyMeetingWorker/updateReadDuration', () => {
  it('records every report, oldest first, and never lowers the progress', async () => {
    // Without this opening no progress would be credited and the record would stay at 0. A text
    // meeting, once opened, allows up to 100, so the first report is credited with its full 60.
    await info(zhangsan, textMeeting)
    expect(await report(zhangsan, { id: textMeeting, readDuration: 12, studyProgress: 60 })).toMatchObject({ success: true })
    expect(await report(zhangsan, { id: textMeeting, readDuration: 3, studyProgress: 30 })).toMatchObject({ success: true })
    expect(await reads()).toEqual([
      { meetingId: textMeeting, workerId: DEMO_WORKERS.zhangsan.id, readDuration: 12, studyProgress: 60 },
      { meetingId: textMeeting, workerId: DEMO_WORKERS.zhangsan.id, readDuration: 3, studyProgress: 30 },
    ])
    // The second report claims 30, which is not above the stored 60, so the record is left alone
    // although the log has both.
    expect((await info(zhangsan, textMeeting)).data.safetyMeetingWorker.study_progress).toBe(60)
  })

  it('takes a meeting read to 100 off the unread list', async () => {
    // Needed for the report of 100 to count: an unopened meeting would stay on the unread list.
    await info(zhangsan, textMeeting)
    const before = await list(zhangsan, { pageIndex: 1, pageSize: 100, isRead: 1 })
    expect(before.data.list.map((m: { id: string }) => m.id)).toContain(textMeeting)
    await report(zhangsan, { id: textMeeting, readDuration: 95, studyProgress: 100 })
    const after = await list(zhangsan, { pageIndex: 1, pageSize: 100, isRead: 1 })
    expect(after.data.total).toBe(before.data.total - 1)
    expect(after.data.list.map((m: { id: string }) => m.id)).not.toContain(textMeeting)
    expect((await list(zhangsan, { pageIndex: 1, pageSize: 100, isRead: -1 })).data.total).toBe(DEMO_MEETINGS.length)
  })

  // The wrong types and the absent field are caught when the body is read, the values out of range
  // by the handler after it. Both happen before anything is stored, so the log must stay empty.
  it.each([
    ['a negative duration', { id: textMeeting, readDuration: -1, studyProgress: 100 }, '参数 readDuration 的取值无效'],
    ['a fraction of a second', { id: textMeeting, readDuration: 95.6, studyProgress: 100 }, '参数 readDuration 的类型错误，应为整数'],
    ['a progress above 100', { id: textMeeting, readDuration: 1, studyProgress: 101 }, '参数 studyProgress 的取值无效'],
    ['a numeric meeting id', { id: 1, readDuration: 1, studyProgress: 1 }, '参数 id 的类型错误，应为文本'],
    ['no progress', { id: textMeeting, readDuration: 1 }, '缺少参数：studyProgress'],
  ])('refuses %s and records nothing', async (_case, body, message) => {
    expect(await report(zhangsan, body)).toMatchObject({ success: false, message })
    expect(await reads()).toEqual([])
  })

  // Crediting finds no row that links this worker to the meeting, so the report is refused before
  // it is logged, and the other worker's progress stays at 0.
  it('refuses a report on a meeting of someone else', async () => {
    expect(await report(lisi, { id: textMeeting, readDuration: 5, studyProgress: 100 })).toMatchObject({
      success: false,
      message: '该例会不存在',
    })
    expect(await reads()).toEqual([])
    expect((await info(zhangsan, textMeeting)).data.safetyMeetingWorker.study_progress).toBe(0)
  })
})

describe('reading time', () => {
  const clock = manualClock()
  // A server of its own, because here the seconds between opening and reporting must be exact.
  const timed = useTestServer({ now: clock.now, reset: true })
  let token: string
  beforeEach(async () => {
    ;({ token } = await loginAs(timed, '13800000001'))
  })
  const open = () => call(timed, 'safetyMeetingWorker/info', { query: { id: textMeeting }, token })
  // The progress is the same low value each time, as these tests only look at the seconds.
  const send = (readDuration: number) =>
    call(timed, 'safetyMeetingWorker/updateReadDuration', { token, body: { id: textMeeting, readDuration, studyProgress: 10 } })
  // Asking for the total opens the meeting as well. The starting total a test takes first is
  // therefore also the moment from which its reports are measured.
  const total = async () => (await open()).data.safetyMeetingWorker.read_duration

  // After 30 seconds the limit is 35 with the margin of 5. Reports of 20 and 33 lie below it and
  // count as sent; the largest integer is cut to 35.
  it.each([
    ['a report within the time passed', 20, 20],
    ['the largest exact integer', Number.MAX_SAFE_INTEGER, 30 + READ_MARGIN_S],
    ['a report just over the time passed', 33, 33],
  ])('counts %s at most as the seconds since the meeting was opened, plus a margin', async (_case, sent, counted) => {
    const before = await total()
    clock.advance(30_000)
    expect((await send(sent)).success).toBe(true)
    const after = await total()
    // Adding the huge number uncut would push the stored total past the range in which integers
    // are exact.
    expect(Number.isSafeInteger(after)).toBe(true)
    expect(after - before).toBe(counted)
  })

  it('counts a second report only for the time since the first', async () => {
    const before = await total()
    clock.advance(60_000)
    await send(60)
    clock.advance(2_000)
    await send(60)
    // The first report takes its 60 seconds in full. The second may claim only the 2 seconds since
    // then plus the margin of 5, so the total grows by 67, not by 120.
    expect((await total()) - before).toBe(60 + 2 + READ_MARGIN_S)
  })

  it('credits reports sent side by side as if they came one after another, and fails none', async () => {
    const before = await total()
    clock.advance(30_000)
    // Every report claims far more than is allowed, so each is credited with exactly its limit. If
    // two of them measured from the same earlier moment, the 30 seconds would be counted twice and
    // the sum would exceed 35 + 31 × 5 = 190.
    const replies = await Promise.all(Array.from({ length: 32 }, () => send(600)))
    expect(replies.every((r) => r.success)).toBe(true)
    // The first takes the time passed; every other one finds none passed since, so only its margin.
    expect((await total()) - before).toBe(30 + READ_MARGIN_S + 31 * READ_MARGIN_S)
  })

  it('counts at most the margin for a meeting the worker never opened', async () => {
    // Reads the stored row, since the total used above would open the meeting and spoil the case.
    // With no opening to measure from, the 60 seconds passed earn nothing and only the margin of 5
    // is left.
    const stored = async () =>
      (await readingRecord(timed.ctx.q, textMeeting, DEMO_WORKERS.zhangsan.id)).read_duration
    const before = await stored()
    clock.advance(60_000)
    expect((await send(60)).success).toBe(true)
    expect((await stored()) - before).toBe(READ_MARGIN_S)
  })

  it('still lists every report as it was received', async () => {
    await open()
    await send(Number.MAX_SAFE_INTEGER)
    const log = await call<MeetingRead[]>(timed, '/__dev/meeting-reads')
    // The record cuts this report down, but the log must show the number that was sent.
    expect(log.map((r) => r.readDuration)).toEqual([Number.MAX_SAFE_INTEGER])
  })
})

describe('reading progress', () => {
  const clock = manualClock()
  const timed = useTestServer({ now: clock.now, reset: true })
  let token: string
  beforeEach(async () => {
    ;({ token } = await loginAs(timed, '13800000001'))
  })
  const open = (id: string) => call(timed, 'safetyMeetingWorker/info', { query: { id }, token })
  // The duration is the same in every claim, because the credited progress depends on the time
  // since the opening and not on the seconds reported.
  const claim = (id: string, studyProgress: number) =>
    call(timed, 'safetyMeetingWorker/updateReadDuration', { token, body: { id, readDuration: 600, studyProgress } })
  const progress = async (id: string) => (await readingRecord(timed.ctx.q, id, DEMO_WORKERS.zhangsan.id)).study_progress
  // The progress the demo data gives the video meeting. Were it not found, NaN would make every
  // comparison below fail instead of letting one pass by chance.
  const recorded = DEMO_MEETINGS.find((m) => demoMeetingId(DEMO_MEETINGS.indexOf(m) + 1) === videoMeeting)?.progress ?? NaN
  /** The demo video meeting, made five minutes long so that seconds are clearly apart from the margin. */
  const longVideo = () => timed.ctx.q.updateTable('safety_meetings').set({ video_seconds: 300 }).where('id', '=', videoMeeting).execute()

  // With the stored 25: 5 seconds and the margin of 2 make 7 of 300, or 2.3 percent, rounded up to
  // 3, so the claim of 100 is credited as 28.
  it('credits a video meeting no more than the share of the video played since it was opened', async () => {
    await longVideo()
    await open(videoMeeting)
    clock.advance(5_000)
    expect((await claim(videoMeeting, 100)).success).toBe(true)
    const early = await progress(videoMeeting)
    expect(early).toBeGreaterThan(recorded)
    expect(early).toBeLessThan(recorded + 5)
    // Half the video later, about half of it more.
    clock.advance(145_000)
    // Now 150 seconds have passed since the opening. With the margin that is 152 of 300, rounded
    // up to 51 percent, which gives 76. It is added to the starting 25, not to the 28 credited in
    // between.
    await claim(videoMeeting, 100)
    expect(await progress(videoMeeting)).toBeGreaterThanOrEqual(recorded + 50)
    expect(await progress(videoMeeting)).toBeLessThan(recorded + 55)
    // Playing on to the end from where the visit began reaches 100.
    clock.advance(((100 - recorded) * 300 * 10) - 150_000)
    // The last step brings the visit to 225 seconds, the length of the remaining 75 percent.
    // Margin and rounding would give 101, so this also checks the cap at 100.
    await claim(videoMeeting, 100)
    expect(await progress(videoMeeting)).toBe(100)
  })

  it('takes an honest claim whole: the watched share, within the time passed', async () => {
    await longVideo()
    await open(videoMeeting)
    clock.advance(30_000)
    await claim(videoMeeting, recorded + 10)
    // After 30 seconds the limit is 25 + 11 = 36, so the claim of 35 lies below it and is stored
    // unchanged.
    expect(await progress(videoMeeting)).toBe(recorded + 10)
  })

  it('starts each visit from the progress the worker had when he opened it', async () => {
    await longVideo()
    await open(videoMeeting)
    clock.advance(30_000)
    await claim(videoMeeting, recorded + 10)
    // Many reports of one visit do not add up: each is measured from the opening.
    for (let i = 0; i < 5; i++) await claim(videoMeeting, 100)
    // The repeated claims lift 35 to the limit of 36 and no further. If each started from the
    // progress reached so far, five of them would go far beyond 38.
    expect(await progress(videoMeeting)).toBeLessThan(recorded + 13)
    clock.advance(24 * 3600_000)
    // Opening again starts a new visit at 36. The day in between earns nothing: only the margin
    // counts, 2 of 300 seconds rounded up to 1 percent, which gives 37.
    await open(videoMeeting)
    await claim(videoMeeting, 100)
    expect(await progress(videoMeeting)).toBeLessThan(recorded + 13)
  })

  it.each([
    ['a text meeting', textMeeting],
    ['a video meeting', videoMeeting],
  ])('credits no progress to %s the worker never opened', async (_case, id) => {
    // Without an opening the allowed progress is 0, however long ago the server started. That is
    // never above what is stored, so the text meeting stays at 0 and the video at 25.
    const before = await progress(id)
    clock.advance(3600_000)
    expect((await claim(id, 100)).success).toBe(true)
    expect(await progress(id)).toBe(before)
  })

  // The clock does not move here: a text has no length to measure against, so the opening alone
  // allows the whole.
  it('credits a text meeting in full once it was opened', async () => {
    await open(textMeeting)
    await claim(textMeeting, 100)
    expect(await progress(textMeeting)).toBe(100)
  })
})

describe('meeting media', () => {
  it('points at a video the player can seek in and a PDF notice', async () => {
    // The path is taken from the working directory, so the tests have to run from the folder that
    // holds server.
    const bytes = await readFile(path.resolve('server/assets/media/meeting-demo.webm'))
    // Both ends of a byte range are included, so this asks for 100 bytes, while the end of
    // subarray is excluded, hence 200 there.
    const part = await server.fetch(DEMO_VIDEO_URL, { headers: { range: 'bytes=100-199' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-type')).toBe('video/webm')
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(100, 200))).toBe(true)
    const pdf = await server.fetch(DEMO_NOTICE_URL)
    expect(pdf.headers.get('content-type')).toBe('application/pdf')
    // A PDF starts with these five characters, so this checks the content itself and not just the
    // declared type.
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-')
  })
})

describe('without development mode', () => {
  const plain = useTestServer({ dev: false })

  it('has no report log endpoint', async () => {
    expect((await plain.fetch('/__dev/meeting-reads')).status).toBe(404)
  })

  it('folds a report into the reading record and keeps no log of it', async () => {
    const login = await call(plain, 'auth/login', { body: { username: '13800000001', password: DEMO_PASSWORD } })
    const token = login.data.token
    // The opening matters here too; without it the 40 would be credited as 0.
    await call(plain, 'safetyMeetingWorker/info', { query: { id: textMeeting }, token })
    const sent = await call(plain, 'safetyMeetingWorker/updateReadDuration', {
      token,
      body: { id: textMeeting, readDuration: 1, studyProgress: 40 },
    })
    expect(sent.success).toBe(true)
    const detail = await call(plain, 'safetyMeetingWorker/info', { query: { id: textMeeting }, token })
    expect(detail.data.safetyMeetingWorker.study_progress).toBe(40)
    // Asks the store directly, as the endpoint that lists the log does not exist on this server.
    expect(await listMeetingReads(plain.ctx.q)).toEqual([])
  })
})
