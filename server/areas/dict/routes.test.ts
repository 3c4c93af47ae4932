/*
 * Exercises dictionary lookup through the sysDict/getByCode endpoint of one test server, with a
 * token from a login made once before the tests. One code yields a credential pair made for the
 * asking worker, the others yield stored entries in order, and refused calls carry null data. The
 * deployment's own pair is checked by calling objectStorageCredentials directly with an
 * environment.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_WORKERS } from '../../db/seed/index.ts'
import { workerBucketCredentials } from '../../files/bucket.ts'
import { call, loginAs, useTestServer } from '../../testing.ts'
import { DEFAULT_OSS_ACCESS_ID, DEFAULT_OSS_ACCESS_SECRET, objectStorageCredentials } from './service.ts'

const server = useTestServer()
let token: string
beforeAll(async () => {
  ;({ token } = await loginAs(server))
})

describe('sysDict/getByCode', () => {
  it('hands a worker with a session his own object-storage pair as "id,secret"', async () => {
    const reply = await call(server, 'sysDict/getByCode', { query: { code: '1012321' }, token })
    expect(reply.success).toBe(true)
    expect(reply.data).toHaveLength(1)
    const { accessId, accessSecret } = workerBucketCredentials(server.ctx, DEMO_WORKERS.zhangsan.id)
    expect(reply.data[0]).toEqual({ key: expect.any(String), value: `${accessId},${accessSecret}` })
    expect(accessId).toBe(`${DEFAULT_OSS_ACCESS_ID}.${DEMO_WORKERS.zhangsan.id}`)
    // The pair travels as one comma-joined string, so a comma in the secret would cut it short for
    // a reader that splits on commas, as the check on the second worker below does.
    expect(accessSecret).not.toContain(',')
    expect(accessSecret).not.toContain(DEFAULT_OSS_ACCESS_SECRET)
    const lisi = await loginAs(server, '13800000002')
    const other = await call(server, 'sysDict/getByCode', { query: { code: '1012321' }, token: lisi.token })
    expect(other.data[0].value.split(',')[1]).not.toBe(accessSecret)
  })

  it('answers with the pair the deployment sets, which the bucket checks signatures with', () => {
    const env = { MORVANE_OSS_ACCESS_ID: 'LTAI-test', MORVANE_OSS_ACCESS_SECRET: 's3cr,et' }
    expect(objectStorageCredentials(server.ctx, env)).toEqual({ accessId: 'LTAI-test', accessSecret: 's3cr,et' })
    // A comma is refused in the id yet accepted in the secret above: cutting "id,secret" at its
    // first comma still finds where the id ends.
    expect(() => objectStorageCredentials(server.ctx, { MORVANE_OSS_ACCESS_ID: 'a,b' })).toThrow(/comma/)
  })

  it('lists the vehicle classes in display order, each label also its value', async () => {
    const reply = await call(server, 'sysDict/getByCode', { query: { code: 'vehicle_model' }, token })
    const values = reply.data.map((e) => e.value)
    expect(values.slice(0, 3)).toEqual(['A1', 'A2', 'A3'])
    expect(values).toContain('C1')
    expect(values.at(-1)).toBe('P')
    for (const e of reply.data) expect(e.key).toBe(e.value)
  })

  it('answers an unknown code with an empty list', async () => {
    expect(await call(server, 'sysDict/getByCode?code=nothing', { token })).toMatchObject({ success: true, data: [] })
  })

  it.each([
    ['without a session', 'sysDict/getByCode?code=1012321', undefined, { success: false, code: 501 }],
    ['without a code', 'sysDict/getByCode', 'session', { success: false, message: '缺少参数：code' }],
    ['with an unknown parameter', 'sysDict/getByCode?code=1012321&x=1', 'session', { success: false, message: '不支持的参数：x' }],
  ])('refuses a call %s', async (_case, path, withToken, expected) => {
    // The table is built before beforeAll runs, when token is still undefined, so its rows carry
    // only a marker and the real token is picked here.
    const reply = await call(server, path, { token: withToken ? token : undefined })
    expect(reply).toMatchObject(expected)
    expect(reply.data).toBeNull()
  })
})
