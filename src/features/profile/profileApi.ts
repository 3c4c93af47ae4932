// The worker's own record as the personal centre changes it: the profile, the photo and the signature.
import type { ProfileChange } from '@contract'
import { post } from '@/http/client'
import { byCode } from './dictApi'

export type { ProfileChange } from '@contract'
export { current as getWorker } from './workersApi'

export const getVehicleClasses = () => byCode('vehicle_model')

export const updateProfile = (change: ProfileChange) => post('basWorker/update', change)

/** `data` true when the picture shows a face. */
export const detectFace = (photo: string) => post('face/faceDetection', { photo })

export const setFacialPhoto = (photo: string) => post('basWorker/facialPhoto', { photo })

export const updateSign = (sign: string) => post('basWorker/updateSign', { sign })
