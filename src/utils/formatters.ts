// Display formatters: pure functions from server values to the texts pages show.

type Code = number | string | null | undefined

/**
 * Builds a formatter bound to one table. The code goes through Number, so 3 and '3' find the same
 * entry; text that is no number, or a number without an entry, gives ''.
 */
function labels(table: Record<number, string>) {
  return (code: Code): string => {
    // Must come before Number, which turns null and '' into 0: paymentMethond would then label a
    // missing code 未确认.
    if (code === null || code === undefined || code === '') return ''
    const n = Number(code)
    return Number.isFinite(n) && Object.prototype.hasOwnProperty.call(table, n) ? table[n] : ''
  }
}

export const sex = labels({ 1: '男', 2: '女' })
export const education = labels({ 1: '小学', 2: '初中', 3: '高中（含职中）', 4: '大专', 5: '本科', 6: '硕士', 7: '博士' })
export const option_type = labels({ 1: '判断', 2: '单选', 3: '多选' })
export const business_type = labels({ 1: '从业资格', 2: '岗前教育', 3: '安全教育', 4: '继续教育', 5: '违规教育', 6: '专项培训' })
export const business = labels({ 1: '从业', 2: '岗前', 3: '安全', 4: '继续', 5: '违规', 6: '专项' })
const businessColours = labels({ 1: '#0260A0', 2: '#3CA4E5', 3: '#38BDEA', 4: '#93D2F5', 5: '#606266', 6: '#aa55ff' })
/**
 * labels answers '' for an unknown or missing code, which is falsy, so the fallback applies: white
 * with zero alpha, that is, transparent.
 */
export const business_back = (code: Code): string => businessColours(code) || '#fff0'
export const paymentMethond = labels({ 0: '未确认', 1: '营销支付', 2: '微信', 3: '支付宝' })
export const roleStatus = labels({ 1: '在职', 2: '离职', 3: '禁用', 4: '锁定', 5: '删除' })
export const stuStatus = labels({ 1: '在职', 2: '离职' })
export const type_s = labels({ 1: '月度', 2: '专项', 3: '年度', 10: '阶段' })
export const org_type = labels({ 0: '从业资格培训', 1: '继续教育培训', 2: '岗前培训', 3: '安全生产培训' })
export const org_type2 = labels({ 0: '从业资格', 1: '继续教育', 2: '岗前培训', 3: '安全生产' })
export const Orderstatus = labels({ 1: '未付', 2: '已付' })
export const newsLevel = labels({ 1: '普通', 2: '重点', 3: '紧急' })
export const statusStatus = labels({ 1: '未完成', 2: '已完成', 3: '已失效' })
export const invoiceStatus = labels({ 1: '未开', 2: '开票中', 3: '已开' })
export const learnWay = labels({ 1: '汉语', 2: '维语', 3: '其他' })
export const status = labels({ 1: '未处理', 2: '已处理' })
export const img_type = labels({ 1: '开始', 2: '过程', 3: '结束' })
export const is_qualified = labels({ 1: '合格', 2: '不合格' })
export const examFinishStatus = labels({ 0: '未开启考核', 1: '未开启考核', 2: '未完成考核', 3: '完成考核' })

export function substring(text: unknown, start: number, end?: number): string {
  // Only null, undefined and '' count as missing; the number 0 is still shown as '0'.
  if (text === null || text === undefined || text === '') return ''
  return String(text).substring(start, end)
}

export function toString(value: unknown): string {
  if (value === null || value === undefined) return ''
  return Array.isArray(value) ? value.join(',') : String(value)
}

export function toFix(value: number | string, digits = 0): string {
  return Number(value).toFixed(digits)
}

export const toFix2 = (value: number | string): string => toFix(value, 2)
export const toStr = (value: unknown): string => (value === null || value === undefined ? '' : String(value))
export const floor = (value: number | string): number => Math.floor(Number(value))

/**
 * Gives the `result` field of the first item whose `key` field equals the value. Undefined means
 * there was nothing to look for, '' that nothing matched. The comparison is strict, so 1 does not
 * find '1'.
 */
export function findValueById<T extends Record<string, unknown>>(list: T[] | null | undefined, value: unknown, key: string, result = 'name'): unknown {
  if (value === null || value === undefined || value === '') return undefined
  const found = (list ?? []).find((item) => item[key] === value)
  return found ? found[result] : ''
}

export function findValues<T extends Record<string, unknown>>(list: T[] | null | undefined, values: unknown[] | null | undefined, key: string, result = 'name'): string | undefined {
  if (!values || values.length === 0) return undefined
  const out: unknown[] = []
  // The outer loop runs over the values, so they set the output order. A value found in several
  // items adds each of them, and one found in none adds nothing.
  for (const v of values) for (const item of list ?? []) if (item[key] === v) out.push(item[result])
  return out.join(',')
}

