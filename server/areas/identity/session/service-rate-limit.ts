// Actions anyone may trigger without a session (sending SMS codes, asking whether a number is on file)
// are limited per client address and for everyone together, so one client cannot flood phones or walk
// through every number.
import type { DataContext } from '../data.ts'
import { transact } from '../../../db/tx.ts'
import { countRateUse, deleteRateCounts } from './store-rate-counts.ts'
import { Refusal } from '../../../http/index.ts'

interface Window {
  count: number
  ms: number
}

export interface RateLimit {
  bucket: string
  perClient: Window
  overall: Window
  message: string
}

export const SMS_LIMIT: RateLimit = {
  bucket: 'sms',
  perClient: { count: 10, ms: 10 * 60 * 1000 },
  overall: { count: 60, ms: 60 * 1000 },
  message: '短信发送过于频繁，请稍后再试',
}

export const LOOKUP_LIMIT: RateLimit = {
  bucket: 'lookup',
  perClient: { count: 30, ms: 60 * 1000 },
  overall: { count: 600, ms: 60 * 1000 },
  message: '查询过于频繁，请稍后再试',
}

const EVERYONE = '*'

/**
 * Counts one use for everyone and for the client (when known), or refuses it once either is used up. Both
 * counts are in one transaction: a use the client's count refuses takes back the one it added for everyone.
 */
export async function takeRate(ctx: DataContext, limit: RateLimit, client: string | undefined): Promise<void> {
  const now = ctx.now()
  // Only tidying: a window this old counts as none, whether its row is still there or not.
  await deleteRateCounts(ctx.q, limit.bucket, now - Math.max(limit.perClient.ms, limit.overall.ms))
  await transact(ctx, async (tx) => {
    const keys: [string, Window][] = [[EVERYONE, limit.overall]]
    if (client !== undefined) keys.push([client, limit.perClient])
    for (const [key, w] of keys) {
      if ((await countRateUse(tx, limit.bucket, key, now, w.count, w.ms)) === undefined) throw new Refusal(limit.message)
    }
  })
}
