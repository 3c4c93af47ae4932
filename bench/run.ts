// `npm run bench`: a benchmark, not a test. Measures in one run, side by side: the login screen against the
// two reference pages (1× and 4× CPU, and a slow network), the first screen's bytes, the heap over a long
// walk of page pushes and backs, the server's hot paths against a bare hello-world, and the face comparer
// against the plain pipeline. Prints tables and writes bench/results/latest.json. BENCH_ONLY=face measures
// the face comparer alone (`npm run bench:face`), into bench/results/face.json; BENCH_ONLY=server the
// server's hot paths alone, on SQLite and on PostgreSQL, into bench/results/server.json.
import { mkdirSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launchBrowser } from '../e2e/harness.ts'
import { pushBackLeak } from './leak.ts'
import { coldLoad, CONDITIONS, type Target } from './pageLoad.ts'
import type { FaceBenchResult } from './face.ts'
import { printFace } from './face.ts'
import { buildPeer, PEER_NAMES, servePeer } from './peers.ts'
import { runToEnd, TSX } from './procs.ts'
import { printServerLoad, serverLoad, startAppServer } from './serverLoad.ts'

/**
 * Loads per target and condition: the default of 15 over three targets and three conditions makes
 * 135 cold loads.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 15)
const CYCLES = Number(process.env.BENCH_CYCLES ?? 100)
/**
 * Sorts a copy; 15 samples give index 7, the true middle.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (n: number) => `${n.toFixed(0)} ms`
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
const ratio = (n: number) => `${n.toFixed(2)}×`

/** The face comparer in a process of its own: its threads share no event loop or memory with the rest. */
async function faceBench(): Promise<FaceBenchResult> {
  // The child prints its tables first and the JSON last, so only the final line is parsed. The
  // trim() matters: without it the trailing newline would make pop() return an empty string. A
  // child that exits with a non-zero code rejects here instead.
  const out = await runToEnd(TSX, ['bench/face.ts'])
  return JSON.parse(out.trim().split('\n').pop() ?? '{}') as FaceBenchResult
}

async function faceOnly() {
  console.log('Face comparer…')
  const face = await faceBench()
  printFace(face)
  mkdirSync('bench/results', { recursive: true })
  // Overwrites the result of the previous run; the path is relative to the working directory.
  writeFileSync(resolve('bench/results/face.json'), JSON.stringify({ date: new Date().toISOString(), face }, null, 2))
}

