// Identity-card, phone and password rules of the registration and password forms.
import { GetBirAnd } from './formatters'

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

/** 1 man, 2 woman, from the identity card number; 1 when the number cannot be read. */
export function sexFromIdCard(idCard: string): 1 | 2 {
  return GetBirAnd(idCard).sex ?? 1
}

/** "110105********1234": the first six characters, eight stars, characters 15 to 18. */
export function maskIdCard(idCard: unknown): string {
  const text = typeof idCard === 'string' ? idCard : ''
  return text === '' ? '' : text.slice(0, 6) + '********' + text.slice(14, 18)
}

/** "138****0001": the first three digits, four stars, digits 8 to 11. */
export function maskPhone(tel: unknown): string {
  const text = typeof tel === 'string' ? tel : tel === null || tel === undefined ? '' : String(tel)
  return text === '' ? '' : text.slice(0, 3) + '****' + text.slice(7, 11)
}
