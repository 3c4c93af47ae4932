// What the profile pages show of a worker record: masked numbers and the rows of "基本信息".
import type { BusinessPost, WorkerRecord } from '@/stores/types'
import { education as educationLabel, findValueById, findValues, sex as sexLabel } from '@/utils/formatters'

/** The first 6 characters, eight stars, characters 15 to 18; an empty number leaves only the stars. */
export function maskIdNumber(idCard: unknown): string {
  const t = typeof idCard === 'string' ? idCard : ''
  return t.slice(0, 6) + '********' + t.slice(14, 18)
}

/** The first 3 digits, four stars, digits 8 to 11. */
export function maskMobile(phone: unknown): string {
  const t = typeof phone === 'string' ? phone : phone === null || phone === undefined ? '' : String(phone)
  return t.slice(0, 3) + '****' + t.slice(7, 11)
}

/** Workers of the fixed-mask enterprise never see their identity card number in full here. */
export const isFixedMask = (record: WorkerRecord | null | undefined, fixedMaskOrgId: string): boolean =>
  !!record && record.orgId !== null && record.orgId !== undefined && String(record.orgId) === fixedMaskOrgId

const orNone = (v: unknown): string => (v === null || v === undefined || v === '' ? '无' : String(v))

export interface ProfileRow {
  label: string
  value: string
  /** The row has an eye toggle (or, for the fixed-mask enterprise, a right arrow instead). */
  toggle?: 'idCard' | 'phone'
}

export interface Reveal {
  idCard: boolean
  phone: boolean
}

export function profileRows(record: WorkerRecord | null | undefined, posts: BusinessPost[] | null | undefined, reveal: Reveal, fixedMask: boolean): ProfileRow[] {
  const r = record ?? ({} as Partial<WorkerRecord>)
  const post = r.postCategory ? findValueById(posts as unknown as Record<string, unknown>[], r.postCategory, 'coding') : '无'
  const edu = r.education === null || r.education === undefined || (r.education as unknown) === '' ? '无' : educationLabel(r.education as number)
  return [
    { label: '姓名', value: String(r.name ?? '') },
    { label: '性别', value: sexLabel(r.sex as number) },
    { label: '身份证号', value: reveal.idCard && !fixedMask ? String(r.idCard ?? '') : maskIdNumber(r.idCard), toggle: 'idCard' },
    { label: '昵称', value: orNone(r.nickname) },
    { label: '联系方式', value: reveal.phone ? String(r.mobilePhone ?? '') : maskMobile(r.mobilePhone), toggle: 'phone' },
    { label: '归属企业', value: orNone(r.orgName) },
    { label: '岗位', value: typeof post === 'string' ? post : '' },
    { label: '学历', value: edu },
  ]
}

/** Names of the codes that the list carries, joined by commas; codes it lacks are left out. */
export function joinedNames<T extends Record<string, unknown>>(list: T[] | null | undefined, codes: unknown, key: string, label: string): string {
  return findValues(list, Array.isArray(codes) ? codes : [], key, label) ?? ''
}
