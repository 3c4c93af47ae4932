// The key of the stored password copies, kept in the data folder beside (not in) the database. Every copy
// is sealed under it, so a start must never go on with a key that is not the one it had: an empty or
// unreadable file stops the start, and a new key is written whole or not at all.
import { randomBytes } from 'node:crypto'
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs'
import path from 'node:path'

export const STORE_KEY_FILE = 'store.key'

/** A file the server needs to start but cannot use; the message is the one line the start prints. */
export class StartFileError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StartFileError'
  }
}

function reason(err: unknown): string {
  const e = err as NodeJS.ErrnoException
  return e.code ?? e.message
}

/** The key in `dir`, made on first start. */
export function loadStoreKey(dir: string): string {
  const file = path.join(dir, STORE_KEY_FILE)
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return writeNewKey(file)
    throw new StartFileError(`Cannot start: the key file ${file} cannot be read (${reason(err)}).`)
  }
  const key = text.trim()
  if (key === '') {
    throw new StartFileError(
      `Cannot start: the key file ${file} is empty. Restore it from a backup, or delete it to make a new key ` +
        '(stored password copies are then renewed at each worker\'s next password login).',
    )
  }
  return key
}

/** Written to a temporary file first and renamed into place, so a full disk leaves no empty key behind. */
function writeNewKey(file: string): string {
  const key = randomBytes(32).toString('hex')
  const temp = `${file}.${process.pid}.tmp`
  let opened = false
  try {
    const fd = openSync(temp, 'wx', 0o600)
    opened = true
    try {
      writeSync(fd, key)
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
    renameSync(temp, file)
  } catch (err) {
    if (opened) rmSync(temp, { force: true })
    throw new StartFileError(`Cannot start: the key file ${file} cannot be written (${reason(err)}).`)
  }
  return key
}
