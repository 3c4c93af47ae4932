// What the first screen waits for, started together while the application boots instead of one after
// another: the version check, the code of the entry and login pages, and the login page's first captcha.
import type { CaptchaReply, LatestRelease } from '@contract'
import * as authApi from '@/api/auth'
import type { Reply } from '@/api/client'
import * as releaseApi from '@/api/release'
import { entryPage, findPage, type PagePath } from '@/pages'

const LOGIN_PAGE: PagePath = 'pages/otherPage/login'
// A captcha lives five minutes on the server; one fetched at boot is only handed on while clearly fresh
// (the update dialog can keep the worker away from the login page for longer).
const CAPTCHA_FRESH_MS = 60_000

let latestRelease: Promise<Reply<LatestRelease>> | undefined
let captcha: { at: number; reply: Promise<Reply<CaptchaReply>> } | undefined

export function startFirstScreen(now = Date.now()): void {
  latestRelease = releaseApi.latest()
  captcha = { at: now, reply: authApi.captcha() }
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
