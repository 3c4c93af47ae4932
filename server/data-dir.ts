// The data folder of a running server: made on first start, and held by one server process at a time, since
// the caches of one process (sessions, the latest release) would not hear of another's writes to the file.
import { closeSync, mkdirSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs'
import path from 'node:path'
import { SettingError } from './settings.ts'

export const LOCK_FILE = 'server.lock'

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

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // EPERM: the process exists, under another user.
    return code(err) === 'EPERM'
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

/**
 * Takes the data folder for this process: a lock file that holds its pid. A lock left by a process that is
 * gone (a crash, a kill -9) is taken over. Returns the release, which removes the file if it is still ours.
 */
export function lockDataDir(dir: string, pid = process.pid): () => void {
  const file = path.join(dir, LOCK_FILE)
  for (let attempt = 0; ; attempt++) {
    let fd: number
    try {
      fd = openSync(file, 'wx', 0o644)
    } catch (err) {
      if (code(err) !== 'EEXIST') throw new SettingError(`DATA_DIR ${dir} cannot be written: ${file} cannot be created (${code(err)}).`)
      const other = holder(file)
      if (other !== undefined && other !== pid && alive(other)) {
        throw new SettingError(
          `Another server (pid ${other}) is already running on DATA_DIR ${dir}. Stop it first, or give this one a DATA_DIR of its own.`,
        )
      }
      // Left behind by a process that is gone; one retry, so two starts racing for it cannot loop.
      if (attempt > 0) throw new SettingError(`DATA_DIR ${dir} is being taken by another server start; try again.`)
      try {
        unlinkSync(file)
      } catch (e) {
        if (code(e) !== 'ENOENT') throw new SettingError(`DATA_DIR ${dir} cannot be written: ${file} cannot be removed (${code(e)}).`)
      }
      continue
    }
    try {
      writeSync(fd, `${pid}\n`)
    } finally {
      closeSync(fd)
    }
    return () => {
      if (holder(file) !== pid) return
      try {
        unlinkSync(file)
      } catch {
        // Gone already.
      }
    }
  }
}
