/*
 * Tests the course, outline and media endpoints against the demo data, as two workers whose
 * assigned courses differ. Expected durations are summed from DEMO_MEDIA and
 * HALF_STUDIED_PROGRESS, so they follow the seed when it changes, while titles and the order of
 * courses are spelled out. Access is checked from both sides: what a worker is assigned is
 * answered, and what he is not is refused as if it did not exist. The last part leaves the API and
 * reads the media files themselves, to hold the seeded durations to the real ones.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { ApiPath, AssignedCourse } from '../../../contract/index.ts'
import { DEMO_COURSES, DEMO_MEDIA, HALF_STUDIED_PROGRESS } from './seed.ts'
import { signVideoAddress } from '../../files/cdn-auth.ts'
import { call, loginAs, useTestServer } from '../../testing.ts'

const server = useTestServer()
let zhangsan: string
let lisi: string

beforeAll(async () => {
  zhangsan = (await loginAs(server, '13800000001')).token
  lisi = (await loginAs(server, '13800000002')).token
})

/**
 * The paths the refusal table below runs through; naming them makes a misspelt path a type error.
 */
type GetPath =
  | 'courseLearning/getCourseLearningInfo'
  | 'course/getByCourseConfig'
  | 'courseLearning/getCourseOutlineTree'
  | 'courseLearning/listSon'
  | 'courseLearning/getCourseOutlineResource'
const pageList = (token: string, pageIndex = 1, pageSize = 10) =>
  call(server, 'courseLearning/pageList', { token, body: { pageIndex, pageSize } })

type Entry = AssignedCourse

/**
 * A video passed twice is added twice, which the collection test relies on.
 */
const videoSeconds = (...media: Array<{ duration: number }>) => media.reduce((s, m) => s + m.duration, 0)
const M = DEMO_MEDIA

describe('courseLearning/pageList', () => {
  // Seven courses at five a page leave two for the second page; joining both pages shows that none
  // is repeated or skipped at the boundary. The total counts all seven, not the page.
  it("gives 张三 his seven courses in order, five on the study tab's page", async () => {
    const first = (await pageList(zhangsan, 1, 5)).data
    const second = (await pageList(zhangsan, 2, 5)).data
    expect(first.total).toBe(7)
    expect(first.list).toHaveLength(5)
    expect(second.list).toHaveLength(2)
    expect([...first.list, ...second.list].map((e: Entry) => e.courseId)).toEqual([
      DEMO_COURSES.halfStudied,
      DEMO_COURSES.collection,
      DEMO_COURSES.completedWithExam,
      DEMO_COURSES.fresh,
      DEMO_COURSES.pricedA,
      DEMO_COURSES.fire,
      DEMO_COURSES.pricedB,
    ])
    // Completed time is the full length of the first two videos plus the seconds watched of the
    // third; the fourth adds nothing. As toEqual compares the whole entry, a field added to the
    // reply fails here.
    expect(first.list[0]).toEqual({
      courseId: DEMO_COURSES.halfStudied,
      courseCode: expect.any(String),
      courseTitle: '危险货物运输安全操作规程',
      coverUrl: '/assets/images/demo-cover-chemical.png',
      courseCategory: 1,
      businessType: 6,
      courseDuration: videoSeconds(M.hazmatLoading, M.lawBasics, M.hazmatEmergency, M.vehicleCheck),
      completeDuration: videoSeconds(M.hazmatLoading, M.lawBasics) + HALF_STUDIED_PROGRESS,
      amount: 0,
      isBuy: 1,
    })
  })

  it('sums a collection over its members, shows the completed course complete and two priced courses unbought', async () => {
    // The default page of 10 is large enough to hold all seven courses at once.
    const list: Entry[] = (await pageList(zhangsan)).data.list
    const byId = (id: string) => list.find((e) => e.courseId === id)!
    // vehicleCheck and its seconds appear twice in the sum: a video used more than once in a
    // collection counts each time. Completed time is 0 although this worker has finished lawBasics
    // and hazmatLoading in the half-studied course, so progress made in one course is not carried
    // into another.
    expect(byId(DEMO_COURSES.collection)).toMatchObject({
      courseCategory: 2,
      courseDuration: videoSeconds(M.lawBasics, M.vehicleCheck, M.fatigue, M.hazmatLoading, M.vehicleCheck, M.hazmatEmergency),
      completeDuration: 0,
    })
    const done = byId(DEMO_COURSES.completedWithExam)
    expect(done.completeDuration).toBe(done.courseDuration)
    // An isBuy of 2 marks a course still to be bought, with its price in amount; the free
    // half-studied course above has 1.
    expect(list.filter((e) => e.isBuy === 2).map((e) => [e.courseId, e.amount])).toEqual([
      [DEMO_COURSES.pricedA, 990],
      [DEMO_COURSES.pricedB, 1990],
    ])
  })

  it('gives 李四 his two courses, and an empty list past the last page', async () => {
    expect((await pageList(lisi)).data.list.map((e: Entry) => e.courseId)).toEqual([DEMO_COURSES.loading, DEMO_COURSES.fresh])
    // A page past the end is not an error: the list is empty and the total still says 2.
    expect((await pageList(lisi, 2, 10)).data).toEqual({ total: 2, list: [] })
  })

  // Page numbers start at 1, so 0 is refused. An unknown field is refused as well, not ignored: a
  // workerId in the body cannot pass unnoticed, and the worker comes from the token.
  it.each([
    [{ pageIndex: 0, pageSize: 5 }, '参数 pageIndex 的取值无效'],
    [{ pageIndex: 1, pageSize: 5, workerId: 'x' }, '不支持的参数：workerId'],
  ])('refuses %j', async (body, message) => {
    expect(await call(server, 'courseLearning/pageList', { token: zhangsan, body })).toMatchObject({ success: false, message })
  })
})

