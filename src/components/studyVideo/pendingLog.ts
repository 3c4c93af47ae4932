// The pending study log, kept in persistent storage under `entity` until the server has accepted it.
import { saveStudyLog, type StudyLogRecord } from '@/api/studyLogs'
import { navigateBack } from '@/navigation'
import { storage } from '@/platform/storage'
import { modal, toast } from '@/platform/ui'

export const PENDING_KEY = 'entity'

export function readPending(): Promise<unknown> {
  return storage.get(PENDING_KEY).catch(() => undefined)
}

export function storePending(record: StudyLogRecord): void {
  void storage.set(PENDING_KEY, record).catch((err) => console.error('could not store the study log', err))
}

export function removePending(): Promise<void> {
  return storage.remove(PENDING_KEY).catch((err) => console.error('could not remove the study log', err))
}

/**
 * Sends a stored record until the server accepts it or the worker gives it up (asked twice); giving it up
 * removes it and leaves the page.
 */
export async function sendPending(record: StudyLogRecord): Promise<void> {
  for (;;) {
    const res = await saveStudyLog(record)
    if (res.code === 501) {
      // The client returns to the login page; the record stays for the next session.
      toast('日志上传失败')
      return
    }
    if (res.success) {
      await removePending()
      return
    }
    const retry = await modal({ content: '日志上传失败' + (res.message ?? ''), confirmText: '重新上传', cancelText: '放弃记录', confirmColor: '#1989fa', cancelColor: '#ee0a24' })
    if (retry) continue
    const again = await modal({ content: '放弃记录将失去学习记录,请谨慎选择', confirmText: '重新上传', cancelText: '继续放弃记录', confirmColor: '#1989fa', cancelColor: '#ee0a24' })
    if (again) continue
    await removePending()
    await navigateBack()
    return
  }
}
