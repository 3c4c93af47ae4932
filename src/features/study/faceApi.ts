import { get, post } from '@/http/client'

/** Starts comparing the stored photo at `photo` with the worker's registered face. */
export const faceContrast = (photo: string) => post('face/faceContrast', { photo })
export const getFaceResult = (id: string | number) => get('face/getFaceResult', { id })
