/*
 * Checks that opening a database brings its schema up to date exactly once and that the demo data
 * is put in without undoing later changes. Restarts are imitated by closing a database file and
 * opening it again, either with openDatabase and a hand-made migration list or with buildApp,
 * which also migrates and seeds. The tests share one temporary directory but use different file
 * names, so none depends on another's data. The last two check the identity numbers of the demo
 * workers.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp, type BuiltApp } from '../app.ts'
import { openDatabase } from '../db/open.ts'
import { migrations } from '../db/schema.ts'
import { DEMO_BANK, DEMO_EXAM_COURSE } from '../areas/exam/seed.ts'
import { DEMO_WORKERS, reseed, withCheckDigit } from '../db/seed.ts'

/**
 * Real files are needed because an in-memory database is gone once closed, and these tests are
 * about what survives a reopening.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'morvane-db-'))
// Removing the whole directory also takes the -wal and -shm files SQLite may leave beside a
// database.
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('migrations', () => {
  it('applies each migration once, across restarts', () => {
    const file = path.join(dir, 'm.sqlite')
    // Running either entry twice would show: a second run of 'a' fails on CREATE TABLE, and a
    // second run of 'b' adds another row with 2.
    const list = [
      { id: 'a', sql: 'CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1);' },
      { id: 'b', sql: 'INSERT INTO t VALUES (2);' },
    ]
    // The first opening knows only 'a', like a server from before 'b' was added; the next one must
    // apply 'b' alone.
    openDatabase(file, list.slice(0, 1)).close()
    const db = openDatabase(file, list)
    expect(db.prepare('SELECT n FROM t ORDER BY n').all()).toEqual([{ n: 1 }, { n: 2 }])
    db.close()
    const again = openDatabase(file, list)
    // Still two rows after a third opening with the same list; 3 would mean that 'b' had run
    // again.
    expect(again.prepare('SELECT count(*) AS c FROM t').get()).toEqual({ c: 2 })
    // WAL mode is stored in the file, but synchronous belongs to the connection, so it has to be
    // set at each opening. That is why both are read on a reopened database.
    expect(again.pragma('journal_mode', { simple: true })).toBe('wal')
    // FULL (2): a commit is on disk before its reply goes out.
    expect(again.pragma('synchronous', { simple: true })).toBe(2)
    again.close()
  })

  it('rolls back a failing migration entirely', () => {
    const file = path.join(dir, 'fail.sqlite')
    // The first statement is valid and the second fails, so table u would remain unless both ran
    // in one transaction.
    expect(() => openDatabase(file, [{ id: 'x', sql: 'CREATE TABLE u (n); SELECT * FROM nope;' }])).toThrow()
    // With an empty list this opening cannot create u itself, so what the file holds comes from
    // the failed attempt.
    const reopened = openDatabase(file, [])
    expect(reopened.prepare("SELECT count(*) AS c FROM sqlite_master WHERE name = 'u'").get()).toEqual({ c: 0 })
    // The failed id must not be recorded either, or a later start would skip the migration as
    // already applied.
    expect(reopened.prepare('SELECT count(*) AS c FROM schema_migrations').get()).toEqual({ c: 0 })
    reopened.close()
  })
})

describe('a database made under an earlier migration id', () => {
  // The exam tables were first applied as '0301-exams', before the course tables, and renumbered later.
  const earlier = ['0001-core', '0101-dictionaries', '0102-exam-reminders', '0103-safety-meetings', 'identity-0001', '0201-bucket-objects', '0401-exams']
  // Compares the stored SQL text of tables, indexes and triggers, so a column added in another
  // order counts as a difference. Sorting by type and name hides the order in which they were
  // created, and SQLite's own sqlite_ entries are left out.
  const schemaOf = (db: ReturnType<typeof openDatabase>) =>
    db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all()

  it('opens, ends at the current schema and keeps its rows', async () => {
    const file = path.join(dir, 'earlier.sqlite')
    // Filtering keeps the order of the real list. The exam entry is rebuilt with its old id and
    // without formerIds, so the file records 0301-exams just as an early database did.
    const old = migrations.filter((m) => earlier.includes(m.id)).map((m) => (m.id === '0401-exams' ? { id: '0301-exams', sql: m.sql } : m))
    // Guards the setup: if one of the seven ids were renamed in the real list, the filter would
    // drop it silently and the test would start from a different schema.
    expect(old).toHaveLength(earlier.length)
    const made = openDatabase(file, old)
    // This row exists before the upgrade, so finding its pass mark of 60 afterwards shows that the
    // table was altered in place and not made anew.
    made.prepare("INSERT INTO exam_papers (course_id, is_exam, pass_mark, full_score, time_limit_seconds) VALUES ('c1', 2, 60, 100, 600)").run()
    made.close()

    // The room kept back for a full disk is no part of the schema the migrations make.
    const { app, db } = await buildApp({ dbFile: file, storageReserveBytes: 0 })
    expect(app).toBeDefined()
    // The reference is a new database that ran the complete list in one go; the upgraded file must
    // end with the same schema.
    const current = openDatabase(':memory:', migrations)
    expect(schemaOf(db)).toEqual(schemaOf(current))
    current.close()
    expect(db.prepare("SELECT pass_mark FROM exam_papers WHERE course_id = 'c1'").get()).toEqual({ pass_mark: 60 })
    const ids = (db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id).sort()
    // Equal lists mean that every migration is recorded and that 0301-exams is no longer there
    // beside 0401-exams.
    expect(ids).toEqual(migrations.map((m) => m.id).sort())
    db.close()
    // And again, under the ids it now records.
    const again = await buildApp({ dbFile: file })
    // If the exam migration were taken for new at this opening, its CREATE TABLE would fail on the
    // existing tables and buildApp would reject.
    again.db.close()
  })
})

describe('seed', () => {
  it('seeds a database file once and keeps what was changed across restarts', async () => {
    const file = path.join(dir, 'seed.sqlite')
    const first = await buildApp({ dbFile: file })
    // Changes a seeded row, so that a second seeding which overwrote workers would be noticed.
    first.db.prepare("UPDATE workers SET nickname = '老张' WHERE username = '13800000001'").run()
    first.db.close()
    const second = await buildApp({ dbFile: file })
    expect(second.db.prepare("SELECT nickname FROM workers WHERE username = '13800000001'").get()).toEqual({ nickname: '老张' })
    // The counts catch the other way to go wrong, where a second seeding adds rows instead of
    // overwriting them. They must be updated along with the demo data.
    expect(second.db.prepare('SELECT count(*) AS c FROM workers').get()).toEqual({ c: 5 })
    expect(second.db.prepare('SELECT count(*) AS c FROM business_posts').get()).toEqual({ c: 13 })
    second.db.close()
  })

  it("fills the demo exam course's bank into a new database only, and leaves an edited bank as it is", async () => {
    const file = path.join(dir, 'bank.sqlite')
    const first = await buildApp({ dbFile: file })
    const count = (db: typeof first.db) => (db.prepare('SELECT count(*) AS c FROM exam_questions WHERE course_id = ?').get(DEMO_EXAM_COURSE.id) as { c: number }).c
    expect(count(first.db)).toBe(DEMO_BANK.length)
    // Read after the first start, before the edits below, to prove that the seed did set the paper
    // size that is then changed to 6.
    expect(first.db.prepare('SELECT paper_size, daily_sittings FROM exam_papers WHERE course_id = ?').get(DEMO_EXAM_COURSE.id)).toEqual({
      paper_size: DEMO_EXAM_COURSE.paperSize,
      daily_sittings: 3,
    })
    // Cuts the bank to 12 questions, a number the second start must leave alone.
    first.db.prepare("DELETE FROM exam_questions WHERE course_id = ? AND sort > 12").run(DEMO_EXAM_COURSE.id)
    first.db.prepare('UPDATE exam_papers SET paper_size = 6 WHERE course_id = ?').run(DEMO_EXAM_COURSE.id)
    // As a database from before the seed was marked: the seeders complete it, and leave the bank alone.
    first.db.prepare('DELETE FROM demo_seed').run()
    first.db.close()
    const second = await buildApp({ dbFile: file })
    // With the seed mark deleted the seeders do run again, so 12 here shows that they respect an
    // existing bank; a refill would bring back DEMO_BANK.length.
    expect(count(second.db)).toBe(12)
    expect(second.db.prepare('SELECT paper_size FROM exam_papers WHERE course_id = ?').get(DEMO_EXAM_COURSE.id)).toEqual({ paper_size: 6 })
    second.db.close()
  })

  it("keeps a worker's study progress, his logs and a reseeded state apart across restarts", async () => {
    const file = path.join(dir, 'progress.sqlite')
    // Ordered by item, so two readings can be compared as whole lists.
    const progress = (db: BuiltApp['db']) =>
      db.prepare('SELECT item_id, progress, is_study FROM item_progress WHERE worker_id = ? ORDER BY item_id').all(DEMO_WORKERS.zhangsan.id)
    const first = await buildApp({ dbFile: file })
    const seeded = progress(first.db)
    first.db.prepare('UPDATE item_progress SET progress = progress + 30 WHERE worker_id = ? AND is_study = 1').run(DEMO_WORKERS.zhangsan.id)
    first.db.prepare("DELETE FROM business_posts WHERE coding = '1001'").run()
    const studied = progress(first.db)
    // Makes sure the UPDATE matched something. Without a changed row, the comparison after the
    // restart would pass even if the seed had been put in again.
    expect(studied).not.toEqual(seeded)
    first.db.close()

    const second = await buildApp({ dbFile: file })
    expect(progress(second.db)).toEqual(studied)
    // Not even a row removed since comes back.
    expect(second.db.prepare("SELECT count(*) AS c FROM business_posts WHERE coding = '1001'").get()).toEqual({ c: 0 })
    // Unlike a restart, an explicit reseed throws the worker's changes away: the 30 added above
    // must be gone and the first state back.
    await reseed(second.ctx)
    expect(progress(second.db)).toEqual(seeded)
    second.db.close()
  })

  it('computes the check character of an identity number', () => {
    // With the standard weights the 17 digits sum to 167, which leaves 2 when divided by 11, and
    // that remainder is written X. The second number sums to 195, leaves 8 and so ends in 4.
    expect(withCheckDigit('11010519491231002')).toBe('11010519491231002X')
    expect(withCheckDigit('44052418800101001')).toBe('440524188001010014')
  })

  it('gives every demo worker an identity number whose sex digit matches his sex', async () => {
    const { db } = await buildApp()
    const rows = db.prepare('SELECT id_card, sex FROM workers').all() as { id_card: string; sex: number }[]
    for (const { id_card, sex } of rows) {
      // Recomputes the 18th character from the first 17, so a demo number typed with a wrong
      // ending fails here.
      expect(withCheckDigit(id_card.slice(0, 17))).toBe(id_card)
      // Index 16 is the 17th digit: odd goes with sex 1 and even with sex 2. A number whose first
      // 17 digits end in 002 therefore needs sex 2, and one ending in 001 needs sex 1.
      expect(Number(id_card[16]) % 2 === 1 ? 1 : 2).toBe(sex)
    }
    db.close()
  })
})
