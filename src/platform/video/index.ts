import { deferred, isNative } from '../pick'
import type { VideoHelpers } from './definitions'
import { WebVideoHelpers } from './web'

export type { Orientation, VideoHelpers } from './definitions'

// The synchronous checks (isFullscreen, onFullscreenChange) need no plugin, so the native helpers load
// their plugins only for the calls that use them.
function nativeHelpers(): VideoHelpers {
  const web = new WebVideoHelpers()
  const plugins = deferred<VideoHelpers>(() => import('./native').then((m) => new m.NativeVideoHelpers()))
  return {
    enterFullscreen: (el) => web.enterFullscreen(el),
    exitFullscreen: () => web.exitFullscreen(),
    isFullscreen: (el) => web.isFullscreen(el),
    onFullscreenChange: (el, listener) => web.onFullscreenChange(el, listener),
    lockOrientation: (o) => plugins.lockOrientation(o),
    unlockOrientation: () => plugins.unlockOrientation(),
    keepScreenOn: (on) => plugins.keepScreenOn(on),
  }
}

export const video: VideoHelpers = isNative ? nativeHelpers() : new WebVideoHelpers()
