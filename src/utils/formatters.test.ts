/*
 * Pins the display formatters case by case: labels for codes, text and lookup helpers, dates and
 * durations, and the reader of identity numbers. Empty and unknown inputs sit beside the normal
 * ones, because pages depend on getting an empty text, undefined or an empty record in the right
 * case. Date inputs are built in local time and the age check gets a fixed current date, so the
 * results depend on neither time zone nor today.
 */
import { describe, expect, it } from 'vitest'
import * as f from './formatters'

describe('code labels', () => {
  // Codes work as numbers or numeric strings; 8, null and 'x' have no entry and give an empty
  // text.
  it.each([
    [f.education, '3', '高中（含职中）'],
    [f.education, 8, ''],
    [f.sex, 2, '女'],
    [f.examFinishStatus, 0, '未开启考核'],
    [f.examFinishStatus, 1, '未开启考核'],
    [f.examFinishStatus, '3', '完成考核'],
    [f.paymentMethond, 0, '未确认'],
    [f.type_s, 10, '阶段'],
    [f.roleStatus, null, ''],
    [f.newsLevel, 'x', ''],
  ])('%#: %s(%j) → %j', (fn, code, label) => expect(fn(code as never)).toBe(label))

  it('colours an unknown training kind transparent', () => {
    expect(f.business_back(2)).toBe('#3CA4E5')
    expect(f.business_back(9)).toBe('#fff0')
  })
})

describe('text formatters', () => {
  it('masks numbers with substring and tolerates a missing value', () => {
    const id = '110101199003071234'
    // The end index is exclusive, so 0–6 and 14–18 leave out exactly the eight characters that the
    // stars replace.
    expect(f.substring(id, 0, 6) + '********' + f.substring(id, 14, 18)).toBe('110101********1234')
    expect(f.substring(undefined, 0, 3)).toBe('')
  })

  it('joins lists and looks names up by exact key', () => {
    const posts = [
      { coding: 'A2', name: '押运员' },
      { coding: 'B1', name: '驾驶员' },
      { coding: '1', name: '数字' },
    ]
    expect(f.toString(['A', 'B'])).toBe('A,B')
    expect(f.findValueById(posts, 'B1', 'coding')).toBe('驾驶员')
    // Number 1 does not match the text '1': a failed search gives '', while an empty search value
    // gives undefined.
    expect(f.findValueById(posts, 1, 'coding')).toBe('')
    expect(f.findValueById(posts, '', 'coding')).toBeUndefined()
    // The names follow the order of the values asked for, not the order of the list.
    expect(f.findValues(posts, ['B1', 'A2'], 'coding')).toBe('驾驶员,押运员')
    expect(f.findValues(posts, ['Z'], 'coding')).toBe('')
    expect(f.findValues(posts, [], 'coding')).toBeUndefined()
    expect([f.toFix(2.345, 1), f.toFix2(3), f.floor(3.9)]).toEqual(['2.3', '3.00', 3])
  })
})

describe('dates and durations', () => {
  // Months count from 0 here, so 2 is March.
  const d = new Date(2026, 2, 7, 9, 5, 3)
  it.each([
    [d, undefined, '2026-03-07'],
    [d, 'MM月dd日', '03月07日'],
    [d, 'hh:mm', '09:05'],
    [d.getTime(), 'yyyy-MM-dd hh:mm:ss', '2026-03-07 09:05:03'],
    ['2026-05-20 10:12:00', 'yyyy-MM-dd hh:mm', '2026-05-20 10:12'],
    ['2026-03-07', 'MM月dd日 hh:mm', '03月07日 00:00'],
    [undefined, undefined, ''],
    ['not a date', undefined, ''],
  ])('time(%s, %s) → %s', (v, p, out) => expect(f.time(v, p)).toBe(out))

  it('ctime modes', () => {
    expect(f.ctime(d, 1)).toBe('09:05:03')
    expect(f.ctime(d, 2)).toBe('2026/03/07 09:05:03')
    expect(f.ctime(d)).toBe('2026/03/07')
  })

  // 360000 seconds are 100 hours: hours are not wrapped into days.
  it.each([
    [3725, undefined, '01:02:05'],
    [3725, 'hh时mm分ss秒', '01时02分05秒'],
    [0, undefined, '00:00:00'],
    [360000, undefined, '100:00:00'],
  ])('dateTime(%s, %s) → %s', (s, p, out) => expect(f.dateTime(s, p)).toBe(out))

  // 2699 seconds are 0.9996 of a 45-minute unit and are cut to 0.9, not rounded up to 1.
  it.each([
    [45 * 60, 1],
    [67 * 60 + 30, 1.5],
    [45 * 60 - 1, 0.9],
    [0, 0],
  ])('timeToStudyTime(%s) → %s', (s, h) => expect(f.timeToStudyTime(s)).toBe(h))

  it('timeToMinute drops the rest', () => expect(f.timeToMinute(119)).toBe(1))
})

describe('GetBirAnd', () => {
  const now = new Date(2026, 11, 23)
  it('reads birth date, age and sex from an 18-character number', () => {
    expect(f.GetBirAnd('11010119900307143X', now)).toEqual({
      birthday: '1990-03-07',
      birthdayTime: Date.UTC(1990, 2, 7),
      age: 36,
      gender: '男',
      sex: 1,
    })
  })
  it.each([
    ['110101199003071245', 2, '女'],
    ['110101199003071235', 1, '男'],
  ])('%s → sex %s', (id, sex, gender) => expect(f.GetBirAnd(id, now)).toMatchObject({ sex, gender }))
  it.each(['110101900307123', '', null, '11010119900307123Y'])('gives an empty record for %j', (id) => expect(f.GetBirAnd(id, now)).toEqual({}))
})
