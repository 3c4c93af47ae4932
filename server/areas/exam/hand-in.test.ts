// The exam's filing and sittings under requests arriving together, on either engine: `npx vitest run` runs
// them on SQLite, vitest.pg.config.ts on PostgreSQL with 32 connections.
import { sql } from 'kysely'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { noEmbeddedHandle, openEmbedded, type AppDatabase } from '../../db/engine.ts'
import { blankWorker, type WorkerRow } from '../identity/account/store-workers.ts'
import { testEngine, usePostgres } from '../../testing-db.ts'
import { fileHandIn, sittingFor, type ExamData } from './service.ts'
import { chinaMidnight } from './service-sittings.ts'
import {
  countSittingsSince,
  findPaper,
  handInSitting,
  insertPaper,
  insertQuestion,
  insertSitting,
  listQuestions,
  newId,
  receivedRecords,
  type CompletionRow,
  type ExamRecordRow,
} from './store.ts'

const engine = testEngine()
const CONNECTIONS = 32

function useExamData(): () => ExamData {
  let database: AppDatabase
  if (engine === 'postgres') database = usePostgres({ poolSize: CONNECTIONS }).database
  else database = openEmbedded(':memory:')
  afterAll(() => database.close())
  const now = Date.UTC(2026, 5, 1, 2, 0, 0)
  return () => ({ db: database.db ?? noEmbeddedHandle(), q: database.q, engine: database.engine, now: () => now })
}

const data = useExamData()
let run = 0
// Each test's rows are its own: workers and courses carry the test's number.
beforeEach(() => void run++)

/** As many hand-ins at once as a busy hour of a large enterprise brings. */
const HAND_INS = 1600
const course = () => `c-concurrent-${run}`

function worker(n: number): WorkerRow {
  return blankWorker({ id: `w-concurrent-${run}-${n}`, username: `139${run}${String(n).padStart(7, '0')}`, name: `工人${n}`, mobile_phone: '', tel: '', create_time: 0 })
}

async function insertWorkers(count: number): Promise<WorkerRow[]> {
  const workers = Array.from({ length: count }, (_, i) => worker(i + 1))
  await sql`INSERT INTO workers (id, username, password_hash, password_cipher, name, create_time) VALUES ${sql.join(
    workers.map((w) => sql`(${w.id}, ${w.username}, '', '', ${w.name}, 0)`),
  )}`.execute(data().q)
  return workers
}

/** Workers of their own, each with a sitting of the course open since a minute ago. */
async function workersSitting(count: number): Promise<{ worker: WorkerRow; sittingId: string }[]> {
  const { q } = data()
  const workers = await insertWorkers(count)
  const startedAt = data().now() - 60_000
  return await Promise.all(
    workers.map(async (w) => {
      const sittingId = newId()
      await insertSitting(q, { id: sittingId, worker_id: w.id, course_id: course(), started_at: startedAt, paper: [] })
      return { worker: w, sittingId }
    }),
  )
}

function passedRecord(workerId: string, uuId = newId()): ExamRecordRow {
  return {
    id: newId(),
    uu_id: uuId,
    worker_id: workerId,
    course_id: course(),
    course_name: '并发考核',
    score: 100,
    is_qualified: 1,
    count: 1,
    right_count: 1,
    error_count: 0,
    time_consuming: 60,
    sheet: '[]',
    images: '[]',
    create_time: data().now(),
    received_seq: null,
  }
}

const completion = (workerId: string): CompletionRow => ({
  worker_id: workerId,
  course_id: course(),
  course_name: '并发考核',
  business_type: null,
  completed: 1,
  study_seconds: 600,
  first_study_at: 0,
  last_study_at: 0,
})

describe('hand-ins filed at once', () => {
  it(`files ${HAND_INS} passed hand-ins arriving together, each with a number and a certificate number of its own`, async () => {
    const sitting = await workersSitting(HAND_INS)
    const outcomes = await Promise.allSettled(
      sitting.map(({ worker: w, sittingId }) => fileHandIn(data(), w, sittingId, passedRecord(w.id), completion(w.id))),
    )
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([])

    const received = (await receivedRecords(data().q)).filter((r) => r.course_id === course())
    expect(received).toHaveLength(HAND_INS)
    expect(new Set(received.map((r) => r.received_seq)).size).toBe(HAND_INS)
    const certificates = await sql<{ cert_no: string }>`SELECT cert_no FROM certificates WHERE course_id = ${course()}`.execute(data().q)
    expect(certificates.rows).toHaveLength(HAND_INS)
    expect(new Set(certificates.rows.map((c) => c.cert_no)).size).toBe(HAND_INS)
  }, 60_000)

  it('files a record sent several times at once once, and answers each sending with its result', async () => {
    const [{ worker: w, sittingId }] = await workersSitting(1)
    const record = passedRecord(w.id)
    const sendings = await Promise.allSettled(
      Array.from({ length: 8 }, () => fileHandIn(data(), w, sittingId, { ...record, id: newId() }, completion(w.id))),
    )
    expect(sendings.filter((s) => s.status === 'rejected')).toEqual([])
    const answers = sendings.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1)
    expect(answers[0]).toMatchObject({ score: 100, isQualified: 1 })
    expect((await receivedRecords(data().q)).filter((r) => r.uu_id === record.uu_id)).toHaveLength(1)
    const certificates = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM certificates WHERE worker_id = ${w.id}`.execute(data().q)
    expect(Number(certificates.rows[0].n)).toBe(1)
  })
})

describe('sittings opened at once', () => {
  it('opens one sitting for fetches of the paper arriving together, and none past the day’s limit', async () => {
    const ctx = data()
    const { q } = ctx
    const [w] = await insertWorkers(1)
    await insertPaper(q, { course_id: course(), is_exam: 2, pass_mark: 60, full_score: 100, time_limit_seconds: 3600 })
    const options = [
      { code: 'A', name: '正确', isRight: 1 },
      { code: 'B', name: '错误', isRight: 0 },
    ]
    for (const n of [1, 2]) {
      await insertQuestion(q, { id: `q-${run}-${n}`, course_id: course(), sort: n, type: 1, title: `题${n}`, image: '', code: '', description: null, small_type: null, options })
    }
    const paper = (await findPaper(q, course()))!
    const bank = await listQuestions(q, course())
    // All the day's sittings but one are used and handed in.
    for (let i = 0; i < paper.daily_sittings - 1; i++) {
      const id = newId()
      await insertSitting(q, { id, worker_id: w.id, course_id: course(), started_at: ctx.now() - 1000 * (i + 1), paper: [] })
      await handInSitting(q, id, ctx.now())
    }
    const fetches = await Promise.allSettled(Array.from({ length: 16 }, () => sittingFor(ctx, w.id, paper, bank)))
    expect(fetches.filter((f) => f.status === 'rejected')).toEqual([])
    const opened = fetches.flatMap((f) => (f.status === 'fulfilled' ? [f.value.sitting.id] : []))
    expect(new Set(opened).size).toBe(1)
    expect(await countSittingsSince(q, w.id, course(), chinaMidnight(ctx.now()))).toBe(paper.daily_sittings)
  })
})
