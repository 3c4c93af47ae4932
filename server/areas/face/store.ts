// Face comparison jobs, and the scripted outcome of the development endpoint. Both live in the database, so
// a reset ends every job and brings back the real comparer.
import { randomUUID } from 'node:crypto'
import type { Generated } from 'kysely'
import type { Engine, Q } from '../../db/engine.ts'

export type FaceJobStatus = 'pending' | 'done' | 'error'

export interface FaceJobRow {
  id: string
  worker_id: string
  photo: string
  photo_key: string
  registered: string
  mode: 'model' | 'scripted'
  status: FaceJobStatus
  score: number
  distance: number | null
  created_at: number
  finished_at: number | null
  /** When a thread took the job to run it; null while it waits. */
  taken_at: number | null
}

export type FaceOutcome = 'model' | 'pass' | 'fail' | 'pending' | 'refuse'
export const FACE_OUTCOMES: readonly FaceOutcome[] = ['model', 'pass', 'fail', 'pending', 'refuse']

declare module '../../db/tables.ts' {
  interface Tables {
    face_jobs: Omit<FaceJobRow, 'score'> & { score: Generated<number> }
    dev_face_outcome: { id: number; outcome: FaceOutcome; score: number | null }
  }
}

export async function insertFaceJob(
  q: Q,
  job: Pick<FaceJobRow, 'worker_id' | 'photo' | 'photo_key' | 'registered' | 'mode'>,
  now: number,
): Promise<string> {
  const id = randomUUID().replaceAll('-', '')
  await q
    .insertInto('face_jobs')
    .values({ id, ...job, status: 'pending', distance: null, created_at: now, finished_at: null, taken_at: null })
    .execute()
  return id
}

export async function findFaceJob(q: Q, id: string): Promise<FaceJobRow | undefined> {
  return await q.selectFrom('face_jobs').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Takes a pending job of the real comparer to run it; undefined when it has ended, is gone (a reset) or
 * another thread holds it. A taking made before `staleBefore` no longer holds. On PostgreSQL a row another
 * process is taking at this moment is passed over rather than waited for.
 */
export async function takeFaceJob(data: { q: Q; engine: Engine }, id: string, now: number, staleBefore: number): Promise<FaceJobRow | undefined> {
  const { q, engine } = data
  return await q
    .updateTable('face_jobs')
    .set({ taken_at: now })
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('face_jobs')
        .select('id')
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .where('mode', '=', 'model')
        .where((w) => w.or([w('taken_at', 'is', null), w('taken_at', '<', staleBefore)]))
        .$if(engine === 'postgres', (s) => s.forUpdate().skipLocked()),
    )
    // Checked again on the row being written: on PostgreSQL a row taken meanwhile fails it here.
    .where('status', '=', 'pending')
    .where((w) => w.or([w('taken_at', 'is', null), w('taken_at', '<', staleBefore)]))
    .returningAll()
    .executeTakeFirst()
}

/** Ends a pending job; false when it is gone (a reset) or has already ended. */
export async function finishFaceJob(
  q: Q,
  id: string,
  end: { status: 'done'; score: number; distance: number | null } | { status: 'error' },
  now: number,
): Promise<boolean> {
  const score = end.status === 'done' ? end.score : 0
  const distance = end.status === 'done' ? end.distance : null
  const row = await q
    .updateTable('face_jobs')
    .set({ status: end.status, score, distance, finished_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** Jobs the real comparer still owes, oldest first (after a restart they are taken up again). */
export async function pendingModelJobs(q: Q): Promise<Array<Pick<FaceJobRow, 'id' | 'worker_id' | 'created_at' | 'taken_at'>>> {
  return await q
    .selectFrom('face_jobs')
    .select(['id', 'worker_id', 'created_at', 'taken_at'])
    .where('status', '=', 'pending')
    .where('mode', '=', 'model')
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}

/** Jobs a scripted "pending" left open, oldest first. */
export async function pendingScriptedJobs(q: Q): Promise<string[]> {
  const rows = await q
    .selectFrom('face_jobs')
    .select('id')
    .where('status', '=', 'pending')
    .where('mode', '=', 'scripted')
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.id)
}

/** The latest end of a comparison of this worker over the object `key` that scored above `mark`. */
export async function lastPassedAt(q: Q, workerId: string, key: string, mark: number): Promise<number | undefined> {
  const row = await q
    .selectFrom('face_jobs')
    .select((eb) => eb.fn.max('finished_at').as('at'))
    .where('worker_id', '=', workerId)
    .where('photo_key', '=', key)
    .where('status', '=', 'done')
    .where('score', '>', mark)
    .where('finished_at', 'is not', null)
    .executeTakeFirstOrThrow()
  return row.at ?? undefined
}

export async function handJobToModel(q: Q, id: string): Promise<void> {
  await q.updateTable('face_jobs').set({ mode: 'model' }).where('id', '=', id).where('status', '=', 'pending').execute()
}

export async function readFaceOutcome(q: Q): Promise<{ outcome: FaceOutcome; score?: number }> {
  const row = await q.selectFrom('dev_face_outcome').select(['outcome', 'score']).where('id', '=', 1).executeTakeFirst()
  if (!row) return { outcome: 'model' }
  return row.score === null ? { outcome: row.outcome } : { outcome: row.outcome, score: row.score }
}

export async function writeFaceOutcome(q: Q, outcome: FaceOutcome, score?: number): Promise<void> {
  if (outcome === 'model' && score === undefined) {
    await q.deleteFrom('dev_face_outcome').execute()
    return
  }
  await q
    .insertInto('dev_face_outcome')
    .values({ id: 1, outcome, score: score ?? null })
    .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ outcome: eb.ref('excluded.outcome'), score: eb.ref('excluded.score') })))
    .execute()
}
