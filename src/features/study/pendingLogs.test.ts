// The pending records on the browser's own storage (happy-dom's localStorage), with locks shared by the
// "tabs" the way the browser's are: each tab is a fresh copy of the module over the same storage.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StudyLogRecord } from '@/features/study/studyLogsApi'
import { MemoryLocks } from '@/platform/locks/definitions'

/**
 * Hoisted so that it exists when the mock factory below runs. The imported MemoryLocks is not
 * available that early, so the instance is filled in by beforeEach.
 */
const shared = vi.hoisted(() => ({ locks: undefined as unknown as MemoryLocks }))
vi.mock('@/platform/locks', () => ({
  // A getter, so every tab's module reads the current test's instance instead of one captured at
  // import.
  get locks() {
    return shared.locks
  },
}))
const server = vi.hoisted(() => ({ saveStudyLog: vi.fn() }))
vi.mock('@/features/study/studyLogsApi', () => server)
const ui = vi.hoisted(() => ({ modal: vi.fn(async (_options: { content: string }) => true), toast: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(async () => {}) }))
vi.mock('@/navigation', () => nav)

type Tab = typeof import('./pendingLogs')
async function openTab(): Promise<Tab> {
  // Emptying the module registry gives the next import its own `handedOver` and `offering`, as a
  // separate tab would have. The storage, the locks and the mocks stay common to all tabs.
  vi.resetModules()
  return import('./pendingLogs')
}

/**
 * Both photos are present by default, so nothing gets filled in unless a test empties
 * `images[1].path`. `startTime` decides the place in the list.
 */
const record = (uuId: string, startTime: number, more: Partial<StudyLogRecord> = {}): StudyLogRecord => ({
  workerId: 'w1',
  courseCode: 'KC0002',
  courseId: '7',
  courseName: '课程',
  startTime,
  endTime: startTime + 20_000,
  progress: 20,
  resourceCode: 'R1',
  resourceId: '31',
  resourceProgressId: 'p1',
  uuId,
  images: [
    { ctime: startTime, path: 'start.jpg', type: 1 },
    { ctime: startTime + 20_000, path: 'end.jpg', type: 3 },
  ],
  ...more,
})

/**
 * The prefix has no trailing dot, so it matches the old single key `morvane:entity` as well as the
 * keys with an id.
 */
const stored = () =>
  Object.keys(localStorage)
    .filter((k) => k.startsWith('morvane:entity'))
    .sort()
const sentIds = () => server.saveStudyLog.mock.calls.map(([r]) => (r as StudyLogRecord).uuId)

beforeEach(() => {
  localStorage.clear()
  // New locks for each test, as several tests end or could fail with a segment still holding one.
  shared.locks = new MemoryLocks()
  vi.clearAllMocks()
  server.saveStudyLog.mockResolvedValue({ success: true })
  ui.modal.mockResolvedValue(true)
})
afterEach(() => localStorage.clear())

