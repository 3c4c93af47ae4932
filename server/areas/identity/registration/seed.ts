// Demo data of registration: what the wizard shows of each demo enterprise, and SMS verification on.
// The identity card number and phone number of 张三 (13800000001) are the ones already taken.
import { initRegisterSmsVerification, upsertOrganizationProfile, type OrganizationProfileRow } from './store.ts'
import { DEMO_ORGS, type SeedContext } from '../../../db/seed/demo.ts'

function demoProfiles(): OrganizationProfileRow[] {
  return [
    {
      org_id: DEMO_ORGS.shifan,
      social_credit_code: '91110105MA01ABCD2X',
      contacts: '陈经理',
      telephone: '010-65001234',
      register_address: '北京市朝阳区示范路18号',
    },
    {
      org_id: DEMO_ORGS.shunda,
      social_credit_code: '91310104MA1FL3EF5K',
      contacts: '周主任',
      telephone: '021-64005678',
      register_address: '上海市徐汇区顺达路66号',
    },
    {
      // No registered address on file: the wizard says so.
      org_id: DEMO_ORGS.anhe,
      social_credit_code: '91440300MA5G7H8J9L',
      contacts: '林科长',
      telephone: '0755-83009876',
      register_address: '',
    },
  ]
}

// A function declaration, not a const: seed.ts and this module import each other, and a declaration is
// ready before either module body runs, whichever of the two is loaded first.
export async function seedIdentity({ q }: SeedContext): Promise<void> {
  for (const p of demoProfiles()) await upsertOrganizationProfile(q, p)
  await initRegisterSmsVerification(q, 2)
}
