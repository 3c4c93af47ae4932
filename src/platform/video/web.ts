/*
 * Implements the video helpers on browser APIs, preferring the standard full-screen calls and
 * falling back to the prefixed ones on the element. Two pieces of state link the calls: the
 * element last sent to prefixed full screen, which the exit needs, and the screen-on lock, which
 * must be kept to be released. Entering full screen, locking and keeping the screen on reject with
 * UnavailableError where the API is absent, while the undoing calls then resolve quietly.
 */
import { UnavailableError } from '../pick'
import type { Orientation, VideoHelpers } from './definitions'

/** iOS Safari puts only the video element itself into full screen, through its own prefixed calls. */
interface WebkitVideo extends HTMLElement {
  webkitEnterFullscreen?: () => void
  webkitExitFullscreen?: () => void
  webkitDisplayingFullscreen?: boolean
}

interface WakeLockSentinelLike {
  release(): Promise<void>
}

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> }
}

/**
 * Both members are optional because a browser may have the orientation object without the calls.
 */
interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>
  unlock?: () => void
}

export class WebVideoHelpers implements VideoHelpers {
  private wakeLock: WakeLockSentinelLike | undefined
  /**
   * Remembered because exitFullscreen gets no element, and the prefixed exit is a call on the
   * element itself.
   */
  private webkitElement: WebkitVideo | undefined

  constructor(
    private readonly doc: Document = document,
    private readonly nav: Navigator = navigator,
    private readonly scr: Screen = screen,
  ) {}

  async enterFullscreen(el: HTMLElement): Promise<void> {
    // Returning the browser's promise passes its refusal on to the caller.
    if (typeof el.requestFullscreen === 'function') return el.requestFullscreen()
    const video = el as WebkitVideo
    if (typeof video.webkitEnterFullscreen === 'function') {
      this.webkitElement = video
      video.webkitEnterFullscreen()
      return
    }
    throw new UnavailableError('full screen')
  }

  async exitFullscreen(): Promise<void> {
    if (this.doc.fullscreenElement) return this.doc.exitFullscreen()
    // With neither kind of full screen active this falls through and resolves, so leaving twice
    // does no harm.
    if (this.webkitElement?.webkitDisplayingFullscreen) this.webkitElement.webkitExitFullscreen?.()
  }

  isFullscreen(el: HTMLElement): boolean {
    return this.doc.fullscreenElement === el || (el as WebkitVideo).webkitDisplayingFullscreen === true
  }

  onFullscreenChange(el: HTMLElement, listener: (fullscreen: boolean) => void): () => void {
    // The last state known here. When another element enters, `now` is false and equals `inside`,
    // so the listener is not called.
    let inside = false
    // The standard event goes to the document, for whichever element changed; only ours counts.
    const standard = () => {
      const now = this.doc.fullscreenElement === el
      if (now === inside) return
      inside = now
      listener(now)
    }
    // These events are fired on the element itself, so no comparison with the document is needed;
    // setting `inside` keeps the standard handler from reporting the same state again.
    const begin = () => listener((inside = true))
    const end = () => listener((inside = false))
    this.doc.addEventListener('fullscreenchange', standard)
    el.addEventListener('webkitbeginfullscreen', begin)
    el.addEventListener('webkitendfullscreen', end)
    return () => {
      this.doc.removeEventListener('fullscreenchange', standard)
      el.removeEventListener('webkitbeginfullscreen', begin)
      el.removeEventListener('webkitendfullscreen', end)
    }
  }

  async lockOrientation(orientation: Orientation): Promise<void> {
    const o = this.scr.orientation as unknown as LockableOrientation | undefined
    // Inside an async method the throw becomes a rejection, which callers are expected to survive.
    if (!o?.lock) throw new UnavailableError('orientation lock')
    await o.lock(`${orientation}-primary`)
  }

  async unlockOrientation(): Promise<void> {
    const o = this.scr.orientation as unknown as LockableOrientation | undefined
    o?.unlock?.()
  }

  async keepScreenOn(on: boolean): Promise<void> {
    if (!on) {
      const held = this.wakeLock
      // Cleared before the await, so a second release made meanwhile finds nothing, and a new
      // request asks for a lock of its own instead of relying on the one being let go.
      this.wakeLock = undefined
      await held?.release()
      return
    }
    if (this.wakeLock) return
    const api = (this.nav as WakeLockNavigator).wakeLock
    if (!api) throw new UnavailableError('screen-on lock')
    this.wakeLock = await api.request('screen')
  }
}
