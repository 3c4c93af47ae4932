import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

// Replies the test hands out when it chooses, to place the cover's removal before or after them.
const replies = vi.hoisted(() => {
  const calls: Array<{ path: string; options: unknown; answer: (v: unknown) => void }> = []
  const call = (path: string) => (options?: unknown) => new Promise((answer) => calls.push({ path, options, answer }))
  return { calls, release: { latest: call('release') }, auth: { captcha: call('captcha') } }
})
vi.mock('@/features/release/releaseApi', () => replies.release)
vi.mock('@/features/identity/authApi', () => replies.auth)
// With no page found, `startFirstScreen` has nothing to preload.
vi.mock('@/pages', () => ({ entryPage: 'pages/tablebar/iteration', findPage: () => undefined }))

import { hideLaunchScreen } from '@/platform/launch'
import { closeAllToasts } from '@/platform/ui'
import { config } from '@/config'
import { firstPageVerdict, SLOW_CHECK_MS, startFirstScreen, takeCaptcha, takeLatestRelease, takeUpdateOffer } from './startup'

/**
 * Waits on real timers, about 60 ms in all, so it would hang while fake timers are on.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 20))
  }
}
/**
 * An indicator that is still fading out remains in the document but counts as hidden.
 */
const indicatorShown = () => !!document.querySelector('.app-loading:not(.van-fade-leave-active)')
/**
 * Finds the first call recorded for the path, hence the emptied list before each test; a repeated
 * call has to be picked out by hand.
 */
const answer = (path: string, v: unknown) => replies.calls.find((c) => c.path === path)!.answer(v)

describe('the boot calls', () => {
  beforeEach(() => {
    replies.calls.length = 0
    document.body.innerHTML = '<div id="launch"></div>'
  })
  afterEach(() => closeAllToasts())

  it('show no indicator under the cover, show it when the cover comes off before they settle, and hide it with the last reply', async () => {
    startFirstScreen()
    expect(replies.calls.map((c) => [c.path, c.options])).toEqual([
      ['release', { quiet: true }],
      ['captcha', { quiet: true }],
    ])
    answer('release', { success: true, data: { versionNumber: '1.0.0' } })
    await expect(takeLatestRelease()).resolves.toMatchObject({ success: true })
    await settle()
    expect(indicatorShown()).toBe(false)
    // The captcha is still unanswered, so one of the two calls is pending and taking the cover off
    // shows the indicator.
    hideLaunchScreen()
    await settle()
    expect(indicatorShown()).toBe(true)
    answer('captcha', { success: true, data: { key: 'k' } })
    await expect(takeCaptcha()).resolves.toMatchObject({ data: { key: 'k' } })
    await settle()
    expect(indicatorShown()).toBe(false)
  })

  it('never show it when both settle under the cover, and show the usual one when there is no cover', async () => {
    startFirstScreen()
    answer('release', { success: true })
    answer('captcha', { success: true })
    // Both calls have settled by now, so the cover's removal finds none pending.
    await Promise.all([takeLatestRelease(), takeCaptcha()])
    hideLaunchScreen()
    await settle()
    expect(indicatorShown()).toBe(false)

    replies.calls.length = 0
    // The cover is already gone, so the calls go out without `quiet`.
    startFirstScreen()
    expect(replies.calls.map((c) => c.options)).toEqual([{}, {}])
  })
})

describe('the first page', () => {
  beforeEach(() => {
    replies.calls.length = 0
    document.body.innerHTML = '<div id="launch"></div>'
  })
  afterEach(() => {
    vi.useRealTimers()
    closeAllToasts()
  })
  const newer = { versionNumber: '99.0.0', updateExplain: '新增安全例会视频', downloadUrl: 'app/morvane.apk', mandatoryUpdate: 1 }

  // Each reply makes `checkForUpdate` resolve to null, by an equal version, a missing `success` or
  // missing data.
  it.each([
    ['the installed version is current', { success: true, data: { versionNumber: config.versionName } }],
    ['the check failed', {}],
    ['the reply carries no release', { success: true, data: null }],
  ])('is the login page when %s', async (_case, reply) => {
    startFirstScreen()
    answer('release', reply)
    await expect(firstPageVerdict()).resolves.toBe('login')
  })

  it('is the entry page when a newer release is out, which it then offers once; a later check asks again', async () => {
    startFirstScreen()
    answer('release', { success: true, data: newer })
    await expect(firstPageVerdict()).resolves.toBe('entry')
    await expect(takeUpdateOffer()).resolves.toEqual({ type: 'android', versionNum: '99.0.0', versionContent: '新增安全例会视频', downloadUrl: 'app/morvane.apk', mandatory: 1 })
    const before = replies.calls.filter((c) => c.path === 'release').length
    const again = takeUpdateOffer()
    // The new check awaits the installed version before it asks for the release, so the second
    // call is not recorded at once.
    await settle()
    expect(replies.calls.filter((c) => c.path === 'release')).toHaveLength(before + 1)
    // `answer` would pick the boot's call, which is already settled; the last one belongs to the
    // new check.
    replies.calls.filter((c) => c.path === 'release').at(-1)!.answer({ success: true, data: { versionNumber: config.versionName } })
    await expect(again).resolves.toBeNull()
  })

  it('is the entry page when the check has not answered in time, and the entry page still gets its answer', async () => {
    // Faked before the boot starts, so that the recorded start time and the timeout run on the
    // same clock.
    vi.useFakeTimers()
    startFirstScreen()
    let verdict: string | undefined
    void firstPageVerdict().then((v) => (verdict = v))
    // With a limit of 400 ms, the verdict is still open at 350 and has fallen at 450.
    await vi.advanceTimersByTimeAsync(SLOW_CHECK_MS - 50)
    expect(verdict).toBeUndefined()
    await vi.advanceTimersByTimeAsync(100)
    expect(verdict).toBe('entry')
    // Losing the race does not cancel the check: this is the same pending promise, so the late
    // answer still reaches it.
    const offer = takeUpdateOffer()
    answer('release', { success: true, data: newer })
    await expect(offer).resolves.toMatchObject({ versionNum: '99.0.0' })
  })
})
