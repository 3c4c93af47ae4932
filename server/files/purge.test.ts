/*
 * Checks that a purge deletes exactly the stored objects that are old enough and named by no row.
 * The first suite calls the search and the deletion on a test server whose clock is moved by hand.
 * The second runs the command as a process of its own on a database file, so it works with real
 * time, and opens the file again between runs to see what is left.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { objectStore } from './store.ts'
import { DEMO_WORKERS } from '../db/seed/index.ts'
import { cropJpeg } from '../face/pictures.ts'
import { pngOf } from '../testing-png.ts'
import { call, fixtureTree, loginAs, manualClock, storePhoto, uploadFile, useTestServer } from '../testing.ts'
import { objectKeyOfUrl } from './bucket.ts'
import { purgeUnreferencedObjects, unreferencedObjects } from './purge.ts'

const DAY = 24 * 3600 * 1000
const clock = manualClock()
const server = useTestServer({ now: clock.now, reset: true })

const appUpload = async (token: string, bytes: Uint8Array, type = 'image/png') => (await uploadFile(server, token, bytes, type)).data.url
const keyOf = (url: string) => objectKeyOfUrl(url) ?? ''

describe('purging stored objects', () => {
  it('deletes what nothing names, and keeps every picture a record names, in any form', async () => {
    await server.ctx.face.setOutcome('pass')
    const { token } = await loginAs(server)
    const photo = await appUpload(token, await cropJpeg('same'), 'image/jpeg')
    expect((await call(server, 'basWorker/facialPhoto', { token, body: { photo } })).success).toBe(true)
    const sign = await appUpload(token, pngOf(20, 10))
    expect((await call(server, 'basWorker/updateSign', { token, body: { sign } })).success).toBe(true)
    // Uploaded but never sent to updateSign, so no record names it and the purge has to take it.
    const replacedSign = await appUpload(token, pngOf(20, 10))
    const compared = await storePhoto(server, await cropJpeg('same'), '.jpg', { workerId: DEMO_WORKERS.zhangsan.id })
    expect((await call(server, 'face/faceContrast', { token, body: { photo: compared } })).success).toBe(true)
    // A list of addresses kept as JSON text, the way photo lists are kept.
    const listed = await storePhoto(server, await cropJpeg('same'), '.jpg')
    const bare = await storePhoto(server, await cropJpeg('same'), '.jpg')
    // A table the purge has no knowledge of: its values are found because every text value of
    // every table is read. One row holds an address inside JSON text, the other a bare key, which
    // counts only when it is the whole value.
    server.db.exec('CREATE TABLE test_refs (v TEXT)')
    server.db.prepare('INSERT INTO test_refs VALUES (?), (?)').run(JSON.stringify([listed, 'x']), keyOf(bare))
    const orphan = await storePhoto(server, await cropJpeg('same'), '.jpg')
    // What was stored at time T now faces a cut-off of T + 1 and is just old enough. `fresh`,
    // stored after the step, is named by nothing either and is kept for its age alone.
    clock.advance(DAY + 1)
    const fresh = await storePhoto(server, await cropJpeg('same'), '.jpg')

    const expected = [replacedSign, orphan].map(keyOf).sort()
    // The search runs first and must find the same keys as the purge after it, which shows that
    // searching deletes nothing.
    expect((await unreferencedObjects(server.ctx, clock.now() - DAY)).map((o) => o.key).sort()).toEqual(expected)
    expect((await purgeUnreferencedObjects(server.ctx, clock.now() - DAY)).map((o) => o.key).sort()).toEqual(expected)
    for (const url of [replacedSign, orphan]) expect(await objectStore(server.ctx).get(keyOf(url))).toBeUndefined()
    // The address is passed as the message, so a failure tells which of the six was lost.
    for (const url of [photo, sign, compared, listed, bare, fresh]) expect(await objectStore(server.ctx).get(keyOf(url)), url).toBeDefined()
    server.db.exec('DROP TABLE test_refs')
  })
})

describe('npm run purge-objects', () => {
  it('lists with --dry-run what it would delete and deletes nothing, then deletes it', async () => {
    const dir = fixtureTree('morvane-purge-')
    try {
      // The name the command itself looks for below DATA_DIR.
      const dbFile = path.join(dir.root, 'morvane.sqlite')
      const first = await buildApp({ dbFile })
      // Two days is past the default of 24 hours. Age is taken from `now`, not from the date in
      // the key: both keys carry the same date, yet only the first object is old.
      const old = Date.now() - 2 * DAY
      await objectStore(first.ctx).claim({ key: 'FaceIdentify/2026/01/01/1.jpg', contentType: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff]), now: old })
      await objectStore(first.ctx).claim({ key: 'FaceIdentify/2026/01/01/2.jpg', contentType: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff]), now: Date.now() })
      first.db.close()
      // `env` is spread last, so a case can replace the settings given here.
      const runWith = (env: Record<string, string>, ...args: string[]) =>
        spawnSync(process.execPath, [path.resolve('node_modules/tsx/dist/cli.mjs'), 'server/files/purge-objects.ts', ...args], {
          env: { ...process.env, MORVANE_DATABASE_URL: '', DATA_DIR: dir.root, ...env },
          encoding: 'utf8',
        })
      const run = (...args: string[]) => runWith({}, ...args)
      // A deployment on PostgreSQL keeps nothing in the file: the file is left alone and the run says why.
      const elsewhere = runWith({ MORVANE_DATABASE_URL: 'postgres://db.invalid/morvane' })
      // The command exits with 2 when it refuses to run, before any object is looked at.
      expect(elsewhere.status).toBe(2)
      expect(elsewhere.stderr).toContain('MORVANE_DATABASE_URL')
      const dry = run('--dry-run')
      expect(dry.status).toBe(0)
      expect(dry.stdout).toContain('would delete FaceIdentify/2026/01/01/1.jpg (3 bytes')
      // The second object is too young to be listed, though nothing names it either.
      expect(dry.stdout).not.toContain('2.jpg')
      // Opened afresh to look into the file, and closed again before the next process works on it.
      const kept = await buildApp({ dbFile })
      expect(await objectStore(kept.ctx).get('FaceIdentify/2026/01/01/1.jpg')).toBeDefined()
      kept.db.close()

      const real = run()
      expect(real.status).toBe(0)
      expect(real.stdout).toContain('deleted FaceIdentify/2026/01/01/1.jpg')
      const after = await buildApp({ dbFile })
      expect(await objectStore(after.ctx).get('FaceIdentify/2026/01/01/1.jpg')).toBeUndefined()
      expect(await objectStore(after.ctx).get('FaceIdentify/2026/01/01/2.jpg')).toBeDefined()
      after.db.close()

      // An argument the command does not know stops it before the database is opened, so a
      // mistyped option cannot start a purge.
      expect(run('--everything').status).toBe(2)
    } finally {
      dir.remove()
    }
  }, 60_000)
})
