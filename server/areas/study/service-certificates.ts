// A passed exam issues the worker's certificate for the course, with his photo and signature as they are
// at that moment: later changes to his record do not rewrite a certificate already issued. He reads only
// his own.
import { maskIdNumber, type Certificate } from '../../../contract/index.ts'
import type { ServerContext } from '../../context.ts'
import type { Q } from '../../db/engine.ts'
import { findCertificate, insertCertificate, newId, nextCertificateSerial, pageCertificates, type CertificateRow, type CompletionRow } from '../exam/store.ts'
import { findOrganization } from '../identity/account/store-organizations.ts'
import type { WorkerRow } from '../identity/account/store-workers.ts'
import { Refusal } from '../../http/index.ts'
import { chinaDateTimeText } from '../exam/service-reminders.ts'
import { masksIdNumber } from '../identity/account/service-workers.ts'

/** The training organisation's seal, a picture of the server's own (server/assets/images). */
export const SEAL_IMG = '/assets/images/demo-seal.png'

/** "MV" + the issue day on the clock of China + a running number. */
export function certificateNumber(issuedAt: number, serial: number): string {
  const d = new Date(issuedAt + 8 * 3600 * 1000)
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  return `MV${day}${String(serial).padStart(6, '0')}`
}

/**
 * Files the certificate unless the worker holds one for the course already; true when one was filed. Call it
 * inside the transaction that records the passed exam: its running number is drawn there, so two passed side
 * by side never share one (a certificate not filed leaves its number unused). `q` is that transaction.
 */
export async function issueCertificate(ctx: Pick<ServerContext, 'db' | 'q'>, worker: WorkerRow, completion: CompletionRow, now: number, q: Q = ctx.q): Promise<boolean> {
  const org = worker.org_id ? await findOrganization(ctx.q, worker.org_id) : undefined
  return await insertCertificate(q, {
    id: newId(),
    worker_id: worker.id,
    course_id: completion.course_id,
    course_name: completion.course_name,
    business_type: completion.business_type,
    cert_no: certificateNumber(now, await nextCertificateSerial(q)),
    worker_name: worker.name,
    id_card: worker.id_card,
    head_portrait: worker.head_portrait,
    signature: worker.signature,
    org_name: org?.name ?? '',
    seal_img: SEAL_IMG,
    train_start_time: completion.first_study_at,
    train_end_time: completion.last_study_at,
    progress: completion.study_seconds,
    create_time: now,
  })
}

function toCertificate(r: CertificateRow, masked: boolean): Certificate {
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

/** One page of the worker's certificates. */
export async function certificatePage(ctx: ServerContext, worker: WorkerRow, limit: number, offset: number): Promise<{ total: number; list: Certificate[] }> {
  const { total, rows } = await pageCertificates(ctx.q, worker.id, limit, offset)
  return { total, list: rows.map((r) => toCertificate(r, masksIdNumber(ctx, worker))) }
}

/** One of the worker's certificates; another's is as good as missing. */
export async function certificateOf(ctx: ServerContext, worker: WorkerRow, id: string): Promise<Certificate> {
  const cert = await findCertificate(ctx.q, id)
  if (!cert || cert.worker_id !== worker.id) throw new Refusal('证书不存在')
  return toCertificate(cert, masksIdNumber(ctx, worker))
}
