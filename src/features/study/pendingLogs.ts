// The study records the server has not accepted yet. Each watched segment has one record under one `uuId`
// from its first build until the server accepts it; the record waits in persistent storage under a key of
// its own, so neither another segment nor another tab of the same phone can overwrite it.
//
// Storage is shared by every tab of the origin, and a read-modify-write of one shared list loses the
// entry of whichever tab writes first. Here no value is ever written by two tabs: a record's key is
// written only by the tab that holds the record's lock (the segment being watched, or the offer sending
// it), and the list is the storage's own key list, not a value of ours. The lock also keeps a tab from
// offering a record another tab is still building or already sending.
import { saveStudyLog, type StudyLogRecord } from '@/features/study/studyLogsApi'
import { navigateBack } from '@/navigation'
import { locks, type Release } from '@/platform/locks'
import { storage } from '@/platform/storage'
import { modal, toast } from '@/platform/ui'
import { isOwnRecord, withEndPhoto } from '@/features/study/studyLog'
import { uuid } from '@/utils/uuid'

/** Where the version before this one kept its single pending record. */
export const LEGACY_KEY = 'entity'
const PREFIX = 'entity.'

export const recordKey = (uuId: string) => PREFIX + uuId
const lockName = (uuId: string) => 'study-log:' + uuId

function logFailure(what: string) {
  return (err: unknown) => console.error(what, err)
}

/** The record a phone updated from the version before this one still holds is taken into the list. */
export async function migrateLegacy(): Promise<void> {
  const legacy = await storage.get<Partial<StudyLogRecord>>(LEGACY_KEY).catch(() => undefined)
  if (legacy === undefined) return
  if (legacy && typeof legacy === 'object' && !Array.isArray(legacy)) {
    const uuId = typeof legacy.uuId === 'string' && legacy.uuId !== '' ? legacy.uuId : uuid()
    const key = recordKey(uuId)
    if ((await storage.get(key).catch(() => undefined)) === undefined) await storage.set(key, { ...legacy, uuId })
  }
  await storage.remove(LEGACY_KEY)
}

/** Every stored record, oldest segment first. */
export async function listPending(): Promise<StudyLogRecord[]> {
  await migrateLegacy().catch(logFailure('could not take over the stored study log'))
  const keys = (await storage.keys().catch(() => [] as string[])).filter((k) => k.startsWith(PREFIX))
  const found = await Promise.all(keys.map((k) => storage.get<StudyLogRecord>(k).catch(() => undefined)))
  return found
    .filter((r): r is StudyLogRecord => !!r && typeof r === 'object')
    .sort((a, b) => Number(a.startTime) - Number(b.startTime) || Number(a.endTime) - Number(b.endTime))
}

/** Logging out drops what is pending, as the session goes with it. */
export async function clearPending(): Promise<void> {
  const keys = (await storage.keys().catch(() => [] as string[])).filter((k) => k === LEGACY_KEY || k.startsWith(PREFIX))
  await Promise.all(keys.map((k) => storage.remove(k).catch(() => undefined)))
}

/** The segment whose record a checkpoint page is to end with its photo. */
let handedOver: PendingSegment | undefined

/**
 * One watched segment's record while it is being built: it keeps its `uuId` through every rebuild (the
 * regular save, page hide, each hand-in) and holds its lock, so no other tab offers it meanwhile.
 */
export class PendingSegment {
  readonly uuId: string
  private readonly hold: Promise<Release | undefined>
  private lastWrite: Promise<void> = Promise.resolve()
  private done = false

  /** Start one when the segment starts: its lock is then held long before the first record is stored. */
  constructor(uuId: string = uuid(), hold?: Promise<Release | undefined>) {
    this.uuId = uuId
    this.hold = hold ?? locks.tryHold(lockName(uuId)).catch(() => undefined)
  }

  /**
   * Stores the record as it stands now. The write is issued at once, never queued behind the lock: at page
   * hide the page may be gone a moment later, and the storage keeps the order in which writes are issued.
   */
  keep(record: StudyLogRecord): Promise<void> {
    if (this.done) return this.lastWrite
    this.lastWrite = storage.set(recordKey(this.uuId), record).catch(logFailure('could not store the study log'))
    return this.lastWrite
  }

  async read(): Promise<StudyLogRecord | undefined> {
    await this.lastWrite
    return storage.get<StudyLogRecord>(recordKey(this.uuId)).catch(() => undefined)
  }

