import { sql, type DB } from '../../../db/open.ts'

export interface OrganizationRow {
  id: string
  name: string
  face_recognition: number
  is_photo_watermarking: number
  is_continuous_playback_video: number
  is_random_study_photograph_effective_time: number
  study_photograph_effective_time: number
}

export async function findOrganization(db: DB, id: string): Promise<OrganizationRow | undefined> {
  return sql(db, 'SELECT * FROM organizations WHERE id = ?').get(id) as OrganizationRow | undefined
}

export async function insertOrganization(db: DB, org: OrganizationRow): Promise<void> {
  sql(
    db,
    `INSERT INTO organizations (id, name, face_recognition, is_photo_watermarking, is_continuous_playback_video,
       is_random_study_photograph_effective_time, study_photograph_effective_time)
     VALUES (@id, @name, @face_recognition, @is_photo_watermarking, @is_continuous_playback_video,
       @is_random_study_photograph_effective_time, @study_photograph_effective_time)`,
  ).run(org)
}

/** The enterprise configuration record as the phone reads it. */
export function toEnterpriseConfig(org: OrganizationRow) {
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

const SETTING_COLUMNS = [
  'face_recognition',
  'is_photo_watermarking',
  'is_continuous_playback_video',
  'is_random_study_photograph_effective_time',
  'study_photograph_effective_time',
] as const

/** Changes the given settings of an enterprise; the column names come from the list above only. */
export async function updateEnterpriseSettings(db: DB, id: string, settings: EnterpriseSettings): Promise<void> {
  for (const column of SETTING_COLUMNS) {
    const value = settings[column]
    if (value !== undefined) sql(db, `UPDATE organizations SET ${column} = ? WHERE id = ?`).run(value, id)
  }
}
