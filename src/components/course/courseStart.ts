// Where starting a course leads, from the course detail.

export interface StartInput {
  courseId: string | number
  /** The chosen item; '' when none. */
  item: string | number
  faceRecognition: unknown
  complete: boolean
}

export interface StartStep {
  /** Relative to the course pages' folder. */
  url: string
  /** The registered photo becomes the start photo. */
  recordStartPhoto: boolean
}

export function startStudy(i: StartInput): StartStep {
  const video = './video?courseId=' + i.courseId + '&resourceId=' + i.item
  if (Number(i.faceRecognition) === 1) {
    // A completed course is only being reviewed: no photo.
    if (i.complete) return { url: video, recordStartPhoto: false }
    return { url: './photograph?courseId=' + i.courseId + (i.item !== '' ? '&resourceId=' + i.item : '') + '&project=tostudy', recordStartPhoto: false }
  }
  return { url: video, recordStartPhoto: true }
}
