/*
 * Runs the whole verification chain, from upload through comparison to score, with the modals, the
 * server calls and the bucket upload mocked. A case scripts the worker's modal replies with
 * `answers` and sets the server's replies, then `run` drives the chain on fake timers until it
 * settles. The outcome is read from the two callbacks, the recorded modal texts and the arguments
 * the mocks received. Scripting has to come before `run`, because the replies are taken while the
 * chain is running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }))
vi.mock('@/features/study/faceApi', () => ({ faceContrast: vi.fn(), getFaceResult: vi.fn() }))
vi.mock('./ossUpload', () => ({ alUploadImage: vi.fn() }))

/**
 * vitest hoists the vi.mock calls above the imports, so these handles are the same mock functions
 * that faceVerify calls; vi.mocked adds nothing but the mock types.
 */
const ui = vi.mocked(await import('@/platform/ui'))
const api = vi.mocked(await import('@/features/study/faceApi'))
const { alUploadImage } = vi.mocked(await import('./ossUpload'))
const { upload } = await import('./faceVerify')

const PHOTO = 'http://127.0.0.1/oss/FaceIdentify/2026/03/05/17726418000007.jpg'

/** The worker's answers to the modals, in order; each modal's text is recorded. */
function answers(...replies: boolean[]): string[] {
  // The returned array fills up while the chain runs, so it is to be read after `run`, not before.
  const asked: string[] = []
  ui.modal.mockImplementation(async (o) => {
    asked.push(o.confirmText ? `${o.content} [${o.confirmText}]` : o.content)
    // Once the script is used up the reply is false, so a chain that asks more often than expected
    // ends instead of retrying forever.
    return replies.shift() ?? false
  })
  return asked
}

async function run() {
  const onPass = vi.fn()
  const onFail = vi.fn()
  // Not awaited here: the chain waits on fake timers, which stand still until the next line
  // advances them.
  const done = upload('_doc/files/1-photo.jpg', onPass, onFail)
  await vi.runAllTimersAsync()
  await done
  return { onPass, onFail }
}

beforeEach(() => {
  // The fake clock also drives Date.now, which the timing case below uses to measure when the
  // queries happen.
  vi.useFakeTimers()
  // This drops recorded calls but not implementations, so the two defaults below are set anew;
  // otherwise a failing upload from one case would carry over into the next.
  vi.clearAllMocks()
  alUploadImage.mockResolvedValue({ statusCode: 200, data: '', file: PHOTO })
  api.faceContrast.mockResolvedValue({ success: true, data: { id: 'job-1' } })
})
afterEach(() => vi.useRealTimers())

describe('face verification', () => {
  // The pass mark is exclusive: 40.5 passes and 40 fails. A score of 1 is already a final result,
  // unlike 0, which counts as no result yet.
  it.each([
    [41, 'pass'],
    [40.5, 'pass'],
    [40, 'fail'],
    [1, 'fail'],
  ])('a score of %d is a %s', async (score, outcome) => {
    const asked = answers(true)
    api.getFaceResult.mockResolvedValue({ success: true, data: { score } })
    const { onPass, onFail } = await run()
    if (outcome === 'pass') {
      expect(onPass).toHaveBeenCalledWith(PHOTO)
      expect(asked).toEqual([])
    } else {
      expect(onFail).toHaveBeenCalledOnce()
      expect(asked).toEqual(['人脸识别不通过,请使用本人照片或者更换个人照片'])
    }
    expect(api.faceContrast).toHaveBeenCalledWith(PHOTO)
  })

  // The setups are functions so that they run inside the test, after beforeEach has put the
  // successful upload in place. The last one rejects with false, as alUploadImage does when no
  // answer came.
  it.each([
    ['status 204', () => alUploadImage.mockResolvedValue({ statusCode: 204, data: '', file: PHOTO })],
    ['status 403', () => alUploadImage.mockResolvedValue({ statusCode: 403, data: '<Error/>', file: PHOTO })],
    ['no answer', () => alUploadImage.mockRejectedValue(false)],
  ])('an upload with %s fails without a comparison, whichever button closes the modal', async (_name, arrange) => {
    arrange()
    // The callbacks are new in each pass, so onFail is counted per run, while the faceContrast
    // check after the loop covers both passes.
    for (const button of [true, false]) {
      const asked = answers(button)
      const { onPass, onFail } = await run()
      expect(asked).toEqual(['图片上传失败，请重新拍照上传'])
      expect(onFail).toHaveBeenCalledOnce()
      expect(onPass).not.toHaveBeenCalled()
    }
    expect(api.faceContrast).not.toHaveBeenCalled()
    expect(alUploadImage).toHaveBeenCalledWith('_doc/files/1-photo.jpg', true)
    expect(ui.showLoading).toHaveBeenCalledWith('上传中...')
  })

  it('asks again with the same photo after a refused comparison, and fails when the worker cancels', async () => {
    // Two forms of refusal: an explicit failure, and an answer with neither `success` nor a job
    // id. The first is met with a retry, the second with a cancel.
    api.faceContrast.mockResolvedValueOnce({ success: false, message: 'busy' }).mockResolvedValueOnce({})
    const asked = answers(true, false)
    const { onPass, onFail } = await run()
    expect(asked).toEqual(['验证失败,是否重新验证', '验证失败,是否重新验证'])
    expect(api.faceContrast.mock.calls).toEqual([[PHOTO], [PHOTO]])
    expect(alUploadImage).toHaveBeenCalledOnce()
    expect(onFail).toHaveBeenCalledOnce()
    expect(onPass).not.toHaveBeenCalled()
  })

  it('queries 2500 ms after the comparison, then the same job 3000 ms after "继续查询" while no score exists', async () => {
    const at: number[] = []
    const start = Date.now()
    api.getFaceResult.mockImplementation(async () => {
      at.push(Date.now() - start)
      // The push comes first, so the first query sees length 1. A missing `data` becomes NaN and a
      // score of 0 is not above zero; both lead to the question, and 77 then ends the run.
      return at.length === 1 ? { success: true } : at.length === 2 ? { success: true, data: { score: 0 } } : { success: true, data: { score: 77 } }
    })
    const asked = answers(true, true)
    const { onPass } = await run()
    expect(asked).toEqual(['人脸识别还没有结果，请等待3秒后继续查询 [继续查询]', '人脸识别还没有结果，请等待3秒后继续查询 [继续查询]'])
    // The modals answer without using up fake time, so the waits simply add up: 2500, then 2500 +
    // 3000 = 5500, then 8500.
    expect(at).toEqual([2500, 5500, 8500])
    expect(api.getFaceResult.mock.calls).toEqual([['job-1'], ['job-1'], ['job-1']])
    expect(api.faceContrast).toHaveBeenCalledOnce()
    expect(onPass).toHaveBeenCalledWith(PHOTO)
    expect(ui.showLoading).toHaveBeenCalledWith('验证中...')
  })

  // A score of -1 counts as no result, so the modal opens and the scripted false ends the run. An
  // unsuccessful query returns before any modal, leaving that reply unused.
  it.each([
    ['the worker stops waiting for a score', { success: true, data: { score: -1 } }],
    ['the result query fails', { success: false, message: 'no such job' }],
  ])('calls neither callback when %s', async (_name, reply) => {
    answers(false)
    api.getFaceResult.mockResolvedValue(reply)
    const { onPass, onFail } = await run()
    expect(onPass).not.toHaveBeenCalled()
    expect(onFail).not.toHaveBeenCalled()
  })
})
