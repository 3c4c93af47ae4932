import { pageUrl } from '@/navigation/address'
import { reactive } from 'vue'
import { navigateTo } from '@/navigation'
import type { WorkerRecord } from '@/stores/user'

/** A signature is on record when the worker record's `signature` holds an address. */
export function hasSignature(worker: Pick<WorkerRecord, 'signature'> | null | undefined): boolean {
  return typeof worker?.signature === 'string' && worker.signature.trim() !== ''
}

export function examCheckpointUrl(courseId: string | number): string {
  return pageUrl('pages/study/course/photograph', { courseId, project: 'check' })
}

/**
 * The way into an exam from a list entry: through the face checkpoint when the worker has signed, else a
 * notice that sends him to the signature page.
 */
export function useExamEntry() {
  const tip = reactive({ show: false, text: '', button: '' })

  function startExam(worker: Pick<WorkerRecord, 'signature'> | null | undefined, courseId: string | number): void {
    if (hasSignature(worker)) {
      void navigateTo(examCheckpointUrl(courseId))
      return
    }
    tip.text = '请添加个人签名,再进行考核!'
    tip.button = '前去签名'
    tip.show = true
  }

  function goSign(): void {
    tip.show = false
    void navigateTo(pageUrl('pages/my/account/signName'))
  }

  return { tip, startExam, goSign }
}