describe('one course', () => {
  it('gives the learning record of an assigned course and of a member of an assigned collection', async () => {
    const info = await call(server, 'courseLearning/getCourseLearningInfo', {
      token: zhangsan,
      query: { courseId: DEMO_COURSES.completedWithExam },
    })
    expect(info.data).toMatchObject({
      courseId: DEMO_COURSES.completedWithExam,
      courseTitle: '道路运输安全生产法规解读',
      courseCode: expect.stringMatching(/^KC\d{4}$/),
      description: expect.any(String),
      businessType: 3,
      validTime: expect.any(Number),
      invalidTime: expect.any(Number),
    })
    expect(info.data.completeDuration).toBe(info.data.courseDuration)
    // memberB is not in the worker's own page list; he reaches it through the collection that
    // contains it.
    expect(
      (await call(server, 'courseLearning/getCourseLearningInfo', { token: zhangsan, query: { courseId: DEMO_COURSES.memberB } })).success,
    ).toBe(true)
  })

  // The loading course exists but is assigned to the other worker, while no-such-course does not
  // exist at all. Both get the same message. Note that getByCourseConfig calls its parameter id,
  // the others courseId.
  it.each<[GetPath, Record<string, string | number>]>([
    ['courseLearning/getCourseLearningInfo', { courseId: DEMO_COURSES.loading }],
    ['course/getByCourseConfig', { id: DEMO_COURSES.loading }],
    ['courseLearning/getCourseOutlineTree', { resourceType: 1, courseId: DEMO_COURSES.loading }],
    ['courseLearning/listSon', { courseId: 'no-such-course' }],
    ['courseLearning/getCourseOutlineResource', { courseId: DEMO_COURSES.loading }],
  ])("refuses %s of a course that is not the worker's", async (path, query) => {
    expect(await call(server, path as ApiPath, { token: zhangsan, query })).toMatchObject({ success: false, message: '该课程不存在' })
  })

  it('says which course has an exam', async () => {
    // isExam is 2 when the course has an exam and 1 when it has none; it is not a 0 or 1 flag, and
    // 1 is truthy.
    expect(
      (await call(server, 'course/getByCourseConfig', { token: zhangsan, query: { id: DEMO_COURSES.completedWithExam } })).data.isExam,
    ).toBe(2)
    expect((await call(server, 'course/getByCourseConfig', { token: zhangsan, query: { id: DEMO_COURSES.halfStudied } })).data.isExam).toBe(
      1,
    )
  })

  it('gives the video outline in chapters with each item studied so far and the isStudy mark', async () => {
    const tree = (
      await call(server, 'courseLearning/getCourseOutlineTree', {
        token: zhangsan,
        query: { courseId: DEMO_COURSES.halfStudied, resourceType: 1 },
      })
    ).data
    expect(tree.map((ch) => ch.title)).toEqual(['第一章 装卸作业', '第二章 应急处置'])
    const items = tree.flatMap((ch) => ch.child)
    // Each triple is progress, isCompleted and isStudy. isCompleted is 2 for a finished video and
    // 1 for any other, started or not. isStudy is 1 on one item only, here the video he stopped
    // in, and not on the untouched one after it.
    expect(items.map((i) => [i.progress, i.isCompleted, i.isStudy])).toEqual([
      [M.hazmatLoading.duration, 2, 0],
      [M.lawBasics.duration, 2, 0],
      [HALF_STUDIED_PROGRESS, 1, 1],
      [0, 1, 0],
    ])
    expect(items[2]).toEqual({
      id: expect.any(String),
      title: '泄漏事故应急处置',
      duration: M.hazmatEmergency.duration,
      progress: HALF_STUDIED_PROGRESS,
      isStudy: 1,
      isCompleted: 1,
      resourceId: M.hazmatEmergency.id,
      resourceCode: M.hazmatEmergency.code,
    })
  })

  it('marks the first video of a course not studied yet as the one in study, in the outline and the video list', async () => {
    const tree = (
      await call(server, 'courseLearning/getCourseOutlineTree', { token: lisi, query: { courseId: DEMO_COURSES.fresh, resourceType: 1 } })
    ).data
    // With nothing studied the mark falls on the first video, so the page has one to open. The
    // video list must agree with the outline, which is why both are asked.
    expect(tree.flatMap((ch: { child: Array<{ isStudy: number }> }) => ch.child.map((i) => i.isStudy))).toEqual([1, 0])
    const list = (await call(server, 'courseLearning/getCourseOutlineResource', { token: lisi, query: { courseId: DEMO_COURSES.fresh } }))
      .data
    expect(list.map((e: { isStudy: number }) => e.isStudy)).toEqual([1, 0])
    const materials = (
      await call(server, 'courseLearning/getCourseOutlineTree', { token: lisi, query: { courseId: DEMO_COURSES.fresh, resourceType: 2 } })
    ).data
    // Materials never take the mark here, even the first one of a course not yet begun.
    expect(materials[0].child[0].isStudy).toBe(0)
  })

  it('gives the materials as type 2 and refuses another type', async () => {
    const materials = (
      await call(server, 'courseLearning/getCourseOutlineTree', {
        token: zhangsan,
        query: { courseId: DEMO_COURSES.fresh, resourceType: 2 },
      })
    ).data
    expect(materials).toEqual([
      {
        id: expect.any(String),
        title: '课程资料',
        description: expect.any(String),
        child: [expect.objectContaining({ resourceId: M.handbook.id })],
      },
    ])
    // Types 1 and 2 are the videos and the materials; 3 is refused instead of giving an empty
    // tree.
    const bad = await call(server, 'courseLearning/getCourseOutlineTree', {
      token: zhangsan,
      query: { courseId: DEMO_COURSES.fresh, resourceType: 3 },
    })
    expect(bad).toMatchObject({ success: false, message: '参数 resourceType 的取值无效' })
  })

  it('lists the three members of a collection, and nothing for an ordinary course', async () => {
    const members = (await call(server, 'courseLearning/listSon', { token: zhangsan, query: { courseId: DEMO_COURSES.collection } })).data
    expect(members.map((m) => m.courseId)).toEqual([DEMO_COURSES.memberA, DEMO_COURSES.memberB, DEMO_COURSES.memberC])
    expect(members[0]).toMatchObject({ courseCategory: 1, courseTitle: '交通安全法律法规基础', completeDuration: 0 })
    // An ordinary course of his own gives an empty list, unlike an unknown course, which is
    // refused.
    expect((await call(server, 'courseLearning/listSon', { token: zhangsan, query: { courseId: DEMO_COURSES.fresh } })).data).toEqual([])
  })
})

