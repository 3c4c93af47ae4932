// The releases of the app; the newest is the one the phone is offered.
import type { Generated } from 'kysely'
import type { Q } from '../../db/engine.ts'
import type { DataAccess } from '../../db/tx.ts'
import type { DB } from '../../db/open.ts'

declare module '../../db/tables.ts' {
  interface Tables {
    /** The latest release is the row with the highest id. */
    app_releases: {
      id: Generated<number>
      version_number: string
      ios_version_number: string
      update_explain: string
      download_url: string
      mandatory_update: number
      created_at: number
    }
  }
}

export interface Release {
  versionNumber: string
  iosVersionNumber: string
  updateExplain: string
  downloadUrl: string
  /** 1 mandatory, 2 the worker may decline */
  mandatoryUpdate: number
}

// Every start of every phone asks for the newest release, and it changes only when a release is filed, so
// a copy is kept per database. A change empties every copy through releasesChanged(): on SQLite a temporary
// trigger (the schema and other connections are untouched) calls it for any write through the connection;
// on PostgreSQL, where other processes write too, a copy also goes stale after POSTGRES_COPY_MS.
interface Copy {
  release: Release | undefined
  generation: number
  keptAt: number
}

export const POSTGRES_COPY_MS = 1000

let generation = 0
const copies = new WeakMap<object, Copy>()
const watched = new WeakSet<DB>()

/** Every kept copy of the newest release is stale from now on. */
export function releasesChanged(): void {
  generation++
}

function watchReleases(db: DB): void {
  if (watched.has(db)) return
  db.function('morvane_releases_changed', () => {
    releasesChanged()
    return null
  })
  for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
    db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS morvane_releases_${event.toLowerCase()} AFTER ${event} ON main.app_releases
       BEGIN SELECT morvane_releases_changed(); END`,
    )
  }
  watched.add(db)
}

function fresh(copy: Copy | undefined, data: DataAccess): copy is Copy {
  if (!copy || copy.generation !== generation) return false
  return data.engine === 'sqlite' || Date.now() - copy.keptAt < POSTGRES_COPY_MS
}

async function readNewest(q: Q): Promise<Release | undefined> {
  return q
    .selectFrom('app_releases')
    .select([
      'version_number as versionNumber',
      'ios_version_number as iosVersionNumber',
      'update_explain as updateExplain',
      'download_url as downloadUrl',
      'mandatory_update as mandatoryUpdate',
    ])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function latestRelease(data: DataAccess): Promise<Release | undefined> {
  const key = data.engine === 'sqlite' ? data.db : data.q
  let copy = copies.get(key)
  if (!fresh(copy, data)) {
    if (data.engine === 'sqlite') watchReleases(data.db)
    const at = generation
    copy = { release: await readNewest(data.q), generation: at, keptAt: Date.now() }
    // Read inside an open transaction, the row may yet be rolled back: only a committed state is kept.
    const inTransaction = data.engine === 'sqlite' ? data.db.inTransaction : data.q.isTransaction
    if (!inTransaction) copies.set(key, copy)
  }
  return copy.release && { ...copy.release }
}

export async function insertRelease(data: DataAccess, release: Release, now: number): Promise<void> {
  await data.q
    .insertInto('app_releases')
    .values({
      version_number: release.versionNumber,
      ios_version_number: release.iosVersionNumber,
      update_explain: release.updateExplain,
      download_url: release.downloadUrl,
      mandatory_update: release.mandatoryUpdate,
      created_at: now,
    })
    .execute()
  // SQLite's trigger has done this already; this process need not wait out the copy's expiry elsewhere.
  if (data.engine === 'postgres') releasesChanged()
}
