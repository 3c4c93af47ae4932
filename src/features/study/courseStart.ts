// Where starting a course leads, from the course detail.

import { pageUrl } from '@/navigation/address'

export interface StartInput {
  courseId: string
  /** The chosen item; '' when none. */
  item: string
  faceRecognition: unknown
  complete: boolean
}

export interface StartStep {
  url: string
  /** The registered photo becomes the start photo. */
  recordStartPhoto: boolean
}

export function startStudy(i: StartInput): StartStep {
  // An empty item still names the key for the video page, and leaves it out for the checkpoint.
  const video = pageUrl('pages/study/course/video', { courseId: i.courseId, resourceId: i.item })
  if (Number(i.faceRecognition) === 1) {
    // A completed course is only being reviewed: no photo.
    if (i.complete) return { url: video, recordStartPhoto: false }
    return { url: pageUrl('pages/study/course/photograph', { courseId: i.courseId, resourceId: i.item || undefined, project: 'tostudy' }), recordStartPhoto: false }
  }
  return { url: video, recordStartPhoto: true }
}
