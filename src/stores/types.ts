/** The worker record as the login reply and "basWorker/getBasWorker" deliver it. */
export interface WorkerRecord {
  id: string | number
  token?: string
  username?: string
  /** Only in the reply of an SMS-code login, enciphered. */
  password?: string
  name?: string
  sex?: number
  idCard?: string
  nickname?: string
  mobilePhone?: string
  tel?: string
  orgId?: string | number | null
  orgName?: string
  postCategory?: string
  postSecondary?: string[]
  education?: number | string
  vehicleModel?: string[]
  driLicense?: string
  driverLicenseInitialIssueDate?: number | string
  driverLicenseValidFrom?: number | string
  driverLicenseValidUntil?: number | string
  headPortrait?: string
  signature?: string
  ifRevealGuide?: number
  [field: string]: unknown
}

/** The enterprise configuration; coded fields keep the server's values (see each reader). */
export interface EnterpriseConfig {
  faceRecognition?: number
  is_photo_watermarking?: number
  isContinuousPlaybackVideo?: number
  isRandomStudyPhotographEffectiveTime?: number
  studyPhotographEffectiveTime?: number
  [field: string]: unknown
}

export interface BusinessPost {
  coding: string
  name: string
}

export interface DeviceInformation {
  osName: 'ios' | 'android'
  appVersion: string
  deviceBrand: string
}

export interface PhotoRecord {
  url?: string | false
  ctime?: number
}
