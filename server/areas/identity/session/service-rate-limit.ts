// Actions anyone may trigger without a session (sending SMS codes, asking whether a number is on file)
// are limited per client address and for everyone together, so one client cannot flood phones or walk
// through every number.
import type { ServerContext } from '../../../context.ts'
import { countRateEvents, deleteRateEvents, insertRateEvent } from './store-rate-limits.ts'
import { Refusal } from '../../../http/index.ts'
import { inTransaction } from '../../../db/tx.ts'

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

/** Counts one use for the client (when known) and for everyone, or refuses it once either is used up. */
export async function takeRate(ctx: ServerContext, limit: RateLimit, client: string | undefined): Promise<void> {
  const now = ctx.now()
  // Counted and taken in one transaction, so that uses side by side each find the ones before them.
  await inTransaction(ctx.db, async () => {
    await deleteRateEvents(ctx.db, limit.bucket, now - Math.max(limit.perClient.ms, limit.overall.ms))
    const keys: [string, Window][] = [[EVERYONE, limit.overall]]
    if (client !== undefined) keys.push([client, limit.perClient])
    for (const [key, w] of keys) {
      if ((await countRateEvents(ctx.db, limit.bucket, key, now - w.ms)) >= w.count) throw new Refusal(limit.message)
    }
    for (const [key] of keys) await insertRateEvent(ctx.db, limit.bucket, key, now)
  })
}
