// `npm run bench`: a benchmark, not a test. Prints a table and writes bench/results/latest.json.
import { mkdirSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launchBrowser } from '../e2e/harness.ts'
import { call, loginAs, startTestServer } from '../server/testing.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  const server = await startTestServer({ staticDir: resolve('dist') })
  const browser = await launchBrowser()
  const starts: number[] = []
  const firstScreen = { jsRaw: 0, jsGzip: 0, cssRaw: 0, cssGzip: 0, files: [] as string[] }
  let heapUsed = 0

  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const bodies: Array<Promise<{ url: string; type: string; bytes: Buffer }>> = []
    page.on('response', (r) => {
      const type = r.request().resourceType()
      if (type === 'script' || type === 'stylesheet') bodies.push(r.body().then((bytes) => ({ url: r.url(), type, bytes })))
    })
    const t0 = Date.now()
    await page.goto(server.origin + '/')
    // Interactive: the login form is on screen, its captcha has arrived and nothing blocks touches.
    await page.locator('section.page[data-route="pages/otherPage/login"] img[alt="图形验证码"]').waitFor()
    await page.waitForFunction(() => !document.querySelector('.app-loading'))
    starts.push(Date.now() - t0)
    if (i === 0) {
      for (const b of await Promise.all(bodies)) {
        const gz = gzipSync(b.bytes, { level: 9 }).length
        if (b.type === 'script') {
          firstScreen.jsRaw += b.bytes.length
          firstScreen.jsGzip += gz
        } else {
          firstScreen.cssRaw += b.bytes.length
          firstScreen.cssGzip += gz
        }
        firstScreen.files.push(new URL(b.url).pathname)
      }
      const cdp = await context.newCDPSession(page)
      await cdp.send('HeapProfiler.collectGarbage')
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
      heapUsed = heap.usedSize
    }
    await context.close()
  }
  await browser.close()

  // Server hot paths, bounded in count and time, on loopback only.
  const { token } = await loginAs(server)
  const paths: Array<[string, string, unknown?]> = [
    ['GET appDownload/viewTheLatestVersion', 'appDownload/viewTheLatestVersion'],
    ['GET basWorker/getBasWorker', 'basWorker/getBasWorker'],
    ['GET auth/captcha', 'auth/captcha'],
  ]
  const throughput: Record<string, number> = {}
  for (const [name, path] of paths) {
    const total = 2000
    const concurrency = 16
    let next = 0
    const t0 = performance.now()
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (next < total) {
          next++
          await call(server, path, { token })
        }
      }),
    )
    throughput[name] = Math.round(total / ((performance.now() - t0) / 1000))
  }
  await server.close()

  const result = {
    date: new Date().toISOString(),
    coldStartMs: { median: median(starts), runs: starts },
    firstScreenBytes: { ...firstScreen, totalGzip: firstScreen.jsGzip + firstScreen.cssGzip },
    jsHeapAfterLoadBytes: heapUsed,
    serverRequestsPerSecond: throughput,
  }
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
  console.table({
    'cold start to interactive login (median)': `${result.coldStartMs.median} ms`,
    'first screen JS (raw / gzip)': `${kb(firstScreen.jsRaw)} / ${kb(firstScreen.jsGzip)}`,
    'first screen CSS (raw / gzip)': `${kb(firstScreen.cssRaw)} / ${kb(firstScreen.cssGzip)}`,
    'first screen JS+CSS gzip': kb(result.firstScreenBytes.totalGzip),
    'JS heap after load': kb(heapUsed),
    ...Object.fromEntries(Object.entries(throughput).map(([k, v]) => [`server ${k}`, `${v} req/s`])),
  })
  mkdirSync('bench/results', { recursive: true })
  writeFileSync('bench/results/latest.json', JSON.stringify(result, null, 2))
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
