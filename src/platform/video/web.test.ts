/*
 * Drives WebVideoHelpers with document, navigator and screen objects passed to its constructor, so
 * the outcome does not depend on what the test browser grants. Full-screen changes are made by
 * moving the fake document's element and firing the events by hand. The orientation and screen-on
 * cases pass in objects holding just the call under test, or none at all to see the rejection.
 */
import { describe, expect, it, vi } from 'vitest'
import { WebVideoHelpers } from './web'

/** A document whose full-screen element the test sets. */
function fakeDocument() {
  const doc = document.implementation.createHTMLDocument('t')
  let current: Element | null = null
  // An own property hides the getter of the document's prototype, so the helpers read `current`,
  // which the test controls.
  Object.defineProperty(doc, 'fullscreenElement', { get: () => current })
  doc.exitFullscreen = vi.fn(async () => {
    current = null
  })
  return {
    doc,
    enter(el: Element | null) {
      current = el
      doc.dispatchEvent(new Event('fullscreenchange'))
    },
  }
}

describe('WebVideoHelpers', () => {
  it('reports full-screen changes of its own element only', () => {
    const { doc, enter } = fakeDocument()
    const mine = doc.createElement('video')
    const other = doc.createElement('div')
    const helpers = new WebVideoHelpers(doc, navigator, screen)
    const seen: boolean[] = []
    const stop = helpers.onFullscreenChange(mine, (fs) => seen.push(fs))
    // The event arrives while neither the old nor the new state is `mine`, so the listener stays
    // silent; a false reported here would lead the expected list.
    enter(other)
    enter(mine)
    expect(helpers.isFullscreen(mine)).toBe(true)
    enter(null)
    stop()
    // Were the listener still attached after `stop`, this would add a third entry.
    enter(mine)
    expect(seen).toEqual([true, false])
  })

  it('follows the prefixed events of a player that shows full screen on its own', () => {
    const { doc } = fakeDocument()
    const el = doc.createElement('video')
    const seen: boolean[] = []
    new WebVideoHelpers(doc, navigator, screen).onFullscreenChange(el, (fs) => seen.push(fs))
    // The document's full-screen element stays null throughout, so the two reports can only come
    // from the element's own events.
    el.dispatchEvent(new Event('webkitbeginfullscreen'))
    el.dispatchEvent(new Event('webkitendfullscreen'))
    expect(seen).toEqual([true, false])
  })

  it('locks the primary direction, and rejects where the browser refuses', async () => {
    const lock = vi.fn(async () => {})
    const helpers = new WebVideoHelpers(document, navigator, { orientation: { lock } } as unknown as Screen)
    await helpers.lockOrientation('landscape')
    expect(lock).toHaveBeenCalledWith('landscape-primary')
    const refusing = new WebVideoHelpers(document, navigator, {
      orientation: { lock: () => Promise.reject(new DOMException('not supported', 'NotSupportedError')) },
    } as unknown as Screen)
    await expect(refusing.lockOrientation('portrait')).rejects.toThrow('not supported')
    await expect(new WebVideoHelpers(document, navigator, {} as Screen).lockOrientation('portrait')).rejects.toThrow(/unavailable/)
  })

  it('holds one screen-on lock and lets it go', async () => {
    const release = vi.fn(async () => {})
    const request = vi.fn(async () => ({ release }))
    const helpers = new WebVideoHelpers(document, { wakeLock: { request } } as unknown as Navigator, screen)
    await helpers.keepScreenOn(true)
    // The first call has stored its lock by now, so this one returns before asking again. The
    // second release below likewise finds nothing held.
    await helpers.keepScreenOn(true)
    expect(request).toHaveBeenCalledTimes(1)
    await helpers.keepScreenOn(false)
    await helpers.keepScreenOn(false)
    expect(release).toHaveBeenCalledTimes(1)
    await expect(new WebVideoHelpers(document, {} as Navigator, screen).keepScreenOn(true)).rejects.toThrow(/unavailable/)
  })
})
