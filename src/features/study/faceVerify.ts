// Face verification of one photo: store it in the bucket, have the server compare it with the face on
// record, wait, and read the score. Results come only through the two callbacks; every question to the
// worker is a modal, and each retry starts with his confirmation.
import * as faceApi from '@/features/study/faceApi'
import { hideLoading, modal, showLoading } from '@/platform/ui'
import { alUploadImage, type UploadResult } from './ossUpload'

export type OnPass = (photo: string) => void
export type OnFail = () => void

/** Above this score the face is the worker's. */
export const PASS_SCORE = 40
export const FIRST_QUERY_DELAY_MS = 2500
export const NEXT_QUERY_DELAY_MS = 3000

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export async function upload(localPath: string, onPass: OnPass, onFail?: OnFail): Promise<void> {
  showLoading('上传中...')
  let result: UploadResult | undefined
  try {
    result = await alUploadImage(localPath, true)
  } catch {
    result = undefined
  }
  if (result?.statusCode !== 200) {
    hideLoading()
    await modal({ content: '图片上传失败，请重新拍照上传' })
    onFail?.()
    return
  }
  await faceContrast(result.file, onPass, onFail)
}

/** Asks for a comparison of the stored photo; a retry sends the same address again, never a new upload. */
export async function faceContrast(photo: string, onPass: OnPass, onFail?: OnFail): Promise<void> {
  const res = await faceApi.faceContrast(photo)
  showLoading('验证中...')
  if (res.success === true && res.data && res.data.id !== undefined && res.data.id !== null) {
    await wait(FIRST_QUERY_DELAY_MS)
    await getFaceResult(res.data.id, photo, onPass, onFail)
    return
  }
  hideLoading()
  if (await modal({ content: '验证失败,是否重新验证' })) {
    await faceContrast(photo, onPass, onFail)
    return
  }
  onFail?.()
}

/** Reads the job's score; no score yet asks the worker whether to query the same job again. */
export async function getFaceResult(id: string | number, photo: string, onPass: OnPass, onFail?: OnFail): Promise<void> {
  const res = await faceApi.getFaceResult(id)
  // An unsuccessful query ends the run; the worker keeps the page's back control.
  if (res.success !== true) {
    hideLoading()
    return
  }
  const score = Number(res.data?.score)
  if (Number.isFinite(score) && score > 0) {
    if (score > PASS_SCORE) {
      onPass(photo)
      return
    }
    await modal({ content: '人脸识别不通过,请使用本人照片或者更换个人照片' })
    onFail?.()
    return
  }
  const again = await modal({ content: '人脸识别还没有结果，请等待3秒后继续查询', confirmText: '继续查询' })
  if (!again) return
  showLoading('验证中...')
  await wait(NEXT_QUERY_DELAY_MS)
  await getFaceResult(id, photo, onPass, onFail)
}
