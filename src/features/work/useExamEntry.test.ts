import { describe, expect, it, vi } from 'vitest'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}) }))
vi.mock('@/navigation', async (original) => ({ ...(await original<typeof import('@/navigation')>()), navigateTo: nav.navigateTo }))

import { hasSignature, useExamEntry } from './useExamEntry'

describe('hasSignature', () => {
  it.each([
    [{ signature: '/assets/images/sign.png' }, true],
    [{ signature: '' }, false],
    [{ signature: '  ' }, false],
    [{}, false],
    [null, false],
  ])('says %o has a signature: %s', (worker, yes) => expect(hasSignature(worker)).toBe(yes))
})

describe('useExamEntry', () => {
  it('opens the face checkpoint for the exam of a worker who has signed', () => {
    const { tip, startExam } = useExamEntry()
    startExam({ signature: '/s.png' }, 'c 1')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/study/course/photograph?courseId=c%201&project=check')
    expect(tip.show).toBe(false)
  })

  it('asks a worker without a signature to sign first, and leads him there', () => {
    nav.navigateTo.mockClear()
    const { tip, startExam, goSign } = useExamEntry()
    startExam(null, 'c1')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(tip).toEqual({ show: true, text: '请添加个人签名,再进行考核!', button: '前去签名' })
    goSign()
    expect(tip.show).toBe(false)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/my/account/signName')
  })
})