// "2026-05-20 10:12:00" as the server writes it: older iOS web views cannot parse it, and a date-only text
// would be read as UTC midnight; both are read here as the phone's local time.
const LOCAL_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

// A missing or unparsable date shows as empty text rather than "NaN".
function toDate(value: unknown): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined
  let d: Date
  if (value instanceof Date) d = value
  else if (typeof value === 'number') d = new Date(value)
  else if (typeof value === 'string' && /^\d+$/.test(value)) d = new Date(Number(value))
  else if (typeof value === 'string' && LOCAL_TEXT.test(value.trim())) {
    // The defaults cover a date without a time, and a time without seconds, whose groups are
    // undefined.
    const [, y, mo, da, h = '0', mi = '0', se = '0'] = LOCAL_TEXT.exec(value.trim()) as RegExpExecArray
    // Separate arguments make this local time; the constructor counts months from 0, hence the
    // minus 1.
    d = new Date(Number(y), Number(mo) - 1, Number(da), Number(h), Number(mi), Number(se))
  } else d = new Date(value as string)
  // An invalid Date is still an object, so it is turned into undefined here and callers need only
  // one check.
  return Number.isNaN(d.getTime()) ? undefined : d
}

const pad = (n: number) => (n < 10 ? '0' + n : String(n))

/**
 * Each token is replaced once, at its first occurrence. Case matters: MM is the month, mm the
 * minutes; hh is the 24-hour clock.
 */
export function time(value: unknown, pattern = 'yyyy-MM-dd'): string {
  const d = toDate(value)
  if (!d) return ''
  return pattern
    .replace('yyyy', String(d.getFullYear()))
    .replace('MM', pad(d.getMonth() + 1))
    .replace('dd', pad(d.getDate()))
    .replace('hh', pad(d.getHours()))
    .replace('mm', pad(d.getMinutes()))
    .replace('ss', pad(d.getSeconds()))
}

/**
 * Mode 1 gives the clock alone, mode 2 date and clock, any other mode or none the date alone.
 */
export function ctime(value: unknown, mode?: number): string {
  const d = toDate(value)
  if (!d) return ''
  const date = `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`
  const clock = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  if (mode === 1) return clock
  if (mode === 2) return `${date} ${clock}`
  return date
}

export function dateTime(seconds: number | string, pattern = 'hh:mm:ss'): string {
  // Text that is no number becomes NaN and then 0, negative values are raised to 0, and fractions
  // of a second are dropped.
  const total = Math.max(0, Math.floor(Number(seconds) || 0))
  // Hours take all that is left, beyond 24 too. 3725 seconds: 1 hour, 125 left over give 2
  // minutes, and 5 seconds remain.
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  return pattern.replace('hh', pad(h)).replace('mm', pad(m)).replace('ss', pad(s))
}

export const timeToMinute = (seconds: number | string): number => Math.floor((Number(seconds) || 0) / 60)

export function timeToStudyTime(seconds: number | string): number {
  // Counts in units of 45 minutes, cut to one decimal: 4050 s / 60 / 45 = 1.5. Multiplying by 10
  // before the floor keeps that decimal, and an unfinished unit never shows as complete.
  return Math.floor(((Number(seconds) || 0) / 60 / 45) * 10) / 10
}

/**
 * Every field is optional because an unreadable number gives an empty record; callers such as
 * sexFromIdCard supply their own default.
 */
export interface BirthRecord {
  birthday?: string
  birthdayTime?: number
  age?: number
  gender?: '男' | '女'
  sex?: 1 | 2
}

export function GetBirAnd(idCard: unknown, now: Date = new Date()): BirthRecord {
  const text = typeof idCard === 'string' ? idCard : ''
  // Requires 17 digits and then a digit or X in either case, so the fixed positions sliced below
  // always exist.
  if (!/^\d{17}[\dXx]$/.test(text)) return {}
  const y = text.slice(6, 10)
  const m = text.slice(10, 12)
  const d = text.slice(12, 14)
  // The 17th character carries the sex, odd for a man: in 11010119900307143X it is 3, so sex is 1.
  const odd = Number(text[16]) % 2 === 1
  // birthdayTime is midnight UTC, not local time. The age is the difference of the calendar years
  // alone: 2026 - 1990 = 36, whatever the month.
  return {
    birthday: `${y}-${m}-${d}`,
    birthdayTime: Date.UTC(Number(y), Number(m) - 1, Number(d)),
    age: now.getFullYear() - Number(y),
    gender: odd ? '男' : '女',
    sex: odd ? 1 : 2,
  }
}
