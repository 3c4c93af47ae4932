// A full disk (or a database at its size limit) as a refusal a worker can read, and room kept back so that
// logging in, and the small writes of a working day, go on while someone makes space.
//
// The room is kept inside the database file: a row of zeros, deleted when a write first finds no space. Its
// pages go to the file's free list, so the writes after it reuse them without the file growing, which holds
// for a disk with no byte left as for a size limit of the database. A file of its own beside the database
// would give space back to the disk instead, where any other program may take it first.
import type { Context, MiddlewareHandler } from 'hono'
import type { DB } from '../db/open.ts'
import { fail } from './index.ts'

export const STORAGE_FULL_MESSAGE = '服务器存储空间已满，请稍后再试'
/** The envelope's code of the refusal (HTTP 200 as every refusal); a path outside the API answers this status. */
export const STORAGE_FULL_CODE = 507
/** The room kept back in a database file. */
export const DEFAULT_RESERVE_BYTES = 8 * 1024 * 1024
/** While the room is in use, bodies above this size (uploads) are refused before they are read. */
export const LOW_SPACE_BODY_LIMIT = 16 * 1024
const LOG_EVERY_MS = 60_000
const RETRY_EVERY_MS = 60_000

/** SQLite's SQLITE_FULL, the system's ENOSPC, PostgreSQL's disk_full (53100), also as a cause. */
export function isStorageFull(err: unknown): boolean {
  for (let e = err, depth = 0; e !== null && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const code = (e as { code?: unknown }).code
    if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100') return true
  }
  return false
}

export interface StorageReserveOptions {
  /** Bytes kept back; 0 keeps none (an in-memory database, or one on another server). */
  bytes: number
  now: () => number
  /** Where the report of a full disk goes, at most once a minute. */
  log?: (message: string) => void
}

export class StorageReserve {
  /** Since when the kept room is in use (0: it is not). */
  private lowSince = 0
  private lastLogged = -Infinity
  private lastRetry = -Infinity
  private refused = 0

  constructor(
    private readonly db: DB | undefined,
    private readonly opts: StorageReserveOptions,
  ) {}

  /** Whether writes are living on the kept room. */
  get low(): boolean {
    return this.lowSince !== 0
  }

  /** Keeps the room back unless it is kept already; answers whether it is. Quiet when there is no room for it. */
  ensure(): boolean {
    const { db } = this
    if (!db || this.opts.bytes <= 0) return false
    try {
      db.exec('CREATE TABLE IF NOT EXISTS storage_reserve (id INTEGER PRIMARY KEY CHECK (id = 1), bytes BLOB NOT NULL)')
      db.prepare('INSERT OR IGNORE INTO storage_reserve (id, bytes) VALUES (1, zeroblob(?))').run(this.opts.bytes)
      return true
    } catch (err) {
      if (isStorageFull(err)) return false
      throw err
    }
  }

  /** A write found no space: the kept room is given to the writes after it, and the fault is reported. */
  met(err: unknown, where: string): void {
    const now = this.opts.now()
    this.refused++
    if (!this.low) {
      this.lowSince = now
      this.lastRetry = now
      this.release()
    }
    if (now - this.lastLogged >= LOG_EVERY_MS) {
      const code = (err as { code?: unknown }).code
      const more = this.refused > 1 ? `; ${this.refused} requests refused since the last report` : ''
      const log = this.opts.log ?? ((line: string) => console.error(line))
      log(`${new Date(now).toISOString()} Storage is full (${String(code)}) on ${where}: writes are refused until space is made${more}.`)
      this.lastLogged = now
      this.refused = 0
    }
  }

  private release(): void {
    try {
      this.db?.exec('DELETE FROM storage_reserve')
    } catch {
      // Nothing was kept, or the delete itself found no room: the refusals go on either way.
    }
  }

  /** While low, once a minute: space made since? The room is kept back again and writes go on as before. */
  private retry(): void {
    const now = this.opts.now()
    if (now - this.lastRetry < RETRY_EVERY_MS) return
    this.lastRetry = now
    if (this.ensure()) this.lowSince = 0
  }

  /** Refuses uploads, which would eat the kept room at once, while writes live on it. */
  guard(): MiddlewareHandler {
    return async (c, next) => {
      if (this.low) {
        this.retry()
        const length = c.req.header('content-length')
        // A body of no announced length (sent in chunks) may be of any size, unless it is one of the API's
        // JSON bodies, which the body limit holds to a few kilobytes.
        const json = /^application\/json\s*(;|$)/i.test(c.req.header('content-type') ?? '')
        const large = length === undefined ? c.req.raw.body !== null && !json : Number(length) > LOW_SPACE_BODY_LIMIT
        if (this.low && large) {
          c.header('Connection', 'close')
          return storageFullReply(c)
        }
      }
      await next()
    }
  }
}

/** The refusal: the envelope on the API, the plain status elsewhere (the bucket, the files). */
export function storageFullReply(c: Context): Response {
  if (c.req.path.startsWith('/api/')) return fail(c, STORAGE_FULL_MESSAGE, STORAGE_FULL_CODE)
  return c.text(STORAGE_FULL_MESSAGE, STORAGE_FULL_CODE)
}
