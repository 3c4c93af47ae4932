// Courses, their outlines and media, the courses assigned to each worker, his progress per outline item
// and the study logs that moved it. A worker's completed time is never stored twice: it is the sum of his
// item progress, so the lists and the detail cannot disagree.
import { sql, type DB } from '../../db/open.ts'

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

export async function insertMedia(db: DB, row: MediaRow): Promise<void> {
  sql(db, 'INSERT OR IGNORE INTO media_resources (id, code, kind, path, duration) VALUES (@id, @code, @kind, @path, @duration)').run(row)
}

export async function insertCourse(db: DB, row: CourseRow): Promise<void> {
  sql(
    db,
    `INSERT OR IGNORE INTO courses (id, code, title, description, cover_url, category, business_type, valid_time, invalid_time, is_exam, amount)
     VALUES (@id, @code, @title, @description, @cover_url, @category, @business_type, @valid_time, @invalid_time, @is_exam, @amount)`,
  ).run(row)
}

export async function insertMember(db: DB, collectionId: string, memberId: string, sort: number): Promise<void> {
  sql(db, 'INSERT OR IGNORE INTO course_members (collection_id, member_id, sort) VALUES (?, ?, ?)').run(collectionId, memberId, sort)
}

export async function insertChapter(db: DB, row: ChapterRow): Promise<void> {
  sql(
    db,
    `INSERT OR IGNORE INTO course_chapters (id, course_id, resource_type, title, description, sort)
     VALUES (@id, @course_id, @resource_type, @title, @description, @sort)`,
  ).run(row)
}

export async function insertItem(db: DB, row: ItemRow): Promise<void> {
  sql(
    db,
    'INSERT OR IGNORE INTO course_items (id, chapter_id, resource_id, title, sort) VALUES (@id, @chapter_id, @resource_id, @title, @sort)',
  ).run(row)
}

export async function assignCourse(db: DB, workerId: string, courseId: string, sort: number, paid = true): Promise<void> {
  sql(db, 'INSERT OR IGNORE INTO course_assignments (worker_id, course_id, sort, paid) VALUES (?, ?, ?, ?)').run(
    workerId,
    courseId,
    sort,
    paid ? 1 : 0,
  )
}

/**
 * Gives a worker a progress record on an item unless he has one (demo data, and the records the video list
 * makes); progress already studied is never set back. The id is the record's, stable per pair.
 */
export async function setItemProgress(db: DB, id: string, workerId: string, itemId: string, progress: number, isStudy: boolean): Promise<void> {
  sql(db, 'INSERT OR IGNORE INTO item_progress (id, worker_id, item_id, progress, is_study) VALUES (?, ?, ?, ?, ?)').run(
    id,
    workerId,
    itemId,
    progress,
    isStudy ? 1 : 0,
  )
}

// ---- reading ------------------------------------------------------------------------------------

export async function findCourse(db: DB, id: string): Promise<CourseRow | undefined> {
  return sql(db, 'SELECT * FROM courses WHERE id = ?').get(id) as CourseRow | undefined
}

export async function findMedia(db: DB, id: string): Promise<MediaRow | undefined> {
  return sql(db, 'SELECT * FROM media_resources WHERE id = ?').get(id) as MediaRow | undefined
}

/** The courses whose outline holds the media file. */
export async function coursesOfMedia(db: DB, mediaId: string): Promise<string[]> {
  const rows = sql(
    db,
    'SELECT DISTINCT ch.course_id AS id FROM course_items i JOIN course_chapters ch ON ch.id = i.chapter_id WHERE i.resource_id = ?',
  ).all(mediaId) as { id: string }[]
  return rows.map((r) => r.id)
}

/**
 * Whether the worker may study the course: it is assigned to him, or it is a member of a collection
 * assigned to him.
 */
export async function mayStudy(db: DB, workerId: string, courseId: string): Promise<boolean> {
  return assignedPaid(db, workerId, courseId) !== null
}

