// How far a phone's clock may be from the server's and still be served: the phone stamps its bucket
// policies and video addresses with its own clock, and a worker cannot be asked to set it.
export const MAX_PHONE_CLOCK_SKEW_MS = 12 * 3600 * 1000

/** The lifetime the phone gives its upload policies; the policy's expiry less this is its clock at signing. */
export const PHONE_POLICY_LIFETIME_MS = 3600 * 1000
