/*
 * Pins where starting a course leads and whether the registered photo serves as the start photo.
 * Only face recognition 1 on an incomplete course leads to the checkpoint. An empty item
 * disappears from the checkpoint address but stays as a bare resourceId= in the video address.
 */
import { describe, expect, it } from 'vitest'
import { startStudy } from './courseStart'

describe('startStudy', () => {
  it.each([
    ['an incomplete course with face recognition goes through the checkpoint', 1, false, 'v2', { url: '/pages/study/course/photograph?courseId=7&resourceId=v2&project=tostudy', recordStartPhoto: false }],
    ['no item leaves the checkpoint without a resourceId', 1, false, '', { url: '/pages/study/course/photograph?courseId=7&project=tostudy', recordStartPhoto: false }],
    ['a completed course with face recognition opens the video at once', 1, true, 'v2', { url: '/pages/study/course/video?courseId=7&resourceId=v2', recordStartPhoto: false }],
    ['without face recognition the registered photo starts the video', 2, false, '', { url: '/pages/study/course/video?courseId=7&resourceId=', recordStartPhoto: true }],
  ])('%s', (_case, faceRecognition, complete, item, step) => {
    expect(startStudy({ courseId: '7', item, faceRecognition, complete })).toEqual(step)
  })
})