describe('the video page', () => {
  it('lists the videos in course order, each with a progress record that stays the same', async () => {
    const list = (token: string) =>
      call(server, 'courseLearning/getCourseOutlineResource', { token: token, query: { courseId: DEMO_COURSES.fresh } })
    const first = (await list(lisi)).data
    expect(first.map((e: { resourceId: string }) => e.resourceId)).toEqual([M.fatigue.id, M.hazmatLoading.id])
    // The progress record has its id already at progress 0, before any study is reported.
    expect(first[0]).toMatchObject({ progress: 0, isCompleted: 1, resourceProgressId: expect.stringMatching(/^[0-9a-f]{32}$/) })
    // Asking again must give the same ids: a new record for every call would cut later reports off
    // from the one the page was given.
    expect((await list(lisi)).data).toEqual(first)
    // Each worker has his own record of the same entry.
    const other = (await list(zhangsan)).data
    // The entry id belongs to the course and is shared; only the progress id is the worker's own.
    expect(other[0].id).toBe(first[0].id)
    expect(other[0].resourceProgressId).not.toBe(first[0].resourceProgressId)
  })

  // Runs once for each video of the demo data, so every one of them has to be in a course this
  // worker may open.
  it.each(Object.values(DEMO_MEDIA).filter((m) => m.kind === 1))('serves video $code at its address once signed', async (media) => {
    const info = await call(server, 'resources/info', { token: zhangsan, query: { id: media.id } })
    expect(info.data).toMatchObject({ id: media.id, duration: media.duration, url: server.origin + media.path })
    // Drops the origin, since server.fetch is given the path and query alone.
    const below = (url: string) => url.slice(server.origin.length)
    // The address in the reply is unsigned and gets 403; the caller has to sign it before the file
    // is served.
    expect((await server.fetch(below(info.data.url))).status).toBe(403)
    // Signed with the server's own key and the current time, so the signature fits what this
    // server checks.
    const res = await server.fetch(below(signVideoAddress(info.data.url, server.ctx.secrets.videoSignKey, Date.now())))
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(media.path.endsWith('.webm') ? 'video/webm' : 'video/mp4')
  })

  it("refuses the media of courses that are not the worker's", async () => {
    expect(await call(server, 'resources/info', { token: lisi, query: { id: M.hazmatEmergency.id } })).toMatchObject({
      success: false,
      message: '该资源不存在',
    })
    // The counterpart of the refusal: hazmatLoading is also in the fresh course, which is assigned
    // to this worker, so the same call succeeds.
    expect((await call(server, 'resources/info', { token: lisi, query: { id: M.hazmatLoading.id } })).success).toBe(true)
  })
})

