import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { latestRelease } from '../release/store.ts'
import { transact } from '../../db/tx.ts'
import type { LatestRelease } from '../../../contract/index.ts'
import { call, loginAs, rawGet, useTestServer } from '../../testing.ts'

const devEndpoints = [
  ['GET', '/__dev/captcha?key=x'],
  ['GET', '/__dev/sms?phone=13800000001'],
  ['POST', '/__dev/version'],
  ['POST', '/__dev/expire-tokens'],
  ['POST', '/__dev/reset'],
  ['POST', '/__dev/register-sms'],
  ['GET', '/__dev/meeting-reads'],
] as const

describe('without development mode', () => {
  const server = useTestServer({ dev: false })

  it.each(devEndpoints)('%s %s does not exist', async (method, path) => {
    const res = await server.fetch(path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'POST' ? '{}' : undefined,
    })
    expect(res.status).toBe(404)
  })

  it('still serves the login endpoints', async () => {
    expect((await call(server, 'auth/captcha')).success).toBe(true)
  })
})

describe('development endpoints', () => {
  const server = useTestServer()

  it('sets the latest release field by field', async () => {
    const set = await call<LatestRelease>(server, '/__dev/version', { body: { versionNumber: '1.10.0', mandatoryUpdate: 1 } })
    expect(set).toMatchObject({ versionNumber: '1.10.0', iosVersionNumber: '1.1.0', mandatoryUpdate: 1 })
    const { data } = await call(server, 'appDownload/viewTheLatestVersion')
    expect(data).toMatchObject({ versionNumber: '1.10.0', iosVersionNumber: '1.1.0', mandatoryUpdate: 1 })
    expect(data.updateExplain).not.toBe('')
  })

  it('answers a change to the releases at once, however it was made, after the newest was read', async () => {
    const newest = async () => (await call(server, 'appDownload/viewTheLatestVersion')).data
    const before = await newest()
    await call(server, '/__dev/version', { body: { versionNumber: '2.0.0' } })
    expect((await newest()).versionNumber).toBe('2.0.0')
    // Written past the store: on SQLite the connection tells at once, PostgreSQL once the change is committed.
    const seen = async (check: (release: LatestRelease) => void) => {
      if (server.ctx.engine === 'sqlite') check(await newest())
      else
        await expect
          .poll(
            async () => {
              check(await newest())
              return true
            },
            { timeout: 1000, interval: 20 },
          )
          .toBe(true)
    }
    await server.ctx.q.updateTable('app_releases').set({ update_explain: '改过' }).where('version_number', '=', '2.0.0').execute()
    await seen((r) => expect(r.updateExplain).toBe('改过'))
    await server.ctx.q.deleteFrom('app_releases').where('version_number', '=', '2.0.0').execute()
    await seen((r) => expect(r).toEqual(before))
    // A read inside a transaction that is then rolled back leaves nothing behind.
    const fileAndRead = transact(server.ctx, async (tx) => {
      await tx
        .insertInto('app_releases')
        .values({ version_number: '3.0.0', ios_version_number: '3.0.0', update_explain: '', download_url: '', mandatory_update: 1, created_at: 0 })
        .execute()
      expect((await latestRelease({ ...server.ctx, q: tx }))?.versionNumber).toBe('3.0.0')
      throw new Error('rolled back')
    })
    await expect(fileAndRead).rejects.toThrow('rolled back')
    expect(await newest()).toEqual(before)
  })

  it('refuses a release with a wrong field', async () => {
    const res = await server.fetch('/__dev/version', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mandatoryUpdate: 3 }),
    })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: expect.any(String) })
  })

  it('answers 404 for a captcha or SMS that does not exist', async () => {
    expect((await server.fetch('/__dev/captcha?key=nope')).status).toBe(404)
    expect((await server.fetch('/__dev/sms?phone=13912345678')).status).toBe(404)
  })

  it('resets every table to the seeded state', async () => {
    const { token } = await loginAs(server)
    await call(server, '/__dev/version', { body: { versionNumber: '9.9.9' } })
    await sql`UPDATE workers SET name = '改名' WHERE username = '13800000001'`.execute(server.ctx.q)
    expect(await call(server, '/__dev/reset', { method: 'POST' })).toEqual({ ok: true })

    expect((await call(server, 'appDownload/viewTheLatestVersion')).data.versionNumber).toBe('1.1.0')
    expect(await call(server, 'basWorker/getBasWorker', { token })).toMatchObject({ code: 501 })
    const again = await loginAs(server)
    expect(again.worker.name).toBe('张三')
    const { rows } = await sql<{ w: number; r: number }>`SELECT (SELECT count(*) FROM workers) AS w, (SELECT count(*) FROM app_releases) AS r`.execute(server.ctx.q)
    expect(rows.map(({ w, r }) => ({ w: Number(w), r: Number(r) }))).toEqual([{ w: 5, r: 1 }])
  })
})

describe('who reaches the development endpoints', () => {
  const server = useTestServer()
  const from = (remoteAddress: string, method: string, path: string) =>
    server.app.request(
      path,
      { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '{}' : undefined },
      { incoming: { socket: { remoteAddress } } },
    )

  it.each(devEndpoints)('%s %s does not exist for a client on the network', async (method, path) => {
    expect((await from('192.168.1.20', method, path)).status).toBe(404)
    expect((await from('::ffff:10.0.0.7', method, path)).status).toBe(404)
  })

  it.each(['127.0.0.1', '127.0.0.2', '::1', '::ffff:127.0.0.1'])('answers a loopback client at %s', async (address) => {
    expect((await from(address, 'GET', '/__dev/meeting-reads')).status).toBe(200)
  })

  it('answers over a real loopback socket', async () => {
    expect((await rawGet(server, '/__dev/meeting-reads')).status).toBe(200)
  })
})
