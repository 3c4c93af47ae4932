// The account page: session end, cancellation, password change.
import type { ChangePasswordRequest } from '@contract'
import { get, post } from '@/http/client'

export const logout = (token: string) => get('auth/logout', { token })
export const cancel = (id: string) => get('auth/cancel', { id })
export const changePassword = (body: ChangePasswordRequest) => post('basWorker/changeThePassword', body)
