/*
 * Checks how the boot calls and the blocking indicator depend on the launch cover. The API modules
 * are mocked with calls that stay pending until the test answers them, so replies can be placed
 * before or after the cover's removal. The indicator itself is looked up in the real page body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

// Replies the test hands out when it chooses, to place the cover's removal before or after them.
const replies = vi.hoisted(() => {
  const calls: Array<{ path: string; options: unknown; answer: (v: unknown) => void }> = []
  const call = (path: string) => (options?: unknown) => new Promise((answer) => calls.push({ path, options, answer }))
  return { calls, release: { latest: call('release') }, auth: { captcha: call('captcha') } }
})
vi.mock('@/api/release', () => replies.release)
vi.mock('@/api/auth', () => replies.auth)
// With no page found, startFirstScreen loads no page code here.
vi.mock('@/pages', () => ({ entryPage: 'pages/tablebar/iteration', findPage: () => undefined }))

import { hideLaunchScreen } from '@/platform/launch'
import { closeAllToasts } from '@/platform/ui'
import { startFirstScreen, takeCaptcha, takeLatestRelease } from './startup'

/**
 * Three rounds of a Vue flush and a 20 ms wait let the indicator mount or begin to leave before
 * the body is inspected.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 20))
  }
}
/**
 * An indicator that is fading out is still in the document, so one with the leaving class counts
 * as hidden.
 */
const indicatorShown = () => !!document.querySelector('.app-loading:not(.van-fade-leave-active)')
const answer = (path: string, v: unknown) => replies.calls.find((c) => c.path === path)!.answer(v)

describe('the boot calls', () => {
  beforeEach(() => {
    // Emptied in place because the mocked calls hold on to this very array.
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
    // One of two calls is still pending after this, so taking off the cover must show the
    // indicator; only the captcha's answer brings the count to zero and hides it.
    answer('release', { success: true, data: { versionNumber: '1.0.0' } })
    await expect(takeLatestRelease()).resolves.toMatchObject({ success: true })
    await settle()
    expect(indicatorShown()).toBe(false)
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
    await Promise.all([takeLatestRelease(), takeCaptcha()])
    hideLaunchScreen()
    await settle()
    expect(indicatorShown()).toBe(false)

    replies.calls.length = 0
    startFirstScreen()
    // The cover is already gone, so the calls go out without `quiet` and leave the indicator to
    // the API client.
    expect(replies.calls.map((c) => c.options)).toEqual([{}, {}])
  })
})
