// The data folder of a running server: made on first start, and held by one server process at a time, since
// the caches of one process (sessions, the latest release) would not hear of another's writes to the file.
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { SettingError } from './settings.ts'

export const LOCK_FILE = 'server.lock'
export const PID_FILE = 'server.pid'

function code(err: unknown): string {
  const e = err as NodeJS.ErrnoException
  return e.code ?? e.message
}

/**
 * Makes `dir` and its missing parents one by one. Node's recursive mkdir never returns under /proc, where
 * every missing name keeps answering ENOENT.
 */
export function makeDataDir(dir: string): void {
  const missing: string[] = []
  let at = path.resolve(dir)
  for (;;) {
    try {
      if (!statSync(at).isDirectory()) throw new SettingError(`DATA_DIR ${dir} cannot be used: ${at} is not a folder.`)
      break
    } catch (err) {
      if (err instanceof SettingError) throw err
      // ENOTDIR: a file stands somewhere above, which the walk up names.
      if (code(err) !== 'ENOENT' && code(err) !== 'ENOTDIR') throw new SettingError(`DATA_DIR ${dir} cannot be used: ${at} cannot be read (${code(err)}).`)
      missing.unshift(at)
      const parent = path.dirname(at)
      if (parent === at) break
      at = parent
    }
  }
  for (const folder of missing) {
    try {
      mkdirSync(folder)
    } catch (err) {
      if (code(err) === 'EEXIST') continue
      throw new SettingError(`DATA_DIR ${dir} cannot be made: ${folder} cannot be created (${code(err)}).`)
    }
  }
}

/**
 * Takes the data folder for this process and holds it until the process ends. The hold is the operating
 * system's lock on a small SQLite file (held exclusively from the first write on), so it ends with the
 * process however that ends, a crash or a kill -9 included, and no pid that a later process may reuse is ever
 * taken for the holder. The pid is kept beside it only to name the holder. Returns the release.
 */
export function lockDataDir(dir: string, pid = process.pid): () => void {
  const file = path.join(dir, LOCK_FILE)
  const pidFile = path.join(dir, PID_FILE)
  let db: Database.Database
  try {
    db = new Database(file, { timeout: 0 })
  } catch (err) {
    throw new SettingError(`DATA_DIR ${dir} cannot be written: ${file} cannot be opened (${code(err)}).`)
  }
  try {
    db.pragma('locking_mode = EXCLUSIVE')
    db.exec('BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS held (since INTEGER NOT NULL); DELETE FROM held;')
    db.prepare('INSERT INTO held (since) VALUES (?)').run(Date.now())
    db.exec('COMMIT')
  } catch (err) {
    db.close()
    if (code(err) !== 'SQLITE_BUSY') throw new SettingError(`DATA_DIR ${dir} cannot be written: ${file} cannot be locked (${code(err)}).`)
    const other = holder(pidFile)
    throw new SettingError(
      `Another server${other === undefined ? '' : ` (pid ${other})`} is already running on DATA_DIR ${dir}. Stop it first, or give this one a DATA_DIR of its own.`,
    )
  }
  try {
    writeFileSync(pidFile, `${pid}\n`)
  } catch {
    // Only the refusal's message reads it; the lock holds without it.
  }
  return () => {
    if (holder(pidFile) === pid) rmSync(pidFile, { force: true })
    if (db.open) db.close()
  }
}

function holder(file: string): number | undefined {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim())
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined
  } catch {
    return undefined
  }
}