async function main() {
  console.log('Building the reference pages…')
  // Both builds run side by side, each in a temporary folder of its own, and are finished before
  // any timing starts.
  const peerDists = Object.fromEntries(await Promise.all(PEER_NAMES.map(async (n) => [n, await buildPeer(n)] as const)))
  const peers = Object.fromEntries(await Promise.all(PEER_NAMES.map(async (n) => [n, await servePeer(peerDists[n])] as const)))
  const app = await startAppServer()
  const browser = await launchBrowser()
  const urls: Record<Target, string> = { app: app.origin + '/', 'vant-login': peers['vant-login'].origin + '/', 'bare-vue': peers['bare-vue'].origin + '/' }

  try {
    // Loads interleave the three targets so that a busy moment of the machine touches each alike.
    console.log(`Cold loads: ${RUNS} per target and condition…`)
    // Keyed by condition name, then by target, so the names in CONDITIONS have to be distinct: a
    // repeated name would replace the samples gathered under it.
    const loads: Record<string, Record<Target, { interactive: number[]; visible: number[] }>> = {}
    const firstScreen = { jsRaw: 0, jsGzip: 0, cssRaw: 0, cssGzip: 0, files: [] as string[] }
    for (const condition of CONDITIONS) {
      const per = (loads[condition.name] = {} as Record<Target, { interactive: number[]; visible: number[] }>)
      for (const t of Object.keys(urls) as Target[]) per[t] = { interactive: [], visible: [] }
      for (let i = 0; i < RUNS; i++) {
        for (const t of Object.keys(urls) as Target[]) {
          // True for a single load of the whole run, the app's first one without throttling. The
          // byte totals below are sums, so keeping the bodies of more loads would count the same
          // files again.
          const keepBytes = t === 'app' && condition.cpu === 1 && !condition.network && i === 0
          const timing = await coldLoad(browser, urls[t], t, condition, keepBytes)
          per[t].interactive.push(timing.interactive)
          per[t].visible.push(timing.visible)
          for (const b of timing.bytes ?? []) {
            // Each file is compressed by itself, as separate responses would be, and the sizes are
            // added up afterwards.
            const gz = gzipSync(b.bytes, { level: 9 }).length
            if (b.type === 'script') {
              firstScreen.jsRaw += b.bytes.length
              firstScreen.jsGzip += gz
            } else {
              // Reached by stylesheets alone, since coldLoad() keeps no other type besides
              // scripts.
              firstScreen.cssRaw += b.bytes.length
              firstScreen.cssGzip += gz
            }
            firstScreen.files.push(new URL(b.url).pathname)
          }
        }
      }
    }

    console.log(`Push and back, ${CYCLES} cycles…`)
    // Walks the same app server the cold loads used, in a new browser context, so nothing from
    // those pages counts towards its heap.
    const leak = await pushBackLeak(browser, app, CYCLES)

    console.log('Server load…')
    const server = await serverLoad()

    console.log('Face comparer…')
    // Comes after the server load has ended, so the two don't take cores from each other.
    const face = await faceBench()

    const login = Object.fromEntries(
      CONDITIONS.map((c) => {
        const per = loads[c.name]
        const m = (t: Target) => ({ interactive: median(per[t].interactive), visible: median(per[t].visible) })
        const appM = m('app')
        const vant = m('vant-login')
        // Compares the moments at which the launch cover is gone: 900 ms for the app against 600
        // ms for vant-login gives 1.5.
        return [c.name, { app: appM, 'vant-login': vant, 'bare-vue': m('bare-vue'), ratioToVantLogin: appM.visible / vant.visible }]
      }),
    )
    const result = {
      date: new Date().toISOString(),
      runs: RUNS,
      loginInteractiveMs: login,
      firstScreenBytes: { ...firstScreen, totalGzip: firstScreen.jsGzip + firstScreen.cssGzip },
      pushBack: { ...leak, heapGrowth: leak.heapAfter - leak.heapBefore },
      server,
      face,
    }

    console.log('\nLogin interactive (median; the app counts once the launch cover is gone)')
    console.table(
      Object.fromEntries(
        CONDITIONS.map((c) => {
          const r = login[c.name]
          // The app shows both marks because its cover can outlast the interactive moment. A page
          // without a launch element gets both in the same check, so one figure is enough for the
          // reference pages.
          return [c.name, { app: `${ms(r.app.interactive)} (visible ${ms(r.app.visible)})`, 'vant-login': ms(r['vant-login'].visible), 'bare-vue': ms(r['bare-vue'].visible), 'app / vant-login': ratio(r.ratioToVantLogin) }]
        }),
      ),
    )
    console.log('First screen and memory')
    console.table({
      'first screen JS (raw / gzip)': `${kb(firstScreen.jsRaw)} / ${kb(firstScreen.jsGzip)}`,
      'first screen CSS (raw / gzip)': `${kb(firstScreen.cssRaw)} / ${kb(firstScreen.cssGzip)}`,
      'first screen JS+CSS gzip': kb(result.firstScreenBytes.totalGzip),
      [`heap growth over ${CYCLES} push/back`]: `${kb(result.pushBack.heapGrowth)} (${kb(leak.heapBefore)} → ${kb(leak.heapAfter)})`,
      [`DOM nodes over ${CYCLES} push/back`]: `${leak.nodesBefore} → ${leak.nodesAfter}`,
      [`listeners over ${CYCLES} push/back`]: `${leak.listenersBefore} → ${leak.listenersAfter}`,
    })
    printServerLoad(server)
    printFace(face)
    mkdirSync('bench/results', { recursive: true })
    writeFileSync(resolve('bench/results/latest.json'), JSON.stringify(result, null, 2))
  } finally {
    // The browser goes first so that its connections end: the close() of a reference server
    // resolves only once its open connections are gone.
    await browser.close()
    await app.stop()
    await Promise.all(Object.values(peers).map((p) => p.close()))
  }
}

async function serverOnly() {
  console.log('Server load…')
  const server = await serverLoad()
  printServerLoad(server)
  mkdirSync('bench/results', { recursive: true })
  writeFileSync(resolve('bench/results/server.json'), JSON.stringify({ date: new Date().toISOString(), server }, null, 2))
}

/**
 * The keys are the accepted values of BENCH_ONLY and also supply the list in the error message, so
 * a new partial run needs just an entry here.
 */
const only: Record<string, () => Promise<void>> = { face: faceOnly, server: serverOnly }
const chosen = process.env.BENCH_ONLY
// Stops on an unknown name before anything is built or started. An unset or empty variable is
// falsy and leads to the full run.
if (chosen && !only[chosen]) {
  console.error(`BENCH_ONLY must be one of ${Object.keys(only).join(', ')}, not "${chosen}".`)
  process.exit(1)
}
const run = chosen ? only[chosen] : main
// A failure in any measure ends with exit code 1. By then the finally block in main() has already
// closed the browser and the servers.
run().catch((err) => {
  console.error(err)
  process.exit(1)
})
