/*
 * Pages exam reminders through trainCourseExamRemind/pageList on one test server, with two workers
 * logged in once before the tests. The seeded rows of zhangsan supply the counts; lisi starts with
 * no open reminder and gets one inserted partway, so the order of the tests matters. The last
 * block checks chinaDateTimeText by itself.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { ExamReminder, Paged } from '../../../contract/index.ts'
import { insertExamReminder } from './store.ts'
import { DEMO_WORKERS } from '../../db/seed.ts'
import { call, loginAs, useTestServer } from '../../testing.ts'
import { chinaDateTimeText } from './service-reminders.ts'

const server = useTestServer()
let zhangsan: string
let lisi: string
beforeAll(async () => {
  zhangsan = (await loginAs(server, '13800000001')).token
  lisi = (await loginAs(server, '13800000002')).token
})

const page = (token: string, body: Record<string, unknown>) =>
  call<Paged<ExamReminder>>(server, 'trainCourseExamRemind/pageList', { token, body })

describe('trainCourseExamRemind/pageList', () => {
  it('pages the open reminders of the worker, newest first', async () => {
    const first = await page(zhangsan, { pageIndex: 1, pageSize: 3, isCompleted: 1 })
    const second = await page(zhangsan, { pageIndex: 2, pageSize: 3, isCompleted: 1 })
    // The total counts the matching reminders, not those on the page: five at three a page leave
    // two for the second.
    expect(first.data.total).toBe(5)
    expect(second.data.total).toBe(5)
    expect(first.data.list).toHaveLength(3)
    expect(second.data.list).toHaveLength(2)
    const all = [...first.data.list, ...second.data.list]
    // Five distinct courses across both pages show that no reminder was repeated or skipped at the
    // page boundary.
    expect(new Set(all.map((r: { courseId: string }) => r.courseId)).size).toBe(5)
    const times = all.map((r: { createTime: string }) => r.createTime)
    // The times run from year down to second in fixed widths, so text order is time order. The
    // copy is needed because sort and reverse change an array in place.
    expect([...times].sort().reverse()).toEqual(times)
    expect(all[0]).toEqual({
      id: expect.any(String),
      courseId: expect.any(String),
      courseName: '道路运输安全生产法规解读',
      coverUrl: expect.stringMatching(/^\/assets\/images\/.+\.png$/),
      isCompleted: 1,
      createTime: '2026-05-20 10:12:00',
    })
  })

  it('keeps completed reminders apart, and gives a worker without any an empty page', async () => {
    const done = await page(zhangsan, { pageIndex: 1, pageSize: 10, isCompleted: 2 })
    expect(done.data.total).toBe(2)
    expect(done.data.list.every((r: { isCompleted: number }) => r.isCompleted === 2)).toBe(true)
    // This has to stay ahead of the next test, which leaves an open reminder for lisi.
    expect((await page(lisi, { pageIndex: 1, pageSize: 10, isCompleted: 1 })).data).toEqual({ total: 0, list: [] })
  })

  it('shows only the reminders of the asking worker', async () => {
    await insertExamReminder(server.ctx.q, {
      id: 'r-lisi-1',
      worker_id: DEMO_WORKERS.lisi.id,
      course_id: 'course-x',
      course_name: '装卸作业安全',
      cover_url: '',
      is_completed: 1,
      create_time: Date.UTC(2026, 0, 1),
    })
    expect((await page(lisi, { pageIndex: 1, pageSize: 10, isCompleted: 1 })).data.list.map((r: { id: string }) => r.id)).toEqual([
      'r-lisi-1',
    ])
    expect((await page(zhangsan, { pageIndex: 1, pageSize: 10, isCompleted: 1 })).data.total).toBe(5)
  })

  it.each([
    ['isCompleted 3', { pageIndex: 1, pageSize: 10, isCompleted: 3 }, '参数 isCompleted 的取值无效'],
    ['isCompleted as text', { pageIndex: 1, pageSize: 10, isCompleted: '1' }, '参数 isCompleted 的类型错误，应为整数'],
    ['page 0', { pageIndex: 0, pageSize: 10, isCompleted: 1 }, '参数 pageIndex 的取值无效'],
    ['a page of 101', { pageIndex: 1, pageSize: 101, isCompleted: 1 }, '参数 pageSize 的取值无效'],
    ['no page size', { pageIndex: 1, isCompleted: 1 }, '缺少参数：pageSize'],
  ])('refuses %s', async (_case, body, message) => {
    expect(await page(zhangsan, body)).toMatchObject({ success: false, message })
  })

  it('asks for a session', async () => {
    // The body is a valid one, so the 501 comes from the missing token.
    expect(await call(server, 'trainCourseExamRemind/pageList', { body: { pageIndex: 1, pageSize: 3, isCompleted: 1 } })).toMatchObject({
      code: 501,
    })
  })
})

describe('chinaDateTimeText', () => {
  // China is eight hours ahead of UTC, and Date.UTC counts months from 0: the second row is 31
  // December 2025, 16:00:05 UTC, which crosses midnight into 2026-01-01 00:00:05.
  it.each([
    [Date.UTC(2026, 4, 20, 2, 12, 0), '2026-05-20 10:12:00'],
    [Date.UTC(2025, 11, 31, 16, 0, 5), '2026-01-01 00:00:05'],
  ])('writes %d on the clock of China as %s', (ms, text) => expect(chinaDateTimeText(ms)).toBe(text))
})
