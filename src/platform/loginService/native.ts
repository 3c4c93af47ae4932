import { UnavailableError } from '../pick'
import type { LoginService } from './definitions'

/** The messaging SDK is wired into the native projects where it is licensed; until then no provider. */
export class NativeLoginService implements LoginService {
  async getCode(): Promise<string> {
    throw new UnavailableError('the login service')
  }
}
