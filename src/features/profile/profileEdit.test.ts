/*
 * Covers the change page's data on its way in and out. The record is copied into an editable form,
 * stored times become picker parts and go back to milliseconds, and a fixed-mask worker's licence
 * may be masked. Dates are built from local year, month and day, so the expected parts hold in any
 * time zone.
 */
import { describe, expect, it } from 'vitest'
import { dateParts, editableCopy, partsToTime, shownLicence } from './profileEdit'

describe('edited record', () => {
  it('holds exactly the seven fields, as received', () => {
    const record = {
      id: 'w',
      name: '张三',
      driLicense: 'L1',
      driverLicenseInitialIssueDate: 1276790400000,
      driverLicenseValidFrom: null,
      driverLicenseValidUntil: 1844956800000,
      education: 4,
      postSecondary: ['2002'],
      vehicleModel: ['A1', 'B2'],
    } as never
    expect(editableCopy(record)).toEqual({
      driLicense: 'L1',
      driverLicenseInitialIssueDate: 1276790400000,
      driverLicenseValidFrom: null,
      driverLicenseValidUntil: 1844956800000,
      education: 4,
      postSecondary: ['2002'],
      vehicleModel: ['A1', 'B2'],
    })
  })

  // Pushing into the copy would otherwise alter the record itself, even if the edit were never
  // saved.
  it('does not share the lists with the record it copies', () => {
    const record = { id: 'w', postSecondary: ['2002'], vehicleModel: [] as string[] }
    editableCopy(record).postSecondary.push('2003')
    expect(record.postSecondary).toEqual(['2002'])
  })

  it('starts empty before the record has come', () => {
    expect(editableCopy(null)).toEqual({
      driLicense: '',
      driverLicenseInitialIssueDate: null,
      driverLicenseValidFrom: null,
      driverLicenseValidUntil: null,
      education: null,
      postSecondary: [],
      vehicleModel: [],
    })
  })
})

describe('date picker values', () => {
  // Months count from 0 here, so 4 is May and the picker part is '05'.
  const today = new Date(2026, 4, 20)
  // A digit string is read as milliseconds just like a number, and null opens on the given day.
  // Times outside the range move to its nearest end: 1960 gives 1970-01-01 and 2060 gives
  // 2050-01-01.
  it.each([
    [new Date(2010, 5, 18).getTime(), ['2010', '06', '18']],
    [String(new Date(2022, 0, 2).getTime()), ['2022', '01', '02']],
    [null, ['2026', '05', '20']],
    [new Date(1960, 0, 1).getTime(), ['1970', '01', '01']],
    [new Date(2060, 0, 1).getTime(), ['2050', '01', '01']],
  ])('%j opens at %j', (value, parts) => expect(dateParts(value, today)).toEqual(parts))

  it('stores the chosen day at midnight and reads it back as the same day', () => {
    const t = partsToTime(['2024', '02', '29'])
    expect(new Date(t)).toEqual(new Date(2024, 1, 29))
    expect(dateParts(t)).toEqual(['2024', '02', '29'])
  })
})

describe('licence number shown on the change page', () => {
  const idCard = '650102199003076626'
  // The mask is built from the identity number, not the licence, so the "DL" prefix disappears and
  // the x comes out in upper case. The empty identity number needs its own guard, since every
  // string includes the empty string and 'XJ1' would otherwise be masked.
  it.each([
    ['a fixed-mask worker whose licence is his identity number', { idCard, driLicense: idCard }, true, '650102********6626'],
    ['the same with a lower-case x and a prefix', { idCard: '65010219900307662X', driLicense: 'DL65010219900307662x' }, true, '650102********662X'],
    ['a fixed-mask worker with a licence of its own', { idCard, driLicense: 'XJ2026001' }, true, 'XJ2026001'],
    ['another worker', { idCard, driLicense: idCard }, false, idCard],
    ['a fixed-mask worker without an identity number', { idCard: '', driLicense: 'XJ1' }, true, 'XJ1'],
  ])('%s', (_label, record, fixedMask, shown) => {
    expect(shownLicence(record, fixedMask)).toBe(shown)
    expect(editableCopy({ id: 'w', ...record }, fixedMask).driLicense).toBe(shown)
  })
})
