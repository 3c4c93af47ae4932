// What the server saw of a worker's study on its own clock: when he opened a video, which moments his logs
// were credited for, and how far his phone's clock runs from the server's.
import type { Generated } from 'kysely'
import type { Q } from '../../db/engine.ts'

declare module '../../db/tables.ts' {
  interface Tables {
    study_opens: { seq: Generated<number>; worker_id: string; course_id: string | null; media_id: string | null; at: number }
    study_credits: { worker_id: string; log_seq: number; start_at: number; end_at: number }
    worker_clocks: { worker_id: string; offset_ms: number; learnt_at: number }
  }
}

export interface StudyOpen {
  course_id: string | null
  media_id: string | null
  at: number
}

export async function recordCourseOpen(q: Q, workerId: string, courseId: string, at: number): Promise<void> {
  await q.insertInto('study_opens').values({ worker_id: workerId, course_id: courseId, at }).execute()
}

export async function recordMediaOpen(q: Q, workerId: string, mediaId: string, at: number): Promise<void> {
  await q.insertInto('study_opens').values({ worker_id: workerId, media_id: mediaId, at }).execute()
}

/** The worker's openings from `from` up to `to`, both included, oldest first. */
export async function listOpens(q: Q, workerId: string, from: number, to: number): Promise<StudyOpen[]> {
  return await q
    .selectFrom('study_opens')
    .select(['course_id', 'media_id', 'at'])
    .where('worker_id', '=', workerId)
    .where('at', '>=', from)
    .where('at', '<=', to)
    .orderBy('at')
    .orderBy('seq')
    .execute()
}

export interface CreditPiece {
  start_at: number
  end_at: number
}

/** The worker's credited moments that overlap [from, to), in order. */
export async function creditsOverlapping(q: Q, workerId: string, from: number, to: number): Promise<CreditPiece[]> {
  return await q
    .selectFrom('study_credits')
    .select(['start_at', 'end_at'])
    .where('worker_id', '=', workerId)
    .where('start_at', '<', to)
    .where('end_at', '>', from)
    .orderBy('start_at')
    .execute()
}

export async function insertCredit(q: Q, workerId: string, logSeq: number, piece: CreditPiece): Promise<void> {
  await q.insertInto('study_credits').values({ worker_id: workerId, log_seq: logSeq, ...piece }).execute()
}

/** The first and the last credited moment of the worker's logs of a course; undefined without any. */
export async function creditSpan(q: Q, workerId: string, courseId: string): Promise<{ first: number; last: number } | undefined> {
  const row = await q
    .selectFrom('study_credits as c')
    .innerJoin('study_logs as l', 'l.seq', 'c.log_seq')
    .select((eb) => [eb.fn.min('c.start_at').as('first'), eb.fn.max('c.end_at').as('last')])
    .where('l.worker_id', '=', workerId)
    .where('l.course_id', '=', courseId)
    .executeTakeFirstOrThrow()
  return row.first === null || row.last === null ? undefined : { first: Number(row.first), last: Number(row.last) }
}

/** The credited moments of one log, in order. */
export async function creditsOfLog(q: Q, logSeq: number): Promise<CreditPiece[]> {
  return await q.selectFrom('study_credits').select(['start_at', 'end_at']).where('log_seq', '=', logSeq).orderBy('start_at').execute()
}

export async function learntClockOffset(q: Q, workerId: string): Promise<number | undefined> {
  const row = await q.selectFrom('worker_clocks').select('offset_ms').where('worker_id', '=', workerId).executeTakeFirst()
  return row?.offset_ms
}

export async function learnClockOffset(q: Q, workerId: string, offsetMs: number, at: number): Promise<void> {
  await q
    .insertInto('worker_clocks')
    .values({ worker_id: workerId, offset_ms: offsetMs, learnt_at: at })
    .onConflict((oc) => oc.column('worker_id').doUpdateSet((eb) => ({ offset_ms: eb.ref('excluded.offset_ms'), learnt_at: eb.ref('excluded.learnt_at') })))
    .execute()
}