/** 1 when one of the assignments that give him the course is bought (or free), 0 when none is; null unassigned. */
function assignedPaid(db: DB, workerId: string, courseId: string): number | null {
  const row = sql(
    db,
    `SELECT MAX(paid) AS paid FROM (
       SELECT paid FROM course_assignments WHERE worker_id = ? AND course_id = ?
       UNION ALL
       SELECT a.paid FROM course_assignments a JOIN course_members m ON m.collection_id = a.course_id
       WHERE a.worker_id = ? AND m.member_id = ?
     )`,
  ).get(workerId, courseId, workerId, courseId) as { paid: number | null }
  return row.paid
}

/** The refusal of the outline, the videos and the logs of a priced course not bought yet. */
export const NOT_BOUGHT = '该课程尚未购买，请先购买后再学习'

/** Whether the worker may study the course: not his ('none'), his but priced and not bought ('unpaid'), or 'ok'. */
export async function studyAccess(db: DB, workerId: string, course: Pick<CourseRow, 'id'>): Promise<'none' | 'unpaid' | 'ok'> {
  const paid = assignedPaid(db, workerId, course.id)
  if (paid === null) return 'none'
  return paid === 1 ? 'ok' : 'unpaid'
}

/** Total and completed video seconds of one course for one worker; a collection sums its members. */
export async function courseDurations(db: DB, workerId: string, courseId: string): Promise<{ courseDuration: number; completeDuration: number }> {
  return sql(
    db,
    `WITH RECURSIVE parts(id) AS (
       SELECT ?
       UNION SELECT m.member_id FROM course_members m JOIN parts p ON m.collection_id = p.id
     )
     SELECT COALESCE(SUM(r.duration), 0) AS courseDuration,
            COALESCE(SUM(MIN(COALESCE(p.progress, 0), r.duration)), 0) AS completeDuration
     FROM parts
     JOIN course_chapters ch ON ch.course_id = parts.id AND ch.resource_type = 1
     JOIN course_items i ON i.chapter_id = ch.id
     JOIN media_resources r ON r.id = i.resource_id
     LEFT JOIN item_progress p ON p.item_id = i.id AND p.worker_id = ?`,
  ).get(courseId, workerId) as { courseDuration: number; completeDuration: number }
}

export interface AssignedCourse extends CourseRow {
  paid: number
}

/** One page of the worker's assigned courses in assignment order; `total` counts every page. */
export async function pageAssignedCourses(db: DB, workerId: string, limit: number, offset: number) {
  const { total } = sql(db, 'SELECT COUNT(*) AS total FROM course_assignments WHERE worker_id = ?').get(workerId) as { total: number }
  const rows = sql(
    db,
    `SELECT c.*, a.paid FROM course_assignments a JOIN courses c ON c.id = a.course_id
     WHERE a.worker_id = ? ORDER BY a.sort, c.id LIMIT ? OFFSET ?`,
  ).all(workerId, limit, offset) as AssignedCourse[]
  return { total, rows }
}

export async function listMembers(db: DB, collectionId: string): Promise<CourseRow[]> {
  return sql(
    db,
    `SELECT c.* FROM course_members m JOIN courses c ON c.id = m.member_id WHERE m.collection_id = ? ORDER BY m.sort, c.id`,
  ).all(collectionId) as CourseRow[]
}

