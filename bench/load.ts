// The load client, in its own process: `tsx bench/load.ts <json options>` prints one JSON line with the
// requests per second and latency percentiles. Bounded by duration, loopback only.
import autocannon from 'autocannon'

interface LoadOptions {
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  connections?: number
  duration?: number
}

const opts = JSON.parse(process.argv[2] ?? '{}') as LoadOptions
if (!/^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(opts.url)) throw new Error('the load client only talks to loopback')

const result = await autocannon({
  url: opts.url,
  method: opts.method ?? 'GET',
  headers: opts.headers,
  body: opts.body,
  connections: opts.connections ?? 32,
  duration: opts.duration ?? 5,
})
const non2xx = result.non2xx + result.errors + result.timeouts
console.log(JSON.stringify({ rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, total: result.requests.total, failed: non2xx }))
