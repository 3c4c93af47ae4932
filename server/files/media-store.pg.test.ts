// With an S3-compatible store, the media and the course videos come from the store, so servers on several
// hosts need no disk of their own for them: answered byte for byte and header for header as from disk.
import { createHash } from 'node:crypto'
import { cpSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type BuiltApp } from '../app.ts'
import { fixtureTree } from '../testing.ts'
import { usePostgres } from '../testing-db.ts'
import { useServerProcesses } from '../testing-process.ts'
import { TEST_BUCKET, useS3Server } from '../testing-s3.ts'
import { signVideoAddress } from './cdn-auth.ts'
import { putMediaInStore } from './media-store.ts'

/**
 * Found from this file's own place, so the tests read the same folder whatever the working
 * directory is.
 */
const shipped = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'media')
const pg = usePostgres()
const s3 = useS3Server()
const tree = fixtureTree('morvane-media-store-')
const { start } = useServerProcesses()

/** Served from the store: the media folder it was put in from is gone once the app is built. */
let fromStore: BuiltApp
/** The same database, the media from the shipped folder on disk. */
let fromDisk: BuiltApp
// The order matters: the copy has to be on disk while the first app is built, since the build puts
// into the store what it lacks, and it has to be gone before the first request, so that no answer
// can come from disk. The second app gets no S3 settings and reads the shipped folder.
beforeAll(async () => {
  cpSync(shipped, path.join(tree.root, 'media'), { recursive: true })
  fromStore = await buildApp({ database: pg.database, s3: s3.settings(), assetsDir: tree.root })
  rmSync(path.join(tree.root, 'media'), { recursive: true })
  fromDisk = await buildApp({ database: pg.database })
})
afterAll(async () => {
  // A build that failed in beforeAll leaves its variable unset; the optional calls let the
  // clean-up still reach the tree.
  await fromStore?.close()
  await fromDisk?.close()
  tree.remove()
})

/**
 * Signs with the app's own key and clock, so the address holds for that app only, and drops the
 * host: "/cdn/course-2.webm" comes back as the same path with its auth_key query. Another `key`
 * gives a well-formed signature that does not match.
 */
const signed = (p: string, built: BuiltApp, key = built.ctx.secrets.videoSignKey) => {
  const url = new URL(signVideoAddress(`http://localhost${p}`, key, built.ctx.now()))
  return url.pathname + url.search
}

/** What a client sees of a reply, but its own id and the time of the last change (the file's on disk, the upload's in the store). */
async function seen(res: Response) {
  const headers: Record<string, string> = {}
  res.headers.forEach((value, name) => {
    if (!['last-modified', 'date', 'x-request-id'].includes(name)) headers[name] = value
  })
  // Reading the body uses it up, so a response can be passed in here only once.
  const body = Buffer.from(await res.arrayBuffer())
  // A digest, so a difference reads in one line.
  return { status: res.status, headers, bytes: body.length, sha256: createHash('sha256').update(body).digest('hex') }
}

