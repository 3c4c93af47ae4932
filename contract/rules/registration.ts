// The rules of the registration wizard and the registration page.

/** Region (first digit not 0), birth year 18xx–20xx, month, day, three digits, a digit or upper-case X. */
export const ID_CARD_PATTERN = /^[1-9]\d{5}(18|19|20)\d{2}((0[1-9])|(1[0-2]))(([0-2][1-9])|10|20|30|31)\d{3}[0-9X]$/

const CHECK_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** The check character (ISO 7064 MOD 11-2) that follows the first 17 digits of an identity card number. */
export function idCardCheckCharacter(first17: string): string {
  const sum = [...first17].reduce((acc, d, i) => acc + Number(d) * CHECK_WEIGHTS[i], 0)
  return '10X98765432'[sum % 11]
}

/** A well-formed number whose last character is the check character of the 17 before it. */
export function isValidIdCard(value: string): boolean {
  return ID_CARD_PATTERN.test(value) && idCardCheckCharacter(value.slice(0, 17)) === value[17]
}

/** The first 6 characters, eight stars, characters 15 to 18; masking a masked number changes nothing. */
export function maskIdNumber(idCard: string): string {
  return idCard.slice(0, 6) + '********' + idCard.slice(14, 18)
}

/** Ours: the pattern holds, but the check character does not, so one character is mistyped. */
export const ID_CARD_CHECK_MESSAGE = '身份证号码有误，请核对后重新填写'

/** The wizard's phone rule: an optional +86 / 0086 prefix, then a mainland mobile number. */
export const WIZARD_PHONE_PATTERN = /^(?:(?:\+|00)86)?1(?:3\d|4[01456879]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/

/** The registration page's phone rule: eleven digits without prefix. */
export const REGISTER_PHONE_PATTERN = /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/

export const VEHICLE_CLASSES = ['A1', 'A2', 'A3', 'B1', 'B2', 'C1', 'C2', 'C3', 'C4', 'C5', 'D', 'E', 'F', 'M', 'N', 'P'] as const
export type VehicleClass = (typeof VEHICLE_CLASSES)[number]

/** 1 to 7, from the lowest schooling up. */
export const EDUCATION_CODES = [1, 2, 3, 4, 5, 6, 7] as const

/** The number as the account name and SMS address: without the country prefix. */
export function nationalPhone(phone: string): string {
  return phone.replace(/^(?:\+|00)86/, '')
}
