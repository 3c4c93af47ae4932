// The phone number rule of the login forms and the role choice.

/** The login forms' mobile numbers: 11 digits, the first 1, the second 3 to 9. */
export const PHONE_PATTERN = /^1[3456789]\d{9}$/
