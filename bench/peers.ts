// The two reference pages beside the app: each is copied out of the shared folder into a temporary one,
// installed from its own lock file and built there, then served as plain files from loopback.
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { runToEnd } from './procs.ts'

export const PEERS_DIR = resolve(process.env.BENCH_PEERS_DIR ?? '../shared/perfpeers')
export const PEER_NAMES = ['vant-login', 'bare-vue'] as const
export type PeerName = (typeof PEER_NAMES)[number]

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}

function sourceDigest(dir: string): string {
  const h = createHash('sha256')
  for (const f of ['package.json', 'package-lock.json', 'index.html', 'vite.config.ts', 'src/App.vue', 'src/main.ts', 'src/app/App.vue', 'src/app/main.ts']) {
    const p = join(dir, f)
    if (existsSync(p)) h.update(f).update(readFileSync(p))
  }
  return h.digest('hex')
}

/** Builds a peer (reusing an earlier build of the same sources) and returns its dist/ folder. */
export async function buildPeer(name: PeerName): Promise<string> {
  const src = join(PEERS_DIR, name)
  if (!existsSync(src)) throw new Error(`reference page ${src} is missing`)
  const work = join(tmpdir(), 'morvane-bench-peers', name)
  const digest = sourceDigest(src)
  const stamp = join(work, '.built-from')
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest && existsSync(join(work, 'dist', 'index.html'))) return join(work, 'dist')
  rmSync(work, { recursive: true, force: true })
  mkdirSync(work, { recursive: true })
  cpSync(src, work, { recursive: true })
  await runToEnd('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: work })
  await runToEnd('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: work })
  writeFileSync(stamp, digest)
  return join(work, 'dist')
}

/** A minimal static file server for a built peer, on a free loopback port. */
export function servePeer(dist: string): Promise<{ origin: string; close(): Promise<void> }> {
  const root = resolve(dist)
  const server: Server = createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(root, urlPath))
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end()
      return
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html')
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
    res.end(readFileSync(file))
  })
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      done({
        origin: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((closed) => server.close(() => closed())),
      })
    }),
  )
}
