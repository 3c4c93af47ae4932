import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { openDatabase } from '../db/open.ts'
import { DEMO_WORKERS, reseed, withCheckDigit } from '../db/seed.ts'

const dir = mkdtempSync(path.join(tmpdir(), 'morvane-db-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('migrations', () => {
  it('applies each migration once, across restarts', () => {
    const file = path.join(dir, 'm.sqlite')
    const list = [
      { id: 'a', sql: 'CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1);' },
      { id: 'b', sql: 'INSERT INTO t VALUES (2);' },
    ]
    openDatabase(file, list.slice(0, 1)).close()
    const db = openDatabase(file, list)
    expect(db.prepare('SELECT n FROM t ORDER BY n').all()).toEqual([{ n: 1 }, { n: 2 }])
    db.close()
    const again = openDatabase(file, list)
    expect(again.prepare('SELECT count(*) AS c FROM t').get()).toEqual({ c: 2 })
    expect(again.pragma('journal_mode', { simple: true })).toBe('wal')
    // FULL (2): a commit is on disk before its reply goes out.
    expect(again.pragma('synchronous', { simple: true })).toBe(2)
    again.close()
  })

  it('rolls back a failing migration entirely', () => {
    const file = path.join(dir, 'fail.sqlite')
    expect(() => openDatabase(file, [{ id: 'x', sql: 'CREATE TABLE u (n); SELECT * FROM nope;' }])).toThrow()
    const reopened = openDatabase(file, [])
    expect(reopened.prepare("SELECT count(*) AS c FROM sqlite_master WHERE name = 'u'").get()).toEqual({ c: 0 })
    expect(reopened.prepare('SELECT count(*) AS c FROM schema_migrations').get()).toEqual({ c: 0 })
    reopened.close()
  })
})

describe('seed', () => {
  it('seeds a database file once and keeps what was changed across restarts', () => {
    const file = path.join(dir, 'seed.sqlite')
    const first = buildApp({ dbFile: file })
    first.db.prepare("UPDATE workers SET nickname = '老张' WHERE username = '13800000001'").run()
    first.db.close()
    const second = buildApp({ dbFile: file })
    expect(second.db.prepare("SELECT nickname FROM workers WHERE username = '13800000001'").get()).toEqual({ nickname: '老张' })
    expect(second.db.prepare('SELECT count(*) AS c FROM workers').get()).toEqual({ c: 5 })
    expect(second.db.prepare('SELECT count(*) AS c FROM business_posts').get()).toEqual({ c: 13 })
    second.db.close()
  })

  it("keeps a worker's study progress, his logs and a reseeded state apart across restarts", () => {
    const file = path.join(dir, 'progress.sqlite')
    const progress = (db: ReturnType<typeof buildApp>['db']) =>
      db.prepare('SELECT item_id, progress, is_study FROM item_progress WHERE worker_id = ? ORDER BY item_id').all(DEMO_WORKERS.zhangsan.id)
    const first = buildApp({ dbFile: file })
    const seeded = progress(first.db)
    first.db.prepare('UPDATE item_progress SET progress = progress + 30 WHERE worker_id = ? AND is_study = 1').run(DEMO_WORKERS.zhangsan.id)
    first.db.prepare("DELETE FROM business_posts WHERE coding = '1001'").run()
    const studied = progress(first.db)
    expect(studied).not.toEqual(seeded)
    first.db.close()

    const second = buildApp({ dbFile: file })
    expect(progress(second.db)).toEqual(studied)
    // Not even a row removed since comes back.
    expect(second.db.prepare("SELECT count(*) AS c FROM business_posts WHERE coding = '1001'").get()).toEqual({ c: 0 })
    reseed(second.ctx)
    expect(progress(second.db)).toEqual(seeded)
    second.db.close()
  })

  it('computes the check character of an identity number', () => {
    expect(withCheckDigit('11010519491231002')).toBe('11010519491231002X')
    expect(withCheckDigit('44052418800101001')).toBe('440524188001010014')
  })

  it('gives every demo worker an identity number whose sex digit matches his sex', () => {
    const { db } = buildApp()
    const rows = db.prepare('SELECT id_card, sex FROM workers').all() as { id_card: string; sex: number }[]
    for (const { id_card, sex } of rows) {
      expect(withCheckDigit(id_card.slice(0, 17))).toBe(id_card)
      expect(Number(id_card[16]) % 2 === 1 ? 1 : 2).toBe(sex)
    }
    db.close()
  })
})
