/** The platform's login service: it hands out a one-time authorisation code. */
export interface LoginService {
  /** Rejects when the device has no provider or the worker declines. */
  getCode(): Promise<string>
}
