import { isNative } from '../pick'
import type { Device } from './definitions'
import { NativeDevice } from './native'
import { WebDevice } from './web'

export type { Device, DeviceInfo } from './definitions'
export const device: Device = isNative ? new NativeDevice() : new WebDevice()
