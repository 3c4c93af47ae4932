/** Screen orientations a page may lock; each means its primary direction. */
export type Orientation = 'portrait' | 'landscape'

/**
 * Helpers around the page's video element. Some platforms refuse the orientation lock and the screen-on
 * lock (a desktop or headless browser): those calls reject, and callers carry on without them.
 */
export interface VideoHelpers {
  enterFullscreen(el: HTMLElement): Promise<void>
  exitFullscreen(): Promise<void>
  /** Whether the element is shown in full screen now. */
  isFullscreen(el: HTMLElement): boolean
  /** Calls the listener with true when the element enters full screen and false when it leaves; returns the stop. */
  onFullscreenChange(el: HTMLElement, listener: (fullscreen: boolean) => void): () => void
  lockOrientation(orientation: Orientation): Promise<void>
  unlockOrientation(): Promise<void>
  keepScreenOn(on: boolean): Promise<void>
}
