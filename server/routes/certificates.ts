// The worker's training certificates; read only, and only his own.
import { maskIdNumber } from '../../contract/index.ts'
import type { ServerContext } from '../context.ts'
import { masksIdNumber } from '../areas/identity/account/service-workers.ts'
import { findCertificate, pageCertificates, type CertificateRow } from '../areas/exam/store.ts'
import { ok, readJson, readQuery, Refusal, requireWorker, type App } from '../http/index.ts'
import { chinaDateTimeText } from '../areas/exam/service-reminders.ts'
import { PAGE_FIELDS, pageWindow } from './paging.ts'
import { api } from './paths.ts'

/**
 * Shared by the list and the detail route, so both replies carry the same fields. The caller
 * decides `masked`; when it is false, the ID number goes out in full. The three times leave as
 * China date-time text, not as the stored values.
 */
function toCertificate(r: CertificateRow, masked: boolean) {
  return {
    id: r.id,
    courseId: r.course_id,
    courseName: r.course_name,
    businessType: r.business_type,
    certNo: r.cert_no,
    workerName: r.worker_name,
    idCard: masked ? maskIdNumber(r.id_card) : r.id_card,
    headPortrait: r.head_portrait,
    signature: r.signature,
    orgName: r.org_name,
    sealImg: r.seal_img,
    trainStartTime: chinaDateTimeText(r.train_start_time),
    trainEndTime: chinaDateTimeText(r.train_end_time),
    progress: r.progress,
    createTime: chinaDateTimeText(r.create_time),
  }
}

export function register(app: App, ctx: ServerContext): void {
  app.post(api('trainCourseCert/pageList'), async (c) => {
    const worker = await requireWorker(c)
    // `isRead` is accepted only as -1 and never reaches the query, which gets just the worker,
    // limit and offset.
    const body = await readJson(c, { ...PAGE_FIELDS, isRead: { type: 'integer', oneOf: [-1] } })
    const { limit, offset } = pageWindow(body)
    // The worker id comes from the session, not the body, so a caller cannot ask for another
    // worker's list.
    const { total, rows } = await pageCertificates(ctx.q, worker.id, limit, offset)
    return ok(c, { total, list: rows.map((r) => toCertificate(r, masksIdNumber(ctx, worker))) })
  })

  app.get(api('trainCourseCert/info'), async (c) => {
    const { id } = readQuery(c, { id: 'string' })
    const worker = await requireWorker(c)
    const cert = await findCertificate(ctx.q, id)
    // The lookup goes by id alone, so this comparison enforces ownership. Another worker's
    // certificate gets the same refusal as a missing one, which keeps its existence hidden.
    if (!cert || cert.worker_id !== worker.id) throw new Refusal('证书不存在')
    return ok(c, toCertificate(cert, masksIdNumber(ctx, worker)))
  })
}
