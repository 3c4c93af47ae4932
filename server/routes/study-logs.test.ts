/*
 * Sends study logs to a test server as the video page would and reads the effect back through the
 * course endpoints. Two demo workers log in before each test; helpers upload photos to the bucket,
 * build a log around them and post it. A test then compares the credited seconds with the seeded
 * progress and with the development list of accepted logs. A last group covers the development
 * endpoints for the bucket, the enterprise settings and the reset. The sums hold only if every
 * test starts from the seeded state.
 */
import { createHmac, randomUUID } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import type { AssignedCourse, EnterpriseConfig, OutlineChapter, StudyLogRecord, VideoEntry } from '../../contract/index.ts'
import { DEMO_COURSES, HALF_STUDIED_PROGRESS } from '../db/course-seed.ts'
import { DEMO_WORKERS } from '../db/seed.ts'
import { bucketCredentials } from '../services/bucket.ts'
import { call, loginAs, useTestServer } from '../testing.ts'

/**
 * The tests expect the seeded progress and an empty list of accepted logs at their start; a log
 * left over from an earlier test would shift the sums.
 */
const server = useTestServer({ reset: true })
let zhangsan: string
let lisi: string
/** 张三's registered photo, as his worker record gives it. */
let registered: string

// Tokens and the registered photo are taken afresh for each test, so none may carry a token over
// from an earlier one.
beforeEach(async () => {
  const login = await loginAs(server, '13800000001')
  zhangsan = login.token
  registered = login.worker.headPortrait
  lisi = (await loginAs(server, '13800000002')).token
})

/**
 * Only the first bytes of an image, enough for the upload. The bucket listing below compares its
 * size with this buffer's length.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00])
let photoCount = 0

/** A face photo put into the bucket through its signed form upload, as the phone does; its address. */
async function storedPhoto(): Promise<string> {
  // Taken from the running server's own context, so the signature is made with the secret that
  // server checks against.
  const { accessId, accessSecret } = bucketCredentials(server.ctx)
  // The policy is valid for one hour and allows files from 0 to 10485760 bytes, which is 10 MB.
  const policy = Buffer.from(
    JSON.stringify({ expiration: new Date(Date.now() + 3600_000).toISOString(), conditions: [['content-length-range', 0, 10485760]] }),
  ).toString('base64')
  // Two photos are often stored within one millisecond; the counter keeps their keys apart where
  // the time alone would not.
  const key = `FaceIdentify/2026/03/05/${Date.now()}${++photoCount}.jpg`
  const form = new FormData()
  form.append('name', key)
  form.append('key', key)
  form.append('policy', policy)
  form.append('OSSAccessKeyId', accessId)
  form.append('success_action_status', '200')
  // The signature covers the base64 text, not the JSON behind it, so it must be computed from the
  // very string sent as policy.
  form.append('signature', createHmac('sha1', accessSecret).update(policy).digest('base64'))
  form.append('file', new Blob([JPEG], { type: 'image/jpeg' }), 'photo.jpg')
  const res = await server.fetch('/oss', { method: 'POST', body: form })
  expect(res.status).toBe(200)
  return `${server.origin}/oss/${key}`
}

type Entry = VideoEntry

const videos = async (token: string, courseId: string) =>
  (await call(server, 'courseLearning/getCourseOutlineResource', { query: { courseId }, token })).data
const learningInfo = async (token: string, courseId: string) =>
  (await call(server, 'courseLearning/getCourseLearningInfo', { query: { courseId }, token })).data
// Refused records are sent too, so the body is not held to the record's type.
const save = (token: string, body: unknown) => call(server, 'trainCourseLog/save', { token, body: body as StudyLogRecord })
/**
 * progress is what the log claimed and counted what was credited; the two differ once a video is
 * nearly finished. The type names just the fields read one by one here, and the reply holds more.
 */
const acceptedLogs = () => call<Array<{ progress: number; counted: number }>>(server, '/__dev/study-logs')

