// Dictionary lookups and the app release.

/** The dictionary code under which the phone finds the object-storage credentials ("id,secret"). */
export const OBJECT_STORAGE_DICT_CODE = '1012321'

export interface DictEntry {
  key: string
  value: string
}

export interface LatestRelease {
  versionNumber: string
  iosVersionNumber: string
  updateExplain: string
  downloadUrl: string
  /** 1 mandatory, 2 the worker may decline */
  mandatoryUpdate: number
}
