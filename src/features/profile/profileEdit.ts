// The change page's edited record: the seven fields as received, and the date picker's values.
import type { ProfileChange } from '@/features/profile/profileApi'
import type { WorkerRecord } from '@/stores/types'
import { maskIdNumber } from './profile'

export const EDUCATION_OPTIONS = ['小学', '初中', '高中（含职中）', '大专', '本科', '硕士', '博士'].map((text, i) => ({ text, value: String(i + 1) }))

export const DATE_MIN = new Date(1970, 0, 1)
export const DATE_MAX = new Date(2050, 0, 1)

/** The licence number to show: a fixed-mask worker's licence that holds his identity number shows it masked. */
export function shownLicence(r: Partial<WorkerRecord>, fixedMask: boolean): string {
  const licence = String(r.driLicense ?? '')
  const idCard = String(r.idCard ?? '')
  return fixedMask && idCard !== '' && licence.toUpperCase().includes(idCard.toUpperCase()) ? maskIdNumber(idCard) : licence
}

/**
 * The seven fields exactly as the record carries them, so untouched values go back unchanged; for a
 * fixed-mask worker the licence as shownLicence gives it (the server keeps its number when that comes back).
 */
export function editableCopy(record: WorkerRecord | null | undefined, fixedMask = false): ProfileChange {
  const r = record ?? ({} as Partial<WorkerRecord>)
  return {
    driLicense: shownLicence(r, fixedMask),
    driverLicenseInitialIssueDate: r.driverLicenseInitialIssueDate ?? null,
    driverLicenseValidFrom: r.driverLicenseValidFrom ?? null,
    driverLicenseValidUntil: r.driverLicenseValidUntil ?? null,
    education: r.education ?? null,
    postSecondary: Array.isArray(r.postSecondary) ? [...r.postSecondary] : [],
    vehicleModel: Array.isArray(r.vehicleModel) ? [...r.vehicleModel] : [],
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The picker's [year, month, day] for a stored time; an empty one opens on today, inside the range. */
export function dateParts(value: unknown, today: Date = new Date()): string[] {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN
  let d = Number.isFinite(n) ? new Date(n) : today
  if (d < DATE_MIN) d = DATE_MIN
  if (d > DATE_MAX) d = DATE_MAX
  return [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())]
}

/** The chosen day, at the phone's midnight, in milliseconds. */
export function partsToTime(parts: string[]): number {
  const [y, m, d] = parts.map(Number)
  return new Date(y, m - 1, d).getTime()
}

export const DATE_SUFFIX: Record<string, string> = { year: '年', month: '月', day: '日' }
