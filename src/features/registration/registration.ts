// The registration record the wizard builds, and the fixed choices of its details step.
import { config } from '@/config'
import { sexFromIdCard } from '@/utils/identity'

export interface RegRecord {
  activeStep: number
  orgId: string
  name: string
  mobilePhone: string
  idCard: string
  postCategory: string
  sex: 1 | 2 | ''
  verificationCode: string
  vehicleModel: string[]
  /** 1–7, or null while none is chosen. */
  education: number | null
  driLicense: string
  [field: string]: unknown
}

/** A record as the wizard starts one: only its position and the enterprise are set. */
export function emptyRegRecord(orgId = ''): RegRecord {
  return {
    activeStep: 1,
    orgId,
    name: '',
    mobilePhone: '',
    idCard: '',
    postCategory: '',
    sex: '',
    verificationCode: '',
    vehicleModel: [],
    education: null,
    driLicense: '',
  }
}

export interface DetailsForm {
  name: string
  idCard: string
  mobilePhone: string
  postCategory: string
  driLicense: string
  education: number | null
  vehicleModel: string[]
}

/** The stored record with the details step's fields and the sex read from the identity card number. */
export function buildSubmission(stored: Partial<RegRecord> | null | undefined, form: DetailsForm): RegRecord {
  return {
    ...emptyRegRecord(),
    ...(stored ?? {}),
    name: form.name,
    driLicense: form.driLicense,
    education: form.education,
    idCard: form.idCard,
    mobilePhone: form.mobilePhone,
    postCategory: form.postCategory,
    vehicleModel: [...form.vehicleModel],
    sex: sexFromIdCard(form.idCard),
  }
}

/** A reply counts as a success in the wizard when its data is there and not empty. */
export function isNonEmpty(value: unknown): boolean {
  if (value === null || value === undefined || value === false || value === '') return false
  if (Array.isArray(value)) return value.length > 0
  if (typeof value === 'object') return Object.keys(value).length > 0
  return true
}

export const EDUCATION_LEVELS = [
  { value: 1, label: '小学' },
  { value: 2, label: '初中' },
  { value: 3, label: '高中' },
  { value: 4, label: '大专' },
  { value: 5, label: '本科' },
  { value: 6, label: '硕士' },
  { value: 7, label: '博士' },
] as const

export const VEHICLE_CLASSES = ['A1', 'A2', 'A3', 'B1', 'B2', 'C1', 'C2', 'C3', 'C4', 'C5', 'D', 'E', 'F', 'M', 'N', 'P'] as const

export const STEP_TITLES = ['选择企业', '信息填写', '注册验证', '注册成功'] as const

/** Pictures of the wizard live in the H5 folder of the asset base address. */
export function h5Image(name: string): string {
  return config.assetBase + 'H5/images/' + name
}

export interface EnterpriseRecord {
  id?: string
  name?: string
  socialCreditCode?: string
  contacts?: string
  telephone?: string
  registerAddress?: string
}

export function contactLine(org: EnterpriseRecord): string {
  return [org.contacts ?? '', org.telephone ?? ''].join(' - ')
}
