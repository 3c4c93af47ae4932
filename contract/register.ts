// The registration wizard.

export interface RegisterSettings {
  /** 1 no SMS code is asked for, 2 the wizard sends one */
  registerSmsVerification: number
}

export interface EnterpriseHit {
  id: string
  name: string
}

export interface EnterpriseProfile {
  id: string
  name: string
  socialCreditCode: string
  contacts: string
  telephone: string
  registerAddress: string
}

export interface WizardRecord {
  activeStep: number
  orgId: string
  name: string
  mobilePhone: string
  idCard: string
  /** A job post's coding */
  postCategory: string
  /** 1 man, 2 woman */
  sex: number
  verificationCode: string
  vehicleModel: string[]
  education?: number | null
  driLicense: string
}

/** The registration page's lookup says only whether the number is on file. */
export type PhoneOnFile = { registered: true } | null