  /** The server has it (or the worker gave it up): the record goes and the lock with it. */
  async finish(): Promise<void> {
    this.done = true
    await this.lastWrite
    if (handedOver === this) handedOver = undefined
    await storage.remove(recordKey(this.uuId)).catch(logFailure('could not remove the study log'))
    ;(await this.hold)?.()
  }

  /** The page is left: the record stays for a later offer, by any tab, unless a checkpoint is to end it. */
  async leave(): Promise<void> {
    if (handedOver === this) return
    await this.lastWrite
    ;(await this.hold)?.()
  }
}

/** The checkpoint page opened next ends this segment's record with the photo it takes. */
export function handOver(segment: PendingSegment): void {
  handedOver = segment
}

/**
 * The checkpoint's end of a hand-in: the record handed over (when it is this worker's) with the verified
 * end photo, kept so that a later retry sends the same photo, then sent. Undefined when there is none.
 */
export async function sendHandedOver(workerId: string | number | undefined, photo: string): Promise<{ success?: boolean; message?: string } | undefined> {
  const segment = handedOver
  const stored = await segment?.read()
  if (!segment || !isOwnRecord(stored, workerId)) return undefined
  const record = withEndPhoto(stored, photo)
  await segment.keep(record)
  const res = await saveStudyLog(record)
  if (res.success === true) await segment.finish()
  return res
}

type Outcome = 'accepted' | 'expired' | 'given-up'

/** Sends a record until the server accepts it or the worker gives it up (asked twice). */
async function send(record: StudyLogRecord): Promise<Outcome> {
  for (;;) {
    const res = await saveStudyLog(record)
    if (res.code === 501) {
      // The client returns to the login page; the record stays for the next session.
      toast('日志上传失败')
      return 'expired'
    }
    if (res.success) return 'accepted'
    const retry = await modal({ content: '日志上传失败' + (res.message ?? ''), confirmText: '重新上传', cancelText: '放弃记录', confirmColor: '#1989fa', cancelColor: '#ee0a24' })
    if (retry) continue
    const again = await modal({ content: '放弃记录将失去学习记录,请谨慎选择', confirmText: '重新上传', cancelText: '继续放弃记录', confirmColor: '#1989fa', cancelColor: '#ee0a24' })
    if (!again) return 'given-up'
  }
}

/** The oldest record of the worker that no segment is building and no tab is sending, now held by this one. */
async function claimOldest(workerId: string | number, passed: Set<string>): Promise<PendingSegment | undefined> {
  for (const record of await listPending()) {
    if (!isOwnRecord(record, workerId) || passed.has(record.uuId)) continue
    passed.add(record.uuId)
    // A checkpoint left without a photo hands its record back to whoever offers it here.
    const segment = handedOver?.uuId === record.uuId ? handedOver : await claim(record.uuId)
    if (!segment) continue
    if (handedOver === segment) handedOver = undefined
    // Sent by another tab between the listing and the lock.
    if ((await segment.read()) === undefined) {
      await segment.leave()
      continue
    }
    return segment
  }
  return undefined
}

async function claim(uuId: string): Promise<PendingSegment | undefined> {
  const release = await locks.tryHold(lockName(uuId)).catch(() => undefined)
  return release ? new PendingSegment(uuId, Promise.resolve(release)) : undefined
}

let offering = false

/**
 * Offers the worker's stored records one by one, oldest first, each with "发现学时未上传", and sends them.
 * A record of another worker is left alone; so is one that a page is still building. `startPhoto` fills a
 * record that has no end photo yet.
 */
export async function offerPending(workerId: string | number | undefined, startPhoto: () => string): Promise<void> {
  if (offering || workerId === undefined) return
  offering = true
  try {
    const passed = new Set<string>()
    for (let segment = await claimOldest(workerId, passed); segment; segment = await claimOldest(workerId, passed)) {
      const record = await segment.read()
      if (!record) {
        await segment.leave()
        continue
      }
      await modal({ content: '发现学时未上传', confirmText: '立即上传', showCancel: false })
      if (Number(record.progress) < 1) {
        await segment.finish()
        continue
      }
      const outcome = await send(record.images?.[1] && !record.images[1].path ? withEndPhoto(record, startPhoto()) : record)
      if (outcome === 'expired') {
        await segment.leave()
        return
      }
      await segment.finish()
      if (outcome === 'given-up') {
        await navigateBack()
        return
      }
    }
  } finally {
    offering = false
  }
}
