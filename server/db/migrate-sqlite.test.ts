/*
 * Checks that four separate processes can call openDatabase on one new SQLite file at the same
 * time and that each migration still ends up recorded once. The parent writes a small script,
 * starts it four times and waits until each child has reported ready before releasing them
 * together through standard input. It then compares every child's exit code and output, and
 * finally opens the file itself to count the recorded ids.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from './open.ts'
import { migrations } from './schema.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * A fresh directory for each run, so shared.sqlite cannot be left over from an earlier run and the
 * children start without a database.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'morvane-migrate-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** A process that opens the file once told to on its standard input, and says how it went. */
function opener(file: string, script: string) {
  // The script is TypeScript, so the child Node process loads tsx first. The database path arrives
  // in the script as process.argv[2].
  const child = spawn(process.execPath, ['--import', 'tsx', script, file], { stdio: ['pipe', 'pipe', 'pipe'] })
  let out = ''
  child.stdout.on('data', (d: Buffer) => (out += d.toString()))
  // Error output goes into the same string as normal output, so a thrown error or a warning breaks
  // the exact comparison in the test and shows its text there.
  child.stderr.on('data', (d: Buffer) => (out += d.toString()))
  // The first chunk is enough, because the script writes its ready line before anything else.
  const ready = new Promise<void>((resolve) => child.stdout.once('data', () => resolve()))
  const done = new Promise<{ code: number | null; out: string }>((resolve) => child.on('exit', (code) => resolve({ code, out })))
  // Ending the stream after the write matters: an open input pipe could keep the child alive after
  // it has closed the database, and done waits for its exit.
  return { ready, go: () => child.stdin.end('go\n'), done }
}

describe('migrating one new SQLite file from several processes', () => {
  it('applies each migration once when four processes open it at the same moment', async () => {
    const script = path.join(dir, 'open-file.ts')
    // The script lies in the temporary directory, so it imports by absolute path, and
    // JSON.stringify quotes and escapes that path. The doubled backslashes leave an escape
    // sequence in the generated text instead of a line break inside its string literals.
    writeFileSync(
      script,
      `import { openDatabase } from ${JSON.stringify(path.join(here, 'open.ts'))}
import { migrations } from ${JSON.stringify(path.join(here, 'schema.ts'))}
process.stdout.write('ready\\n')
process.stdin.once('data', () => {
  openDatabase(process.argv[2], migrations).close()
  process.stdout.write('opened\\n')
})
`,
    )
    const file = path.join(dir, 'shared.sqlite')
    const openers = Array.from({ length: 4 }, () => opener(file, script))
    // All four have loaded the code before any starts, so their migrations overlap.
    await Promise.all(openers.map((o) => o.ready))
    for (const o of openers) o.go()
    const results = await Promise.all(openers.map((o) => o.done))
    expect(results).toEqual(openers.map(() => ({ code: 0, out: 'ready\nopened\n' })))

    // This further open goes through the migrations again on a finished file, so the counts below
    // also show that a later start adds no second record.
    const db = openDatabase(file, migrations)
    const rows = db.prepare('SELECT id, count(*) AS n FROM schema_migrations GROUP BY id').all() as { id: string; n: number }[]
    db.close()
    // Comparing whole maps fails on a missing id, an unknown id or a count other than 1; an id
    // recorded twice would appear here with 2.
    expect(new Map(rows.map((r) => [r.id, r.n]))).toEqual(new Map(migrations.map((m) => [m.id, 1])))
  }, 60_000)
})
