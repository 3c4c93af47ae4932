/*
 * Selects the device description at load: the browser's directly, the native one through a dynamic
 * import.
 */
import { deferred, isNative } from '../pick'
import type { Device } from './definitions'
import { WebDevice } from './web'

export type { Device, DeviceInfo } from './definitions'
export const device: Device = isNative
  ? deferred<Device>(() => import('./native').then((m) => new m.NativeDevice()))
  : new WebDevice()
