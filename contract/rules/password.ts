// The password rule of the registration page and the password change.

/**
 * 6–18 characters; from the second on no space and no CJK ideograph (U+4E00–U+9FA5); at least three of
 * the kinds upper-case, lower-case, digit, other (the underscore counts as other).
 */
export const PASSWORD_PATTERN =
  /^(?![a-zA-Z]+$)(?![A-Z0-9]+$)(?![A-Z\W_]+$)(?![a-z0-9]+$)(?![a-z\W_]+$)(?![0-9\W_]+$)[a-zA-Z0-9\W_][^\u4e00-\u9fa5 ]{5,17}$/

export const PASSWORD_RULE_MESSAGE = '由大小写，数字，特殊字符（最少含三种）组成'
