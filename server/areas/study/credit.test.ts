// Crediting study logs on either engine: `npx vitest run` runs these on SQLite, the PostgreSQL run
// (vitest.pg.config.ts) through a pool of connections, where sends of one worker really run side by side.
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { noEmbeddedHandle, openEmbedded, type AppDatabase } from '../../db/engine.ts'
import { DEMO_WORKERS } from '../../db/seed/demo.ts'
import type { WorkerRow } from '../identity/account/store-workers.ts'
import { testEngine, usePostgres } from '../../testing-db.ts'
import { DEMO_COURSES, HALF_STUDIED_PROGRESS, seedCourses } from './seed.ts'
import { openMedia, openVideoList } from './service.ts'
import { saveStudyLog, type StudyLog, type StudyLogContext } from './service-logs.ts'
import { findCourse, findStudyLog, listStudyLogs, recordStudyLog, type StudyLogRow } from './store.ts'
import { creditsOfLog } from './store-credit.ts'

const engine = testEngine()

/**
 * Hands back a getter, so `pg.database` is read when a hook or test asks for it and not while the
 * suite is being declared. Call it in a describe body, because the SQLite branch registers an
 * `afterAll` hook.
 */
function useDatabase(): () => AppDatabase {
  if (engine === 'postgres') {
    const pg = usePostgres({ poolSize: 32 })
    return () => pg.database
  }
  // One in-memory database serves the whole suite, so rows stored by one test are still there in
  // the next.
  const embedded = openEmbedded(':memory:')
  afterAll(() => embedded.close())
  return () => embedded
}

describe(`crediting study logs on ${engine}`, () => {
  const database = useDatabase()
  // The server's clock for both tests. `ctx.now` reads this variable at each call, so it stands
  // still until a test moves it.
  let now = Date.UTC(2026, 5, 1, 8)
  let ctx: StudyLogContext
  /** 张三 with no enterprise and no registered photo: an empty photo address is his proof. */
  let worker: WorkerRow

  beforeAll(async () => {
    const { q, db } = database()
    ctx = { q, engine, db: db ?? noEmbeddedHandle(), now: () => now }
    // The two workers go in before `seedCourses`, which assigns courses and progress to their ids.
    for (const w of [DEMO_WORKERS.zhangsan, DEMO_WORKERS.lisi]) {
      await sql`INSERT INTO workers (id, username, password_hash, password_cipher, name, create_time)
        VALUES (${w.id}, ${w.username}, '', '', ${w.username}, ${now})`.execute(q)
    }
    await seedCourses({ q })
    const { rows } = await sql<WorkerRow>`SELECT * FROM workers WHERE id = ${DEMO_WORKERS.zhangsan.id}`.execute(q)
    worker = rows[0]
  })

  /** The record the video page builds for the segment of `entry` from `startTime` to now. */
  async function logOf(entry: Awaited<ReturnType<typeof openVideoList>>[number], startTime: number, progress: number): Promise<StudyLog> {
    // Each call draws a new `uuId`, so repeated calls give different records of the same segment.
    // `now` is read as the end time, so move the clock before calling.
    const course = await findCourse(ctx.q, DEMO_COURSES.halfStudied)
    if (!course) throw new Error('the demo course is missing')
    return {
      workerId: worker.id,
      courseCode: course.code,
      courseId: course.id,
      courseName: course.title,
      startTime,
      endTime: now,
      progress,
      resourceCode: entry.resourceCode,
      resourceId: entry.resourceId,
      resourceProgressId: entry.resourceProgressId,
      uuId: randomUUID(),
      images: [
        { ctime: startTime, path: '', type: 1 },
        { ctime: now, path: '', type: 3 },
      ],
    }
  }

  it('credits 200 sends of ten records of one window, all at once, exactly once and on moments that never overlap', async () => {
    // The third video runs 40 s and 10 are seeded as studied, so 30 are left. The 20 s that pass
    // on the clock are therefore the limit here, not the rest of the video.
    const entry = (await openVideoList(ctx, worker, DEMO_COURSES.halfStudied))[2]
    expect(entry).toMatchObject({ progress: HALF_STUDIED_PROGRESS, isStudy: 1 })
    // The video is opened before the clock moves, so its window starts at `startTime` and covers
    // the full 20 s when the logs arrive.
    await openMedia(ctx, worker, entry.resourceId)
    const startTime = now
    now += 20_000
    const logs = await Promise.all(Array.from({ length: 10 }, () => logOf(entry, startTime, 20)))

    // Ten records sent 20 times each. `allSettled` waits for every send even if one fails, so no
    // send is still running when the checks begin.
    const sends = await Promise.allSettled(logs.flatMap((log) => Array.from({ length: 20 }, () => saveStudyLog(ctx, worker, log, 'http://127.0.0.1'))))
    expect(sends.filter((s) => s.status === 'rejected')).toEqual([])
    const counted = sends.map((s) => (s.status === 'fulfilled' ? s.value.counted : 0))
    // The ten records claim 200 s together, but only 20 passed. The sum runs over all 200 sends,
    // so a resend must report 0 and not the figure stored the first time.
    expect(counted.reduce((a, b) => a + b, 0)).toBe(20)

    // No worker or course is passed here, so the check relies on no other log being stored yet;
    // the test that stores one comes later.
    const stored = await listStudyLogs(ctx.q)
    expect(stored.map((l) => l.uu_id).sort()).toEqual(logs.map((l) => l.uuId).sort())
    expect(stored.reduce((sum, l) => sum + l.counted, 0)).toBe(20)
    const pieces = (await Promise.all(stored.map((l) => creditsOfLog(ctx.q, l.seq)))).flat().sort((a, b) => a.start_at - b.start_at)
    // Pieces may touch but not overlap, as a span's end is not part of it. With the 20,000 ms
    // total below, no moment is booked twice.
    for (const [i, piece] of pieces.entries()) if (i > 0) expect(piece.start_at).toBeGreaterThanOrEqual(pieces[i - 1].end_at)
    expect(pieces.reduce((sum, p) => sum + p.end_at - p.start_at, 0)).toBe(20_000)
    expect((await openVideoList(ctx, worker, DEMO_COURSES.halfStudied))[2].progress).toBe(HALF_STUDIED_PROGRESS + 20)
  })

  it('stores a log of a uuId once: a second insert says so and moves no progress', async () => {
    const entry = (await openVideoList(ctx, worker, DEMO_COURSES.halfStudied))[3]
    // Both inserts get this same row, with `counted` already set, so `recordStudyLog` is tested
    // without the credit calculation.
    const row: StudyLogRow = {
      uu_id: randomUUID(),
      worker_id: worker.id,
      course_id: DEMO_COURSES.halfStudied,
      item_id: entry.id,
      resource_id: entry.resourceId,
      start_time: now,
      end_time: now + 5000,
      progress: 5,
      counted: 5,
      images: '[]',
      received_at: now,
    }
    // Either insert may win, so the checks ask for one undefined result and take whichever `seq`
    // exists.
    const [first, second] = await Promise.all([recordStudyLog(ctx.q, row, row.course_id), recordStudyLog(ctx.q, row, row.course_id)])
    expect([first, second].filter((seq) => seq === undefined)).toHaveLength(1)
    expect(await findStudyLog(ctx.q, row.uu_id)).toMatchObject({ seq: first ?? second, counted: 5 })
    const after = (await openVideoList(ctx, worker, DEMO_COURSES.halfStudied))[3]
    // Progress rises by 5; a second insert that also moved it would give 10.
    expect(after.progress).toBe(entry.progress + 5)
  })
})
