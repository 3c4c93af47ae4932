import { sql, type DB } from '../../db/open.ts'

export interface Release {
  versionNumber: string
  iosVersionNumber: string
  updateExplain: string
  downloadUrl: string
  /** 1 mandatory, 2 the worker may decline */
  mandatoryUpdate: number
}

// Every start of every phone asks for the newest release, and it changes only when a release is filed: it
// is kept per database, and any change to the table made through this connection empties the copy at once
// (temporary triggers, so the schema and other connections are untouched).
const newest = new WeakMap<DB, { release: Release | undefined }>()
const watched = new WeakSet<DB>()

function watchReleases(db: DB): void {
  if (watched.has(db)) return
  db.function('morvane_releases_changed', () => {
    newest.delete(db)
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

export async function latestRelease(db: DB): Promise<Release | undefined> {
  let kept = newest.get(db)
  if (!kept) {
    watchReleases(db)
    const release = sql(
      db,
      `SELECT version_number AS versionNumber, ios_version_number AS iosVersionNumber, update_explain AS updateExplain,
         download_url AS downloadUrl, mandatory_update AS mandatoryUpdate
       FROM app_releases ORDER BY id DESC LIMIT 1`,
    ).get() as Release | undefined
    kept = { release }
    // Read inside an open transaction, the row may yet be rolled back: only a committed state is kept.
    if (!db.inTransaction) newest.set(db, kept)
  }
  return kept.release && { ...kept.release }
}

export async function insertRelease(db: DB, release: Release, now: number): Promise<void> {
  sql(
    db,
    `INSERT INTO app_releases (version_number, ios_version_number, update_explain, download_url, mandatory_update, created_at)
     VALUES (@versionNumber, @iosVersionNumber, @updateExplain, @downloadUrl, @mandatoryUpdate, @now)`,
  ).run({ ...release, now })
}
