// The rules of the registration page: required fields are checked as they change and when they lose
// focus, patterns only when they lose focus; everything on submit.
import type { FieldRule } from 'vant'
import type { AccountRegistration } from '@contract/auth'
import { PASSWORD_PATTERN, PASSWORD_RULE_MESSAGE } from '@contract/rules/password'
import { REGISTER_PHONE_PATTERN } from '@contract/rules/registration'

// The form is sent as it stands.
export type RegPageForm = AccountRegistration

export function emptyRegPageForm(): RegPageForm {
  return { nickname: '', tel: '', name: '', password: '', password2: '', driLicense: '', certificateCompany: '', certificateNo: '', postMain: '' }
}

const required = (message: string): FieldRule => ({ required: true, message, trigger: ['onChange', 'onBlur'] })
const pattern = (re: RegExp, message: string): FieldRule => ({ pattern: re, message, trigger: 'onBlur' })

export const regPageRules: Record<string, FieldRule[]> = {
  tel: [required('请输入联系方式'), pattern(REGISTER_PHONE_PATTERN, '请填写正确的手机号码格式！')],
  name: [required('请输入姓名')],
  postMain: [required('请选择主要岗位')],
  nickname: [required('请输入昵称')],
  password: [required('请输入密码'), pattern(PASSWORD_PATTERN, PASSWORD_RULE_MESSAGE)],
  password2: [required('请再次输入密码')],
}

export const EXISTING_ACCOUNT_NOTICE = [
  '1.该账号已存在，请前去登陆中心使用帐号密码进行登陆。',
  '2.账号为手机号，默认密码为身份证后6位。',
  '2.如忘记密码或者密码不正确，请使用短信登录方式进行登录之后，再去个人中心的个人信息里面更换密码。',
].join('\n')
