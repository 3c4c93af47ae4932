// Heap, DOM nodes and listeners before and after a long walk of page pushes and backs on the work tab,
// each figure taken after a forced garbage collection.
import type { Browser, Page } from 'playwright-core'
import { trackCaptchas } from '../e2e/helpers/captchas.ts'
import { loginThroughScreen } from '../e2e/helpers/login.ts'
import { topPage, waitForRoute, type TestServer } from '../e2e/harness.ts'

export interface LeakResult {
  cycles: number
  heapBefore: number
  heapAfter: number
  nodesBefore: number
  nodesAfter: number
  listenersBefore: number
  listenersAfter: number
}

/**
 * Ends on the route it started from, so it can be repeated without a reload. Each click is
 * followed by a wait for the route, otherwise the next topPage() could still pick the page being
 * left.
 */
async function oneCycle(page: Page): Promise<void> {
  await topPage(page).locator('.work-box__more').first().click()
  await waitForRoute(page, 'pages/index/exame/toBeExameList')
  await topPage(page).locator('.nav-bar__back').click()
  await waitForRoute(page, 'pages/tablebar/index')
}

/**
 * The context is closed even when a cycle fails, while the browser stays open for the caller, who
 * owns it.
 */
export async function pushBackLeak(browser: Browser, server: Pick<TestServer, 'origin' | 'api'>, cycles = 100): Promise<LeakResult> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', reducedMotion: 'reduce' })
  try {
    const page = await context.newPage()
    trackCaptchas(page)
    await page.goto(server.origin + '/')
    await loginThroughScreen(page, server as TestServer)
    const cdp = await context.newCDPSession(page)
    const measure = async () => {
      // Twice: the first collection lets finalizers run, the second frees what they released.
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      // usedSize counts the bytes in use on the JavaScript heap, not the larger size reserved for
      // it.
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
      const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
      return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners }
    }
    // Five uncounted cycles come first, so that whatever is created once on early visits is
    // already in the first figure. With the default of 100, the page makes 105 cycles in all.
    for (let i = 0; i < 5; i++) await oneCycle(page)
    await page.waitForTimeout(500)
    const before = await measure()
    for (let i = 0; i < cycles; i++) await oneCycle(page)
    // The same pause as before the first measurement, so both figures are taken from an equally
    // settled page.
    await page.waitForTimeout(500)
    const after = await measure()
    return {
      cycles,
      heapBefore: before.heap,
      heapAfter: after.heap,
      nodesBefore: before.nodes,
      nodesAfter: after.nodes,
      listenersBefore: before.listeners,
      listenersAfter: after.listeners,
    }
  } finally {
    await context.close()
  }
}
