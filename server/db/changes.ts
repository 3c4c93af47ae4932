// Word of changes to the data that a process keeps caches of (sessions, the latest release), so a cache can
// empty itself. On SQLite the one process that owns the file hears its own writes (temporary triggers call
// notify). On PostgreSQL any process, a copy command or psql may write: triggers in the database announce
// every statement on the tables behind a topic (migration 0602), and each process listens on a connection of
// its own, outside the pool, which must not be handed to queries while it listens.
import pg from 'pg'
import type { AppDatabase } from './engine.ts'
import type { DB } from './open.ts'
import { onWrites } from './postgres.ts'

export const CHANGES_CHANNEL = 'morvane_changes'
/** The name the listening connection carries in pg_stat_activity. */
export const LISTENER_NAME = 'morvane changes'

/** sessions: tokens and workers; releases: app_releases. */
export type Topic = 'sessions' | 'releases'
const TOPICS: readonly Topic[] = ['sessions', 'releases']
const isTopic = (s: string | undefined): s is Topic => TOPICS.includes(s as Topic)

export interface Changes {
  /** Calls `fn` after each change of `topic`, and whenever changes may have gone unheard. Answers the stop. */
  on(topic: Topic, fn: () => void): () => void
  /** Calls this process's listeners of `topic` at once (other processes hear through the database). */
  notify(topic: Topic): void
  /**
   * Moves on at every call of the topic's listeners. A value read from the database may be kept when
   * `healthy()` holds and the version is the same after the read as before it: a change heard in between
   * would otherwise be undone by keeping what was read before it.
   */
  version(topic: Topic): number
  /** False while changes may go unheard (on PostgreSQL: the listening connection is down): keep nothing then. */
  healthy(): boolean
  close(): Promise<void>
}

class Listeners {
  private readonly fns = new Map<Topic, Set<() => void>>(TOPICS.map((t) => [t, new Set()]))
  private readonly versions = new Map<Topic, number>(TOPICS.map((t) => [t, 0]))

  on(topic: Topic, fn: () => void): () => void {
    // A function of its own, so the same listener added twice is stopped twice.
    const entry = () => fn()
    this.fns.get(topic)!.add(entry)
    return () => void this.fns.get(topic)!.delete(entry)
  }

  fire(topic: Topic): void {
    this.versions.set(topic, this.version(topic) + 1)
    for (const fn of [...this.fns.get(topic)!]) {
      // One cache that fails must not keep the others from hearing.
      try {
        fn()
      } catch (err) {
        console.error(`${new Date().toISOString()} A listener of ${topic} changes failed:`, err)
      }
    }
  }

  fireAll(): void {
    for (const topic of TOPICS) this.fire(topic)
  }

  version(topic: Topic): number {
    return this.versions.get(topic)!
  }
}

/** One process on its own SQLite file: what it hears is what it says. */
export function localChanges(): Changes {
  const listeners = new Listeners()
  return {
    on: (topic, fn) => listeners.on(topic, fn),
    notify: (topic) => listeners.fire(topic),
    version: (topic) => listeners.version(topic),
    healthy: () => true,
    close: async () => undefined,
  }
}

export interface ListenOptions {
  /** The first wait before connecting again after a loss; it doubles up to `maxRetryMs`. */
  retryMs?: number
  maxRetryMs?: number
}

const DEFAULT_RETRY_MS = 100
const DEFAULT_MAX_RETRY_MS = 5_000

const stamp = () => new Date().toISOString()

/**
 * Listens on PostgreSQL at `url`. Resolves once the first connection is up or has failed; after a failure or
 * a loss it connects again in the background, with a growing wait, and `healthy()` is false meanwhile.
 */