/** The length in seconds a WebM (Segment Info) or MP4 (mvhd) file declares. */
function declaredSeconds(bytes: Buffer): number {
  // Finding this box name decides the format: present means MP4, absent means the file is read as
  // WebM.
  const mvhd = bytes.indexOf('mvhd')
  if (mvhd >= 0) {
    // Skips the four letters of the name and lands on the version byte, from which the offsets
    // below count.
    const at = mvhd + 4
    const v1 = bytes[at] === 1
    // Version 1 stores the two timestamps before this field in 8 bytes each, version 0 in 4. After
    // 4 bytes of version and flags the timescale therefore sits at 4 + 16 = 20 or 4 + 8 = 12.
    const timescale = bytes.readUInt32BE(at + (v1 ? 20 : 12))
    // The duration follows the 4-byte timescale, at 24 or 16, and is 64 bits wide in version 1. It
    // counts timescale units: 12000 at a timescale of 1000 is 12 s.
    const duration = v1 ? Number(bytes.readBigUInt64BE(at + 24)) : bytes.readUInt32BE(at + 16)
    return duration / timescale
  }
  const scaleAt = bytes.indexOf(Buffer.from([0x2a, 0xd7, 0xb1]))
  // The byte after the 3-byte id holds the value's length in its low bits, so 0x83 means 3 bytes
  // follow. A file may leave the element out, and the format's default of 1,000,000 ns a tick then
  // applies.
  const scaleNs = scaleAt >= 0 ? bytes.readUIntBE(scaleAt + 4, bytes[scaleAt + 3] & 0x0f) : 1_000_000
  const at = bytes.indexOf(Buffer.from([0x44, 0x89]))
  const size = bytes[at + 2] & 0x0f
  // The duration is a float of 8 or 4 bytes, as its size byte says; reading the wrong width would
  // give a meaningless number.
  const ticks = size === 8 ? bytes.readDoubleBE(at + 3) : bytes.readFloatBE(at + 3)
  // Ticks times nanoseconds a tick, brought to seconds: 12000 ticks of 1,000,000 ns are 12 s.
  return (ticks * scaleNs) / 1e9
}

it.each(Object.values(DEMO_MEDIA).filter((m) => m.kind === 1))('video $code lasts the $duration s the outline gives', (media) => {
  const file = path.join(server.ctx.paths.assetsDir, 'media', media.path)
  // One decimal place allows a difference below 0.05 s, enough for a file whose length is not
  // exactly the seeded number.
  expect(declaredSeconds(readFileSync(file))).toBeCloseTo(media.duration, 1)
})