export async function listChapters(db: DB, courseId: string, resourceType: number): Promise<ChapterRow[]> {
  return sql(db, 'SELECT * FROM course_chapters WHERE course_id = ? AND resource_type = ? ORDER BY sort, id').all(
    courseId,
    resourceType,
  ) as ChapterRow[]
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

const OUTLINE_ITEM = `
  SELECT i.id, i.chapter_id, i.title, r.id AS resource_id, r.code AS resource_code, r.path AS resource_path,
         r.duration, COALESCE(p.progress, 0) AS progress, COALESCE(p.is_study, 0) AS is_study, p.id AS progress_id
  FROM course_items i
  JOIN course_chapters ch ON ch.id = i.chapter_id
  JOIN media_resources r ON r.id = i.resource_id
  LEFT JOIN item_progress p ON p.item_id = i.id AND p.worker_id = ?`

/** Every item of one kind of a course's outline, chapters and items in course order. */
export async function listOutlineItems(db: DB, workerId: string, courseId: string, resourceType: number): Promise<OutlineItem[]> {
  return sql(db, `${OUTLINE_ITEM} WHERE ch.course_id = ? AND ch.resource_type = ? ORDER BY ch.sort, ch.id, i.sort, i.id`).all(
    workerId,
    courseId,
    resourceType,
  ) as OutlineItem[]
}

/** The worker's progress record on each video item of the course, made where one is missing. */
export async function ensureProgressRecords(db: DB, workerId: string, courseId: string, newId: () => string): Promise<void> {
  const missing = sql(
    db,
    `SELECT i.id FROM course_items i JOIN course_chapters ch ON ch.id = i.chapter_id
     LEFT JOIN item_progress p ON p.item_id = i.id AND p.worker_id = ?
     WHERE ch.course_id = ? AND ch.resource_type = 1 AND p.id IS NULL`,
  ).all(workerId, courseId) as { id: string }[]
  for (const { id } of missing) await setItemProgress(db, await newId(), workerId, id, 0, false)
}

/** A video item of a course by the worker's progress record on it. */
export async function findVideoItemByProgressId(db: DB, workerId: string, courseId: string, progressId: string): Promise<OutlineItem | undefined> {
  return sql(db, `${OUTLINE_ITEM} WHERE p.id = ? AND ch.course_id = ? AND ch.resource_type = 1`).get(workerId, progressId, courseId) as
    OutlineItem | undefined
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

export async function findStudyLog(db: DB, uuId: string): Promise<(StudyLogRow & { seq: number }) | undefined> {
  return sql(db, 'SELECT * FROM study_logs WHERE uu_id = ?').get(uuId) as (StudyLogRow & { seq: number }) | undefined
}

/**
 * A log received before, sent again grown (the phone went on watching the same segment after a reply it
 * lost): it now claims `progress` up to `end_time` with these photos, and `added` more seconds are credited.
 * The caller runs this inside a transaction with its checks.
 */
export async function growStudyLog(db: DB, seq: number, grown: Pick<StudyLogRow, 'end_time' | 'progress' | 'images' | 'received_at'>, added: number): Promise<void> {
  const log = sql(db, 'SELECT worker_id, item_id FROM study_logs WHERE seq = ?').get(seq) as Pick<StudyLogRow, 'worker_id' | 'item_id'>
  sql(
    db,
    `UPDATE study_logs SET end_time = @end_time, progress = @progress, images = @images, received_at = @received_at, counted = counted + @added
     WHERE seq = @seq`,
  ).run({ ...grown, added, seq })
  sql(db, 'UPDATE item_progress SET progress = progress + ? WHERE worker_id = ? AND item_id = ?').run(added, log.worker_id, log.item_id)
}

/**
 * Stores an accepted log and credits it: the item's progress rises by `counted`, and the item becomes the
 * one studied last in its course. The caller runs this inside a transaction with its checks; answers the
 * log's sequence number.
 */
export async function recordStudyLog(db: DB, log: StudyLogRow, courseId: string): Promise<number> {
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO study_logs (uu_id, worker_id, course_id, item_id, resource_id, start_time, end_time, progress, counted, images, received_at)
     VALUES (@uu_id, @worker_id, @course_id, @item_id, @resource_id, @start_time, @end_time, @progress, @counted, @images, @received_at)`,
  ).run(log)
  sql(
    db,
    `UPDATE item_progress SET is_study = 0
     WHERE worker_id = ? AND is_study = 1 AND item_id IN (
       SELECT i.id FROM course_items i JOIN course_chapters ch ON ch.id = i.chapter_id WHERE ch.course_id = ?)`,
  ).run(log.worker_id, courseId)
  sql(db, 'UPDATE item_progress SET progress = progress + ?, is_study = 1 WHERE worker_id = ? AND item_id = ?').run(
    log.counted,
    log.worker_id,
    log.item_id,
  )
  return Number(lastInsertRowid)
}

/** Every accepted log, oldest first. */
export async function listStudyLogs(db: DB): Promise<Array<StudyLogRow & { seq: number }>> {
  return sql(db, 'SELECT * FROM study_logs ORDER BY seq').all() as Array<StudyLogRow & { seq: number }>
}
