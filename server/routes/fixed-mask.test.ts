/*
 * Checks that a worker of one particular enterprise sees identity and licence numbers only in
 * masked form, while the database keeps them whole. The tests log in through the HTTP interface,
 * read the profile or certificates, and compare the replies with rows read directly by SQL. The
 * last test is the counterpart: another worker's number arrives unmasked.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { FIXED_MASK_WORKER } from '../areas/centre/seed.ts'
import { demoCertificateId } from '../areas/exam/seed.ts'
import { DEMO_WORKERS } from '../db/seed/index.ts'
import { call, loginAs, useTestServer } from '../testing.ts'

const server = useTestServer({ reset: true })
const ID_NUMBER = '650102199003076626'
/**
 * The first six and last four characters stay, and eight stars stand for the rest, so the length
 * of eighteen is kept.
 */
const MASKED = '650102********6626'
const profile = { driverLicenseInitialIssueDate: null, driverLicenseValidFrom: null, driverLicenseValidUntil: null, education: 5, postSecondary: [], vehicleModel: ['A3'] }
/**
 * The cast hides an empty result, so the query must be one that finds a row.
 */
const one = async <T>(query: ReturnType<typeof sql<T>>) => (await query.execute(server.ctx.q)).rows[0] as T
const storedLicence = async () => (await one<{ l: string }>(sql`SELECT dri_license AS l FROM workers WHERE id = ${FIXED_MASK_WORKER.id}`)).l

describe('a worker of the fixed-mask enterprise', () => {
  it('is never answered the identity number in full, nor the licence number that holds it', async () => {
    const login = await loginAs(server, FIXED_MASK_WORKER.username)
    const me = await call(server, 'basWorker/getBasWorker', { token: login.token })
    for (const record of [login.worker, me.data]) {
      expect(record).toMatchObject({ idCard: MASKED, driLicense: MASKED })
      // Searching the serialized record also catches a full number under a field nobody thought to
      // list.
      expect(JSON.stringify(record)).not.toContain(ID_NUMBER)
    }
  })

  it('keeps the licence number on record when the masked one comes back untouched, and takes a new one', async () => {
    const { token } = await loginAs(server, FIXED_MASK_WORKER.username)
    // The app sends back the text it was shown. Saving it as it stands would replace the real
    // number with stars, so the stored value is read afterwards.
    expect((await call(server, '/basWorker/update', { token, body: { ...profile, driLicense: MASKED } })).success).toBe(true)
    expect(await storedLicence()).toBe(ID_NUMBER)
    expect((await call(server, '/basWorker/update', { token, body: { ...profile, driLicense: 'XJ2026001' } })).success).toBe(true)
    expect(await storedLicence()).toBe('XJ2026001')
    expect((await call(server, 'basWorker/getBasWorker', { token })).data.driLicense).toBe('XJ2026001')
  })

  it('sees the masked number on a certificate', async () => {
    // The full number is written to the certificate, so the masking has to happen when it is
    // answered, in the list as well as in the single view.
    await sql`UPDATE certificates SET worker_id = ${FIXED_MASK_WORKER.id}, id_card = ${ID_NUMBER} WHERE id = ${demoCertificateId(1)}`.execute(server.ctx.q)
    const { token } = await loginAs(server, FIXED_MASK_WORKER.username)
    const page = await call(server, 'trainCourseCert/pageList', { token, body: { pageIndex: 1, pageSize: 10, isRead: -1 } })
    const info = await call(server, 'trainCourseCert/info', { token, query: { id: demoCertificateId(1) } })
    expect([page.data.list[0].idCard, info.data.idCard]).toEqual([MASKED, MASKED])
  })

  it('leaves the numbers of other workers whole', async () => {
    const { worker } = await loginAs(server)
    const stored = await one<{ c: string }>(sql`SELECT id_card AS c FROM workers WHERE id = ${DEMO_WORKERS.zhangsan.id}`)
    expect(worker.idCard).toBe(stored.c)
  })
})
