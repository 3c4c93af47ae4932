// What the first screen waits for, started together while the application boots instead of one after
// another: the version check, the code of the entry and login pages, and the login page's first captcha.
// The boot waits for the version check's verdict before it opens a page: with nothing newer the login
// page opens straight away, and the entry page is mounted only to offer an update or to show that the
// check is slow.
import type { CaptchaReply, LatestRelease } from '@contract'
import * as authApi from '@/features/identity/authApi'
import { recordOf, type Reply } from '@/http/client'
import * as releaseApi from '@/features/release/releaseApi'
import { entryPage, findPage, type PagePath } from '@/pages'
import { whenLaunchScreenHidden } from '@/platform/launch'
import { device } from '@/platform/device'
import { runtime } from '@/platform/runtime'
import { hideLoading, showLoading } from '@/platform/ui'
import { isOlder } from '@/utils/version'
import { markBooted } from './earlyCalls'

const LOGIN_PAGE: PagePath = 'pages/otherPage/login'
// A captcha lives five minutes on the server; one fetched at boot is only handed on while clearly fresh
// (the update dialog can keep the worker away from the login page for longer).
const CAPTCHA_FRESH_MS = 60_000
/** A version check that takes this long is shown to the worker (the entry page with its picture). */
export const SLOW_CHECK_MS = 400

export interface UpdateOffer {
  type: 'android' | 'ios'
  versionNum: string
  versionContent: string
  downloadUrl: string
  mandatory: number | string | undefined
}

let latestRelease: Promise<Reply<LatestRelease>> | undefined
let captcha: { at: number; reply: Promise<Reply<CaptchaReply>> } | undefined
let bootAt = 0
let bootOffer: Promise<UpdateOffer | null> | undefined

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
  bootAt = now
  markBooted()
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

/**
 * A newer release than the one installed, or null when there is none to offer: no installed version to
 * compare (a browser without a build version), a failed check, or the installed one is current.
 */
export async function checkForUpdate(): Promise<UpdateOffer | null> {
  const installed = await runtime.installedVersion().catch(() => undefined)
  if (!installed) return null
  // A device that cannot tell its system is compared as one that is not iOS.
  const [res, info] = await Promise.all([takeLatestRelease(), device.getInfo().catch(() => ({ osName: '' }))])
  const data = recordOf(res)
  if (res.success !== true || !data) return null
  const ios = info.osName === 'ios'
  const latest = ios ? data.iosVersionNumber : data.versionNumber
  if (!latest || !isOlder(installed, latest)) return null
  return {
    type: ios ? 'ios' : 'android',
    versionNum: latest,
    versionContent: data.updateExplain ?? '',
    downloadUrl: data.downloadUrl ?? '',
    mandatory: data.mandatoryUpdate,
  }
}

/**
 * What the boot does with the verdict: null opens the login page; otherwise the entry page opens, to
 * offer the update or, when the check has not answered within SLOW_CHECK_MS, to wait for it in view.
 */
export async function firstPageVerdict(): Promise<'login' | 'entry'> {
  const offer = (bootOffer = checkForUpdate())
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), Math.max(0, SLOW_CHECK_MS - sinceBoot()))))
  const found = await Promise.race([offer, late])
  clearTimeout(timer)
  return found === null ? 'login' : 'entry'
}

/** The boot's verdict for the entry page, once; afterwards (or without a boot) a fresh check. */
export function takeUpdateOffer(): Promise<UpdateOffer | null> {
  const early = bootOffer
  bootOffer = undefined
  return early ?? checkForUpdate()
}

/** Milliseconds since the boot started its calls. */
export function sinceBoot(now = Date.now()): number {
  return bootAt ? now - bootAt : 0
}

/** The captcha fetched at boot while it is fresh, once; afterwards a fresh one. */
export function takeCaptcha(now = Date.now()): Promise<Reply<CaptchaReply>> {
  const early = captcha
  captcha = undefined
  return early && now - early.at < CAPTCHA_FRESH_MS ? early.reply : authApi.captcha()
}
