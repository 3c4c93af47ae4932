// The database made full for real: SQLite's page limit answers SQLITE_FULL to any write needing a new page,
// as a disk without a free byte does.
import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Peer } from '../testing.ts'
import { call, loginAs, manualClock, passwordLogin, uploadFile, useBuiltApps } from '../testing.ts'
import { DEMO_PASSWORD } from '../db/seed.ts'
import { pngOf } from '../testing-png.ts'
import type { DB } from '../db/open.ts'
import { isStorageFull, STORAGE_FULL_CODE, STORAGE_FULL_MESSAGE } from './storage-full.ts'

const make = useBuiltApps()
afterEach(() => vi.restoreAllMocks())

/** No page beyond those the database has now, and none of them free. */
function fill(db: DB): void {
  db.exec('VACUUM')
  const pages = db.pragma('page_count', { simple: true }) as number
  db.pragma(`max_page_count = ${pages}`)
}

const refusal = { success: false, code: STORAGE_FULL_CODE, message: STORAGE_FULL_MESSAGE }

function peerOf(b: Awaited<ReturnType<typeof make>>): Peer {
  return { fetch: async (p, init) => b.app.request(p, init) }
}

describe('a full database', () => {
  it('refuses writes with a message of its own, keeps answering reads, and reports it once a minute', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const clock = manualClock()
    const b = await make({ dev: true, now: clock.now, storageReserveBytes: 0 })
    const server = peerOf(b)
    const { token } = await loginAs(server)
    fill(b.db)
    // Each captcha is a row of its own: the pages they share are soon full.
    const captchas = await Promise.all(Array.from({ length: 300 }, () => call(server, 'auth/captcha')))
    const refused = captchas.filter((r) => !r.success)
    expect(refused.length).toBeGreaterThan(200)
    expect(refused[0]).toMatchObject(refusal)
    expect(await call(server, 'basWorker/getBasWorker', { token })).toMatchObject({ success: true, data: { name: '张三' } })

    expect(errors).toHaveBeenCalledTimes(1)
    expect(String(errors.mock.calls[0][0])).toMatch(/Storage is full \(SQLITE_FULL\) on GET \/api\/peixan-app\/auth\/captcha \(request [\w-]+\)/)
    clock.advance(61_000)
    expect(await call(server, 'auth/captcha')).toMatchObject(refusal)
    expect(errors).toHaveBeenCalledTimes(2)
    expect(String(errors.mock.calls[1][0])).toContain(`${refused.length} requests refused since the last report`)
  })

  it('lets workers log in on the room kept back, refusing uploads meanwhile, until space is made', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const clock = manualClock()
    const b = await make({ dev: true, now: clock.now, storageReserveBytes: 256 * 1024 })
    const server = peerOf(b)
    fill(b.db)
    // The first write to find no room is refused; it hands the room kept back to those after it.
    let first
    for (let i = 0; i < 300 && !first; i++) {
      const reply = await call(server, 'auth/captcha')
      if (!reply.success) first = reply
    }
    expect(first).toMatchObject(refusal)
    for (const username of ['13800000001', '13800000002']) expect(await passwordLogin(server, username, DEMO_PASSWORD)).toMatchObject({ success: true })
    const { token } = await loginAs(server)
    // Bytes after the picture's end, so the upload is larger than a picture of nothing.
    const photo = Buffer.concat([pngOf(64, 64), randomBytes(40 * 1024)])
    expect(await uploadFile(server, token, photo, 'image/png')).toMatchObject(refusal)

    b.db.pragma('max_page_count = 1000000')
    clock.advance(61_000)
    expect(await uploadFile(server, token, photo, 'image/png')).toMatchObject({ success: true })
  })

  it.each([
    ['SQLite', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), true],
    ['the file system', Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }), true],
    ['PostgreSQL', Object.assign(new Error('could not extend file'), { code: '53100' }), true],
    ['a wrapped cause', new Error('write failed', { cause: Object.assign(new Error('x'), { code: 'ENOSPC' }) }), true],
    ['any other fault', Object.assign(new Error('busy'), { code: 'SQLITE_BUSY' }), false],
  ])('is told from %s', (_case, err, full) => {
    expect(isStorageFull(err)).toBe(full)
  })
})
