// The registration wizard and the registration page's lookups.
import type { AccountRegistration, WizardRecord } from '@contract'
import { get, post } from '@/http/client'

export const settings = () => get('register/sysConfigInfo', {})
export const searchEnterprise = (name: string) => get('register/searchEnterprise', { name })
export const enterprise = (id: string) => get('register/orgInfo', { id })
export const checkIdCard = (idCard: string) => get('register/checkIdCard', { idCard })
export const checkMobilePhone = (mobilePhone: string) => get('register/checkMobilePhone', { mobilePhone })
export const sendCode = (mobilePhone: string) => post('register/send', { mobilePhone })
/** The wizard's record as kept between its steps, sent as it stands: the server judges every field. */
export type WizardDraft = { [K in keyof WizardRecord]?: WizardRecord[K] | '' }
export const saveWorker = (record: WizardDraft) => post('register/saveWorker', record as WizardRecord)
export const sortedPosts = (type: number) => post('sys_business_post/get_list_sort_org', { type })
export const phoneOnFile = (tel: string) => post('bas_student/getBasStudentInfoByTel', { tel })
export const registerAccount = (body: AccountRegistration) => post('auth/register', body)