/** The record the video page builds for `seconds` watched of `entry` over `wallSeconds` of wall time. */
async function logOf(token: string, courseId: string, entry: Entry, seconds: number, photos: [string, string], wallSeconds = seconds + 1) {
  const info = await learningInfo(token, courseId)
  // Any token other than 张三's is taken for 李四's, so the helper suits these two workers only.
  const worker = token === zhangsan ? DEMO_WORKERS.zhangsan.id : DEMO_WORKERS.lisi.id
  const endTime = Date.now()
  // The start is reckoned back from now. By default the wall time is one second longer than the
  // time watched: 12 seconds watched give a start 13000 ms ago, within the limit unless a test
  // sets its own wall time.
  const startTime = endTime - wallSeconds * 1000
  // The photos carry type 1 at the start time and type 3 at the end time, the pair a log needs to
  // be accepted.
  return {
    workerId: worker,
    courseCode: info.courseCode,
    courseId: info.courseId,
    courseName: info.courseTitle,
    startTime,
    endTime,
    progress: seconds,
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

const course = DEMO_COURSES.halfStudied
/** The video in progress (marked isStudy) and the one after it. */
const [IN_PROGRESS, NEXT] = [2, 3]

/**
 * Every call uploads two new photos and draws a new uuId, so two calls give two separate logs; to
 * send a duplicate, a test has to reuse the object.
 */
async function halfStudiedLog(seconds: number, wallSeconds?: number) {
  const list = await videos(zhangsan, course)
  return logOf(zhangsan, course, list[IN_PROGRESS], seconds, [await storedPhoto(), await storedPhoto()], wallSeconds)
}

describe('trainCourseLog/save', () => {
  it('credits an accepted log to the entry, the course and every list read afterwards', async () => {
    // Read before the log is sent, so the course total can be checked as a difference without
    // knowing the seeded figure.
    const before = await learningInfo(zhangsan, course)
    const log = await halfStudiedLog(12)
    expect(await save(zhangsan, log)).toMatchObject({ success: true, code: 200 })

    const list = await videos(zhangsan, course)
    // The 12 seconds are added to the seeded progress, and the entry stays at isCompleted 1
    // because the video is not finished.
    expect(list[IN_PROGRESS]).toMatchObject({ progress: HALF_STUDIED_PROGRESS + 12, isStudy: 1, isCompleted: 1 })
    expect((await learningInfo(zhangsan, course)).completeDuration).toBe(before.completeDuration + 12)
    const page: AssignedCourse[] = (
      await call(server, 'courseLearning/pageList', { token: zhangsan, body: { pageIndex: 1, pageSize: 10 } })
    ).data.list
    expect(page.find((c) => c.courseId === course)?.completeDuration).toBe(before.completeDuration + 12)
    const tree: OutlineChapter[] = (
      await call(server, 'courseLearning/getCourseOutlineTree', { query: { courseId: course, resourceType: 1 }, token: zhangsan })
    ).data
    // The tree nests the videos under chapters, so it is flattened and the entry is looked up by
    // its id rather than by position.
    const item = tree.flatMap((ch) => ch.child).find((i) => i.id === list[IN_PROGRESS].id)
    expect(item).toMatchObject({ progress: HALF_STUDIED_PROGRESS + 12, isStudy: 1 })

    // Compares the whole list, so exactly one log may be there. Here counted equals progress, as
    // enough of the video was left.
    expect(await acceptedLogs()).toEqual([
      {
        uuId: log.uuId,
        workerId: DEMO_WORKERS.zhangsan.id,
        courseId: course,
        resourceId: log.resourceId,
        progress: 12,
        counted: 12,
        images: log.images,
      },
    ])
  })

  it('moves the isStudy mark to the entry of the latest log', async () => {
    const list = await videos(zhangsan, course)
    const log = await logOf(zhangsan, course, list[NEXT], 5, [await storedPhoto(), await storedPhoto()])
    expect((await save(zhangsan, log)).success).toBe(true)
    const marks = (await videos(zhangsan, course)).map((e) => e.isStudy)
    // Expects 1 at index 3 and 0 everywhere else, so the mark that stood at index 2 must have been
    // cleared as well.
    expect(marks).toEqual(list.map((_, i) => (i === NEXT ? 1 : 0)))
  })

  it('counts a record sent twice once, answering success both times', async () => {
    const log = await halfStudiedLog(8)
    expect((await save(zhangsan, log)).success).toBe(true)
    // The same object goes out again with the same uuId. The client sees a success, yet the
    // progress rises by 8 and not by 16.
    expect(await save(zhangsan, log)).toMatchObject({ success: true })
    expect((await videos(zhangsan, course))[IN_PROGRESS].progress).toBe(HALF_STUDIED_PROGRESS + 8)
    expect(await acceptedLogs()).toHaveLength(1)
  })

  it('caps the credit at what is left of the video and then marks it completed', async () => {
    const entry = (await videos(zhangsan, course))[IN_PROGRESS]
    // With 20 seconds left, for example, the log claims 22: the entry ends exactly at its
    // duration, and the list keeps 22 as progress and 20 as counted.
    const rest = entry.duration - entry.progress
    const log = await halfStudiedLog(rest + 2)
    expect((await save(zhangsan, log)).success).toBe(true)
    expect((await videos(zhangsan, course))[IN_PROGRESS]).toMatchObject({ progress: entry.duration, isCompleted: 2 })
    expect((await acceptedLogs())[0]).toMatchObject({ progress: rest + 2, counted: rest })
    // A completed video may be watched again; it adds nothing.
    expect((await save(zhangsan, await halfStudiedLog(5))).success).toBe(true)
    expect((await videos(zhangsan, course))[IN_PROGRESS].progress).toBe(entry.duration)
  })

  // Each row gives the seconds claimed, the wall time and the verdict. With 10 seconds of wall
  // time, 13 still passes (10 + 3) and 14 does not.
  it.each([
    ['no seconds at all', 0, 0, true],
    ['the wall time plus the tolerance of 3 s', 13, 10, true],
    ['more than the wall time plus 3 s', 14, 10, false],
    ['negative seconds', -1, 10, false],
  ])('with %s: accepted %s', async (_case, seconds, wall, accepted) => {
    // A wall time of 0 is passed on as it is, since a default applies only to undefined. Start and
    // end then coincide, which is accepted.
    const reply = await save(zhangsan, await halfStudiedLog(seconds, wall))
    expect(reply.success).toBe(accepted)
    expect((await videos(zhangsan, course))[IN_PROGRESS].progress).toBe(HALF_STUDIED_PROGRESS + (accepted ? seconds : 0))
  })

  it('accepts the registered photo as either photo, relative or made absolute', async () => {
    // The leading slash is what lets the next log use both forms: the bare path as the start photo
    // and the path behind the server's origin as the end photo.
    expect(registered).toMatch(/^\//)
    const list = await videos(zhangsan, course)
    const log = await logOf(zhangsan, course, list[IN_PROGRESS], 4, [registered, server.origin + registered])
    expect((await save(zhangsan, log)).success).toBe(true)
  })

  // Derived from the helper, so a renamed field breaks the rows below at the typecheck. Their
  // results are unknown because many are no longer valid records.
  type Log = Awaited<ReturnType<typeof halfStudiedLog>>
  // Each row spoils one point of a log that would otherwise pass, and names the message expected
  // for it. The end before the start also sets progress to 0, so that the wall time limit cannot
  // be the reason for the refusal.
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
    ['an end before the start', (log) => ({ ...log, endTime: log.startTime - 1000, progress: 0 }), '学习结束时间早于开始时间'],
    ['another course code', (log) => ({ ...log, courseCode: 'KC9999' }), '课程编码与课程不符'],
    ['a progress record of another course', (log) => ({ ...log, resourceProgressId: 'e4' + '0'.repeat(29) + '1' }), '该课程没有这个视频'],
    ['another media file', (log) => ({ ...log, resourceId: 'e1' + '0'.repeat(29) + '1' }), '视频与学习进度记录不符'],
    ['an empty uuId', (log) => ({ ...log, uuId: ' ' }), '参数 uuId 的取值无效'],
    ['an unknown field', (log) => ({ ...log, extra: 1 }), '不支持的参数：extra'],
  ])('refuses %s and counts nothing', async (_case, change, message) => {
    const reply = await save(zhangsan, change(await halfStudiedLog(6)))
    // The message is compared too, so a log refused for some other reason does not pass for the
    // case at hand.
    expect(reply).toMatchObject({ success: false, message })
    expect((await videos(zhangsan, course))[IN_PROGRESS].progress).toBe(HALF_STUDIED_PROGRESS)
    expect(await acceptedLogs()).toEqual([])
  })

  it('refuses a log on a course the worker was not given, and a uuId already used by another worker', async () => {
    const zhangsanLog = await halfStudiedLog(6)
    // Carries 李四's own id, so the refusal can only concern the course and not a foreign workerId.
    const lisiLog = { ...zhangsanLog, workerId: DEMO_WORKERS.lisi.id }
    expect(await save(lisi, lisiLog)).toMatchObject({ success: false, message: '该课程不存在' })

    // The refused attempt above used the same uuId, so this success also shows that a refusal does
    // not use the uuId up.
    expect((await save(zhangsan, zhangsanLog)).success).toBe(true)
    // The second half takes a course 李四 does have, with a matching entry and new photos, which
    // leaves the reused uuId as the only thing wrong.
    const own = (await videos(lisi, DEMO_COURSES.loading))[0]
    const reused = {
      ...(await logOf(lisi, DEMO_COURSES.loading, own, 3, [await storedPhoto(), await storedPhoto()])),
      uuId: zhangsanLog.uuId,
    }
    expect(await save(lisi, reused)).toMatchObject({ success: false, message: '参数 uuId 的取值无效' })
    expect((await videos(lisi, DEMO_COURSES.loading))[0].progress).toBe(0)
  })

  it('answers code 501 without a valid token', async () => {
    // The log itself is valid, so the token alone decides the answer.
    expect(await save('not-a-token', await halfStudiedLog(3))).toMatchObject({ success: false, code: 501 })
  })
})

describe('development endpoints of the study road', () => {
  it('lists the bucket with sizes and types', async () => {
    const address = await storedPhoto()
    // Cuts the origin and the /oss/ prefix off the address, because the listing names files by
    // their bucket key.
    const key = address.slice(`${server.origin}/oss/`.length)
    // An exact match of the whole list: the bucket must have been empty when the test began.
    expect(await call(server, '/__dev/bucket')).toEqual([{ key, size: JPEG.length, contentType: 'image/jpeg' }])
  })

  it("switches 张三's enterprise, and a reset restores it", async () => {
    // A function rather than a value, so each use asks the server again and sees the current
    // settings.
    const config = () => call(server, 'basOrgConfig/info', { query: { orgId: DEMO_WORKERS.zhangsan.orgId }, token: zhangsan })
    const seeded = (await config()).data
    const changed = await call<EnterpriseConfig>(server, '/__dev/enterprise', {
      body: { faceRecognition: 2, is_photo_watermarking: 2, studyPhotographEffectiveTime: 30 },
    })
    expect(changed).toMatchObject({ faceRecognition: 2, is_photo_watermarking: 2, studyPhotographEffectiveTime: 30 })
    // Spreading the seeded settings first checks that the three fields changed and that every
    // other one stayed as it was.
    expect((await config()).data).toEqual({ ...seeded, faceRecognition: 2, is_photo_watermarking: 2, studyPhotographEffectiveTime: 30 })

    await call(server, '/__dev/reset', { method: 'POST' })
    // Logs in again after the reset, so the check does not depend on an earlier session outliving
    // it.
    const token = (await loginAs(server, '13800000001')).token
    expect((await call(server, 'basOrgConfig/info', { query: { orgId: DEMO_WORKERS.zhangsan.orgId }, token })).data).toEqual(seeded)
  })

  it.each([
    ['a coded field outside 1 and 2', { faceRecognition: 3 }],
    ['an unknown field', { orgId: 'x' }],
    ['a negative validity', { studyPhotographEffectiveTime: -1 }],
  ])('refuses %s with HTTP 400', async (_case, body) => {
    // Goes through fetch directly because the HTTP status itself is compared here, not a code in
    // the reply's body.
    const res = await server.fetch('/__dev/enterprise', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    expect(res.status).toBe(400)
  })
})
