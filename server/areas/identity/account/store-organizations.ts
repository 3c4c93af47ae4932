// Enterprises and their configuration: every area reads them through here.
import type { Q } from '../../../db/engine.ts'

/**
 * Field names are the column names: rows come back from `findOrganization` unchanged, and
 * `toEnterpriseConfig` does the renaming.
 */
export interface OrganizationRow {
  id: string
  name: string
  face_recognition: number
  is_photo_watermarking: number
  is_continuous_playback_video: number
  is_random_study_photograph_effective_time: number
  study_photograph_effective_time: number
}

/**
 * Adds the table to the shared `Tables` type, so queries on `organizations` are checked against
 * this row. It is a type only and creates nothing in the database.
 */
declare module '../../../db/tables.ts' {
  interface Tables {
    organizations: OrganizationRow
  }
}

/**
 * Gives undefined for an unknown id; the caller decides what that means, as `enterpriseConfigFor`
 * does with its refusal.
 */
export async function findOrganization(q: Q, id: string): Promise<OrganizationRow | undefined> {
  return q.selectFrom('organizations').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertOrganization(q: Q, org: OrganizationRow): Promise<void> {
  await q.insertInto('organizations').values(org).execute()
}

/** The enterprise configuration record as the phone reads it. */
export function toEnterpriseConfig(org: OrganizationRow) {
  // These keys go out as they stand in the reply of both configuration routes.
  // `is_photo_watermarking` keeps its column spelling while the others are in camel case, so
  // evening it out would change what the phone receives.
  return {
    orgId: org.id,
    orgName: org.name,
    faceRecognition: org.face_recognition,
    is_photo_watermarking: org.is_photo_watermarking,
    isContinuousPlaybackVideo: org.is_continuous_playback_video,
    isRandomStudyPhotographEffectiveTime: org.is_random_study_photograph_effective_time,
    studyPhotographEffectiveTime: org.study_photograph_effective_time,
  }
}

/**
 * Leaves out `id` and `name`, so neither can be changed as a setting.
 */
export type EnterpriseSettings = Partial<
  Pick<
    OrganizationRow,
    | 'face_recognition'
    | 'is_photo_watermarking'
    | 'is_continuous_playback_video'
    | 'is_random_study_photograph_effective_time'
    | 'study_photograph_effective_time'
  >
>

/**
 * The list that decides at run time what may be written. A new setting has to be added here as
 * well as to the type, or `updateEnterpriseSettings` drops it silently.
 */
const SETTING_COLUMNS = [
  'face_recognition',
  'is_photo_watermarking',
  'is_continuous_playback_video',
  'is_random_study_photograph_effective_time',
  'study_photograph_effective_time',
] as const

/** Changes the given settings of an enterprise, in one statement; other keys of `settings` are ignored. */
export async function updateEnterpriseSettings(q: Q, id: string, settings: EnterpriseSettings): Promise<void> {
  const changes: EnterpriseSettings = {}
  // Compared with undefined rather than tested for truth, so a setting of 0 is written: {
  // face_recognition: 0 } gives one change, not none.
  for (const column of SETTING_COLUMNS) if (settings[column] !== undefined) changes[column] = settings[column]
  // An UPDATE with nothing to set is not valid SQL, so an empty change ends here.
  if (Object.keys(changes).length === 0) return
  await q.updateTable('organizations').set(changes).where('id', '=', id).execute()
}
