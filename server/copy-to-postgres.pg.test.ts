import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { checkCopy, copyToPostgres, CopyRefused } from './db/copy-database.ts'
import { nextNumber } from './db/numbers.ts'
import { openDatabase } from './db/open.ts'
import { migrations } from './db/schema.ts'
import { usePostgres } from './testing-db.ts'

const run = promisify(execFile)

// One target as a new deployment has it (nothing in it, not even the schema), one migrated by a server.
const bare = usePostgres({ template: 'template0' })
const migrated = usePostgres()

const ALL_BYTES = Buffer.from(Array.from({ length: 256 }, (_, i) => i))
const IN_2099 = Date.UTC(2099, 11, 31, 23, 59, 59, 999)
const NAME = '测试者 🙂 Zoë ﬁ'
const BEYOND_DOUBLE = 9007199254740993n

let dir: string
let file: string

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'morvane-copy-'))
  file = path.join(dir, 'morvane.sqlite')
  // The demo data as a server seeds it, then rows at the edges of what the columns hold.
  const { db, ctx } = await buildApp({ dbFile: file })
  db.prepare(
    `INSERT INTO workers (id, username, password_hash, password_cipher, name, sex, education, create_time)
     VALUES ('edge', '13900000099', 'h', 'c', ?, NULL, NULL, ?)`,
  ).run(NAME, IN_2099)
  const object = db.prepare(
    `INSERT INTO bucket_objects (key, content_type, size, bytes, created_at, phone_offset_ms, worker_id) VALUES (?, 'application/octet-stream', ?, ?, ?, ?, ?)`,
  )
  object.run('edge/all-bytes', 256, ALL_BYTES, IN_2099, -3_600_000, 'edge')
  object.safeIntegers(true).run('edge/huge-size', BEYOND_DOUBLE, Buffer.alloc(0), 1n, null, null)
  const job = db.prepare(
    `INSERT INTO face_jobs (id, worker_id, photo, photo_key, registered, mode, status, score, distance, created_at, finished_at)
     VALUES (?, 'edge', '', '', '', 'scripted', 'done', 0, ?, 1, NULL)`,
  )
  job.run('edge-float', 0.1 + 0.2)
  job.run('edge-tiny', 5e-324)
  db.prepare(
    `INSERT INTO sms_codes (id, phone, purpose, code, sent_at, expires_at) VALUES (41, '13900000099', 'login', '000000', 1, 2)`,
  ).run()
  db.prepare(`INSERT INTO sequences (name, value) VALUES ('exam_records_received', 7) ON CONFLICT (name) DO UPDATE SET value = 7`).run()
  await Promise.all([ctx.face.close(), ctx.changes.close()])
  db.close()
})

afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('copying an embedded database into PostgreSQL', () => {
  it('copies every table into a bare database and finds it the same row for row', async () => {
    const lines: string[] = []
    await copyToPostgres(file, bare.url, { log: (l) => lines.push(l) })
    const result = await checkCopy(file, bare.url, { log: (l) => lines.push(l) })
    expect(result.tables.filter((t) => !t.same)).toEqual([])
    expect(result).toMatchObject({ same: true, numbers: [] })
    expect(result.tables.find((t) => t.table === 'workers')?.postgres.rows).toBeGreaterThan(3)
    expect(lines).toContain(
      `same      bucket_objects: ${result.tables.find((t) => t.table === 'bucket_objects')!.sqlite.rows} row(s), digest ${result.tables.find((t) => t.table === 'bucket_objects')!.sqlite.digest.slice(0, 16)}`,
    )

    // Read as the server reads them, not only through the check's own digest.
    const q = bare.database.q
    const worker = await sql`SELECT name, sex, education, create_time FROM workers WHERE id = 'edge'`.execute(q)
    expect(worker.rows).toEqual([{ name: NAME, sex: null, education: null, create_time: IN_2099 }])
    const [object] = (
      await sql<{ bytes: Uint8Array; phone_offset_ms: number }>`
        SELECT bytes, phone_offset_ms FROM bucket_objects WHERE key = 'edge/all-bytes'`.execute(q)
    ).rows
    expect(Buffer.from(object.bytes)).toEqual(ALL_BYTES)
    expect(object.phone_offset_ms).toBe(-3_600_000)
    const { rows } = await sql<{ size: string; distance: number }>`
      SELECT o.size::text AS size, j.distance FROM bucket_objects o, face_jobs j WHERE o.key = 'edge/huge-size' AND j.id = 'edge-tiny'`.execute(
      q,
    )
    expect(rows).toEqual([{ size: BEYOND_DOUBLE.toString(), distance: 5e-324 }])
  })

  it('carries the identities and the running numbers on past the copied rows', async () => {
    const q = bare.database.q
    const { rows } = await sql<{ id: number }>`
      INSERT INTO sms_codes (phone, purpose, code, sent_at, expires_at) VALUES ('1', 'login', '1', 1, 2) RETURNING id`.execute(q)
    expect(rows[0].id).toBe(42)
    expect(await nextNumber(q, 'exam_records_received')).toBe(8)
    // Drawn numbers are gone for good; the check would rightly say the copy no longer carries on from the file.
    await sql`DELETE FROM sms_codes WHERE id = 42`.execute(q)
    await sql`SELECT setval('exam_records_received', 8, false)`.execute(q)
  })

  it('refuses a second copy into a database that holds data, and leaves it as it was', async () => {
    await expect(copyToPostgres(file, bare.url)).rejects.toThrow(
      new CopyRefused('The PostgreSQL database already holds data (table app_releases): copy only into an empty one.'),
    )
    expect((await checkCopy(file, bare.url)).same).toBe(true)
  })

  it.each([
    [
      'one byte of a stored picture',
      'bucket_objects',
      `UPDATE bucket_objects SET bytes = set_byte(bytes, 200, 0) WHERE key = 'edge/all-bytes'`,
      `UPDATE bucket_objects SET bytes = set_byte(bytes, 200, 200) WHERE key = 'edge/all-bytes'`,
    ],
    [
      'a time a millisecond off',
      'workers',
      `UPDATE workers SET create_time = create_time + 1 WHERE id = 'edge'`,
      `UPDATE workers SET create_time = create_time - 1 WHERE id = 'edge'`,
    ],
    [
      'a NULL become 0',
      'face_jobs',
      `UPDATE face_jobs SET finished_at = 0 WHERE id = 'edge-float'`,
      `UPDATE face_jobs SET finished_at = NULL WHERE id = 'edge-float'`,
    ],
    ['a row more', 'captchas', `INSERT INTO captchas (key, text, expires_at) VALUES ('x', 'x', 1)`, `DELETE FROM captchas WHERE key = 'x'`],
  ])('finds %s in the target', async (_what, table, corrupt, restore) => {
    await sql.raw(corrupt).execute(bare.database.q)
    try {
      const result = await checkCopy(file, bare.url)
      expect(result.same).toBe(false)
      expect(result.tables.filter((t) => !t.same).map((t) => t.table)).toEqual([table])
    } finally {
      await sql.raw(restore).execute(bare.database.q)
    }
    expect((await checkCopy(file, bare.url)).same).toBe(true)
  })

  it('finds a running number that would hand out one the file has handed out already', async () => {
    await sql`SELECT setval('exam_records_received', 3, false)`.execute(bare.database.q)
    try {
      expect(await checkCopy(file, bare.url)).toMatchObject({
        same: false,
        numbers: ["exam_records_received would next be 3, the file's next is 8"],
      })
    } finally {
      await sql`SELECT setval('exam_records_received', 8, false)`.execute(bare.database.q)
    }
  })

  it("refuses a file that is not at this version's migrations, naming what it lacks", async () => {
    const older = path.join(dir, 'older.sqlite')
    openDatabase(older, migrations.slice(0, -1)).close()
    const last = migrations[migrations.length - 1].id
    await expect(copyToPostgres(older, migrated.url)).rejects.toThrow(`lacks migrations of this version (${last})`)
    await expect(copyToPostgres(path.join(dir, 'none.sqlite'), migrated.url)).rejects.toThrow('does not exist')
  })

  it('as a command: one line per table and the verdict, then a refusal of the second run in one line', async () => {
    const tsx = path.resolve('node_modules/.bin/tsx')
    const first = await run(tsx, ['server/copy-to-postgres.ts', file, migrated.url])
    const out = first.stdout.trim().split('\n')
    expect(out.at(-1)).toMatch(/^The copy matches .* row for row: \d+ tables, \d+ rows\.$/)
    const tables = await onTarget(
      migrated.url,
      `SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = 'public' AND tablename <> 'schema_migrations'`,
    )
    expect(out.filter((l) => l.startsWith('same      ') && !l.includes('running numbers'))).toHaveLength(tables)

    const second = await run(tsx, ['server/copy-to-postgres.ts', file, migrated.url]).then(
      () => undefined,
      (err: { code: number; stderr: string }) => err,
    )
    expect(second?.code).toBe(2)
    expect(second?.stderr.trim()).toBe('The PostgreSQL database already holds data (table app_releases): copy only into an empty one.')
    // Two runs of the command, each starting its own Node: seconds on a busy machine.
  }, 60_000)
})

async function onTarget(url: string, text: string): Promise<number> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return (await client.query<{ n: number }>(text)).rows[0].n
  } finally {
    await client.end()
  }
}
