// The login page's two forms and quick login.
import type { LoginRequest, SmsCodeRequest, SmsLoginQuery } from '@contract'
import { CHOOSE_ROLE } from '@contract/envelope'
import { get, post, type CallOptions, type Reply } from '@/http/client'

export const captcha = (options?: CallOptions) => get('auth/captcha', {}, options)
export const login = (body: LoginRequest, options?: CallOptions) => post('auth/login', body, options)
export const sendSmsCode = (body: SmsCodeRequest) => post('auth/newSendVerificationCode', body)
export const smsLogin = (query: SmsLoginQuery, options?: CallOptions) => get('auth/correctCode', query, options)

/** Several worker records answer the login: the worker picks one on the role page. */
export const asksForRole = (res: Reply<unknown>) => res.code === CHOOSE_ROLE
