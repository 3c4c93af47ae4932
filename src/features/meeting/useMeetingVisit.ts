import { ref, shallowRef } from 'vue'
import * as meetingsApi from '@/features/meeting/meetingsApi'
import { recordOf } from '@/http/client'
import { toast } from '@/platform/ui'
import type { Meeting } from './meetingTypes'
import { contentKindOf, readSeconds, visitProgress, type ContentKind } from './readProgress'
import { MeetingSkipGuard } from './meetingSkipGuard'

/** How long after a video's end its report goes out. */
export const ENDED_REPORT_DELAY_MS = 500

/**
 * One visit of the meeting detail: the detail as last fetched, and the reading reports. Each report is
 * its own request, made to outlive the page, so one sent as the page or the application closes still
 * arrives; a refusal is shown over whatever page is on screen by then.
 */
export function useMeetingVisit(now: () => number = Date.now) {
  const id = ref('')
  const meeting = shallowRef<Meeting | null>(null)
  const kind = ref<ContentKind>('text')
  /** The attachment was opened during this page's life. */
  const opened = ref(false)
  const guard = new MeetingSkipGuard()
  /** When the detail arrived; 0 while it has not. */
  let readingStart = 0
  let endedTimer: ReturnType<typeof setTimeout> | undefined

  async function fetchDetail(): Promise<void> {
    // Back on screen, reading resumes now even if the detail cannot be read again: the time away is not
    // reading, and the report made on leaving has covered what came before.
    if (readingStart) readingStart = now()
    const detail = recordOf(await meetingsApi.info(id.value))
    if (!detail) return
    meeting.value = detail
    readingStart = now()
    kind.value = contentKindOf(detail)
  }

  /**
   * Sends the whole seconds read since the last report (or the reading start) and the progress; nothing
   * when the detail never arrived. Each second goes into one report only.
   */
  function report(progress?: number): void {
    const m = meeting.value
    if (!m || !readingStart) return
    const studyProgress = progress ?? visitProgress(kind.value, { opened: opened.value, duration: guard.duration, watched: guard.watched })
    const readDuration = readSeconds(readingStart, now())
    readingStart += readDuration * 1000
    void meetingsApi.reportRead({ id: String(m.id), readDuration, studyProgress }).then((res) => {
      if (res.success === false && res.message) toast(res.message)
    })
  }

  function videoEnded(): void {
    clearTimeout(endedTimer)
    endedTimer = setTimeout(() => report(100), ENDED_REPORT_DELAY_MS)
  }

  /** The page closes: a pending end-of-video report is covered by the closing report. */
  function close(): void {
    clearTimeout(endedTimer)
    endedTimer = undefined
    report()
  }

  return { id, meeting, kind, opened, guard, fetchDetail, report, videoEnded, close }
}
