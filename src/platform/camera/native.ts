/*
 * Serves the camera inside the native application by splitting the work between the system plugin
 * and a WebCamera it owns. Previews and the microphone's permission come from the WebCamera, while
 * captures and the camera's permission come from the plugin, whose wider set of states is narrowed
 * to three.
 */
import { Camera as CameraPlugin, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import type { Camera, CameraPreview, PermissionState } from './definitions'
import { WebCamera } from './web'

/**
 * Limited access counts as granted; a value that is neither granted, limited nor denied becomes
 * 'prompt', so it can still be asked for.
 */
function state(value: string): PermissionState {
  return value === 'granted' || value === 'limited' ? 'granted' : value === 'denied' ? 'denied' : 'prompt'
}

/**
 * The live preview runs in the web view (getUserMedia); the system camera plugin answers for the camera
 * permission and takes the front-camera capture, and the web view for the microphone.
 */
export class NativeCamera implements Camera {
  private readonly web = new WebCamera()

  async createPreview(): Promise<CameraPreview> {
    return this.web.createPreview()
  }

  async captureFront(): Promise<Blob> {
    const photo = await CameraPlugin.getPhoto({
      source: CameraSource.Camera,
      direction: CameraDirection.Front,
      resultType: CameraResultType.Uri,
      quality: 90,
    })
    // With the Uri result type the plugin returns a path the web view can load, not the bytes, so
    // fetching it produces the blob.
    const res = await fetch(photo.webPath ?? '')
    return res.blob()
  }

  async checkPermissions(): Promise<{ camera: PermissionState; microphone: PermissionState }> {
    const [plugin, web] = await Promise.all([CameraPlugin.checkPermissions(), this.web.checkPermissions()])
    return { camera: state(plugin.camera), microphone: web.microphone }
  }

  async requestPermissions(): Promise<{ camera: PermissionState; microphone: PermissionState }> {
    const plugin = await CameraPlugin.requestPermissions({ permissions: ['camera'] })
    // Asked only after the plugin has answered, so the two requests do not overlap. The web view's
    // own camera answer is dropped in favour of the plugin's.
    const web = await this.web.requestPermissions()
    return { camera: state(plugin.camera), microphone: web.microphone }
  }

  async openSettings(): Promise<void> {
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App })
  }
}
