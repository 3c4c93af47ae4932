// Copies of passwords from before they were sealed lay under the shared key, which every app bundle
// carries: at start-up each is sealed under the store key instead.
import type { ServerContext } from '../../../context.ts'
import { transact } from '../../../db/tx.ts'
import { unsealedPasswordCopies, updatePasswordCipher } from './store-workers.ts'
import { decipher, SEALED_PREFIX, sealPassword } from './service-passwords.ts'

export async function sealLegacyCopies(ctx: ServerContext): Promise<void> {
  const rows = await unsealedPasswordCopies(ctx.q, SEALED_PREFIX)
  await transact(ctx, async (tx) => {
    for (const row of rows) {
      let plain: string | undefined
      try {
        plain = decipher(row.password_cipher, ctx.secrets.cipherKey)
      } catch {
        plain = undefined
      }
      // One that no key here opens is dropped; the next password login stores a new one.
      await updatePasswordCipher(tx, row.id, plain === undefined ? '' : sealPassword(plain, ctx.secrets.storeKey))
    }
  })
}
