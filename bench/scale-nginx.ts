// nginx (Debian's package) as the load balancer of the scale bench: an instance of its own, its
// configuration, logs, pid and temporary files in a folder of its own, in front of the server processes.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'

export const NGINX = process.env.NGINX_BIN ?? '/usr/sbin/nginx'

export const nginxInstalled = () => existsSync(NGINX)

export interface Balancer {
  child: ChildProcess
  /** The master and its workers, for the CPU count. */
  pids(): number[]
  stop(): Promise<void>
}

/** The configuration: every server port an upstream, kept-alive connections to them, the client's address passed on. */
export function nginxConfig(dir: string, port: number, upstreams: number[], workers: number): string {
  const root = process.getuid?.() === 0
  return `
${root ? 'user root;' : ''}
worker_processes ${workers};
daemon off;
master_process on;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${join(dir, 'body')};
  proxy_temp_path ${join(dir, 'proxy')};
  fastcgi_temp_path ${join(dir, 'fastcgi')};
  uwsgi_temp_path ${join(dir, 'uwsgi')};
  scgi_temp_path ${join(dir, 'scgi')};
  client_max_body_size 20m;
  keepalive_requests 100000;
  upstream morvane {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n')}
    keepalive 128;
    keepalive_requests 100000;
    # Below Node's own 5 s, so nginx never reuses a connection the server is closing.
    keepalive_timeout 4s;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://morvane;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_read_timeout 60s;
      proxy_buffering on;
    }
  }
}
`
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect(port, '127.0.0.1')
    s.once('connect', () => {
      s.destroy()
      resolve(true)
    })
    s.once('error', () => resolve(false))
  })

export async function startNginx(dir: string, port: number, upstreams: number[], workers: number): Promise<Balancer> {
  mkdirSync(dir, { recursive: true })
  const conf = join(dir, 'nginx.conf')
  writeFileSync(conf, nginxConfig(dir, port, upstreams, workers))
  const child = spawn(NGINX, ['-p', dir, '-c', conf, '-e', join(dir, 'error.log')], { stdio: ['ignore', 'ignore', 'pipe'] })
  let err = ''
  child.stderr?.on('data', (d) => (err += d))
  const deadline = Date.now() + 10_000
  while (!(await listening(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL')
      const log = existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : ''
      throw new Error(`nginx did not start: ${err}${log}`)
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  const master = child.pid ?? 0
  return {
    child,
    pids: () => [master],
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve()
        child.once('exit', () => resolve())
        // SIGTERM is nginx's fast shutdown.
        child.kill('SIGTERM')
        setTimeout(() => child.kill('SIGKILL'), 3000).unref()
      }),
  }
}
