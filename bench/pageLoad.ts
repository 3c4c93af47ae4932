// Cold loads of a page in headless Chromium at phone size, timed inside the page: the moment a frame starts
// with the screen interactive (and, for the app, no launch cover over it). Cache off for every load.
import type { Browser } from 'playwright-core'

export interface Condition {
  name: string
  cpu: number
  /** Round trip in ms and throughput in bit/s; none = loopback as it is. */
  network?: { latencyMs: number; bitsPerSecond: number }
}

export const CONDITIONS: Condition[] = [
  { name: '1× CPU', cpu: 1 },
  { name: '4× CPU', cpu: 4 },
  { name: '4× CPU, 60 ms, 9 Mbit/s', cpu: 4, network: { latencyMs: 60, bitsPerSecond: 9_000_000 } },
]

export type Target = 'app' | 'vant-login' | 'bare-vue'

export interface LoadTiming {
  interactive: number
  visible: number
  bytes?: { url: string; type: string; bytes: Buffer }[]
}

// Runs in the page before any of its own script; polls once a frame. A plain string, so that nothing the
// TypeScript loader adds to functions reaches the page.
function detector(target: Target): string {
  return `(() => {
    const target = ${JSON.stringify(target)}
    const b = (window.__bench = {})
    // A loading indicator on its way out no longer blocks touches, so it does not count against the screen.
    const ready = () => {
      if (target === 'app') {
        const login = document.querySelector('section.page[data-route="pages/otherPage/login"]')
        const img = login && login.querySelector('img[alt="图形验证码"]')
        return !!login && (login.textContent || '').includes('欢迎回来~') && !!img && img.complete && img.naturalWidth > 0 && !document.querySelector('.app-loading:not(.van-fade-leave-active)')
      }
      if (target === 'vant-login') return !!document.querySelector('.van-form button')
      return !!document.querySelector('p.line')
    }
    const uncovered = () => {
      const cover = document.getElementById('launch')
      if (!cover) return true
      const style = getComputedStyle(cover)
      return style.opacity === '0' || style.display === 'none'
    }
    const check = () => {
      if (b.interactive === undefined && ready()) b.interactive = performance.now()
      if (b.interactive !== undefined && b.visible === undefined && uncovered()) b.visible = performance.now()
      if (b.visible === undefined) requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })()`
}

export async function coldLoad(browser: Browser, url: string, target: Target, condition: Condition, keepBytes = false): Promise<LoadTiming> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu })
    if (condition.network) {
      const bytesPerSecond = condition.network.bitsPerSecond / 8
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: condition.network.latencyMs,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: bytesPerSecond,
      })
    }
    await page.addInitScript({ content: detector(target) })
    const bodies: Array<Promise<{ url: string; type: string; bytes: Buffer }>> = []
    if (keepBytes) {
      page.on('response', (r) => {
        const type = r.request().resourceType()
        if (type === 'script' || type === 'stylesheet') bodies.push(r.body().then((bytes) => ({ url: r.url(), type, bytes })))
      })
    }
    await page.goto(url)
    // Polled through the protocol: Playwright's own waiting would first install its helper script in the
    // page, several milliseconds of main-thread work that lands in the middle of the load being timed.
    const deadline = Date.now() + 60000
    let timing: { interactive: number; visible: number } | undefined
    while (!timing) {
      const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.__bench && window.__bench.visible !== undefined ? window.__bench : null', returnByValue: true })
      if (result.value) timing = result.value as { interactive: number; visible: number }
      else if (Date.now() > deadline) throw new Error(`${url} did not become interactive`)
      else await new Promise((resolve) => setTimeout(resolve, 50))
    }
    return { ...timing, bytes: keepBytes ? await Promise.all(bodies) : undefined }
  } finally {
    await context.close()
  }
}
