/*
 * Drives a meeting visit from the fetched detail to the reports it sends, with a fake fetch for
 * the network and a clock moved by hand. `open` sets the detail reply and fetches it, which starts
 * the reading interval; a test then moves `clock`, calls the visit and inspects the bodies
 * collected in `sent`. The visit does not wait for its reports, so pending promises must be
 * allowed to run before `sent` is checked.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMemoryPersistence } from '@/test/memory'

vi.mock('@/navigation', () => ({ reLaunch: vi.fn(async () => {}) }))
/**
 * `vi.mock` is hoisted above the imports, so the object its factory returns has to be hoisted too,
 * or it would not exist when the factory runs.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import { apiTransport } from '@/http/transport'
import type { Meeting } from './meetingTypes'
import { useMeetingVisit } from './useMeetingVisit'

interface Sent {
  url: string
  body: Record<string, unknown>
  keepalive?: boolean
}

let detail: Meeting | null
let reportReply: Record<string, unknown>
const sent: Sent[] = []
/**
 * Milliseconds, read by the visit through `now`. Moving it fires no timer.
 */
let clock = 0

beforeEach(() => {
  setActivePinia(createPinia())
  useMemoryPersistence()
  sent.length = 0
  vi.clearAllMocks()
  // Must not be 0: a reading start of 0 means that no detail has arrived, and nothing would be
  // reported.
  clock = 1_000_000
  reportReply = { success: true, code: 200, data: null }
  apiTransport.base = () => 'http://srv.test/api/peixan-app/'
  apiTransport.fetch = (async (url: string, init: RequestInit) => {
    // Only the detail request is answered here; any other request is recorded as a report. A null
    // `detail` is refused in the body, while the HTTP status stays 200.
    if (url.includes('safetyMeetingWorker/info')) {
      return new Response(JSON.stringify(detail ? { success: true, code: 200, data: detail } : { success: false, code: 400, message: '该例会不存在', data: null }))
    }
    sent.push({ url, body: JSON.parse(String(init.body)), keepalive: init.keepalive })
    return new Response(JSON.stringify(reportReply))
  }) as typeof fetch
})
// Runs even after a failed test, so faked timers cannot leak into a later one, where `settle`
// would hang.
afterEach(() => vi.useRealTimers())

/**
 * A zero timeout fires after the promise callbacks already queued, which gives an unawaited report
 * time to go out.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

async function open(meeting: Meeting | null) {
  detail = meeting
  const visit = useMeetingVisit(() => clock)
  visit.id.value = String(meeting?.id ?? 'm0')
  await visit.fetchDetail()
  return visit
}

const text: Meeting = { id: 'm1', meetingTitle: 't', videoUrl: '', accessoryUrl: '', safetyMeetingWorker: { study_progress: 0 } }
const file: Meeting = { ...text, id: 'm2', accessoryUrl: '/media/meetings/n.pdf' }
const video: Meeting = { ...text, id: 'm3', videoUrl: '/media/meetings/v.webm', safetyMeetingWorker: { study_progress: 40 } }

describe('useMeetingVisit', () => {
  it('reports a text meeting read for 95.6 s as 95 s and progress 100, in a request that outlives the page', async () => {
    const visit = await open(text)
    clock += 95_600
    visit.close()
    await settle()
    expect(sent).toEqual([
      { url: 'http://srv.test/api/peixan-app/safetyMeetingWorker/updateReadDuration', body: { id: 'm1', readDuration: 95, studyProgress: 100 }, keepalive: true },
    ])
  })

  it('reports a file meeting as 0 until its attachment has been opened, then 100', async () => {
    // Both reports are made at the same clock value, so their duration is 0 and only the progress
    // differs.
    const visit = await open(file)
    visit.report()
    visit.opened.value = true
    visit.report()
    await settle()
    expect(sent.map((s) => s.body.studyProgress)).toEqual([0, 100])
  })

  it('reports a video left at 150 of 300 s as 51, and counts it a video meeting despite an opened attachment', async () => {
    const visit = await open({ ...video, accessoryUrl: '/media/meetings/n.pdf' })
    visit.opened.value = true
    // Tells the guard the length before playing starts. 40 % of 300 s is 120 s, the point from
    // which the loop below plays.
    visit.guard.update({ position: 0, duration: 300, at: 0, playing: false }, 40)
    // Played from 120 to 150 at normal speed.
    for (let t = 120; t <= 150; t += 0.5) visit.guard.update({ position: t, duration: 300, at: (t - 119) * 1000, playing: true }, 40)
    visit.report()
    await settle()
    // Because of rounding up, 51 needs a watched value above 150 and at most 153 s.
    expect(sent[0].body.studyProgress).toBe(51)
  })

  it('reports 100 half a second after the video ends, and on closing only the seconds since', async () => {
    // Must come before `videoEnded`, so that its delay is created on the fake timers.
    vi.useFakeTimers()
    const visit = await open(video)
    visit.guard.update({ position: 0, duration: 300, at: 0, playing: false }, 40)
    clock += 20_000
    visit.videoEnded()
    await vi.advanceTimersByTimeAsync(499)
    expect(sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent[0].body).toEqual({ id: 'm3', readDuration: 20, studyProgress: 100 })
    clock += 3_000
    visit.close()
    // `settle` would wait forever on a faked timeout; advancing by 0 runs the pending promises
    // instead.
    await vi.advanceTimersByTimeAsync(0)
    // The 100 was passed to the end report alone. Closing computes progress from the guard again,
    // and the 20 s already sent have moved the reading start forward.
    expect(sent[1].body).toEqual({ id: 'm3', readDuration: 3, studyProgress: 40 })
  })

  it('sends nothing when the detail never arrived', async () => {
    const visit = await open(null)
    visit.close()
    await settle()
    expect(sent).toHaveLength(0)
    expect(visit.meeting.value).toBeNull()
  })

  it('starts a new reading interval each time the detail is fetched again', async () => {
    const visit = await open(text)
    clock += 10_000
    visit.report()
    clock += 60_000
    await visit.fetchDetail()
    clock += 4_000
    visit.close()
    await settle()
    // The 60 s between the report and the second fetch are in neither number, since the arriving
    // detail restarts the interval.
    expect(sent.map((s) => s.body.readDuration)).toEqual([10, 4])
  })

  it('counts no second twice when the detail cannot be read again on return, nor the time away', async () => {
    const visit = await open(text)
    clock += 10_500
    visit.report()
    clock += 60_000
    detail = null
    await visit.fetchDetail()
    clock += 4_700
    visit.report()
    clock += 1_000
    visit.close()
    await settle()
    // The first report leaves 0.5 s over, which the failed fetch drops together with the 60 s
    // away. Of the next 4.7 s, 4 are sent and 0.7 carried on, so closing has 1.7 s and sends 1.
    expect(sent.map((s) => s.body.readDuration)).toEqual([10, 4, 1])
  })

  it('shows the message of a refused report', async () => {
    reportReply = { success: false, code: 400, message: '该例会不存在', data: null }
    const visit = await open(text)
    visit.close()
    await settle()
    expect(ui.toast).toHaveBeenCalledWith('该例会不存在')
  })
})
