// What the photograph checkpoint does once a photo has been verified (or not), per purpose code.
import { submitCourseExams, type AnswersRecord } from '@/features/exam/examsApi'
import { forgetHandIn, keepHandIn } from '@/features/exam/keptExam'
import { navigateBack as backOnePage, redirectTo as redirectToPage } from '@/navigation'
import { pageUrl } from '@/navigation/address'
import { sendHandedOver } from '@/features/study/pendingLogs'
import { hideLoading, modal, toast } from '@/platform/ui'
import { upload } from '@/features/study/faceVerify'
import { useUserStore } from '@/stores/user'
import { withEndPhoto } from '@/features/study/studyLog'

export type Purpose = 'tostudy' | 'check' | 'SwitchEvents' | 'exit' | 'submitAction'
export const PURPOSES: readonly Purpose[] = ['tostudy', 'check', 'SwitchEvents', 'exit', 'submitAction']

/** Codes whose photos the enterprise may want stamped with the time first. */
const STAMPED: readonly Purpose[] = ['tostudy', 'SwitchEvents', 'exit']

const CHECKPOINT = 'pages/study/course/photograph'

/** The checkpoint's query: as its openers build it, and as the page reads it. */
export type CheckpointQuery = {
  project?: string
  courseId?: string
  resourceId?: string
}

const given = (v: string | undefined) => (v !== undefined && v !== '' ? v : undefined)

export function needsWatermark(project: string | undefined, isPhotoWatermarking: unknown): boolean {
  return Number(isPhotoWatermarking) === 2 && STAMPED.includes(project as Purpose)
}

export function watermarkUrl(localPath: string): string {
  return pageUrl('pages/study/course/waterMask', { url: localPath })
}

export function videoUrl(q: CheckpointQuery): string {
  return pageUrl('pages/study/course/video', { courseId: q.courseId ?? '', resourceId: given(q.resourceId) })
}

/** Where a failed check leads: a fresh checkpoint for the same step (null for `check`, which goes back). */
export function retryUrl(q: CheckpointQuery): string | null {
  switch (q.project) {
    case 'tostudy':
      return pageUrl(CHECKPOINT, { courseId: q.courseId ?? '', resourceId: given(q.resourceId), project: 'tostudy' })
    case 'SwitchEvents':
      return pageUrl(CHECKPOINT, { courseId: q.courseId ?? '', resourceId: q.resourceId ?? '', project: 'SwitchEvents' })
    case 'exit':
    case 'submitAction':
      return pageUrl(CHECKPOINT, { project: q.project })
    default:
      return null
  }
}

/** The result page's keys, in this order, from the submission's reply. */
export function examResultUrl(data: Record<string, unknown>): string {
  const keys = ['count', 'errorCount', 'isQualified', 'rightCount', 'score', 'timeConsuming'] as const
  return pageUrl('pages/index/exame/score', Object.fromEntries(keys.map((k) => [k, (data[k] ?? '') as string])))
}

/**
 * Sends the study log handed over by the video page with the verified end photo, then `next`. Without one of
 * this worker there is nothing to send (the video page stores none under a second of study), and the step
 * goes on.
 */
export async function sendStoredLog(photo: string, next: () => void): Promise<void> {
  const res = await sendHandedOver(useUserStore().userinfo?.id, photo)
  if (!res || res.success === true) {
    next()
    return
  }
  await modal({ title: '日志上传失败' + (res.message ?? ''), content: '' })
}

/** Offered after a hand-in the server did not take: sends the same record again. */
export type Resend = () => Promise<void>

/**
 * Sends the record; on success the kept exam is done with and the result opens. Otherwise the record stays
 * kept and `failed` gets the means to send it again, with the same `uuId`, so a hand-in whose reply was
 * lost answers the result filed the first time instead of a second filing. A reply that never came is sent
 * again as it is; a refusal (a photo too old by now, say) would only come again, so the hand-in goes
 * through a fresh checkpoint and a new photo instead.
 */
async function sendHandIn(record: AnswersRecord, alive: () => boolean, failed?: (resend: Resend) => void): Promise<void> {
  const res = await submitCourseExams(record)
  if (res.success === true && res.data) {
    await forgetHandIn(record.uuId)
    if (alive()) void redirectToPage(examResultUrl(res.data as unknown as Record<string, unknown>))
    return
  }
  toast('交卷失败' + (res.message ?? ''))
  if (!alive() || !failed) return
  if (res.success === false) failed(() => (alive() ? redirectToPage(retryUrl({ project: 'submitAction' }) as string) : Promise.resolve()))
  else failed(() => sendHandIn(record, alive, failed))
}

export async function submitExam(photo: string, alive: () => boolean = () => true, failed?: (resend: Resend) => void): Promise<void> {
  const store = useUserStore()
  // The checkpoint opened without a paper (reloaded on its own, say): there is nothing to send or keep.
  if (!store.submitExams) {
    toast('交卷失败，请返回试卷重新交卷')
    return
  }
  const record = withEndPhoto(store.submitExams, photo)
  // Kept with its end photo, so a later retry sends the photo that was verified.
  await keepHandIn(record, String(store.userinfo?.id ?? ''))
  await sendHandIn(record, alive, failed)
}

/**
 * Verifies the photo and does what the purpose code asks on pass and on failure, while `alive` holds: a
 * worker who has left the page meanwhile must not be redirected from wherever he is now. `handInFailed`
 * hears of an exam hand-in the server did not take.
 */
export function runPurpose(
  q: CheckpointQuery,
  localPath: string,
  alive: () => boolean = () => true,
  handInFailed?: (resend: Resend) => void,
): Promise<void> {
  const store = useUserStore()
  const redirectTo = (url: string) => (alive() ? redirectToPage(url) : Promise.resolve())
  const navigateBack = () => (alive() ? backOnePage() : Promise.resolve())
  const retry = () => {
    const url = retryUrl(q)
    if (url) void redirectTo(url)
  }
  switch (q.project) {
    case 'tostudy':
      return upload(
        localPath,
        (photo) => {
          store.stuimges1(photo)
          void redirectTo(videoUrl(q))
        },
        retry,
      )
    case 'check':
      return upload(
        localPath,
        (photo) => {
          store.stuimges1(photo)
          void redirectTo(pageUrl('pages/index/exame/exameTitle', { courseId: q.courseId ?? '' }))
        },
        () => {
          toast('人脸识别失败!')
          setTimeout(() => void navigateBack(), 1000)
        },
      )
    case 'SwitchEvents':
      return upload(
        localPath,
        (photo) => {
          store.stuimges2(photo)
          void sendStoredLog(photo, () => void redirectTo(videoUrl(q)))
        },
        retry,
      )
    case 'exit':
      return upload(
        localPath,
        (photo) => {
          store.stuimges2(photo)
          void sendStoredLog(photo, () => void navigateBack())
        },
        retry,
      )
    case 'submitAction':
      return upload(localPath, (photo) => void submitExam(photo, alive, handInFailed), retry)
    default:
      // An address without a known purpose: nothing to verify for; the worker keeps the back control.
      hideLoading()
      return Promise.resolve()
  }
}
