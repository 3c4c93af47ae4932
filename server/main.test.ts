// The server as a process: how it starts, refuses to start, and stops.
import { existsSync, readFileSync } from 'node:fs'
import { request } from 'node:http'
import { createConnection, createServer, type AddressInfo } from 'node:net'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { PID_FILE } from './data-dir.ts'
import { useFixtureTrees } from './testing.ts'
import { alive, errors, running, useServerProcesses } from './testing-process.ts'

/**
 * Each case that needs a folder calls this for a tree of its own, so a pid file left by one test
 * cannot hold up another.
 */
const dataDir = useFixtureTrees('morvane-main-')
// After the folders' hook: after-hooks run last first, so the servers are killed before their folders go.
const { start, grandchildren } = useServerProcesses()

// The environments are functions so that folders are made when a case runs, not while the table is
// being collected.
describe('a bad setting', () => {
  it.each([
    ['PORT that is not a number', () => ({ PORT: 'abc' }), /^PORT must be a port number from 0 to 65535, not "abc"\.$/],
    ['PORT beyond the last port', () => ({ PORT: '70000' }), /^PORT must be a port number/],
    ['DATA_DIR that cannot be made', () => ({ DATA_DIR: '/proc/x' }), /^DATA_DIR \/proc\/x cannot be made/],
    ['DATA_DIR that cannot be written', () => ({ DATA_DIR: '/proc' }), /^DATA_DIR \/proc cannot be written/],
    [
      'DATA_DIR that is a file',
      () => {
        // An ordinary file stands where the parent folder would have to be, so making plain/data
        // under it must fail, and the message has to blame plain.
        const tree = dataDir()
        tree.write('plain', 'x')
        return { DATA_DIR: path.join(tree.root, 'plain', 'data') }
      },
      /^DATA_DIR .*plain\/data cannot be used: .*plain is not a folder\.$/,
    ],
    ['HOST that is not an address of this machine', () => ({ DATA_DIR: dataDir().root, HOST: '192.0.2.1' }), /^HOST 192\.0\.2\.1 is not an address of this machine/],
    ['HOST that is no name', () => ({ DATA_DIR: dataDir().root, HOST: 'nohost.invalid' }), /^HOST nohost\.invalid is not an address of this machine/],
    ['MORVANE_FACE_THREADS that is not a number', () => ({ DATA_DIR: dataDir().root, MORVANE_FACE_THREADS: 'many' }), /^MORVANE_FACE_THREADS must be/],
    ['TRUST_PROXY that is neither a count nor addresses', () => ({ DATA_DIR: dataDir().root, TRUST_PROXY: 'lb.internal' }), /^TRUST_PROXY must be a number of proxies or/],
    ['PUBLIC_ORIGIN with a path', () => ({ DATA_DIR: dataDir().root, PUBLIC_ORIGIN: 'https://train.example.com/app' }), /^PUBLIC_ORIGIN must be an origin/],
  ])('ends the start with one line that names it: %s', async (_case, env, line) => {
    const server = start(env())
    const code = await server.exited
    // The HOST rows get as far as listening and fail there, with EADDRNOTAVAIL or ENOTFOUND;
    // settings and folder errors end earlier, in startFailed. Both ways leave with 1.
    expect(code).toBe(1)
    expect(server.out()).not.toMatch(running)
    expect(errors(server.err())).toEqual([expect.stringMatching(line)])
  }, 60_000)

  it('ends the start with one line when the port is in use', async () => {
    // Port 0 lets the system pick a free port; the listener keeps it until the finally block, so
    // the server's own listen meets EADDRINUSE.
    const taken = createServer()
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    try {
      const port = (taken.address() as AddressInfo).port
      const server = start({ DATA_DIR: dataDir().root, PORT: String(port) })
      expect(await server.exited).toBe(1)
      expect(errors(server.err())).toEqual([`PORT ${port} is already in use on 127.0.0.1: stop what listens there, or set PORT to a free port.`])
    } finally {
      taken.close()
    }
  }, 60_000)
})

