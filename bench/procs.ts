// Child processes of the benchmark: servers and the load client each run in a process of their own, so
// no measurement shares an event loop with what it measures.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { resolve } from 'node:path'

export const TSX = resolve('node_modules/.bin/tsx')

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => done(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

export interface Running {
  origin: string
  child: ChildProcess
  stop(): Promise<void>
}

/** Starts `command` and waits until it prints a line matching `ready`. */
export function startProcess(command: string, args: string[], env: Record<string, string>, ready: RegExp, origin: string): Promise<Running> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    const timer = setTimeout(() => fail(new Error(`${command} ${args.join(' ')} did not start:\n${out}`)), 30000)
    const onData = (d: Buffer) => {
      out += d.toString()
      if (ready.test(out)) {
        clearTimeout(timer)
        done({
          origin,
          child,
          stop: () =>
            new Promise<void>((stopped) => {
              if (child.exitCode !== null) return stopped()
              child.once('exit', () => stopped())
              child.kill('SIGTERM')
              setTimeout(() => child.kill('SIGKILL'), 3000).unref()
            }),
        })
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`${command} exited with ${code}:\n${out}`))
    })
  })
}

/** Runs a process to its end and returns what it printed on standard output. */
export function runToEnd(command: string, args: string[], opts: { cwd?: string; env?: Record<string, string> } = {}): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: opts.cwd, env: { ...process.env, ...opts.env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (err += d))
    child.on('error', fail)
    child.on('exit', (code) => (code === 0 ? done(out) : fail(new Error(`${command} ${args.join(' ')} failed (${code}):\n${err.slice(-2000)}`))))
  })
}
