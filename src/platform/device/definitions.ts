export interface DeviceInfo {
  /** "ios" or "android"; other systems count as "android" for the application's purposes. */
  osName: 'ios' | 'android'
  deviceBrand: string
  model: string
  windowWidth: number
  windowHeight: number
  safeAreaBottom: number
}

export interface Device {
  getInfo(): Promise<DeviceInfo>
}
