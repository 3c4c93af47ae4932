import type { Camera } from '@/platform/camera'
import type { ModalOptions } from '@/platform/ui'

export interface PermissionCheckDeps {
  os: 'ios' | 'android'
  camera: Pick<Camera, 'checkPermissions' | 'requestPermissions' | 'openSettings'>
  modal: (options: ModalOptions) => Promise<boolean>
  /** Leaves the camera (the page goes back). */
  back: () => void
  wait: (ms: number) => Promise<void>
}

/** Android asks this long for both answers before it tells the worker to switch the permissions on. */
export const ANDROID_ANSWER_MS = 300

/**
 * The camera's permission check; it runs at most once per camera, however often it is asked for (the iOS
 * timer and the first preview error may both ask).
 */
export function createPermissionCheck(deps: PermissionCheckDeps): () => Promise<void> {
  let ran = false

  async function askToEnable(content: string): Promise<void> {
    const confirmed = await deps.modal({ title: '提示', content, confirmText: '去开启' })
    if (!confirmed) {
      deps.back()
      return
    }
    try {
      await deps.camera.openSettings()
    } catch (err) {
      console.error('cannot open the system settings', err)
    }
  }

  return async function check(): Promise<void> {
    if (ran) return
    ran = true
    if (deps.os === 'ios') {
      const state = await deps.camera.checkPermissions().catch(() => ({ camera: 'prompt', microphone: 'prompt' }))
      if (state.camera !== 'granted' || state.microphone !== 'granted') await askToEnable('请开启相机权限，否则无法进行人脸识别')
      return
    }
    let granted = false
    void deps.camera
      .requestPermissions()
      .then((s) => (granted = s.camera === 'granted' && s.microphone === 'granted'))
      .catch(() => (granted = false))
    await deps.wait(ANDROID_ANSWER_MS)
    if (!granted) await askToEnable('请开启相机权限和麦克风权限，否则无法进行人脸识别')
  }
}
