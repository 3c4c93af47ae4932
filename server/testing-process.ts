// The server as a child process, for the tests of how it starts, serves and stops (main.test.ts and its
// PostgreSQL counterpart): its output kept, a line waited for, and whatever a failed test left running
// killed after each test.
import { spawn, type ChildProcessByStdio } from 'node:child_process'
import type { Readable } from 'node:stream'
import { afterEach } from 'vitest'

export interface Running {
  child: ChildProcessByStdio<null, Readable, Readable>
  out(): string
  err(): string
  /** Resolves with the first stdout text that matches. */
  saw(pattern: RegExp): Promise<RegExpMatchArray>
  exited: Promise<number | null>
}

export const SERVER_COMMAND: [string, ...string[]] = [process.execPath, '--import', 'tsx', 'server/main.ts']

/** The ready line; its first group is the port. */
export const running = /is running at http:\/\/127\.0\.0\.1:(\d+)\//

/** stderr less the warnings about default secrets. */
export const errors = (text: string) => text.split('\n').filter((line) => line !== '' && !line.startsWith('Warning:'))

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/**
 * Starts servers on a free port, development endpoints off, one face thread, no store key set; each is
 * killed after its test should the test not have stopped it. `grandchildren` takes servers started below
 * another process (npm) for the same end.
 */
export function useServerProcesses(): { start(env: Record<string, string>, command?: [string, ...string[]]): Running; grandchildren: number[] } {
  const children: ChildProcessByStdio<null, Readable, Readable>[] = []
  const grandchildren: number[] = []
  afterEach(() => {
    for (const pid of grandchildren.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL')
    for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  })
  const start = (env: Record<string, string>, command: [string, ...string[]] = SERVER_COMMAND): Running => {
    const child = spawn(command[0], command.slice(1), {
      env: { ...process.env, PORT: '0', MORVANE_DEV: '0', MORVANE_STORE_KEY: '', MORVANE_FACE_THREADS: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    children.push(child)
    let out = ''
    let err = ''
    const waiting: Array<{ pattern: RegExp; resolve(m: RegExpMatchArray): void }> = []
    child.stdout.on('data', (d) => {
      out += d
      for (const w of [...waiting]) {
        const m = out.match(w.pattern)
        if (m) {
          waiting.splice(waiting.indexOf(w), 1)
          w.resolve(m)
        }
      }
    })
    child.stderr.on('data', (d) => (err += d))
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
    return {
      child,
      out: () => out,
      err: () => err,
      saw: (pattern) =>
        new Promise((resolve, reject) => {
          const m = out.match(pattern)
          if (m) return resolve(m)
          waiting.push({ pattern, resolve })
          void exited.then((code) => reject(new Error(`exited (${code}) before ${pattern}: ${out}\n${err}`)))
        }),
      exited,
    }
  }
  return { start, grandchildren }
}