describe('pending study records', () => {
  it('keep one entry per segment: two tabs and their rebuilds never overwrite each other', async () => {
    const [a, b] = [await openTab(), await openTab()]
    const first = new a.PendingSegment()
    const second = new b.PendingSegment()
    // Both tabs save at the same moment, twice each, as their 15-s saves and a page hide would.
    await Promise.all([first.keep(record(first.uuId, 1000, { progress: 15 })), second.keep(record(second.uuId, 2000, { progress: 15 }))])
    await Promise.all([first.keep(record(first.uuId, 1000, { progress: 30 })), second.keep(record(second.uuId, 2000, { progress: 16 }))])
    expect(stored()).toEqual([`morvane:entity.${first.uuId}`, `morvane:entity.${second.uuId}`].sort())
    // Listing from one tab finds the entries of both, ordered by start time. The values 30 and 16
    // show that a rebuild replaces its own earlier record and leaves the other one alone.
    expect((await a.listPending()).map((r) => [r.uuId, r.progress])).toEqual([
      [first.uuId, 30],
      [second.uuId, 16],
    ])
  })

  it('land in the order they were asked for, however the writes are timed', async () => {
    const tab = await openTab()
    const segment = new tab.PendingSegment()
    // Not awaited, as the video page stores without waiting.
    for (let progress = 1; progress <= 5; progress++) void segment.keep(record(segment.uuId, 1000, { progress }))
    // `read` first awaits the latest write, the one with progress 5, so this also proves that no
    // earlier write landed after it.
    expect((await segment.read())?.progress).toBe(5)
  })

  it('offers every record of the worker once, oldest first, sends it and drops it once accepted', async () => {
    // Stored newest first, so the expected order can come from `startTime` alone. The oldest of
    // the three, at 500, belongs to w2 and must not be picked.
    localStorage.setItem('morvane:entity.late', JSON.stringify(record('late', 3000)))
    localStorage.setItem('morvane:entity.early', JSON.stringify(record('early', 1000)))
    localStorage.setItem('morvane:entity.other', JSON.stringify(record('other', 500, { workerId: 'w2' })))
    const tab = await openTab()
    await tab.offerPending('w1', () => 'start.jpg')
    expect(sentIds()).toEqual(['early', 'late'])
    expect(ui.modal.mock.calls.map(([o]) => o.content)).toEqual(['发现学时未上传', '发现学时未上传'])
    // Another worker's record is neither offered nor removed.
    expect(stored()).toEqual(['morvane:entity.other'])
  })

  it('takes the record the version before left under `entity` into the list, and sends it under its id', async () => {
    const legacy = record('legacy-1', 1000)
    localStorage.setItem('morvane:entity', JSON.stringify(legacy))
    const tab = await openTab()
    expect(await tab.listPending()).toEqual([legacy])
    // The second listing finds no old key any more and reads the migrated entry, so taking the
    // record over twice neither duplicates nor changes it.
    expect(await tab.listPending()).toEqual([legacy])
    expect(stored()).toEqual(['morvane:entity.legacy-1'])
    await tab.offerPending('w1', () => '')
    expect(server.saveStudyLog).toHaveBeenCalledWith(legacy)
    expect(stored()).toEqual([])
  })

  it('leaves a record that another tab is still building, and offers it once that tab has left it', async () => {
    const [watching, opening] = [await openTab(), await openTab()]
    const live = new watching.PendingSegment()
    await live.keep(record(live.uuId, 1000))
    // `live` has held its lock since construction, so the claim fails before any modal opens and
    // this worker sees nothing.
    await opening.offerPending('w1', () => '')
    expect(server.saveStudyLog).not.toHaveBeenCalled()
    expect(ui.modal).not.toHaveBeenCalled()
    // Leaving releases the lock but keeps the record, which is what makes it available to the
    // other tab.
    await live.leave()
    await opening.offerPending('w1', () => '')
    expect(sentIds()).toEqual([live.uuId])
  })

  it('is sent once when two tabs offer it at the same moment', async () => {
    localStorage.setItem('morvane:entity.one', JSON.stringify(record('one', 1000)))
    localStorage.setItem('morvane:entity.two', JSON.stringify(record('two', 2000)))
    const [a, b] = [await openTab(), await openTab()]
    // `offering` is separate in each tab, so the locks alone keep them apart. A tab is either
    // refused the lock or gets it after the other has finished, and then finds the record gone and
    // moves on.
    await Promise.all([a.offerPending('w1', () => ''), b.offerPending('w1', () => '')])
    // Sorted because either tab may send either record.
    expect(sentIds().sort()).toEqual(['one', 'two'])
    expect(stored()).toEqual([])
  })

  it('fills an empty end photo with the start photo before sending', async () => {
    const r = record('u', 1000)
    r.images[1].path = ''
    localStorage.setItem('morvane:entity.u', JSON.stringify(r))
    await (await openTab()).offerPending('w1', () => 'imges1.jpg')
    // The callback returns a name different from the record's own first photo, which shows that
    // the end photo comes from `startPhoto` and the start photo stays untouched.
    expect((server.saveStudyLog.mock.calls[0][0] as StudyLogRecord).images.map((i) => i.path)).toEqual(['start.jpg', 'imges1.jpg'])
  })

  // The columns after the name are the server's reply, the modal answers, the keys left and the
  // number of navigations back. Code 501 ends the offer before any failure question, so its single
  // answer is for the offer itself, and record `a` stays. Giving up takes the offer plus two
  // refusals; `a` is then removed, and `b` was never reached.
  it.each([
    ['an expired session', { code: 501 }, [true], ['morvane:entity.a', 'morvane:entity.b'], 0],
    ['a worker who gives it up twice', { success: false, message: '记录无效' }, [true, false, false], ['morvane:entity.b'], 1],
  ])('stops at %s, keeping the records not yet handled', async (_name, reply, answers, left, backs) => {
    localStorage.setItem('morvane:entity.a', JSON.stringify(record('a', 1000)))
    localStorage.setItem('morvane:entity.b', JSON.stringify(record('b', 2000)))
    server.saveStudyLog.mockResolvedValue(reply)
    for (const answer of answers) ui.modal.mockResolvedValueOnce(answer)
    const tab = await openTab()
    await tab.offerPending('w1', () => '')
    expect(sentIds()).toEqual(['a'])
    expect(stored()).toEqual(left)
    expect(nav.navigateBack).toHaveBeenCalledTimes(backs)
    // What was kept is offered again later.
    server.saveStudyLog.mockResolvedValue({ success: true })
    ui.modal.mockResolvedValue(true)
    // The same tab can offer again because `offering` is reset however the first round ended, and
    // the expired record's lock was released when it was left.
    await tab.offerPending('w1', () => '')
    expect(stored()).toEqual([])
  })

  it('drops a record under a second without sending it', async () => {
    // The offer modal still appears for such a record; progress is checked after it, and 0 is
    // below 1.
    localStorage.setItem('morvane:entity.z', JSON.stringify(record('z', 1000, { progress: 0 })))
    await (await openTab()).offerPending('w1', () => '')
    expect(server.saveStudyLog).not.toHaveBeenCalled()
    expect(stored()).toEqual([])
  })

  it('hands a segment to the checkpoint, which ends it with its photo; one left unsent is offered again by the same tab', async () => {
    const tab = await openTab()
    const segment = new tab.PendingSegment()
    await segment.keep(record(segment.uuId, 1000, { images: [{ ctime: 1000, path: 'start.jpg', type: 1 }, { ctime: 2000, path: '', type: 3 }] }))
    // This must come before `leave`, which keeps the lock for a handed-over segment. The other way
    // round, the lock would be free and another tab could send the record without its photo.
    tab.handOver(segment)
    await segment.leave()
    // The checkpoint's send is refused: the record stays, with the verified photo.
    server.saveStudyLog.mockResolvedValueOnce({ success: false, message: '照片无效' })
    expect(await tab.sendHandedOver('w1', 'photo.jpg')).toEqual({ success: false, message: '照片无效' })
    // The photo is stored before the send, so it survives the refusal.
    expect((await segment.read())?.images[1].path).toBe('photo.jpg')
    // No other tab may take it while the checkpoint may still retry ...
    await (await openTab()).offerPending('w1', () => '')
    // Still the single send from the checkpoint: the new tab is refused the lock.
    expect(sentIds()).toEqual([segment.uuId])
    // ... but the video page of this tab offers it, with the same id and photo.
    await tab.offerPending('w1', () => '')
    expect(sentIds()).toEqual([segment.uuId, segment.uuId])
    expect((server.saveStudyLog.mock.calls[1][0] as StudyLogRecord).images[1].path).toBe('photo.jpg')
    expect(stored()).toEqual([])
    // Offering the segment took it back from the checkpoint, so nothing is handed over any more.
    expect(await tab.sendHandedOver('w1', 'photo.jpg')).toBeUndefined()
  })

  it('are all dropped at logout, the old single record too', async () => {
    localStorage.setItem('morvane:entity', JSON.stringify(record('old', 1)))
    localStorage.setItem('morvane:entity.u', JSON.stringify(record('u', 2)))
    // Shares the storage prefix but is no study record, so it must survive: clearing goes by
    // record key and does not empty the storage.
    localStorage.setItem('morvane:quicklyLogin', 'true')
    await (await openTab()).clearPending()
    expect(stored()).toEqual([])
    expect(localStorage.getItem('morvane:quicklyLogin')).toBe('true')
  })
})
