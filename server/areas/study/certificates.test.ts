/*
 * Tests the certificate endpoints over a started server with its demo data, then calls
 * issueCertificate directly on that server's context. Two workers log in once and their tokens
 * serve the whole file. The order matters: lisi must have no certificate while the list is tested,
 * because the last test issues two for him and counts them through the same list endpoint.
 */
import type { CertificateListRequest } from '../../../contract/index.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoCertificateId } from '../exam/seed.ts'
import { DEMO_WORKERS } from '../../db/seed/demo.ts'
import { findWorker } from '../identity/account/store-workers.ts'
import { DEMO_COURSES } from './seed.ts'
import { issueCertificate } from './service-certificates.ts'
import { call, loginAs, startTestServer, type TestServer } from '../../testing.ts'

let server: TestServer
let zhangsan: string
let lisi: string
beforeAll(async () => {
  server = await startTestServer()
  zhangsan = (await loginAs(server, '13800000001')).token
  lisi = (await loginAs(server, '13800000002')).token
})
afterAll(() => server.close())

// Bodies that break the contract on purpose go out as they are.
const list = (token: string, body: Record<string, unknown> = { pageIndex: 1, pageSize: 10, isRead: -1 }) =>
  call(server, 'trainCourseCert/pageList', { token, body: body as unknown as CertificateListRequest })

describe('trainCourseCert/pageList and info', () => {
  it('gives 张三 his one earlier certificate, issued without a course name, and 李四 none', async () => {
    const reply = await list(zhangsan)
    expect(reply.data.total).toBe(1)
    expect(reply.data.list[0]).toEqual({
      id: demoCertificateId(1),
      courseId: expect.any(String),
      courseName: '',
      businessType: 4,
      certNo: 'MV20260316000001',
      workerName: '张三',
      idCard: expect.stringMatching(/^\d{17}[\dX]$/),
      headPortrait: '/assets/images/demo-face-zhangsan.jpg',
      signature: '/assets/images/demo-signature-zhangsan.png',
      orgName: '示范运输有限公司',
      sealImg: '/assets/images/demo-seal.png',
      trainStartTime: '2026-03-02 00:00:00',
      trainEndTime: '2026-03-15 00:00:00',
      progress: 3725,
      createTime: '2026-03-16 16:45:00',
    })
    // Holds only until the issueCertificate test below has run, which adds to this worker's list.
    expect((await list(lisi)).data).toEqual({ total: 0, list: [] })
  })

  it("answers the detail of the caller's own certificate only", async () => {
    const own = await call(server, 'trainCourseCert/info', { token: zhangsan, query: { id: demoCertificateId(1) } })
    expect(own).toMatchObject({ success: true, data: { certNo: 'MV20260316000001' } })
    // Another worker's certificate is answered in the words for one that does not exist, so the
    // reply does not reveal that the id is in use.
    expect(await call(server, 'trainCourseCert/info', { token: lisi, query: { id: demoCertificateId(1) } })).toMatchObject({ success: false, message: '证书不存在' })
  })

  // The first element only fills %s in the test's title. A wrong value and an absent one have
  // messages of their own, and both name the parameter.
  it.each([
    ['isRead other than -1', { pageIndex: 1, pageSize: 10, isRead: 0 }, '参数 isRead 的取值无效'],
    ['no isRead', { pageIndex: 1, pageSize: 10 }, '缺少参数：isRead'],
  ])('refuses a list with %s', async (_case, body, message) => {
    expect(await list(zhangsan, body)).toMatchObject({ success: false, message })
  })

  it('asks for a session', async () => {
    // Without a token the reply carries code 501, before any question of whose certificate it is.
    expect(await call(server, 'trainCourseCert/info', { query: { id: demoCertificateId(1) } })).toMatchObject({ code: 501 })
  })
})

describe('issueCertificate', () => {
  it('gives certificates issued at the same moment running numbers of their own', async () => {
    const worker = await findWorker(server.ctx.q, DEMO_WORKERS.lisi.id)
    if (!worker) throw new Error('李四 is missing from the demo data')
    // Months count from 0, so 5 is June: 2026-06-01 at 02:00 UTC. The date is the same in China,
    // where it is 10:00, and it is the 20260601 expected in the numbers below.
    const now = Date.UTC(2026, 5, 1, 2)
    const completion = (courseId: string) => ({
      worker_id: worker.id,
      course_id: courseId,
      course_name: '',
      business_type: null,
      completed: 1,
      study_seconds: 60,
      first_study_at: now - 60_000,
      last_study_at: now,
    })
    const courses = [DEMO_COURSES.loading, DEMO_COURSES.fresh]
    // Both calls start before either is awaited, with the same worker and moment and different
    // courses, so they compete for the next number. Each must still report true.
    expect(await Promise.all(courses.map((id) => issueCertificate(server.ctx, worker, completion(id), now)))).toEqual([true, true])
    const numbers = (await list(lisi)).data.list.map((c) => c.certNo)
    // The worker began with none, so exactly the two issued here are listed.
    expect(numbers).toHaveLength(2)
    // A set drops duplicates; a size of 2 means neither number was given twice.
    expect(new Set(numbers).size).toBe(2)
    expect(numbers.every((n) => /^MV20260601\d{6}$/.test(n))).toBe(true)
  })
})
