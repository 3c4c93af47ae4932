/*
 * Checks how hiding, holding and listening for the launch screen combine, with a `launch` element
 * as the cover. The module under test keeps its hold and listeners between tests, so a hold left
 * pending would delay the hide of the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterLaunchScreen, hideLaunchScreen, holdLaunchScreen, whenLaunchScreenHidden } from './launch'

const coverUp = () => !!document.getElementById('launch')
/**
 * A zero timer runs after the queued promise callbacks, so a settled hold has finished its whole
 * chain by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the launch screen', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="launch"></div>'
  })
  afterEach(() => vi.useRealTimers())

  it('stays over a held wait and comes off when it settles, even by failing', async () => {
    for (const settle of ['resolve', 'reject'] as const) {
      document.body.innerHTML = '<div id="launch"></div>'
      let done!: (ok: boolean) => void
      // The promise's executor runs at once, so `done` is set before it is called below.
      holdLaunchScreen(new Promise((resolve, reject) => (done = (ok) => (ok ? resolve(1) : reject(new Error('x'))))), 400)
      hideLaunchScreen()
      await flush()
      expect(coverUp()).toBe(true)
      done(settle === 'resolve')
      await flush()
      expect(coverUp()).toBe(false)
    }
  })

  it('holds at most the given time, and a hold that ends without a hide leaves the cover up', async () => {
    vi.useFakeTimers()
    holdLaunchScreen(new Promise(() => {}), 400)
    // The first hold ends at 400 ms with no hide asked for, so the cover is still there at 500.
    // The second counts its own 400 ms from that point: still up after 399, gone one later.
    await vi.advanceTimersByTimeAsync(500)
    expect(coverUp()).toBe(true)
    holdLaunchScreen(new Promise(() => {}), 400)
    hideLaunchScreen()
    await vi.advanceTimersByTimeAsync(399)
    expect(coverUp()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(coverUp()).toBe(false)
  })

  it('counts as passed a frame after it came off, and at once when it is not up', async () => {
    let passed = false
    void afterLaunchScreen().then(() => (passed = true))
    await new Promise((r) => setTimeout(r, 50))
    expect(passed).toBe(false)
    hideLaunchScreen()
    // The cover is gone at this point, but the promise still waits for a frame and a timer.
    expect(passed).toBe(false)
    await new Promise((r) => setTimeout(r, 50))
    expect(passed).toBe(true)
    await expect(afterLaunchScreen()).resolves.toBeUndefined()
  })

  it('tells its listeners once when it comes off, and refuses them when it is already gone', () => {
    const fn = vi.fn()
    expect(whenLaunchScreenHidden(fn)).toBe(true)
    hideLaunchScreen()
    hideLaunchScreen()
    expect(fn).toHaveBeenCalledTimes(1)
    expect(whenLaunchScreenHidden(fn)).toBe(false)
    // Without a cover this hold is ignored, so nothing stays pending.
    holdLaunchScreen(new Promise(() => {}), 400)
    hideLaunchScreen()
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
