// The meeting store on either engine: `npx vitest run` runs it on SQLite, vitest.pg.config.ts on PostgreSQL.
import { beforeAll, describe, expect, it } from 'vitest'
import { transact } from '../../db/tx.ts'
import { insertOrgAndWorker, useStoreDatabase } from '../testing-stores.ts'
import { assignMeeting, creditReadTime, findWorkerMeeting, insertMeeting, markMeetingOpened, pageWorkerMeetings, raiseReadProgress, type MeetingRow } from './store.ts'

/**
 * Rows added by the setup and by one test stay for the next, so the expected numbers depend on the
 * tests running in the order written.
 */
const store = useStoreDatabase()
const MARGIN_S = 5

/**
 * The title repeats the id, which lets a test tell the row first stored from a later one with the
 * same id.
 */
const meeting = (id: string, createTime: number): MeetingRow => ({
  id,
  org_id: 'org',
  level: 1,
  meeting_title: id,
  meeting_content: '',
  video_url: '',
  video_seconds: 0,
  video_name: '',
  accessory_url: '',
  accessory_name: '',
  accessory_type: '',
  create_time: createTime,
})

// Creation times run 1000, 1001, 1002, so newest first means m3, m2, m1. Each address starts with
// progress 0 and 0 seconds, the defaults of assignMeeting.
beforeAll(async () => {
  const { q } = store.data()
  await insertOrgAndWorker(q, 'org', 'w')
  for (const [i, id] of ['m1', 'm2', 'm3'].entries()) {
    await insertMeeting(q, meeting(id, 1000 + i))
    await assignMeeting(q, id, 'w')
  }
})

describe('meetings addressed to a worker', () => {
  it('adds a meeting and its address once, keeping the reading record a second address finds', async () => {
    const { q } = store.data()
    await insertMeeting(q, { ...meeting('m1', 9), meeting_title: 'again' })
    // The pair m1 and w is there already, so the 50 and 60 are dropped by the conflict clause and
    // the record keeps its zeros.
    await assignMeeting(q, 'm1', 'w', 50, 60)
    const found = await findWorkerMeeting(q, 'w', 'm1')
    expect(found).toMatchObject({ meeting_title: 'm1', org_name: 'org', study_progress: 0, read_duration: 0 })
  })

  it('pages them newest first with the total as a number, unread ones alone when asked', async () => {
    const { q } = store.data()
    await raiseReadProgress(q, 'm3', 'w', 100)
    const all = await pageWorkerMeetings(q, 'w', false, 2, 0)
    // A PostgreSQL count can reach the driver's caller as a string; toBe(3) would fail on '3',
    // which is why the store converts it.
    expect(all.total).toBe(3)
    expect(all.rows.map((r) => r.id)).toEqual(['m3', 'm2'])
    const unread = await pageWorkerMeetings(q, 'w', true, 10, 0)
    expect(unread).toMatchObject({ total: 2, rows: [{ id: 'm2' }, { id: 'm1' }] })
  })
})

describe('reports side by side', () => {
  it('credit the seconds passed once, and each other report its margin only', async () => {
    const { engine, db } = store.data()
    const opened = 5_000_000
    await markMeetingOpened(store.data().q, 'w', 'm2', opened)
    const at = opened + 40_000
    const q = store.connections(16)
    const read = { meetingId: 'm2', workerId: 'w', readDuration: 600, studyProgress: 10 }
    // Whichever report updates first finds 40 s passed and gets min(600, 40 + 5) = 45, then moves
    // read_since to `at`. The other 47 find 0 s passed and get 5 each: 45 + 235 = 280.
    const rows = await Promise.all(Array.from({ length: 48 }, () => transact({ engine, db, q }, (tx) => creditReadTime(tx, read, at, MARGIN_S))))
    expect(rows.every((r) => r?.opened_at === opened)).toBe(true)
    expect((await findWorkerMeeting(q, 'w', 'm2'))?.read_duration).toBe(40 + MARGIN_S + 47 * MARGIN_S)
  })

  it('leave the highest progress, however they are ordered', async () => {
    const q = store.connections(16)
    // 37 and 60 share no factor, so this yields each of 1 to 60 once, shuffled: 1, 38, 15, 52 and
    // so on. The 60 stands at index 47, with twelve lower values after it that must not win.
    const steps = Array.from({ length: 60 }, (_, i) => ((i * 37) % 60) + 1)
    await Promise.all(steps.map((p) => raiseReadProgress(q, 'm1', 'w', p)))
    expect((await findWorkerMeeting(q, 'w', 'm1'))?.study_progress).toBe(60)
  })

  it('find nothing to credit on a meeting not addressed to the worker', async () => {
    const { q } = store.data()
    expect(await creditReadTime(q, { meetingId: 'nope', workerId: 'w', readDuration: 1, studyProgress: 1 }, 1, MARGIN_S)).toBeUndefined()
  })
})
