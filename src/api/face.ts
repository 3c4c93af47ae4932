import { request, type Envelope } from '@/services/api'

/** The comparison job the server started for a stored photo. */
export interface FaceJob {
  id: string | number
}

/** 0, missing or negative: no result yet. */
export interface FaceResult {
  score?: number
}

/** Starts comparing the stored photo at `photo` with the worker's registered face. */
export function faceContrast(photo: string): Promise<Envelope<FaceJob>> {
  return request<FaceJob>({ url: 'face/faceContrast', method: 'POST', data: { photo } })
}

export function getFaceResult(id: string | number): Promise<Envelope<FaceResult | null>> {
  return request<FaceResult | null>({ url: 'face/getFaceResult?id=' + encodeURIComponent(String(id)) })
}
