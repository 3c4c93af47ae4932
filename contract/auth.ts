// Logins, captcha, session end and the registration page's account creation.

export interface CaptchaReply {
  key: string
  /** PNG picture, base64 */
  imageToBase64: string
}

/** From the login page with a captcha (key, varCode); from quick login without one. */
export interface LoginRequest {
  username: string
  password: string
  key?: string
  varCode?: string
  phone_model?: string
  app_edition?: string
}

export interface SmsCodeRequest {
  phone: string
  key: string
  var_code: string
  phone_model?: string
  app_edition?: string
}

export interface SmsLoginQuery {
  phone: string
  code: string
  appEdition?: string
  phoneModel?: string
}

export interface LogoutQuery {
  token: string
}

export interface CancelQuery {
  id: string
}

/** The registration page's form. */
export interface AccountRegistration {
  nickname: string
  tel: string
  name: string
  password: string
  password2: string
  driLicense: string
  certificateCompany: string
  certificateNo: string
  /** The main post's name */
  postMain: string
}

export interface CreatedRecord {
  id: string
}
