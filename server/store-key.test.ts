import { spawn } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadStoreKey, STORE_KEY_FILE } from './store-key.ts'
import { fixtureTree } from './testing.ts'

let dir: ReturnType<typeof fixtureTree>
afterEach(() => dir.remove())
const fresh = () => (dir = fixtureTree('morvane-key-'))

describe('the store key file', () => {
  it('is made on first use, private to the server, and read back the same', () => {
    fresh()
    const key = loadStoreKey(dir.root)
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    expect(readdirSync(dir.root)).toEqual([STORE_KEY_FILE])
    expect(statSync(path.join(dir.root, STORE_KEY_FILE)).mode & 0o777).toBe(0o600)
    expect(loadStoreKey(dir.root)).toBe(key)
  })

  it.each([
    ['empty', () => dir.write(STORE_KEY_FILE, ''), /is empty/],
    ['only white space', () => dir.write(STORE_KEY_FILE, ' \n'), /is empty/],
    ['unreadable', () => mkdirSync(path.join(dir.root, STORE_KEY_FILE)), /cannot be read \(EISDIR\)/],
  ])('stops the start when it is %s, naming the file on one line', (_case, prepare, reason) => {
    fresh()
    prepare()
    let message = ''
    try {
      loadStoreKey(dir.root)
    } catch (err) {
      message = (err as Error).message
    }
    expect(message).toMatch(reason)
    expect(message).toContain(path.join(dir.root, STORE_KEY_FILE))
    expect(message).not.toContain('\n')
  })

  it('is never left behind empty or half written when it cannot be written', () => {
    fresh()
    // Taken by a folder, the temporary file cannot be opened, as on a full disk it could not be filled.
    mkdirSync(path.join(dir.root, `${STORE_KEY_FILE}.${process.pid}.tmp`))
    expect(() => loadStoreKey(dir.root)).toThrow(/cannot be written/)
    expect(readdirSync(dir.root)).not.toContain(STORE_KEY_FILE)
  })
})

describe('a server start', () => {
  it('with an empty key file ends at once with one line that names it', async () => {
    fresh()
    dir.write(STORE_KEY_FILE, '')
    const tsx = path.resolve('node_modules/tsx/dist/cli.mjs')
    const child = spawn(process.execPath, [tsx, 'server/main.ts'], {
      env: { ...process.env, DATA_DIR: dir.root, PORT: '0', MORVANE_DEV: '0', MORVANE_STORE_KEY: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stderr = ''
    let stdout = ''
    child.stderr.on('data', (d) => (stderr += d))
    child.stdout.on('data', (d) => {
      stdout += d
      // A start that goes on regardless is what this test is about; it need not keep running.
      if (stdout.includes('is running at')) child.kill()
    })
    const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)))
    expect(stdout).not.toContain('is running at')
    expect(code).toBe(1)
    const errors = stderr.split('\n').filter((line) => line !== '' && !line.startsWith('Warning:'))
    expect(errors).toEqual([expect.stringContaining(path.join(dir.root, STORE_KEY_FILE))])
    expect(readFileSync(path.join(dir.root, STORE_KEY_FILE), 'utf8')).toBe('')
  }, 60_000)
})
