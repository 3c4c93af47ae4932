import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryKeyValueStorage } from '@/platform/storage/definitions'

const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => {}), navigateBack: vi.fn(async () => {}) }))
vi.mock('@/navigation', async (original) => ({ ...(await original<typeof import('@/navigation')>()), ...nav }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn(async () => true), hideLoading: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
const store = vi.hoisted(() => ({ kv: undefined as unknown as MemoryKeyValueStorage }))
vi.mock('@/platform/storage', () => ({
  get storage() {
    return store.kv
  },
}))
const face = vi.hoisted(() => ({ outcome: 'pass' as 'pass' | 'fail', upload: vi.fn() }))
vi.mock('@/features/study/faceVerify', () => ({
  upload: face.upload.mockImplementation(async (_path: string, onPass: (p: string) => void, onFail?: () => void) =>
    face.outcome === 'pass' ? onPass(PHOTO) : onFail?.(),
  ),
}))
const logs = vi.hoisted(() => ({ saveStudyLog: vi.fn() }))
vi.mock('@/features/study/studyLogsApi', () => logs)
const exams = vi.hoisted(() => ({ submitCourseExams: vi.fn() }))
vi.mock('@/features/exam/examsApi', () => exams)

import { useUserStore } from '@/stores/user'
import { KEPT_EXAM_KEY } from '@/features/exam/keptExam'
import { handOver as handOverSegment, PendingSegment, recordKey } from '@/features/study/pendingLogs'
import type { AnswersRecord } from '@/features/exam/examsApi'
import { runPurpose, type Resend } from './checkpoint'

const PHOTO = 'http://127.0.0.1/oss/FaceIdentify/2026/03/05/1.jpg'
const RECORD = {
  workerId: 'w1',
  uuId: 'u1',
  progress: 12,
  images: [
    { ctime: 1, path: 'start.jpg', type: 1 },
    { ctime: 2, path: '', type: 3 },
  ],
}

/** A hand-in as the paper leaves it in the store: the end photo still to come. */
const handInOf = (over: Partial<AnswersRecord>): AnswersRecord => ({
  courseId: 'c1',
  examIds: [],
  timeConsuming: 1,
  uuId: 'u',
  stuAnswer: [],
  images: [
    { ctime: 1, path: 's', type: 1 },
    { ctime: 2, path: '', type: 3 },
  ],
  ...over,
})

const flush = () => new Promise((r) => setTimeout(r, 0))
const KEY = recordKey(RECORD.uuId)

/** The video page's hand-over: the segment's record stored, and the checkpoint to end it. */
async function handOver(record: typeof RECORD) {
  const segment = new PendingSegment(record.uuId)
  await segment.keep(record as never)
  handOverSegment(segment)
}

beforeEach(() => {
  vi.clearAllMocks()
  face.outcome = 'pass'
  store.kv = new MemoryKeyValueStorage()
  setActivePinia(createPinia())
  useUserStore().userinfo = { id: 'w1' } as never
})

describe('checkpoint purposes', () => {
  it.each([
    ['tostudy', { courseId: '7', resourceId: '31' }, 'imges1', '/pages/study/course/video?courseId=7&resourceId=31'],
    ['tostudy', { courseId: '7' }, 'imges1', '/pages/study/course/video?courseId=7'],
    ['check', { courseId: '7' }, 'imges1', '/pages/index/exame/exameTitle?courseId=7'],
    ['SwitchEvents', { courseId: '7', resourceId: '32' }, 'imges2', '/pages/study/course/video?courseId=7&resourceId=32'],
  ] as const)('%s on pass keeps the photo as %s and redirects to %s', async (project, query, field, url) => {
    await runPurpose({ project, ...query }, '_doc/files/1-photo.jpg')
    await flush()
    expect(useUserStore()[field].url).toBe(PHOTO)
    expect(nav.redirectTo).toHaveBeenCalledWith(url)
  })

  it('sends the handed-over log with the verified end photo, removes it and goes back for exit', async () => {
    await handOver(RECORD)
    logs.saveStudyLog.mockResolvedValue({ success: true })
    await runPurpose({ project: 'exit' }, 'p.jpg')
    await flush()
    expect(logs.saveStudyLog).toHaveBeenCalledWith({ ...RECORD, images: [RECORD.images[0], { ctime: 2, path: PHOTO, type: 3 }] })
    expect(await store.kv.get(KEY)).toBeUndefined()
    expect(nav.navigateBack).toHaveBeenCalledOnce()
  })

  it('keeps a refused log with its end photo and stays under "日志上传失败" and the message', async () => {
    await handOver(RECORD)
    logs.saveStudyLog.mockResolvedValue({ success: false, message: '记录无效' })
    await runPurpose({ project: 'SwitchEvents', courseId: '7', resourceId: '32' }, 'p.jpg')
    await flush()
    expect(ui.modal).toHaveBeenCalledWith({ title: '日志上传失败记录无效', content: '' })
    expect(((await store.kv.get(KEY)) as typeof RECORD).images[1].path).toBe(PHOTO)
    expect(nav.redirectTo).not.toHaveBeenCalled()
    // A fresh checkpoint for the same step sends the same record again, with the photo it verifies.
    logs.saveStudyLog.mockResolvedValue({ success: true })
    await runPurpose({ project: 'SwitchEvents', courseId: '7', resourceId: '32' }, 'p.jpg')
    await flush()
    expect(logs.saveStudyLog).toHaveBeenCalledTimes(2)
    expect(logs.saveStudyLog.mock.calls[1][0].uuId).toBe(RECORD.uuId)
    expect(await store.kv.get(KEY)).toBeUndefined()
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/study/course/video?courseId=7&resourceId=32')
  })

  it.each([
    ['no stored log', undefined],
    ["another worker's log", { ...RECORD, workerId: 'w2' }],
  ])('goes on without sending when there is %s, leaving it alone', async (_name, stored) => {
    if (stored) await handOver(stored)
    await runPurpose({ project: 'exit' }, 'p.jpg')
    await flush()
    expect(logs.saveStudyLog).not.toHaveBeenCalled()
    expect(nav.navigateBack).toHaveBeenCalledOnce()
    expect(await store.kv.get(KEY)).toEqual(stored)
  })

  it('submits the answers with the end photo and opens the result, or toasts "交卷失败" and stays', async () => {
    useUserStore().SUDMITEXAMS(handInOf({ uuId: 'x' }))
    exams.submitCourseExams.mockResolvedValueOnce({ success: true, data: { count: 10, errorCount: 1, isQualified: 1, rightCount: 9, score: 90, timeConsuming: 60 } })
    await runPurpose({ project: 'submitAction' }, 'p.jpg')
    await flush()
    expect(exams.submitCourseExams.mock.calls[0][0].images[1].path).toBe(PHOTO)
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/index/exame/score?count=10&errorCount=1&isQualified=1&rightCount=9&score=90&timeConsuming=60')
    exams.submitCourseExams.mockResolvedValueOnce({ success: false, message: '考试已结束' })
    await runPurpose({ project: 'submitAction' }, 'p.jpg')
    await flush()
    expect(ui.toast).toHaveBeenCalledWith('交卷失败考试已结束')
    expect(nav.redirectTo).toHaveBeenCalledTimes(1)
  })

  it('keeps a hand-in the server did not take, with its end photo, and sends that same record again when asked', async () => {
    const record = handInOf({ uuId: 'u-9' })
    useUserStore().SUDMITEXAMS(record)
    exams.submitCourseExams.mockResolvedValueOnce({})
    const failed = vi.fn<(resend: Resend) => void>()
    await runPurpose({ project: 'submitAction' }, 'p.jpg', () => true, failed)
    await flush()
    expect(ui.toast).toHaveBeenCalledWith('交卷失败')
    const kept = await store.kv.get<{ record: typeof record }>(KEPT_EXAM_KEY)
    expect(kept?.record).toMatchObject({ uuId: 'u-9', images: [{ path: 's' }, { path: PHOTO }] })
    expect(failed).toHaveBeenCalledOnce()

    // Sent again: the same uuId and photo; the filed result opens once and nothing is kept any longer.
    exams.submitCourseExams.mockResolvedValueOnce({ success: true, data: { count: 10, errorCount: 0, isQualified: 1, rightCount: 10, score: 100, timeConsuming: 9 } })
    await failed.mock.calls[0][0]()
    expect(exams.submitCourseExams.mock.calls.map((c) => c[0])).toEqual([kept?.record, kept?.record])
    expect(nav.redirectTo).toHaveBeenCalledOnce()
    expect(nav.redirectTo).toHaveBeenCalledWith(expect.stringContaining('/pages/index/exame/score?count=10'))
    expect(await store.kv.get(KEPT_EXAM_KEY)).toBeUndefined()
    expect(failed).toHaveBeenCalledOnce()
  })

  it('sends a refused hand-in again through a fresh checkpoint, for a new photo', async () => {
    useUserStore().SUDMITEXAMS(handInOf({ uuId: 'u-3' }))
    exams.submitCourseExams.mockResolvedValueOnce({ success: false, message: '照片已过期，请重新拍照' })
    const failed = vi.fn<(resend: Resend) => void>()
    await runPurpose({ project: 'submitAction' }, 'p.jpg', () => true, failed)
    await flush()
    expect(ui.toast).toHaveBeenCalledWith('交卷失败照片已过期，请重新拍照')
    await failed.mock.calls[0][0]()
    expect(exams.submitCourseExams).toHaveBeenCalledOnce()
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/study/course/photograph?project=submitAction')
    // The store still holds the record for that checkpoint, without the photo that was refused.
    expect(useUserStore().submitExams).toMatchObject({ uuId: 'u-3', images: [{ path: 's' }, { path: '' }] })
  })

  it('sends and keeps nothing when the checkpoint opens without a paper', async () => {
    await runPurpose({ project: 'submitAction' }, 'p.jpg', () => true, vi.fn())
    await flush()
    expect(exams.submitCourseExams).not.toHaveBeenCalled()
    expect(await store.kv.get(KEPT_EXAM_KEY)).toBeUndefined()
    expect(ui.toast).toHaveBeenCalledWith('交卷失败，请返回试卷重新交卷')
  })

  it('offers no second hand-in on a page the worker has left', async () => {
    useUserStore().SUDMITEXAMS(handInOf({ uuId: 'u-1' }))
    exams.submitCourseExams.mockResolvedValueOnce({ success: false, message: '已超过考试时间，本次答卷无效' })
    const failed = vi.fn()
    await runPurpose({ project: 'submitAction' }, 'p.jpg', () => false, failed)
    await flush()
    expect(failed).not.toHaveBeenCalled()
    expect(await store.kv.get(KEPT_EXAM_KEY)).toMatchObject({ record: { uuId: 'u-1' } })
  })

  it.each([
    ['tostudy', { courseId: '7' }, '/pages/study/course/photograph?courseId=7&project=tostudy'],
    ['exit', {}, '/pages/study/course/photograph?project=exit'],
    ['submitAction', {}, '/pages/study/course/photograph?project=submitAction'],
  ] as const)('a failed %s check opens a fresh checkpoint', async (project, query, url) => {
    face.outcome = 'fail'
    await runPurpose({ project, ...query }, 'p.jpg')
    expect(nav.redirectTo).toHaveBeenCalledWith(url)
  })

  it('a failed exam check toasts "人脸识别失败!" and goes back 1000 ms later', async () => {
    vi.useFakeTimers()
    face.outcome = 'fail'
    await runPurpose({ project: 'check', courseId: '7' }, 'p.jpg')
    expect(ui.toast).toHaveBeenCalledWith('人脸识别失败!')
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.navigateBack).toHaveBeenCalledOnce()
    vi.useRealTimers()
  })

  it('leaves the worker where he is once he has left the checkpoint', async () => {
    await runPurpose({ project: 'tostudy', courseId: '7' }, 'p.jpg', () => false)
    face.outcome = 'fail'
    await runPurpose({ project: 'exit' }, 'p.jpg', () => false)
    await flush()
    expect(nav.redirectTo).not.toHaveBeenCalled()
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  it('verifies nothing for an unknown purpose and takes the indicator away, so the back control can be reached', async () => {
    await runPurpose({ project: 'other' }, 'p.jpg')
    expect(face.upload).not.toHaveBeenCalled()
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })
})
