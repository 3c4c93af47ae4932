/*
 * Chooses the camera once at load: the web one directly, the native one through a dynamic import.
 */
import { deferred, isNative } from '../pick'
import type { Camera } from './definitions'
import { WebCamera } from './web'

export type { Camera, CameraPreview, Facing, PermissionState } from './definitions'
export const camera: Camera = isNative ? deferred<Camera>(() => import('./native').then((m) => new m.NativeCamera())) : new WebCamera()
