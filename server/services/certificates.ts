// A passed exam issues the worker's certificate for the course, with his photo and signature as they are
// at that moment: later changes to his record do not rewrite a certificate already issued.
import type { ServerContext } from '../context.ts'
import type { Q } from '../db/engine.ts'
import { insertCertificate, newId, nextCertificateSerial, type CompletionRow } from '../areas/exam/store.ts'
import { findOrganization } from '../areas/identity/account/store-organizations.ts'
import type { WorkerRow } from '../areas/identity/account/store-workers.ts'

/** The training organisation's seal, a picture of the server's own (server/assets/images). */
export const SEAL_IMG = '/assets/images/demo-seal.png'

/** "MV" + the issue day on the clock of China + a running number. */
export function certificateNumber(issuedAt: number, serial: number): string {
  const d = new Date(issuedAt + 8 * 3600 * 1000)
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  return `MV${day}${String(serial).padStart(6, '0')}`
}

/**
 * Files the certificate unless the worker holds one for the course already; true when one was filed. `q` is
 * the transaction it belongs to, if any.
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
