/*
 * Runs changePhoto against fake steps and checks both its outcome and the exact sequence of calls.
 * The `steps` helper builds fakes that succeed unless overridden, and each one logs itself into
 * `calls` before answering. Comparing the whole log shows that nothing ran after the step that
 * refused.
 */
import { describe, expect, it } from 'vitest'
import { changePhoto, type PhotoSteps } from './photoChange'

const record = { id: 'w1', headPortrait: 'http://s/oss/upload/4/new.png' } as never

function steps(overrides: Partial<Record<keyof PhotoSteps, unknown>> = {}) {
  const calls: string[] = []
  // A fallback is used just for a missing override, so an override of `{}` goes through as a reply
  // with neither `success` nor `data`.
  const reply = (name: keyof PhotoSteps, fallback: unknown) => async (arg?: string) => {
    calls.push(arg === undefined ? name : `${name} ${arg}`)
    return (overrides[name] ?? fallback) as never
  }
  const s: PhotoSteps = {
    upload: reply('upload', { success: true, data: { url: 'U' } }),
    detectFace: reply('detectFace', { success: true, data: true }),
    setPhoto: reply('setPhoto', { success: true }),
    reread: reply('reread', { success: true, data: record }),
  }
  return { s, calls }
}

describe('photo change', () => {
  it('checks the face of a worker with a photo, then records it and reads the record again', async () => {
    const { s, calls } = steps()
    expect(await changePhoto('f.png', true, s)).toEqual({ kind: 'done', record })
    expect(calls).toEqual(['upload f.png', 'detectFace U', 'setPhoto U', 'reread'])
  })

  it('skips the face check for a first photo', async () => {
    const { s, calls } = steps()
    await changePhoto('f.png', false, s)
    expect(calls).toEqual(['upload f.png', 'setPhoto U', 'reread'])
  })

  // A missing face and a missing answer give the same message, because the decision rests on
  // `data` alone. A failed reply without a message yields an empty string.
  it.each([
    ['an upload refused', { upload: { success: false, message: '上传文件为空' } }, '上传文件为空', ['upload f.png']],
    ['an upload failed in transport', { upload: {} }, '', ['upload f.png']],
    ['no face', { detectFace: { success: true, data: false } }, '人脸检测失败,请重新进行拍照!', ['upload f.png', 'detectFace U']],
    ['a face check without an answer', { detectFace: {} }, '人脸检测失败,请重新进行拍照!', ['upload f.png', 'detectFace U']],
    ['the photo refused', { setPhoto: { success: false, message: '图片地址无效，请重新上传' } }, '图片地址无效，请重新上传', ['upload f.png', 'detectFace U', 'setPhoto U']],
  ])('stops at %s with its message, changing nothing after it', async (_label, overrides, message, expected) => {
    const { s, calls } = steps(overrides)
    expect(await changePhoto('f.png', true, s)).toEqual({ kind: 'refused', message })
    expect(calls).toEqual(expected)
  })

  // The photo has already been set by this point, so the outcome is neither a refusal nor a
  // success with a record.
  it('stays without a word when the record cannot be read again', async () => {
    const { s } = steps({ reread: { success: false } })
    expect(await changePhoto('f.png', true, s)).toEqual({ kind: 'stay' })
  })
})
