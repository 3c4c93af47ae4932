// The video study page apart from its drawing: which video plays, what counts as watched, and how the
// watched time becomes a study log on the server, tied to a start and an end photo.
import { ref, shallowRef } from 'vue'
import { getCourseLearningInfo, getCourseOutlineResource, resourceInfo, type CourseLearningRecord, type VideoEntry } from '@/features/study/coursesApi'
import { saveStudyLog } from '@/features/study/studyLogsApi'
import type { CheckpointQuery } from '@/features/study/checkpoint'
import type { PositionReport } from '@/components/player'
import { config } from '@/config'
import { handOver, offerPending as offerStored, PendingSegment } from '@/features/study/pendingLogs'
import { navigateBack, redirectTo } from '@/navigation'
import { pageUrl } from '@/navigation/address'
import { modal, toast } from '@/platform/ui'
import { signVideoUrl } from '@/features/study/videoSigner'
import type { PhotoRecord } from '@/stores/types'
import { useUserStore } from '@/stores/user'
import { gainedSeconds, END_MARGIN_S } from '@/features/study/gainedSeconds'
import { StudySkipGuard } from '@/features/study/studySkipGuard'
import { buildRecord, handInRoute, segmentStartPhoto, type StudyLogRecord } from '@/features/study/studyLog'
import { chooseNext, chooseOnOpen } from '@/features/study/videoChoice'
import { serverAddress } from '@/utils/serverAddress'

/** Delay after a video's end before the next step. */
export const AFTER_END_MS = 500
/** While watching, the record is stored this often (seconds played), so a dead phone loses at most this much. */
export const STORE_EVERY_S = 15

export interface PlayerControl {
  seek(seconds: number): void
  pause(): void
}

const incomplete = (v: VideoEntry) => Number(v.duration) > Number(v.progress)

