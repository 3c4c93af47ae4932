// Demo data of the personal centre: one customer-service contact and a worker of the enterprise whose
// identity numbers stay masked on the profile pages. The priced courses are the course seed's.
import { findOrganization, insertOrganization } from '../identity/account/store-organizations.ts'
import { DEMO_PASSWORD, type Seeder } from '../../db/seed/demo.ts'
import { blankWorker, findWorker, insertWorker } from '../identity/account/store-workers.ts'
import { hashPassword, sealPassword } from '../identity/account/service-passwords.ts'
import { insertCustomerService } from './store.ts'

/** The enterprise of the phone's fixed-mask setting (VITE_FIXED_MASK_ORG_ID has the same default). */
export const FIXED_MASK_ORG_ID = 'e7b3c9d1a5f24b8e9c6d2a4f8b1e3c57'

export const FIXED_MASK_WORKER = { id: 'a0e1c2d3b4f5468797a8b9c0d1e2f308', username: '13800000008' } as const

export const DEMO_CUSTOMER_SERVICE = {
  id: 'e1000000000000000000000000000001',
  qq: '800012345',
  we_chat: 'morvane-kefu',
  mailbox: 'service@morvane.example',
  qr_code: '/assets/images/demo-service-qr.png',
  sort: 1,
}

let fixedMaskHash: string | undefined

export const seedCentre: Seeder = async ({ q, secrets }) => {
  await insertCustomerService(q, DEMO_CUSTOMER_SERVICE)
  if (!(await findOrganization(q, FIXED_MASK_ORG_ID))) {
    await insertOrganization(q, {
      id: FIXED_MASK_ORG_ID,
      name: '恒通公交集团有限公司',
      face_recognition: 2,
      is_photo_watermarking: 1,
      is_continuous_playback_video: 1,
      is_random_study_photograph_effective_time: 1,
      study_photograph_effective_time: 600,
    })
  }
  if (!(await findWorker(q, FIXED_MASK_WORKER.id))) {
    fixedMaskHash ??= hashPassword(DEMO_PASSWORD)
    await insertWorker(
      q,
      blankWorker({
        id: FIXED_MASK_WORKER.id,
        org_id: FIXED_MASK_ORG_ID,
        username: FIXED_MASK_WORKER.username,
        password_hash: fixedMaskHash,
        password_cipher: sealPassword(DEMO_PASSWORD, secrets.storeKey),
        name: '赵六',
        sex: 2,
        id_card: '650102199003076626',
        post_category: '2001',
        education: 5,
        vehicle_model: JSON.stringify(['A3']),
        dri_license: '650102199003076626',
        create_time: Date.UTC(2025, 7, 1, 1),
      }),
    )
  }
}
