import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { DEMO_WORKERS } from '../db/seed/index.ts'
import { readLimits } from '../settings.ts'
import { call, loginAs, manualClock, storePhoto, uploadFile, useTestServer } from '../testing.ts'

const MiB = 1024 * 1024
const clock = manualClock()
const server = useTestServer({ now: clock.now, reset: true, limits: { uploadBytesPerDay: MiB } })

/** A "picture" of `bytes` bytes: the bucket and the upload tell a JPEG by its first bytes. */
const jpeg = (bytes: number) => {
  const b = new Uint8Array(bytes)
  b.set([0xff, 0xd8, 0xff, 0xe0])
  return b
}
const ZHANGSAN = DEMO_WORKERS.zhangsan.id
const LISI = DEMO_WORKERS.lisi.id
const REFUSAL = '今日上传的文件已超过 1 MB，请明天再试'

const appUpload = (token: string, bytes: number) => uploadFile(server, token, jpeg(bytes))

const stored = async () => Number((await sql<{ n: number }>`SELECT coalesce(sum(size), 0) AS n FROM bucket_objects WHERE worker_id = ${ZHANGSAN}`.execute(server.ctx.q)).rows[0]?.n)

describe('the daily upload bound of one worker', () => {
  it('refuses a bucket upload beyond it with a readable message, and not another worker, nor the next day', async () => {
    await storePhoto(server, jpeg(400 * 1024), '.jpg', { workerId: ZHANGSAN })
    await storePhoto(server, jpeg(400 * 1024), '.jpg', { workerId: ZHANGSAN })
    await expect(storePhoto(server, jpeg(400 * 1024), '.jpg', { workerId: ZHANGSAN })).rejects.toThrow(/HTTP 403[\s\S]*QuotaExceeded[\s\S]*今日上传的文件已超过 1 MB/)
    expect(await stored()).toBe(800 * 1024)
    await storePhoto(server, jpeg(400 * 1024), '.jpg', { workerId: LISI })
    clock.advance(24 * 3600 * 1000)
    await storePhoto(server, jpeg(400 * 1024), '.jpg', { workerId: ZHANGSAN })
  })

  it('holds for uploads sent side by side', async () => {
    const results = await Promise.allSettled(Array.from({ length: 6 }, () => storePhoto(server, jpeg(300 * 1024), '.jpg', { workerId: ZHANGSAN })))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3)
    expect(await stored()).toBeLessThanOrEqual(MiB)
  })

  it('counts the file upload and the bucket together', async () => {
    const { token } = await loginAs(server)
    await storePhoto(server, jpeg(400 * 1024), '.jpg', { workerId: ZHANGSAN })
    expect((await appUpload(token, 400 * 1024)).success).toBe(true)
    expect(await appUpload(token, 400 * 1024)).toMatchObject({ success: false, message: REFUSAL })
    await expect(storePhoto(server, jpeg(400 * 1024), '.jpg', { workerId: ZHANGSAN })).rejects.toThrow(/QuotaExceeded/)
    expect(await stored()).toBe(800 * 1024)
  })

  it("takes a worker's pair only for a worker on record", async () => {
    await expect(storePhoto(server, jpeg(1024), '.jpg', { workerId: 'no-such-worker' })).rejects.toThrow(/HTTP 403[\s\S]*InvalidAccessKeyId/)
    const { token } = await loginAs(server)
    await call(server, 'auth/cancel', { token, query: { id: ZHANGSAN } })
    await expect(storePhoto(server, jpeg(1024), '.jpg', { workerId: ZHANGSAN })).rejects.toThrow(/InvalidAccessKeyId/)
  })
})

describe('the upload bound setting', () => {
  it.each([
    [{}, 200 * MiB],
    [{ MORVANE_UPLOAD_MB_PER_DAY: '' }, 200 * MiB],
    [{ MORVANE_UPLOAD_MB_PER_DAY: '50' }, 50 * MiB],
  ])('%j gives %i bytes a day', (env, bytes) => {
    expect(readLimits(env).uploadBytesPerDay).toBe(bytes)
  })

  it.each(['0', '-5', '1.5', '200MB', ' 20'])('refuses %j', (value) => {
    expect(() => readLimits({ MORVANE_UPLOAD_MB_PER_DAY: value })).toThrow(/MORVANE_UPLOAD_MB_PER_DAY/)
  })
})
