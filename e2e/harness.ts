import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { resolve } from 'node:path'
import { cameraFixturePath, ensureFacePictures } from '../server/face/pictures'
import { sentSmsCode, startTestServer } from '../server/testing'
import { checkScreenOnce } from './helpers/a11y'
import { trackCaptchas } from './helpers/captchas'
// @ts-expect-error plain ESM helper without types
import { findChromium } from './ensure-chromium.mjs'

export type TestServer = Awaited<ReturnType<typeof startTestServer>>

export interface PhoneSession {
  server: TestServer
  browser: Browser
  context: BrowserContext
  page: Page
  /** What the pages' content policy refused so far; close() fails the journey when anything was. */
  cspViolations: string[]
  close(): Promise<void>
}

export interface PhoneOptions {
  /** A user agent to present, e.g. an iPhone's; an Android phone by default. */
  userAgent?: string
  /** Options for the local server. */
  serverOptions?: Parameters<typeof startTestServer>[0]
  /** Reuse a running server instead of starting one. */
  server?: TestServer
  /** Fake camera fed by this Y4M/MJPEG file; default 张三's face (e2e/fixtures/face-same.y4m). */
  cameraFixture?: string
  /** The worker has refused the camera and the microphone to the application's origin. */
  mediaRefused?: boolean
  /**
   * Text enlarged by this factor, as the browser's zoom does it: the same phone shows fewer CSS pixels,
   * each of them larger. 2 is the 200 % text a worker with poor sight sets.
   */
  textScale?: number
}

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36'

export async function launchBrowser(cameraFixture?: string, answerMediaPrompts = true): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: run `node e2e/ensure-chromium.mjs`')
  // The face fixtures are cut from the face model's sample photos the first time they are needed.
  await ensureFacePictures()
  const fixture = resolve(cameraFixture ?? cameraFixturePath('same'))
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      // Accepts every camera prompt, even for an origin whose permission is denied.
      ...(answerMediaPrompts ? ['--use-fake-ui-for-media-stream'] : []),
      `--use-file-for-fake-video-capture=${fixture}`,
    ],
  })
}

/** A phone-sized browser on the local server, at the application's start. */
export async function openPhone(options: PhoneOptions = {}): Promise<PhoneSession> {
  const server = options.server ?? (await startTestServer({ staticDir: resolve('dist'), ...options.serverOptions }))
  const browser = await launchBrowser(options.cameraFixture, !options.mediaRefused)
  const scale = options.textScale ?? 1
  const context = await browser.newContext({
    viewport: { width: Math.round(390 / scale), height: Math.round(844 / scale) },
    deviceScaleFactor: 3 * scale,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: options.userAgent ?? ANDROID_UA,
    permissions: options.mediaRefused ? [] : ['camera'],
  })
  // A wait that spans a face check (upload, comparison, the page's own pauses) can outlast Playwright's
  // 30 s on a loaded machine; the test's own limit still ends a journey that hangs.
  context.setDefaultTimeout(45000)
  // Every page of the context, also one a test opens later, has its captchas recorded from its first load.
  context.on('page', trackCaptchas)
  const cspViolations: string[] = []
  context.on('page', (p) =>
    p.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) cspViolations.push(`${p.url()}: ${m.text()}`)
    }),
  )
  const page = await context.newPage()
  if (options.mediaRefused) {
    const cdp = await context.newCDPSession(page)
    const { targetInfo } = await cdp.send('Target.getTargetInfo')
    for (const name of ['camera', 'microphone']) {
      await cdp.send('Browser.setPermission', {
        permission: { name },
        setting: 'denied',
        origin: server.origin,
        browserContextId: targetInfo.browserContextId,
      })
    }
    await cdp.detach()
  }
  await page.goto(server.origin + '/')
  return {
    server,
    browser,
    context,
    page,
    cspViolations,
    async close() {
      await browser.close()
      if (!options.server) await server.close()
      if (cspViolations.length > 0) throw new Error(`the content security policy refused:\n${cspViolations.join('\n')}`)
    },
  }
}

/** The route of the page on top of the stack. */
export async function topRoute(page: Page): Promise<string | null> {
  return page.locator('section.page:visible').last().getAttribute('data-route')
}

/** Waits until `route` is the page on top; the first arrival on each screen is checked for accessibility. */
export async function waitForRoute(page: Page, route: string, timeout = 30000): Promise<void> {
  await page.locator(`section.page[data-route="${route}"]:visible`).waitFor({ state: 'visible', timeout })
  await checkScreenOnce(page, route)
}

export { checkA11y, settled } from './helpers/a11y'

/** The visible top page, for scoping locators. */
export function topPage(page: Page) {
  return page.locator('section.page:visible').last()
}

export { captchaText } from '../server/testing'

/** The last SMS code sent to the phone, as the worker reads it off his phone. */
export async function smsCode(server: TestServer, phone: string): Promise<string> {
  return (await sentSmsCode(server, phone)) ?? ''
}
