// Face comparison jobs, and the scripted outcome of the development endpoint. Both live in the database, so
// a reset ends every job and brings back the real comparer.
import { randomUUID } from 'node:crypto'
import { sql, type DB } from '../../db/open.ts'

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
}

export async function insertFaceJob(
  db: DB,
  job: Pick<FaceJobRow, 'worker_id' | 'photo' | 'photo_key' | 'registered' | 'mode'>,
  now: number,
): Promise<string> {
  const id = randomUUID().replaceAll('-', '')
  sql(
    db,
    `INSERT INTO face_jobs (id, worker_id, photo, photo_key, registered, mode, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
  ).run(id, job.worker_id, job.photo, job.photo_key, job.registered, job.mode, now)
  return id
}

export async function findFaceJob(db: DB, id: string): Promise<FaceJobRow | undefined> {
  return sql(db, 'SELECT * FROM face_jobs WHERE id = ?').get(id) as FaceJobRow | undefined
}

/** Ends a pending job; false when it is gone (a reset) or has already ended. */
export async function finishFaceJob(
  db: DB,
  id: string,
  end: { status: 'done'; score: number; distance: number | null } | { status: 'error' },
  now: number,
): Promise<boolean> {
  const score = end.status === 'done' ? end.score : 0
  const distance = end.status === 'done' ? end.distance : null
  return (
    sql(db, `UPDATE face_jobs SET status = ?, score = ?, distance = ?, finished_at = ? WHERE id = ? AND status = 'pending'`).run(
      end.status,
      score,
      distance,
      now,
      id,
    ).changes === 1
  )
}

/** Jobs the real comparer still owes, oldest first (after a restart they are taken up again). */
export async function pendingModelJobs(db: DB): Promise<Array<Pick<FaceJobRow, 'id' | 'worker_id' | 'created_at'>>> {
  return sql(db, `SELECT id, worker_id, created_at FROM face_jobs WHERE status = 'pending' AND mode = 'model' ORDER BY created_at, id`).all() as Array<
    Pick<FaceJobRow, 'id' | 'worker_id' | 'created_at'>
  >
}

/** Jobs a scripted "pending" left open, oldest first. */
export async function pendingScriptedJobs(db: DB): Promise<string[]> {
  return (sql(db, `SELECT id FROM face_jobs WHERE status = 'pending' AND mode = 'scripted' ORDER BY created_at, id`).all() as { id: string }[]).map(
    (r) => r.id,
  )
}

/** The latest end of a comparison of this worker over the object `key` that scored above `mark`. */
export async function lastPassedAt(db: DB, workerId: string, key: string, mark: number): Promise<number | undefined> {
  const row = sql(
    db,
    `SELECT MAX(finished_at) AS at FROM face_jobs
     WHERE worker_id = ? AND photo_key = ? AND status = 'done' AND score > ? AND finished_at IS NOT NULL`,
  ).get(workerId, key, mark) as { at: number | null }
  return row.at ?? undefined
}

export async function handJobToModel(db: DB, id: string): Promise<void> {
  sql(db, `UPDATE face_jobs SET mode = 'model' WHERE id = ? AND status = 'pending'`).run(id)
}

export type FaceOutcome = 'model' | 'pass' | 'fail' | 'pending' | 'refuse'
export const FACE_OUTCOMES: readonly FaceOutcome[] = ['model', 'pass', 'fail', 'pending', 'refuse']

export async function readFaceOutcome(db: DB): Promise<{ outcome: FaceOutcome; score?: number }> {
  const row = sql(db, 'SELECT outcome, score FROM dev_face_outcome WHERE id = 1').get() as
    | { outcome: FaceOutcome; score: number | null }
    | undefined
  if (!row) return { outcome: 'model' }
  return row.score === null ? { outcome: row.outcome } : { outcome: row.outcome, score: row.score }
}

export async function writeFaceOutcome(db: DB, outcome: FaceOutcome, score?: number): Promise<void> {
  if (outcome === 'model' && score === undefined) {
    sql(db, 'DELETE FROM dev_face_outcome').run()
    return
  }
  sql(
    db,
    `INSERT INTO dev_face_outcome (id, outcome, score) VALUES (1, ?, ?)
     ON CONFLICT (id) DO UPDATE SET outcome = excluded.outcome, score = excluded.score`,
  ).run(outcome, score ?? null)
}
