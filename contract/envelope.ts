// What every API reply looks like on the wire, and the paged list inside it.

/** Every API reply: HTTP 200 with this body, `success` false for a refusal the worker can read. */
export interface Envelope<T = unknown> {
  code: number
  success: boolean
  message: string
  data: T
}

/** The session is over: the phone goes back to the login page. */
export const SESSION_EXPIRED = 501

/** Several worker records answer the login: the worker chooses one on the role page. */
export const CHOOSE_ROLE = 1001

/** Codes with a meaning of their own beside 200 (done) and 400 (refused). */
export const REPLY_CODE = { ok: 200, refused: 400, sessionExpired: SESSION_EXPIRED, chooseRole: CHOOSE_ROLE } as const

/** Paged lists take the page (from 1) and its size in the POST body. */
export interface PageRequest {
  pageIndex: number
  pageSize: number
}

export interface Paged<T> {
  total: number
  list: T[]
}

export const MAX_PAGE_SIZE = 100