export function useStudyVideo(player: () => PlayerControl | undefined, now: () => number = Date.now) {
  const store = useUserStore()
  const courseId = ref('')
  const list = shallowRef<VideoEntry[]>([])
  const current = shallowRef<VideoEntry | null>(null)
  const src = ref('')
  const startPosition = ref(0)
  const course = shallowRef<CourseLearningRecord | null>(null)
  let guard: StudySkipGuard | undefined
  let startTime = 0
  let startPhoto: PhotoRecord = {}
  let watching = false
  let backPressed = false
  let storedAtPlayed = 0
  let lastPosition = 0
  /** The segment being watched: one record under one id until the server accepts it. */
  let segment: PendingSegment | undefined

  const here = () => courseId.value

  async function loadList(): Promise<boolean> {
    const res = await getCourseOutlineResource(here())
    if (!res.success || !Array.isArray(res.data)) return false
    list.value = res.data
    startTime = now()
    startPhoto = segmentStartPhoto(store.enterpriseConfig, store.imges1, store.imges2)
    return true
  }

  function play(entry: VideoEntry, url: string) {
    const open = incomplete(entry)
    startPosition.value = open ? Number(entry.progress) : 0
    guard = new StudySkipGuard(startPosition.value, !open)
    storedAtPlayed = 0
    current.value = entry
    src.value = signVideoUrl(serverAddress(url), config.videoSignKey, now())
  }

  /** Page load: the list, the video to play, and the course record. */
  async function open(query: { courseId?: string; resourceId?: string }): Promise<void> {
    courseId.value = String(query.courseId ?? '')
    void getCourseLearningInfo(here()).then((res) => {
      if (res.data) course.value = res.data
    })
    if (!(await loadList())) return
    const entry = chooseOnOpen(list.value, query.resourceId)
    if (!entry) return
    const media = await resourceInfo(entry.resourceId)
    if (!media.data?.url) return
    play(entry, media.data.url)
  }

  function gained(): number {
    const v = current.value
    if (!v || !guard) return 0
    return gainedSeconds(Number(v.duration), guard.accepted, Number(v.progress))
  }

  /** Worth a log: watching an incomplete video, with at least one second gained. */
  function hasStudyTime(): boolean {
    return watching && !!current.value && incomplete(current.value) && gained() >= 1
  }

  /** Builds the segment's record; one with a second or more is also stored, replacing its earlier build. */
  function record(endPhoto: string | false | undefined): StudyLogRecord | undefined {
    const v = current.value
    if (!v || !store.userinfo) return undefined
    const c = course.value
    segment ??= new PendingSegment()
    const r = buildRecord({
      workerId: String(store.userinfo.id),
      course: { courseId: c?.courseId ?? here(), courseCode: c?.courseCode, courseTitle: c?.courseTitle },
      video: v,
      startTime,
      now: now(),
      gained: gained(),
      startPhoto,
      endPhoto,
      inStudyPhoto: store.imges2,
      uuId: segment.uuId,
    })
    if (r.progress >= 1) void segment.keep(r)
    return r
  }

  /** Hands the watched time in; `then` runs once the server has accepted it on this page. */
  const videoUrl = (resourceId: string) => pageUrl('pages/study/course/video', { courseId: here(), resourceId })
  const switchEvents = (resourceId: string): CheckpointQuery => ({ courseId: here(), resourceId, project: 'SwitchEvents' })

  async function upload(checkpointQuery: CheckpointQuery, then: () => void | Promise<void>): Promise<void> {
    const v = current.value
    if (!v) return
    void store.setStudyRecord({ courseId: course.value?.courseId ?? here(), courseName: course.value?.courseTitle ?? '', resourceCode: v.resourceCode ?? '', resourceId: v.resourceId })
    const route = handInRoute(store.enterpriseConfig, store.imges2, store.userinfo?.headPortrait, now())
    if (route.kind === 'checkpoint') {
      record('')
      if (segment) handOver(segment)
      watching = false
      await redirectTo(pageUrl('pages/study/course/photograph', checkpointQuery))
      return
    }
    const r = record(route.endPhoto)
    if (!r) return
    const res = await saveStudyLog(r)
    if (res.success) {
      await then()
      return
    }
    // The record stays stored and is offered again; the worker is told either way, with face recognition or without.
    void modal({ title: '日志上传失败' + (res.message ?? ''), content: '', showCancel: false })
  }

  function handedIn(next: () => void | Promise<void>) {
    return async () => {
      watching = false
      await segment?.finish()
      segment = undefined
      await next()
    }
  }

  async function goOn(): Promise<void> {
    if (Number(store.enterpriseConfig.isContinuousPlaybackVideo) === 2) return nextset()
    // Staying on this video: it is measured anew from its reloaded progress, so a replay logs nothing twice.
    if (!(await loadList())) return
    const v = current.value
    const fresh = v && list.value.find((e) => String(e.id) === String(v.id))
    if (fresh) {
      current.value = fresh
      const open = incomplete(fresh)
      guard = new StudySkipGuard(open ? Number(fresh.progress) : 0, !open)
      storedAtPlayed = 0
    }
  }

  async function nextset(): Promise<void> {
    const v = current.value
    if (!v) return
    const choice = chooseNext(list.value, v.id)
    if (!choice) return
    if (choice.kind === 'play') return redirectTo(videoUrl(choice.entry.id))
    const leave = await modal({ content: '该课程您已完成全部学习，可退出或继续再次学习！', confirmText: '退出', cancelText: '继续观看', confirmColor: '#1989fa', cancelColor: '#ee0a24' })
    if (leave) await navigateBack()
    else await redirectTo(videoUrl(choice.cancelTo.id))
  }

  function ended(): void {
    setTimeout(() => void afterEnd(), AFTER_END_MS)
  }

  async function afterEnd(): Promise<void> {
    const v = current.value
    if (!v) return
    if (!incomplete(v)) return goOn()
    const index = list.value.findIndex((e) => String(e.id) === String(v.id))
    const next = list.value[index + 1]
    await upload(next ? switchEvents(next.id) : { project: 'exit' }, handedIn(goOn))
  }

  function switchTo(entry: VideoEntry): void {
    const v = current.value
    if (v && String(v.id) === String(entry.id)) return
    const target = videoUrl(entry.id)
    if (hasStudyTime()) void upload(switchEvents(entry.id), handedIn(() => redirectTo(target)))
    else void redirectTo(target)
  }

  /** The worker's back: true keeps the page while the watched time is handed in. */
  function backPress(): boolean {
    if (backPressed) return false
    backPressed = true
    if (!hasStudyTime()) return false
    void upload({ project: 'exit' }, handedIn(() => navigateBack()))
    return true
  }

  function onPlay(): void {
    watching = !!current.value && incomplete(current.value)
    if (watching) segment ??= new PendingSegment()
  }

  function onReport(r: PositionReport): void {
    lastPosition = r.position
    if (!guard) return
    const step = guard.report(r)
    if (step.refused) {
      if (step.seekTo !== undefined) player()?.seek(step.seekTo)
      toast('视频未看完不能快进')
      return
    }
    if (watching && guard.playedSeconds - storedAtPlayed >= STORE_EVERY_S && hasStudyTime()) {
      storedAtPlayed = guard.playedSeconds
      record(store.imges2.url)
    }
  }

  function onError(): void {
    const v = current.value
    if (watching && v && Number(v.duration) - lastPosition <= END_MARGIN_S) {
      ended()
      return
    }
    toast('播放失败')
  }

  /** Page hide: nothing is sent, but the watched time is stored. */
  function hidden(): void {
    player()?.pause()
    if (hasStudyTime()) record(store.imges2.url)
  }

  /**
   * Page unload: the seconds watched since the last build are stored too (after a refused hand-in the page
   * may be left by a second back press), and the record is left for a later offer.
   */
  function left(): void {
    if (hasStudyTime()) record(store.imges2.url)
    void segment?.leave()
  }

  /** Page ready, and the network back: records left by this worker are offered for sending; another worker's are left alone. */
  function offerPending(): Promise<void> {
    return offerStored(store.userinfo?.id, () => String(store.imges1.url || ''))
  }

  return { courseId, list, current, src, startPosition, open, switchTo, backPress, onPlay, onReport, onError, ended, hidden, left, offerPending }
}