describe('one server per data folder', () => {
  it('refuses a second server on the same DATA_DIR, and lets the next one in once the first has stopped', async () => {
    const tree = dataDir()
    const first = start({ DATA_DIR: tree.root })
    // main.ts takes the folder's lock before it listens, so once this line is seen the pid file is
    // there to read and the second server must find the folder held.
    await first.saw(running)
    expect(readFileSync(path.join(tree.root, PID_FILE), 'utf8').trim()).toBe(String(first.child.pid))

    const second = start({ DATA_DIR: tree.root })
    expect(await second.exited).toBe(1)
    expect(errors(second.err())).toEqual([`Another server (pid ${first.child.pid}) is already running on DATA_DIR ${tree.root}. Stop it first, or give this one a DATA_DIR of its own.`])

    first.child.kill('SIGTERM')
    expect(await first.exited).toBe(0)
    expect(existsSync(path.join(tree.root, PID_FILE))).toBe(false)
    const third = start({ DATA_DIR: tree.root })
    await third.saw(running)
    third.child.kill('SIGTERM')
    expect(await third.exited).toBe(0)
  }, 120_000)

  it('is held no longer than its server runs: after a kill -9, even with the pid left naming a live process', async () => {
    const tree = dataDir()
    const first = start({ DATA_DIR: tree.root })
    await first.saw(running)
    // SIGKILL runs no exit handler, so release is not called and the pid file stays behind with
    // the dead server's pid.
    first.child.kill('SIGKILL')
    await first.exited
    expect(readFileSync(path.join(tree.root, PID_FILE), 'utf8').trim()).toBe(String(first.child.pid))
    // As when a later process was given the dead server's pid.
    tree.write(PID_FILE, `${process.pid}\n`)
    // The file now names this test process, which is alive, so a lock judged by that pid alone
    // would refuse the start.
    const next = start({ DATA_DIR: tree.root })
    await next.saw(running)
    expect(readFileSync(path.join(tree.root, PID_FILE), 'utf8').trim()).toBe(String(next.child.pid))
    next.child.kill('SIGTERM')
    expect(await next.exited).toBe(0)
  }, 120_000)
})

/** A POST whose body is held back until `finish`; resolves `accepted` once the server has taken the request. */
function slowPost(port: number, body: string) {
  // The content-length promises a body that is not sent yet, so the server has to keep the request
  // open until finish. Given the expect header, Node's server answers 100 Continue, and that is
  // what accepted waits for.
  const req = request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api/peixan-app/auth/login',
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), expect: '100-continue' },
  })
  const accepted = new Promise<void>((resolve) => req.once('continue', () => resolve()))
  const reply = new Promise<{ status: number | undefined; body: string }>((resolve, reject) => {
    req.once('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d) => (text += d))
      res.on('end', () => resolve({ status: res.statusCode, body: text }))
    })
    req.on('error', reject)
  })
  req.flushHeaders()
  return { accepted, reply, finish: () => req.end(body) }
}

/**
 * Any error counts as not connecting. A connection that does open is destroyed at once, so the
 * probe does not itself keep a server busy.
 */
function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port })
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

