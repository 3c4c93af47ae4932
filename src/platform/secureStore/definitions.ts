/**
 * The protected credential store (keychain / keystore). Values are JSON like the key-value storage, but are
 * kept encrypted at rest.
 */
export interface SecureStore {
  get<T = unknown>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}
