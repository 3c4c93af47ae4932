// Courses, their outlines and media, the courses assigned to each worker, his progress per outline item
// and the study logs that moved it. A worker's completed time is never stored twice: it is the sum of his
// item progress, so the lists and the detail cannot disagree.
import { sql, type ExpressionBuilder, type Generated, type Selectable } from 'kysely'
import type { Engine, Q } from '../../db/engine.ts'
import type { Tables } from '../../db/tables.ts'

declare module '../../db/tables.ts' {
  interface Tables {
    media_resources: MediaRow
    courses: CourseRow
    course_members: { collection_id: string; member_id: string; sort: number }
    course_chapters: ChapterRow
    course_items: ItemRow
    course_assignments: { worker_id: string; course_id: string; sort: number; paid: number }
    item_progress: { id: string; worker_id: string; item_id: string; progress: number; is_study: number }
    study_logs: StudyLogRow & { seq: Generated<number> }
  }
}

/** `kind` of a media file; what resources/info answers as its `type`. */
export const MEDIA_KIND = { video: 1, document: 2 } as const

export interface MediaRow {
  id: string
  code: string
  kind: number
  path: string
  duration: number
}

export interface CourseRow {
  id: string
  code: string
  title: string
  description: string
  cover_url: string
  category: number
  business_type: number
  valid_time: number
  invalid_time: number
  is_exam: number
  amount: number
}

export interface ChapterRow {
  id: string
  course_id: string
  resource_type: number
  title: string
  description: string
  sort: number
}

export interface ItemRow {
  id: string
  chapter_id: string
  resource_id: string
  title: string
  sort: number
}

// ---- writing the catalogue (seed) --------------------------------------------------------------
// Each insert leaves a row already there as it is, so seeding twice changes nothing.

export async function insertMedia(q: Q, row: MediaRow): Promise<void> {
  await q.insertInto('media_resources').values(row).onConflict((oc) => oc.doNothing()).execute()
}

export async function insertCourse(q: Q, row: CourseRow): Promise<void> {
  await q.insertInto('courses').values(row).onConflict((oc) => oc.doNothing()).execute()
}

