/*
 * Appends app releases and reads back the latest one, with SQL aliases and named parameters
 * mapping between snake_case columns and Release fields.
 */
import { sql, type DB } from './open.ts'

export interface Release {
  versionNumber: string
  iosVersionNumber: string
  updateExplain: string
  downloadUrl: string
  /** 1 mandatory, 2 the worker may decline */
  mandatoryUpdate: number
}

/**
 * Latest means the highest id, whatever the version strings say; an empty table gives undefined.
 */
export function latestRelease(db: DB): Release | undefined {
  return sql(
    db,
    `SELECT version_number AS versionNumber, ios_version_number AS iosVersionNumber, update_explain AS updateExplain,
       download_url AS downloadUrl, mandatory_update AS mandatoryUpdate
     FROM app_releases ORDER BY id DESC LIMIT 1`,
  ).get() as Release | undefined
}

/**
 * Parameters bind by property name, so renaming a Release field means changing this text too.
 */
export function insertRelease(db: DB, release: Release, now: number): void {
  sql(
    db,
    `INSERT INTO app_releases (version_number, ios_version_number, update_explain, download_url, mandatory_update, created_at)
     VALUES (@versionNumber, @iosVersionNumber, @updateExplain, @downloadUrl, @mandatoryUpdate, @now)`,
  ).run({ ...release, now })
}
