import { isNative } from '../pick'
import type { LoginService } from './definitions'
import { NativeLoginService } from './native'
import { WebLoginService } from './web'

export type { LoginService } from './definitions'
export const loginService: LoginService = isNative ? new NativeLoginService() : new WebLoginService()
