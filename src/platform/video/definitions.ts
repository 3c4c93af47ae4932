export type Orientation = 'portrait' | 'landscape'

/** Helpers around the page's video element; some platforms refuse them (callers carry on). */
export interface VideoHelpers {
  enterFullscreen(el: HTMLElement): Promise<void>
  exitFullscreen(): Promise<void>
  lockOrientation(orientation: Orientation): Promise<void>
  unlockOrientation(): Promise<void>
  keepScreenOn(on: boolean): Promise<void>
}
