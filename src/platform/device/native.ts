/*
 * Joins the plugin's platform, maker and model with the web view's window size, read anew at each
 * call, so a rotation shows in the next answer.
 */
import { Device as CapDevice } from '@capacitor/device'
import type { Device, DeviceInfo } from './definitions'

export class NativeDevice implements Device {
  async getInfo(): Promise<DeviceInfo> {
    const info = await CapDevice.getInfo()
    return {
      osName: info.platform === 'ios' ? 'ios' : 'android',
      deviceBrand: info.manufacturer,
      model: info.model,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      safeAreaBottom: 0,
    }
  }
}
