// The worker's own record: reading it, changing the profile, the photo and the signature.
import { request, type Envelope } from '@/services/api'
import type { WorkerRecord } from '@/stores/types'

export interface DictEntry {
  key: string
  value: string
}

/** The seven fields the worker may change; the rest of the record is the enterprise's. */
export interface ProfileChange {
  driLicense: string
  driverLicenseInitialIssueDate: number | string | null
  driverLicenseValidFrom: number | string | null
  driverLicenseValidUntil: number | string | null
  education: number | string | null
  postSecondary: string[]
  vehicleModel: string[]
}

export const PROFILE_FIELDS: readonly (keyof ProfileChange)[] = [
  'driLicense',
  'driverLicenseInitialIssueDate',
  'driverLicenseValidFrom',
  'driverLicenseValidUntil',
  'education',
  'postSecondary',
  'vehicleModel',
]

export const getWorker = (): Promise<Envelope<WorkerRecord>> => request<WorkerRecord>({ url: 'basWorker/getBasWorker' })

export const getVehicleClasses = (): Promise<Envelope<DictEntry[]>> => request<DictEntry[]>({ url: 'sysDict/getByCode?code=vehicle_model' })

export const updateProfile = (change: ProfileChange): Promise<Envelope<null>> => request<null>({ url: '/basWorker/update', method: 'POST', data: change })

/** `data` is non-empty and not false when the picture shows a face. */
export const detectFace = (photo: string): Promise<Envelope<unknown>> => request({ url: '/face/faceDetection', method: 'POST', data: { photo } })

export const setFacialPhoto = (photo: string): Promise<Envelope<null>> => request<null>({ url: '/basWorker/facialPhoto', method: 'POST', data: { photo } })

export const updateSign = (sign: string): Promise<Envelope<null>> => request<null>({ url: 'basWorker/updateSign', method: 'POST', data: { sign } })
