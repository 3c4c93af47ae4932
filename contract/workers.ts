// The worker record and what comes with a worker's session.

/** The worker record as the login replies and "basWorker/getBasWorker" deliver it. */
export interface WorkerRecord {
  id: string
  username: string
  name: string
  /** 1 man, 2 woman */
  sex: number | null
  idCard: string
  nickname: string
  mobilePhone: string
  tel: string
  /** '' when the worker belongs to no enterprise */
  orgId: string
  orgName: string
  postCategory: string
  postSecondary: string[]
  education: number | null
  vehicleModel: string[]
  driLicense: string
  /** Milliseconds since the epoch. */
  driverLicenseInitialIssueDate: number | null
  driverLicenseValidFrom: number | null
  driverLicenseValidUntil: number | null
  headPortrait: string
  signature: string
  /** 1 the guide has been shown, 2 not yet */
  ifRevealGuide: number
}

/** The record with the session's token, as the logins and "basWorker/getBasWorker" answer. */
export interface WorkerSession extends WorkerRecord {
  token: string
}

/** An SMS-code login also hands back the stored password, enciphered, for later quick logins. */
export interface SmsLoginSession extends WorkerSession {
  password?: string
}

/** The enterprise's settings that steer study and meetings. */
export interface EnterpriseConfig {
  orgId: string
  orgName: string
  faceRecognition: number
  is_photo_watermarking: number
  isContinuousPlaybackVideo: number
  isRandomStudyPhotographEffectiveTime: number
  studyPhotographEffectiveTime: number
}

/** 1 industry, 2 job post (the registration forms' main post). */
export const BUSINESS_POST_TYPE = { industry: 1, jobPost: 2 } as const

export interface BusinessPost {
  coding: string
  name: string
}

export interface OpenIdReply {
  openid: string
}

export interface ChangePasswordRequest {
  id: string
  newPassword: string
  password: string
}
