// What the first screen waits for, started together while the application boots instead of one after
// another: the version check, the code of the entry and login pages, and the login page's first captcha.
import { entryPage, findPage } from '@/pages'
import { request, type Envelope } from '@/services/api'

export interface LatestRelease {
  versionNumber?: string
  iosVersionNumber?: string
  updateExplain?: string
  downloadUrl?: string
  mandatoryUpdate?: number
}

export interface CaptchaReply {
  key?: string
  imageToBase64?: string
}

const LOGIN_PAGE = 'pages/otherPage/login'
// A captcha lives five minutes on the server; one fetched at boot is only handed on while clearly fresh
// (the update dialog can keep the worker away from the login page for longer).
const CAPTCHA_FRESH_MS = 60_000

let latestRelease: Promise<Envelope<LatestRelease>> | undefined
let captcha: { at: number; reply: Promise<Envelope<CaptchaReply>> } | undefined

export function fetchLatestRelease(): Promise<Envelope<LatestRelease>> {
  return request<LatestRelease>({ url: 'appDownload/viewTheLatestVersion' })
}

export function fetchCaptcha(): Promise<Envelope<CaptchaReply>> {
  return request<CaptchaReply>({ url: 'auth/captcha' })
}

export function startFirstScreen(now = Date.now()): void {
  latestRelease = fetchLatestRelease()
  captcha = { at: now, reply: fetchCaptcha() }
  // Only warms the module cache; a failed download is tried again when the page is opened.
  for (const page of [entryPage, LOGIN_PAGE]) {
    findPage(page)
      ?.load()
      .catch(() => undefined)
  }
}

/** The version check started at boot, once; afterwards a fresh call. */
export function takeLatestRelease(): Promise<Envelope<LatestRelease>> {
  const early = latestRelease
  latestRelease = undefined
  return early ?? fetchLatestRelease()
}

/** The captcha fetched at boot while it is fresh, once; afterwards a fresh one. */
export function takeCaptcha(now = Date.now()): Promise<Envelope<CaptchaReply>> {
  const early = captcha
  captcha = undefined
  return early && now - early.at < CAPTCHA_FRESH_MS ? early.reply : fetchCaptcha()
}
