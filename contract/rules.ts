// Input rules the phone checks before sending and the server holds every request to.

/** The login forms' mobile numbers: 11 digits, the first 1, the second 3 to 9. */
export const PHONE_PATTERN = /^1[3456789]\d{9}$/

/** Region (first digit not 0), birth year 18xx–20xx, month, day, three digits, a digit or upper-case X. */
export const ID_CARD_PATTERN = /^[1-9]\d{5}(18|19|20)\d{2}((0[1-9])|(1[0-2]))(([0-2][1-9])|10|20|30|31)\d{3}[0-9X]$/

/** The wizard's phone rule: an optional +86 / 0086 prefix, then a mainland mobile number. */
export const WIZARD_PHONE_PATTERN = /^(?:(?:\+|00)86)?1(?:3\d|4[01456879]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/

/** The registration page's phone rule: eleven digits without prefix. */
export const REGISTER_PHONE_PATTERN = /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/

/**
 * 6–18 characters; from the second on no space and no CJK ideograph (U+4E00–U+9FA5); at least three of
 * the kinds upper-case, lower-case, digit, other (the underscore counts as other).
 */
export const PASSWORD_PATTERN =
  /^(?![a-zA-Z]+$)(?![A-Z0-9]+$)(?![A-Z\W_]+$)(?![a-z0-9]+$)(?![a-z\W_]+$)(?![0-9\W_]+$)[a-zA-Z0-9\W_][^\u4e00-\u9fa5 ]{5,17}$/

export const PASSWORD_RULE_MESSAGE = '由大小写，数字，特殊字符（最少含三种）组成'

export const VEHICLE_CLASSES = ['A1', 'A2', 'A3', 'B1', 'B2', 'C1', 'C2', 'C3', 'C4', 'C5', 'D', 'E', 'F', 'M', 'N', 'P'] as const
export type VehicleClass = (typeof VEHICLE_CLASSES)[number]

/** 1 to 7, from the lowest schooling up. */
export const EDUCATION_CODES = [1, 2, 3, 4, 5, 6, 7] as const

/** 1 industry, 2 job post (the registration forms' main post). */
export const BUSINESS_POST_TYPE = { industry: 1, jobPost: 2 } as const

/** The number as the account name and SMS address: without the country prefix. */
export function nationalPhone(phone: string): string {
  return phone.replace(/^(?:\+|00)86/, '')
}

