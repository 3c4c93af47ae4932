// Copies of passwords from before they were sealed lay under the shared key, which every app bundle
// carries: at start-up each is sealed under the store key instead.
import type { ServerContext } from '../context.ts'
import { unsealedPasswordCopies, updatePasswordCipher } from '../db/workers.ts'
import { decipher, SEALED_PREFIX, sealPassword } from './passwords.ts'

export function sealLegacyCopies(ctx: ServerContext): void {
  const rows = unsealedPasswordCopies(ctx.db, SEALED_PREFIX)
  ctx.db.transaction(() => {
    for (const row of rows) {
      let plain: string | undefined
      try {
        plain = decipher(row.password_cipher, ctx.secrets.cipherKey)
      } catch {
        plain = undefined
      }
      // One that no key here opens is dropped; the next password login stores a new one.
      updatePasswordCipher(ctx.db, row.id, plain === undefined ? '' : sealPassword(plain, ctx.secrets.storeKey))
    }
  })()
}
