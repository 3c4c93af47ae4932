import { UnavailableError } from '../pick'
import type { LoginService } from './definitions'

/** A browser has no login provider, as a phone without the messaging app installed. */
export class WebLoginService implements LoginService {
  async getCode(): Promise<string> {
    throw new UnavailableError('the login service')
  }
}