export async function listenForChanges(url: string, opts: ListenOptions = {}): Promise<Changes> {
  const firstRetry = opts.retryMs ?? DEFAULT_RETRY_MS
  const maxRetry = opts.maxRetryMs ?? DEFAULT_MAX_RETRY_MS
  const listeners = new Listeners()
  let up = false
  let closed = false
  let current: pg.Client | undefined
  let attempt: Promise<void> | undefined
  let retry: NodeJS.Timeout | undefined
  let wait = firstRetry
  let failures = 0

  const lost = (err: unknown) => {
    if (closed) return
    if (up || failures === 0) {
      const why = err instanceof Error ? err.message : 'the connection ended'
      console.error(`${stamp()} Not hearing changes from PostgreSQL (${why}); caches keep nothing until the connection is back.`)
    }
    up = false
    failures++
    // Whatever changed from now until the connection is back goes unheard: the caches start empty again.
    listeners.fireAll()
    retry = setTimeout(() => {
      retry = undefined
      attempt = connect()
    }, wait)
    // A retry alone keeps no process alive; the app closes this when it stops.
    retry.unref()
    wait = Math.min(wait * 2, maxRetry)
  }

  const connect = async (): Promise<void> => {
    const client = new pg.Client({
      connectionString: url,
      keepAlive: true,
      connectionTimeoutMillis: 10_000,
      application_name: LISTENER_NAME,
    })
    let ended = false
    const end = (err?: unknown) => {
      if (ended) return
      ended = true
      if (current === client) current = undefined
      client.end().catch(() => undefined)
      lost(err)
    }
    client.on('error', end)
    client.on('end', () => end())
    client.on('notification', (msg) => {
      if (msg.channel === CHANGES_CHANNEL && isTopic(msg.payload)) listeners.fire(msg.payload)
    })
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANGES_CHANNEL}`)
    } catch (err) {
      end(err)
      return
    }
    if (ended) return
    if (closed) {
      ended = true
      await client.end().catch(() => undefined)
      return
    }
    current = client
    if (failures > 0) console.error(`${stamp()} Hearing changes from PostgreSQL again.`)
    up = true
    failures = 0
    wait = firstRetry
    // Heard from here on; what changed before the LISTEN took hold was not.
    listeners.fireAll()
  }

  attempt = connect()
  await attempt
  return {
    on: (topic, fn) => listeners.on(topic, fn),
    notify: (topic) => listeners.fire(topic),
    version: (topic) => listeners.version(topic),
    healthy: () => up,
    close: async () => {
      closed = true
      up = false
      if (retry) clearTimeout(retry)
      await attempt
      const client = current
      current = undefined
      if (client) {
        client.removeAllListeners('end')
        client.on('error', () => undefined)
        await client.end().catch(() => undefined)
      }
    },
  }
}

/**
 * The writes behind each topic on SQLite, as migration 0602 announces them on PostgreSQL. A new token or
 * worker changes no session anyone holds, so only updates and deletes of those are told.
 */
const EMBEDDED_WATCH: ReadonlyArray<{ topic: Topic; table: string; events: readonly string[] }> = [
  { topic: 'sessions', table: 'tokens', events: ['UPDATE', 'DELETE'] },
  { topic: 'sessions', table: 'workers', events: ['UPDATE', 'DELETE'] },
  { topic: 'releases', table: 'app_releases', events: ['INSERT', 'UPDATE', 'DELETE'] },
]

/** The changes told by each embedded connection's triggers; several apps may share one connection. */
const embeddedHearers = new WeakMap<DB, Set<Changes>>()

/**
 * Temporary triggers on the connection (the schema and other connections are untouched) tell `changes` of
 * every write through it, inside the writing statement, before anything reads again.
 */
function hearEmbedded(db: DB, changes: Changes): () => void {
  let hearers = embeddedHearers.get(db)
  if (!hearers) {
    const all = new Set<Changes>()
    hearers = all
    embeddedHearers.set(db, all)
    db.function('morvane_changed', (topic: unknown) => {
      if (typeof topic === 'string' && isTopic(topic)) for (const c of [...all]) c.notify(topic)
      return null
    })
    const tables = new Set(
      (db.prepare(`SELECT name FROM main.sqlite_master WHERE type = 'table'`).all() as Array<{ name: string }>).map((r) => r.name),
    )
    for (const { topic, table, events } of EMBEDDED_WATCH) {
      // A database of a few migrations only (a migration's own test) may not have the table yet.
      if (!tables.has(table)) continue
      for (const event of events) {
        db.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS morvane_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
           BEGIN SELECT morvane_changed('${topic}'); END`,
        )
      }
    }
  }
  hearers.add(changes)
  const mine = hearers
  return () => void mine.delete(changes)
}

/** The changes the app hears on its database. */
export function openChanges(database: AppDatabase, opts?: ListenOptions): Promise<Changes> {
  if (database.engine === 'sqlite') {
    if (database.db === undefined) throw new Error('an embedded database handed to the app needs its connection, to hear changes on')
    const changes = localChanges()
    const stop = hearEmbedded(database.db, changes)
    return Promise.resolve({
      ...changes,
      close: async () => stop(),
    })
  }
  if (database.url === undefined) throw new Error('a PostgreSQL database handed to the app needs its url, to hear changes on')
  return listenForChanges(database.url, opts).then((changes) => {
    // This process's own writes are told at once; the notification after the commit tells the others.
    const stop = onWrites(database.q, (table) => {
      const topic = TOPIC_OF_TABLE[table]
      if (topic) changes.notify(topic)
    })
    return {
      ...changes,
      close: async () => {
        stop()
        await changes.close()
      },
    }
  })
}

/** The tables whose changes the database announces, as the change-notice triggers name them. */
const TOPIC_OF_TABLE: Partial<Record<string, Topic>> = { tokens: 'sessions', workers: 'sessions', app_releases: 'releases' }
