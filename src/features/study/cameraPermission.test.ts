/*
 * Drives the permission check with a faked camera, dialog and clock, so the iOS path, which reads
 * the current state, and the Android path, which requests and then waits, both run without a
 * device. Each test builds its own check, since one check runs only once.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PermissionState } from '@/platform/camera'
import { createPermissionCheck } from './cameraPermission'

type State = { camera: PermissionState; microphone: PermissionState }

function setup(os: 'ios' | 'android', state: State, confirm: boolean, answerAfterMs = 0) {
  let clock = 0
  const camera = {
    checkPermissions: vi.fn(async () => state),
    // Android's answer arrives after `answerAfterMs` of the page's clock.
    requestPermissions: vi.fn(
      () => new Promise<State>((resolve) => queueMicrotask(() => (answerAfterMs <= clock ? resolve(state) : undefined))),
    ),
    openSettings: vi.fn(async () => {}),
  }
  const modal = vi.fn(async () => confirm)
  const back = vi.fn()
  // The clock moves before the first await, so the queued answer already sees the time after the
  // wait. The zero timeout then lets that answer and its handlers settle before the check looks at
  // the result.
  const wait = vi.fn(async (ms: number) => {
    clock += ms
    await new Promise((r) => setTimeout(r, 0))
  })
  return { check: createPermissionCheck({ os, camera, modal, back, wait }), camera, modal, back }
}

const granted: State = { camera: 'granted', microphone: 'granted' }
const noMic: State = { camera: 'granted', microphone: 'denied' }
/**
 * An undecided state is not a grant, so iOS must ask here too.
 */
const undecided: State = { camera: 'prompt', microphone: 'granted' }

describe('camera permission check', () => {
  it.each([
    ['ios', granted, null],
    ['ios', noMic, '请开启相机权限，否则无法进行人脸识别'],
    ['ios', undecided, '请开启相机权限，否则无法进行人脸识别'],
    ['android', granted, null],
    ['android', noMic, '请开启相机权限和麦克风权限，否则无法进行人脸识别'],
  ] as const)('on %s with %o asks %s', async (os, state, text) => {
    const t = setup(os, state, true)
    await t.check()
    if (text === null) expect(t.modal).not.toHaveBeenCalled()
    else expect(t.modal).toHaveBeenCalledWith({ title: '提示', content: text, confirmText: '去开启' })
    if (os === 'android') expect(t.camera.requestPermissions).toHaveBeenCalledOnce()
  })

  it('on Android asks when the answers have not come within 300 ms', async () => {
    // The wait brings the clock to 300, short of 1000, so the request never resolves and the
    // dialog appears although the state is granted.
    const t = setup('android', granted, true, 1000)
    await t.check()
    expect(t.modal).toHaveBeenCalledOnce()
  })

  it.each([
    [true, 'opens the system settings', 1, 0],
    [false, 'goes back', 0, 1],
  ])('confirm %s %s, and the check never runs twice', async (confirm, _what, settings, backs) => {
    const t = setup('ios', noMic, confirm)
    await t.check()
    // The second call returns at once, so the dialog, settings and back counts must stay as the
    // first call left them.
    await t.check()
    expect(t.modal).toHaveBeenCalledOnce()
    expect(t.camera.openSettings).toHaveBeenCalledTimes(settings)
    expect(t.back).toHaveBeenCalledTimes(backs)
  })
})
