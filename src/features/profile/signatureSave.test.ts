/*
 * Runs saveSignature with canned replies and logs the calls, checking the outcome together with
 * how far the sequence got.
 */
import { describe, expect, it } from 'vitest'
import { saveSignature, type SignatureSteps } from './signatureSave'

function steps(upload: unknown, sign: unknown) {
  const calls: string[] = []
  const s: SignatureSteps = {
    // The comma expression logs the call first and then returns the canned reply.
    upload: async (f) => (calls.push(`upload ${f}`), upload as never),
    updateSign: async (u) => (calls.push(`updateSign ${u}`), sign as never),
  }
  return { s, calls }
}

describe('signature save', () => {
  it('uploads the picture and records its address', async () => {
    const { s, calls } = steps({ success: true, data: { url: 'U' } }, { success: true })
    expect(await saveSignature('sig.png', s)).toEqual({ kind: 'done', url: 'U' })
    expect(calls).toEqual(['upload sig.png', 'updateSign U'])
  })

  // A refused upload drops the server's message, whereas a refused update appends it to the fixed
  // text. The call count of 1 shows that updateSign is not reached without an uploaded address.
  it.each([
    ['a refused upload', { success: false, message: '上传文件为空' }, undefined, '签名失败！', 1],
    ['a failed upload', {}, undefined, '签名失败！', 1],
    ['a refused update', { success: true, data: { url: 'U' } }, { success: false, message: '图片地址无效，请重新上传' }, '签名失败！图片地址无效，请重新上传', 2],
    ['a failed update', { success: true, data: { url: 'U' } }, {}, '签名失败！', 2],
  ])('answers %s with %s', async (_label, upload, sign, failure, callCount) => {
    const { s, calls } = steps(upload, sign)
    expect(await saveSignature('sig.png', s)).toEqual({ kind: 'failed', failure })
    expect(calls).toHaveLength(callCount)
  })
})
