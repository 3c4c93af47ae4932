import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { DEMO_WORKERS } from '../../db/seed.ts'
import type { WorkerRow } from '../../db/workers.ts'
import { useTestServer } from '../../testing.ts'
import { DEMO_EXAM_COURSE } from './seed.ts'
import { fileHandIn, sittingFor } from './service.ts'
import { chinaMidnight } from './service-sittings.ts'
import {
  countSittingsSince,
  findPaper,
  handInSitting,
  insertSitting,
  listQuestions,
  newId,
  receivedRecords,
  type CompletionRow,
  type ExamRecordRow,
} from './store.ts'

const server = useTestServer({ reset: true })

/** As many hand-ins at once as a busy hour of a large enterprise brings. */
const HAND_INS = 1600
const COURSE = 'c-concurrent'

function worker(n: number): WorkerRow {
  return {
    id: `w-concurrent-${n}`,
    org_id: null,
    username: `139${String(n).padStart(8, '0')}`,
    password_hash: '',
    password_cipher: '',
    name: `工人${n}`,
    sex: null,
    id_card: '',
    nickname: '',
    mobile_phone: '',
    tel: '',
    post_category: '',
    post_secondary: '[]',
    education: null,
    vehicle_model: '[]',
    dri_license: '',
    driver_license_initial_issue_date: null,
    driver_license_valid_from: null,
    driver_license_valid_until: null,
    head_portrait: '',
    signature: '',
    if_reveal_guide: 2,
    status: 1,
    create_time: 0,
  }
}

/** Workers of their own, each with a sitting of the course open since a minute ago. */
async function workersSitting(count: number): Promise<{ worker: WorkerRow; sittingId: string }[]> {
  const { q } = server.ctx
  const workers = Array.from({ length: count }, (_, i) => worker(i + 1))
  await sql`INSERT INTO workers (id, username, password_hash, password_cipher, name, create_time) VALUES ${sql.join(
    workers.map((w) => sql`(${w.id}, ${w.username}, '', '', ${w.name}, 0)`),
  )}`.execute(q)
  const startedAt = server.ctx.now() - 60_000
  return await Promise.all(
    workers.map(async (w) => {
      const sittingId = newId()
      await insertSitting(q, { id: sittingId, worker_id: w.id, course_id: COURSE, started_at: startedAt, paper: [] })
      return { worker: w, sittingId }
    }),
  )
}

function passedRecord(workerId: string, uuId = newId()): ExamRecordRow {
  return {
    id: newId(),
    uu_id: uuId,
    worker_id: workerId,
    course_id: COURSE,
    course_name: '并发考核',
    score: 100,
    is_qualified: 1,
    count: 1,
    right_count: 1,
    error_count: 0,
    time_consuming: 60,
    sheet: '[]',
    images: '[]',
    create_time: server.ctx.now(),
    received_seq: null,
  }
}

const completion = (workerId: string): CompletionRow => ({
  worker_id: workerId,
  course_id: COURSE,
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
      sitting.map(({ worker: w, sittingId }) => fileHandIn(server.ctx, w, sittingId, passedRecord(w.id), completion(w.id))),
    )
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([])

    const received = (await receivedRecords(server.ctx.q)).filter((r) => r.course_id === COURSE)
    expect(received).toHaveLength(HAND_INS)
    expect(new Set(received.map((r) => r.received_seq)).size).toBe(HAND_INS)
    const certificates = await sql<{ cert_no: string }>`SELECT cert_no FROM certificates WHERE course_id = ${COURSE}`.execute(server.ctx.q)
    expect(certificates.rows).toHaveLength(HAND_INS)
    expect(new Set(certificates.rows.map((c) => c.cert_no)).size).toBe(HAND_INS)
  }, 60_000)

  it('files a record sent several times at once once, and answers each sending with its result', async () => {
    const [{ worker: w, sittingId }] = await workersSitting(1)
    const record = passedRecord(w.id)
    const sendings = await Promise.allSettled(
      Array.from({ length: 8 }, () => fileHandIn(server.ctx, w, sittingId, { ...record, id: newId() }, completion(w.id))),
    )
    expect(sendings.filter((s) => s.status === 'rejected')).toEqual([])
    const answers = sendings.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1)
    expect(answers[0]).toMatchObject({ score: 100, isQualified: 1 })
    expect((await receivedRecords(server.ctx.q)).filter((r) => r.uu_id === record.uu_id)).toHaveLength(1)
    const certificates = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM certificates WHERE worker_id = ${w.id}`.execute(server.ctx.q)
    expect(Number(certificates.rows[0].n)).toBe(1)
  })
})

describe('sittings opened at once', () => {
  it('opens one sitting for fetches of the paper arriving together, and none past the day’s limit', async () => {
    const { q } = server.ctx
    const paper = (await findPaper(q, DEMO_EXAM_COURSE.id))!
    const bank = await listQuestions(q, DEMO_EXAM_COURSE.id)
    const workerId = DEMO_WORKERS.zhangsan.id
    const today = chinaMidnight(server.ctx.now())
    // Two of the day's sittings are used and handed in: one is left.
    for (let i = 0; i < paper.daily_sittings - 1; i++) {
      const id = newId()
      await insertSitting(q, { id, worker_id: workerId, course_id: paper.course_id, started_at: server.ctx.now() - 1000 * (i + 1), paper: [] })
      await handInSitting(q, id, server.ctx.now())
    }
    const fetches = await Promise.allSettled(Array.from({ length: 16 }, () => sittingFor(server.ctx, workerId, paper, bank)))
    const opened = fetches.flatMap((f) => (f.status === 'fulfilled' ? [f.value.sitting.id] : []))
    expect(opened).toHaveLength(16)
    expect(new Set(opened).size).toBe(1)
    expect(await countSittingsSince(q, workerId, paper.course_id, today)).toBe(paper.daily_sittings)
  })
})