export async function insertMember(q: Q, collectionId: string, memberId: string, sort: number): Promise<void> {
  await q
    .insertInto('course_members')
    .values({ collection_id: collectionId, member_id: memberId, sort })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

export async function insertChapter(q: Q, row: ChapterRow): Promise<void> {
  await q.insertInto('course_chapters').values(row).onConflict((oc) => oc.doNothing()).execute()
}

export async function insertItem(q: Q, row: ItemRow): Promise<void> {
  await q.insertInto('course_items').values(row).onConflict((oc) => oc.doNothing()).execute()
}

export async function assignCourse(q: Q, workerId: string, courseId: string, sort: number, paid = true): Promise<void> {
  await q
    .insertInto('course_assignments')
    .values({ worker_id: workerId, course_id: courseId, sort, paid: paid ? 1 : 0 })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/** Marks a priced course assigned to the worker bought (`paid`) or not. */
export async function setAssignmentPaid(q: Q, workerId: string, courseId: string, paid: boolean): Promise<void> {
  await q
    .updateTable('course_assignments')
    .set({ paid: paid ? 1 : 0 })
    .where('worker_id', '=', workerId)
    .where('course_id', '=', courseId)
    .execute()
}

/**
 * Gives a worker a progress record on an item unless he has one (demo data, and the records the video list
 * makes); progress already studied is never set back. The id is the record's, stable per pair: a record
 * made meanwhile by another request, under either its id or its pair, stays the one.
 */
export async function setItemProgress(q: Q, id: string, workerId: string, itemId: string, progress: number, isStudy: boolean): Promise<void> {
  await q
    .insertInto('item_progress')
    .values({ id, worker_id: workerId, item_id: itemId, progress, is_study: isStudy ? 1 : 0 })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

// ---- reading ------------------------------------------------------------------------------------

export async function findCourse(q: Q, id: string): Promise<CourseRow | undefined> {
  return await q.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findMedia(q: Q, id: string): Promise<MediaRow | undefined> {
  return await q.selectFrom('media_resources').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The courses whose outline holds the media file. */
export async function coursesOfMedia(q: Q, mediaId: string): Promise<string[]> {
  const rows = await q
    .selectFrom('course_items as i')
    .innerJoin('course_chapters as ch', 'ch.id', 'i.chapter_id')
    .select('ch.course_id')
    .distinct()
    .where('i.resource_id', '=', mediaId)
    .orderBy('ch.course_id')
    .execute()
  return rows.map((r) => r.course_id)
}

/**
 * Whether the worker may study the course: it is assigned to him, or it is a member of a collection
 * assigned to him.
 */
export async function mayStudy(q: Q, workerId: string, courseId: string): Promise<boolean> {
  return (await assignedPaid(q, workerId, courseId)) !== null
}

/** 1 when one of the assignments that give him the course is bought (or free), 0 when none is; null unassigned. */
async function assignedPaid(q: Q, workerId: string, courseId: string): Promise<number | null> {
  const direct = q.selectFrom('course_assignments').select('paid').where('worker_id', '=', workerId).where('course_id', '=', courseId)
  const byCollection = q
    .selectFrom('course_assignments as a')
    .innerJoin('course_members as m', 'm.collection_id', 'a.course_id')
    .select('a.paid')
    .where('a.worker_id', '=', workerId)
    .where('m.member_id', '=', courseId)
  const row = await q
    .selectFrom(direct.unionAll(byCollection).as('given'))
    .select((eb) => eb.fn.max('given.paid').as('paid'))
    .executeTakeFirstOrThrow()
  return row.paid === null ? null : Number(row.paid)
}

/** The refusal of the outline, the videos and the logs of a priced course not bought yet. */
export const NOT_BOUGHT = '该课程尚未购买，请先购买后再学习'

/** Whether the worker may study the course: not his ('none'), his but priced and not bought ('unpaid'), or 'ok'. */
export async function studyAccess(q: Q, workerId: string, course: Pick<CourseRow, 'id'>): Promise<'none' | 'unpaid' | 'ok'> {
  const paid = await assignedPaid(q, workerId, course.id)
  if (paid === null) return 'none'
  return paid === 1 ? 'ok' : 'unpaid'
}

/** Total and completed video seconds of one course for one worker; a collection sums its members. */
export async function courseDurations(q: Q, workerId: string, courseId: string): Promise<{ courseDuration: number; completeDuration: number }> {
  const row = await q
    .withRecursive('parts(id)', (db) =>
      db
        .selectFrom('courses')
        .select('id')
        .where('id', '=', courseId)
        .union(db.selectFrom('course_members as m').innerJoin('parts as p', 'm.collection_id', 'p.id').select('m.member_id as id')),
    )
    .selectFrom('parts')
    .innerJoin('course_chapters as ch', (join) => join.onRef('ch.course_id', '=', 'parts.id').on('ch.resource_type', '=', 1))
    .innerJoin('course_items as i', 'i.chapter_id', 'ch.id')
    .innerJoin('media_resources as r', 'r.id', 'i.resource_id')
    .leftJoin('item_progress as p', (join) => join.onRef('p.item_id', '=', 'i.id').on('p.worker_id', '=', workerId))
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('r.duration'), sql.lit(0)).as('courseDuration'),
      // Progress past a video's end (a credit rounded up) counts as the whole video, no more.
      eb.fn
        .coalesce(
          eb.fn.sum<number>(
            eb
              .case()
              .when(eb.fn.coalesce('p.progress', sql.lit(0)), '<', eb.ref('r.duration'))
              .then(eb.fn.coalesce('p.progress', sql.lit(0)))
              .else(eb.ref('r.duration'))
              .end(),
          ),
          sql.lit(0),
        )
        .as('completeDuration'),
    ])
    .executeTakeFirstOrThrow()
  return { courseDuration: Number(row.courseDuration), completeDuration: Number(row.completeDuration) }
}

export interface AssignedCourse extends CourseRow {
  paid: number
}

/** One page of the worker's assigned courses in assignment order; `total` counts every page. */
export async function pageAssignedCourses(q: Q, workerId: string, limit: number, offset: number): Promise<{ total: number; rows: AssignedCourse[] }> {
  const { total } = await q
    .selectFrom('course_assignments')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('worker_id', '=', workerId)
    .executeTakeFirstOrThrow()
  const rows = await q
    .selectFrom('course_assignments as a')
    .innerJoin('courses as c', 'c.id', 'a.course_id')
    .selectAll('c')
    .select('a.paid')
    .where('a.worker_id', '=', workerId)
    .orderBy('a.sort')
    .orderBy('c.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total), rows }
}

export async function listMembers(q: Q, collectionId: string): Promise<CourseRow[]> {
  return await q
    .selectFrom('course_members as m')
    .innerJoin('courses as c', 'c.id', 'm.member_id')
    .selectAll('c')
    .where('m.collection_id', '=', collectionId)
    .orderBy('m.sort')
    .orderBy('c.id')
    .execute()
}

export async function listChapters(q: Q, courseId: string, resourceType: number): Promise<ChapterRow[]> {
  return await q
    .selectFrom('course_chapters')
    .selectAll()
    .where('course_id', '=', courseId)
    .where('resource_type', '=', resourceType)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** An outline item with its media and the worker's progress record (null fields until he has one). */
export interface OutlineItem {
  id: string
  chapter_id: string
  title: string
  resource_id: string
  resource_code: string
  resource_path: string
  duration: number
  progress: number
  is_study: number
  progress_id: string | null
}

/** The outline's items with their media and the worker's progress records. */
function outlineItems(q: Q, workerId: string) {
  return q
    .selectFrom('course_items as i')
    .innerJoin('course_chapters as ch', 'ch.id', 'i.chapter_id')
    .innerJoin('media_resources as r', 'r.id', 'i.resource_id')
    .leftJoin('item_progress as p', (join) => join.onRef('p.item_id', '=', 'i.id').on('p.worker_id', '=', workerId))
    .select((eb) => [
      'i.id',
      'i.chapter_id',
      'i.title',
      'r.id as resource_id',
      'r.code as resource_code',
      'r.path as resource_path',
      'r.duration',
      eb.fn.coalesce('p.progress', sql.lit(0)).as('progress'),
      eb.fn.coalesce('p.is_study', sql.lit(0)).as('is_study'),
      'p.id as progress_id',
    ])
}

/** Every item of one kind of a course's outline, chapters and items in course order. */
export async function listOutlineItems(q: Q, workerId: string, courseId: string, resourceType: number): Promise<OutlineItem[]> {
  return await outlineItems(q, workerId)
    .where('ch.course_id', '=', courseId)
    .where('ch.resource_type', '=', resourceType)
    .orderBy('ch.sort')
    .orderBy('ch.id')
    .orderBy('i.sort')
    .orderBy('i.id')
    .execute()
}

/** The worker's progress record on each video item of the course, made where one is missing. */
export async function ensureProgressRecords(q: Q, workerId: string, courseId: string, newId: () => string): Promise<void> {
  const missing = await q
    .selectFrom('course_items as i')
    .innerJoin('course_chapters as ch', 'ch.id', 'i.chapter_id')
    .leftJoin('item_progress as p', (join) => join.onRef('p.item_id', '=', 'i.id').on('p.worker_id', '=', workerId))
    .select('i.id')
    .where('ch.course_id', '=', courseId)
    .where('ch.resource_type', '=', 1)
    .where('p.id', 'is', null)
    .execute()
  for (const { id } of missing) await setItemProgress(q, newId(), workerId, id, 0, false)
}

/** A video item of a course by the worker's progress record on it. */
export async function findVideoItemByProgressId(q: Q, workerId: string, courseId: string, progressId: string): Promise<OutlineItem | undefined> {
  return await outlineItems(q, workerId)
    .where('p.id', '=', progressId)
    .where('ch.course_id', '=', courseId)
    .where('ch.resource_type', '=', 1)
    .executeTakeFirst()
}

/**
 * Holds the worker's progress records until the transaction ends, on PostgreSQL (SQLite's transaction
 * holds the whole database already). Crediting a log reads what he was credited and then writes to these
 * rows: two logs of his credited side by side would both see the same free moments. All of his rows, in
 * one order, because a log moves the in-study mark off the other items of its course too.
 */
export async function lockProgressOf(q: Q, engine: Engine, workerId: string): Promise<void> {
  if (engine !== 'postgres') return
  await q.selectFrom('item_progress').select('id').where('worker_id', '=', workerId).orderBy('id').forUpdate().execute()
}

// ---- study logs ---------------------------------------------------------------------------------

export interface StudyLogRow {
  uu_id: string
  worker_id: string
  course_id: string
  item_id: string
  resource_id: string
  start_time: number
  end_time: number
  progress: number
  counted: number
  images: string
  received_at: number
}

export type StoredStudyLog = Selectable<Tables['study_logs']>

export async function findStudyLog(q: Q, uuId: string): Promise<StoredStudyLog | undefined> {
  return await q.selectFrom('study_logs').selectAll().where('uu_id', '=', uuId).executeTakeFirst()
}

/** Adds `seconds` to the worker's progress on the item. */
function addProgress(q: Q, workerId: string, itemId: string, seconds: number) {
  return q
    .updateTable('item_progress')
    .set((eb: ExpressionBuilder<Tables, 'item_progress'>) => ({ progress: eb('progress', '+', seconds) }))
    .where('worker_id', '=', workerId)
    .where('item_id', '=', itemId)
}

/**
 * A log received before, sent again grown (the phone went on watching the same segment after a reply it
 * lost): it now claims `progress` up to `end_time` with these photos, and `added` more seconds are credited.
 * The caller runs this inside a transaction with its checks.
 */
export async function growStudyLog(
  q: Q,
  seq: number,
  grown: Pick<StudyLogRow, 'end_time' | 'progress' | 'images' | 'received_at'>,
  added: number,
): Promise<void> {
  const log = await q
    .updateTable('study_logs')
    .set((eb) => ({ ...grown, counted: eb('counted', '+', added) }))
    .where('seq', '=', seq)
    .returning(['worker_id', 'item_id'])
    .executeTakeFirstOrThrow()
  await addProgress(q, log.worker_id, log.item_id, added).execute()
}

/**
 * Stores an accepted log and credits it: the item's progress rises by `counted`, and the item becomes the
 * one studied last in its course. The caller runs this inside a transaction with its checks; answers the
 * log's sequence number, or undefined when a log of that `uu_id` is stored already (nothing is changed then).
 */
export async function recordStudyLog(q: Q, log: StudyLogRow, courseId: string): Promise<number | undefined> {
  const inserted = await q
    .insertInto('study_logs')
    .values(log)
    .onConflict((oc) => oc.column('uu_id').doNothing())
    .returning('seq')
    .executeTakeFirst()
  if (!inserted) return undefined
  await q
    .updateTable('item_progress')
    .set({ is_study: 0 })
    .where('worker_id', '=', log.worker_id)
    .where('is_study', '=', 1)
    .where('item_id', 'in', (eb) =>
      eb.selectFrom('course_items as i').innerJoin('course_chapters as ch', 'ch.id', 'i.chapter_id').select('i.id').where('ch.course_id', '=', courseId),
    )
    .execute()
  await addProgress(q, log.worker_id, log.item_id, log.counted).set({ is_study: 1 }).execute()
  return inserted.seq
}

/** Every accepted log, oldest first. */
export async function listStudyLogs(q: Q): Promise<StoredStudyLog[]> {
  return await q.selectFrom('study_logs').selectAll().orderBy('seq').execute()
}
