// The releases of the app; the newest is the one the phone is offered.
import type { Generated } from 'kysely'
import type { Q } from '../../db/engine.ts'
import type { DataAccess } from '../../db/tx.ts'
import type { Changes } from '../../db/changes.ts'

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
// a copy is kept per app. A change of the releases (the 'releases' topic of the app's changes: on SQLite the
// connection's triggers, on PostgreSQL the database's notices, heard by every process) empties it.
interface Copy {
  release: Release | undefined
  keptAt: number
}

/** On PostgreSQL a copy is read again after this long even if no notice came, should one go astray. */
export const RELEASE_BACKSTOP_MS = 30_000

/** What the release's store needs: the database, and word of its changes for the copy it keeps. */
export type ReleaseAccess = DataAccess & { changes: Changes }

const copies = new WeakMap<Changes, { copy?: Copy }>()

function slotOf(changes: Changes): { copy?: Copy } {
  let slot = copies.get(changes)
  if (!slot) {
    const made: { copy?: Copy } = {}
    changes.on('releases', () => void (made.copy = undefined))
    copies.set(changes, made)
    slot = made
  }
  return slot
}

/** Every process's copy of the newest release is stale from now on, this one's at once. */
export function releasesChanged(data: Pick<ReleaseAccess, 'changes'>): void {
  data.changes.notify('releases')
}

function fresh(copy: Copy | undefined, data: DataAccess): copy is Copy {
  if (!copy) return false
  return data.engine === 'sqlite' || Date.now() - copy.keptAt < RELEASE_BACKSTOP_MS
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

export async function latestRelease(data: ReleaseAccess): Promise<Release | undefined> {
  const slot = slotOf(data.changes)
  if (fresh(slot.copy, data)) return slot.copy.release && { ...slot.copy.release }
  const { changes } = data
  const before = changes.version('releases')
  const release = await readNewest(data.q)
  // Read inside an open transaction, the row may yet be rolled back: only a committed state is kept; nor one
  // a change heard during the read may postdate.
  const inTransaction = data.engine === 'sqlite' ? data.db.inTransaction : data.q.isTransaction
  if (!inTransaction && changes.healthy() && changes.version('releases') === before) slot.copy = { release, keptAt: Date.now() }
  return release && { ...release }
}

export async function insertRelease(data: ReleaseAccess, release: Release, now: number): Promise<void> {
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
  // SQLite's trigger has told already; on PostgreSQL this process need not wait for the notice.
  if (data.engine === 'postgres') releasesChanged(data)
}
