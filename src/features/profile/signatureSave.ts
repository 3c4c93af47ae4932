// The steps after the export: upload the picture, then record its address as the signature.
import type { Reply } from '@/http/client'

export interface SignatureSteps {
  upload(file: string): Promise<Reply<{ url: string }>>
  updateSign(url: string): Promise<Reply<unknown>>
}

/** `failure`: the toast to show (with the error icon) before the surface is cleared. */
export type SignatureOutcome = { kind: 'done'; url: string } | { kind: 'failed'; failure: string }

export async function saveSignature(file: string, steps: SignatureSteps): Promise<SignatureOutcome> {
  const up = await steps.upload(file)
  const url = up.data?.url
  if (up.success !== true || !url) return { kind: 'failed', failure: '签名失败！' }
  const res = await steps.updateSign(url)
  if (res.success !== true) return { kind: 'failed', failure: '签名失败！' + (res.message ?? '') }
  return { kind: 'done', url }
}
