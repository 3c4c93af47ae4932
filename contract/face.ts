// The face comparison of a stored photo with the worker's registered face.

export interface FaceContrastRequest {
  /** The stored photo's address in the bucket. */
  photo: string
}

/** The comparison job the server started. */
export interface FaceJob {
  id: string | number
}

export interface FaceResultQuery {
  id: string | number
}

/** 0, missing or negative: no result yet; a finished comparison scores 1–100, and above 40 passes. */
export interface FaceResult {
  score?: number
}
