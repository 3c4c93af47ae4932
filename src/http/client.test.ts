/*
 * Checks the typed client from both ends: the request description a feature's call hands to the
 * transport, and what is read out of a reply. The transport is replaced by a mock, so the feature
 * functions and the query building run as they are, but nothing is sent.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * Vitest runs `vi.mock` ahead of the imports, so the mock it hands out has to be created in
 * `vi.hoisted` to exist by then.
 */
const transport = vi.hoisted(() => ({ request: vi.fn(async () => ({ success: true })) }))
vi.mock('@/http/transport', () => transport)

import * as account from '@/features/identity/accountApi'
import * as auth from '@/features/identity/authApi'
import { listOf, recordOf } from './client'
import * as meetings from '@/features/meeting/meetingsApi'
import * as register from '@/features/registration/registerApi'

describe('typed calls', () => {
  it.each([
    ['a GET without query', () => auth.captcha(), { url: 'auth/captcha' }],
    ['a GET with its query encoded, absent fields left out', () => auth.smsLogin({ phone: '13800000001', code: '12 34', appEdition: undefined, phoneModel: 'A&B' }), { url: 'auth/correctCode?phone=13800000001&code=12%2034&phoneModel=A%26B' }],
    ['a GET of a token', () => account.logout('a/b+c'), { url: 'auth/logout?token=a%2Fb%2Bc' }],
    ['a POST with its body', () => register.sendCode('+8613800000001'), { url: 'register/send', method: 'POST', data: { mobilePhone: '+8613800000001' } }],
    ['a report that outlives the page', () => meetings.reportRead({ id: 'm1', readDuration: 3, studyProgress: 50 }), { url: 'safetyMeetingWorker/updateReadDuration', method: 'POST', data: { id: 'm1', readDuration: 3, studyProgress: 50 }, keepalive: true }],
  ])('%s', async (_case, call, desc) => {
    // The rows share one mock; without this, a call left from an earlier row could satisfy the
    // check.
    transport.request.mockClear()
    await call()
    expect(transport.request).toHaveBeenCalledWith(desc)
  })
})

describe('reading a reply', () => {
  it.each([
    [{ data: { id: 'w1' } }, { id: 'w1' }, undefined],
    [{ data: [{ id: 'w1' }] }, undefined, [{ id: 'w1' }]],
    [{ data: null }, undefined, undefined],
    [{ data: 'text' }, undefined, undefined],
    [{}, undefined, undefined],
  ])('%j: record %j, list %j', (res, record, list) => {
    // A reply yields a record or a list, not both; null, text and a missing `data` yield neither.
    expect(recordOf(res as never)).toEqual(record)
    expect(listOf(res as never)).toEqual(list)
  })
})