describe('stopping', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('on %s refuses new connections, answers the request in flight, then exits 0', async (signal) => {
    const tree = dataDir()
    const server = start({ DATA_DIR: tree.root })
    const port = Number((await server.saw(running))[1])
    const post = slowPost(port, JSON.stringify({ username: '13800000001', password: 'wrong' }))
    await post.accepted

    server.child.kill(signal)
    await server.saw(/stopping/)
    expect(await connects(port)).toBe(false)
    post.finish()
    const reply = await post.reply
    expect(reply.status).toBe(200)
    // Whether the login is granted does not matter here: a numeric code and a message show that
    // the request was answered in full.
    expect(JSON.parse(reply.body)).toMatchObject({ code: expect.any(Number), message: expect.any(String) })
    expect(await server.exited).toBe(0)
    expect(existsSync(path.join(tree.root, PID_FILE))).toBe(false)
    // The leading brace tells request lines from the start and stop messages. They are read after
    // the exit because main.ts holds them back for a turn of the event loop. The connects probe
    // sent no request, so it adds no line.
    const logged = server
      .out()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>)
    expect(logged).toEqual([expect.objectContaining({ method: 'POST', path: '/api/peixan-app/auth/login', status: 200, id: expect.any(String) })])
  }, 120_000)

  it('answers the readiness probe unavailable once stopping, while the request in flight still finishes', async () => {
    const server = start({ DATA_DIR: dataDir().root })
    const port = Number((await server.saw(running))[1])
    // A raw socket, because the probe must travel on a connection opened before the stop: a new
    // one would be refused.
    const socket = createConnection({ host: '127.0.0.1', port })
    let replies = ''
    socket.setEncoding('utf8')
    socket.on('data', (d: string) => (replies += d))
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
    const body = JSON.stringify({ username: '13800000001', password: 'wrong' })
    socket.write(`POST /api/peixan-app/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n{`)
    // The first byte of the body is in: the request is the server's to finish.
    await expect.poll(async () => (await fetch(`http://127.0.0.1:${port}/readyz`)).status).toBe(200)

    server.child.kill('SIGTERM')
    // shutdown sets ctx.lifecycle.stopping before it prints this, so the probe sent next meets a
    // server already marked as stopping.
    await server.saw(/stopping/)
    // The rest of the login and, behind it on the same connection, a probe.
    socket.write(body.slice(1) + 'GET /readyz HTTP/1.1\r\nHost: x\r\n\r\n')
    // Replies on one connection come in the order of the requests, so the login's 200 must stand
    // before the probe's 503.
    await expect.poll(() => replies.match(/HTTP\/1\.1 \d+/g), { timeout: 30_000 }).toEqual(['HTTP/1.1 200', 'HTTP/1.1 503'])
    await expect.poll(() => replies).toContain('{"status":"unavailable","checks":{"stopping":true}}')
    socket.destroy()
    expect(await server.exited).toBe(0)
  }, 120_000)

  it('does not wait past its deadline for a request that never ends', async () => {
    const server = start({ DATA_DIR: dataDir().root })
    const port = Number((await server.saw(running))[1])
    const post = slowPost(port, '{}')
    // The rejection comes while the test still awaits the exit. Without a handler by then it would
    // count as unhandled; the promise stays rejected for the last expectation.
    post.reply.catch(() => undefined)
    await post.accepted
    const stopped = Date.now()
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
    // Ten seconds: long enough for any ordinary request, short of a supervisor's own kill.
    expect(Date.now() - stopped).toBeGreaterThanOrEqual(9_000)
    // With a deadline of 10,000 ms, an exit after 2 s would mean the request was dropped early,
    // one after 40 s that it was waited for.
    expect(Date.now() - stopped).toBeLessThan(30_000)
    await expect(post.reply).rejects.toThrow()
  }, 120_000)

  it('through npm, leaves no server process behind', async () => {
    const tree = dataDir()
    const npm = start({ DATA_DIR: tree.root }, ['npm', 'run', '--silent', 'serve'])
    const port = Number((await npm.saw(running))[1])
    const pid = Number(readFileSync(path.join(tree.root, PID_FILE), 'utf8'))
    // Noted before the first expectation on it, so a failing test still leaves the pid to the
    // clean-up.
    grandchildren.push(pid)
    expect(pid).not.toBe(npm.child.pid)

    npm.child.kill('SIGTERM')
    await npm.exited
    // npm may end before the server does, so its exit proves nothing; 30 s covers the 10 s
    // shutdown deadline.
    await expect.poll(() => alive(pid), { timeout: 30_000 }).toBe(false)
    expect(await connects(port)).toBe(false)
    // A server killed outright leaves this file, as the kill -9 test shows, so its absence means
    // the server ran its own shutdown.
    expect(existsSync(path.join(tree.root, PID_FILE))).toBe(false)
  }, 120_000)
})