describe('the media from an S3-compatible store', () => {
  // Each case gives the path, the request headers and the status both apps must answer.
  // "bytes=100-4195" counts both ends, so it asks for 4096 bytes, and "bytes=-7" for the last
  // seven. An If-Range date that is not the file's makes the range void, hence the whole file with
  // 200.
  it.each<[string, string, Record<string, string>, number]>([
    ['a meeting video whole', '/media/meeting-demo.mp4', {}, 200],
    ['a closed range of it', '/media/meeting-demo.mp4', { range: 'bytes=100-4195' }, 206],
    ['its last bytes', '/media/meeting-demo.mp4', { range: 'bytes=-7' }, 206],
    ['an open range', '/media/meeting-demo.webm', { range: 'bytes=40000-' }, 206],
    ['a range beyond the end', '/media/meeting-demo.webm', { range: 'bytes=999999-' }, 416],
    ['a range against an older copy', '/media/meeting-demo.webm', { range: 'bytes=0-9', 'if-range': 'Thu, 01 Jan 2026 00:00:00 GMT' }, 200],
    ['a document', '/media/meeting-notice.pdf', {}, 200],
    ['the app package', '/media/app/morvane-1.10.0.apk', {}, 200],
    ['a file that is not there', '/media/missing.mp4', {}, 404],
    ['a course video by the public path', '/media/cdn/course-1.webm', {}, 404],
  ])('answer %s as the disk does', async (_case, p, headers, status) => {
    const [store, disk] = await Promise.all([fromStore.app.request(p, { headers }), fromDisk.app.request(p, { headers })])
    const [a, b] = [await seen(store), await seen(disk)]
    expect(a).toEqual(b)
    // Equal answers alone would also pass if both apps failed in the same way, so the status is
    // held to a fixed value.
    expect(a.status).toBe(status)
  })

  it('answer a signed course video and its ranges as the disk does, and refuse a wrong signature alike', async () => {
    // The missing file is signed like the others, so the two answers compared for it are not
    // refusals for want of a signature.
    const cases: Array<[string, Record<string, string>]> = [
      ['/cdn/course/fatigue.mp4', { range: 'bytes=1000-2999' }],
      ['/cdn/course-2.webm', {}],
      ['/cdn/course/missing.webm', {}],
    ]
    for (const [p, headers] of cases) {
      // Each app gets an address signed with its own key and time; one address for both would tie
      // the test to their sharing a secret.
      const [a, b] = await Promise.all([fromStore.app.request(signed(p, fromStore), { headers }), fromDisk.app.request(signed(p, fromDisk), { headers })])
      expect(await seen(a)).toEqual(await seen(b))
    }
    const part = await fromStore.app.request(signed('/cdn/course/fatigue.mp4', fromStore), { headers: { range: 'bytes=1000-2999' } })
    expect(part.status).toBe(206)
    // A byte range includes its last byte and `subarray` leaves its end out, so bytes 1000-2999
    // are subarray(1000, 3000), 2000 bytes.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(readFileSync(path.join(shipped, 'cdn/course/fatigue.mp4')).subarray(1000, 3000))
    // The timestamp is current and the hash has the right form, so checkAuthKey gets as far as
    // comparing hashes and answers "mismatch", not "malformed" or "expired".
    const forged = await fromStore.app.request(signed('/cdn/course-2.webm', fromStore, 'NotTheVideoKey00'))
    expect([forged.status, await forged.text()]).toEqual([403, '403 Forbidden: auth_key mismatch'])
  })

  it('keep a range valid against the copy the client has, by the time the store gives', async () => {
    const whole = await fromStore.app.request('/media/meeting-demo.mp4')
    // sendMedia makes this date from the row's creation time, cut to whole seconds, so it stays
    // the same from one request to the next. Sent back as If-Range it must still match: a 200 with
    // the whole file would mean that a player could not resume.
    const lastModified = whole.headers.get('last-modified')!
    const part = await fromStore.app.request('/media/meeting-demo.mp4', { headers: { range: 'bytes=0-9', 'if-range': lastModified } })
    expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 0-9/${whole.headers.get('content-length')}`])
  })

  it('never come out of the bucket, which would pass the signature by', async () => {
    // Media and uploads have their rows in the same table, so these keys do exist there; it is the
    // bucket's route that has to answer as if they did not.
    for (const p of ['/oss/media/cdn/course-1.webm', '/oss/media/meeting-demo.mp4']) {
      const res = await fromStore.app.request(p)
      expect([res.status, (await res.text()).includes('<Code>NoSuchKey</Code>')]).toEqual([404, true])
    }
  })

  it('go in once however many processes put them in at once, and each later time the store has them all', async () => {
    // The app's start has put every file in already, so this run finds them all present, and its
    // list is what the race below is measured against.
    const files = (await putMediaInStore({ q: pg.database.q, s3: fromStore.ctx.s3! }, shipped, Date.now())).present
    // An empty list would let the comparisons below pass without checking anything.
    expect(files.length).toBeGreaterThan(5)
    // Put afresh under a bucket of its own, by three at once.
    const bucket = 'morvane-media-race'
    const { CreateBucketCommand } = await import('@aws-sdk/client-s3')
    await fromStore.ctx.s3!.client.send(new CreateBucketCommand({ Bucket: bucket }))
    // The rows decide what counts as stored, so they have to go for the files to be put in again.
    // The bytes in the first bucket stay, which is why `fromStore` can still serve these keys once
    // the race has written new rows.
    await pg.database.q.deleteFrom('bucket_objects').where('key', 'like', 'media/%').execute()
    const other = { client: fromStore.ctx.s3!.client, bucket }
    const results = await Promise.all([1, 2, 3].map(() => putMediaInStore({ q: pg.database.q, s3: other }, shipped, Date.now())))
    const stored = results.flatMap((r) => r.stored)
    // The three lists joined must equal the file list exactly: a file put in by two runs would
    // appear twice, and one put in by none would be absent.
    expect(stored.sort()).toEqual([...files].sort())
    // Which run wins a file is left to chance, but each run has to account for every file, as
    // stored by itself or as present.
    for (const r of results) expect([...r.stored, ...r.present].sort()).toEqual([...files].sort())
    expect(results.flatMap((r) => r.differ)).toEqual([])
    const rows = await pg.database.q.selectFrom('bucket_objects').select(['key', 'size']).where('key', 'like', 'media/%').execute()
    // The query asks for no order, so both sides are sorted by key. A key without "media/" is the
    // file's path below the shipped folder, which gives the size its row must hold.
    expect(rows.sort((a, b) => (a.key < b.key ? -1 : 1))).toEqual([...files].sort().map((key) => ({ key, size: readFileSync(path.join(shipped, key.slice('media/'.length))).length })))
  })
})

describe('npm run seed with an S3-compatible store', () => {
  it('puts the media the store lacks into it, and the next time finds them there', async () => {
    // The same database and bucket as `fromStore` uses, so that app can serve what the seed puts
    // in.
    const env = {
      DATA_DIR: path.join(tree.root, 'data'),
      MORVANE_DATABASE_URL: pg.url,
      MORVANE_STORE_KEY: 'c'.repeat(64),
      MORVANE_S3_ENDPOINT: s3.settings().endpoint!,
      MORVANE_S3_BUCKET: TEST_BUCKET,
      MORVANE_S3_ACCESS_KEY_ID: 'S3RVER',
      MORVANE_S3_SECRET_ACCESS_KEY: 'S3RVER',
      MORVANE_S3_FORCE_PATH_STYLE: '1',
    }
    // Only the row is deleted, which is enough for the seed to see the file as lacking. The count
    // makes sure there was a row to delete.
    const first = await pg.database.q.deleteFrom('bucket_objects').where('key', '=', 'media/meeting-notice.pdf').executeTakeFirst()
    expect(Number(first.numDeletedRows)).toBe(1)
    const run = async () => {
      // The output is read only after the process has exited, so its last line is there.
      const p = start(env, [process.execPath, '--import', 'tsx', 'server/db-command.ts', 'seed'])
      return { code: await p.exited, out: p.out().trim().split('\n'), err: p.err() }
    }
    // Counted with one row deleted, hence the one added: with 11 rows left the total is 12, the
    // first run reports 1 put in and 11 there, the second 0 and 12.
    const total = (await pg.database.q.selectFrom('bucket_objects').select('key').where('key', 'like', 'media/%').execute()).length + 1
    const once = await run()
    expect(once.code).toBe(0)
    expect(once.err).not.toMatch(/could not|Error/)
    // The whole last line is compared, so a further sentence about files of another size or with
    // unusable names would fail the test too.
    expect(once.out.at(-1)).toBe(`Put 1 media file(s) into the store; ${total - 1} were there already.`)
    const twice = await run()
    expect(twice.out.at(-1)).toBe(`Put 0 media file(s) into the store; ${total} were there already.`)
    // The app has been running all along and serves a file whose row another process has just
    // written.
    const res = await fromStore.app.request('/media/meeting-notice.pdf')
    expect(Buffer.from(await res.arrayBuffer())).toEqual(readFileSync(path.join(shipped, 'meeting-notice.pdf')))
  }, 120_000)
})
