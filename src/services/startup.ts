// What the first screen waits for, started together while the application boots instead of one after
// another: the version check, the code of the entry and login pages, and the login page's first captcha.
import type { CaptchaReply, LatestRelease } from '@contract'
import * as authApi from '@/api/auth'
import type { Reply } from '@/api/client'
import * as releaseApi from '@/api/release'
import { entryPage, findPage, type PagePath } from '@/pages'
import { whenLaunchScreenHidden } from '@/platform/launch'
import { hideLoading, showLoading } from '@/platform/ui'

const LOGIN_PAGE: PagePath = 'pages/otherPage/login'
// A captcha lives five minutes on the server; one fetched at boot is only handed on while clearly fresh
// (the update dialog can keep the worker away from the login page for longer).
const CAPTCHA_FRESH_MS = 60_000

let latestRelease: Promise<Reply<LatestRelease>> | undefined
let captcha: { at: number; reply: Promise<Reply<CaptchaReply>> } | undefined

// Under the launch cover nobody sees or touches the screen, so the boot calls leave out the blocking
// indicator (mounting it and its transitions is several milliseconds of the first screen). Should the
// cover come off while one is still under way, the indicator shows for the rest of the wait.
function underCover<T>(calls: Array<(options: { quiet?: true }) => Promise<T>>): Promise<T>[] {
  let pending = calls.length
  let shown = false
  const covered = whenLaunchScreenHidden(() => {
    if (pending > 0) {
      shown = true
      showLoading('加载中...')
    }
  })
  return calls.map((call) =>
    call(covered ? { quiet: true } : {}).finally(() => {
      if (--pending === 0 && shown) hideLoading()
    }),
  )
}

export function startFirstScreen(now = Date.now()): void {
  const [release, firstCaptcha] = underCover<Reply<unknown>>([(o) => releaseApi.latest(o), (o) => authApi.captcha(o)])
  latestRelease = release as Promise<Reply<LatestRelease>>
  captcha = { at: now, reply: firstCaptcha as Promise<Reply<CaptchaReply>> }
  // Only warms the module cache; a failed download is tried again when the page is opened.
  for (const page of [entryPage, LOGIN_PAGE]) {
    findPage(page)
      ?.load()
      .catch(() => undefined)
  }
}

/** The version check started at boot, once; afterwards a fresh call. */
export function takeLatestRelease(): Promise<Reply<LatestRelease>> {
  const early = latestRelease
  latestRelease = undefined
  return early ?? releaseApi.latest()
}

/** The captcha fetched at boot while it is fresh, once; afterwards a fresh one. */
export function takeCaptcha(now = Date.now()): Promise<Reply<CaptchaReply>> {
  const early = captcha
  captcha = undefined
  return early && now - early.at < CAPTCHA_FRESH_MS ? early.reply : authApi.captcha()
}
