// The role choice after a login answered that several records share the account.
import type { RoleCodeRequest, RoleConfirmRequest } from '@contract'
import { post } from '@/http/client'

export const recordsOf = (username: string) => post('bas_student/getBasStudentInfoByUsername', { username })
export const sendCode = (body: RoleCodeRequest) => post('bas_student/studentSendVerificationCode', body)
export const confirm = (body: RoleConfirmRequest) => post('bas_student/reinstatedStudentStatus', body)
