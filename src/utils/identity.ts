// Identity-card, phone and password rules of the registration and password forms; the patterns are the
// server's own, from the contract.
import { GetBirAnd } from './formatters'

export { PASSWORD_PATTERN, PASSWORD_RULE_MESSAGE } from '@contract/rules/password'
export { ID_CARD_PATTERN, REGISTER_PHONE_PATTERN, WIZARD_PHONE_PATTERN } from '@contract/rules/registration'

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
