/*
 * Tests the page that lists the records of an account name and confirms one of them with a phone
 * code. The real component is mounted, while navigation, platform UI and transport are mocks made
 * with vi.hoisted, because vi.mock factories are lifted above ordinary module variables. Each test
 * opens the page through the captured onLoad callbacks, drives its buttons and fields, then checks
 * the requests sent and the messages shown.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const nav = vi.hoisted(() => ({ loaded: [] as Array<(q: Record<string, string>) => void>, reLaunch: vi.fn(async () => {}) }))
vi.mock('@/navigation', () => ({ onLoad: (fn: (q: Record<string, string>) => void) => nav.loaded.push(fn), reLaunch: nav.reLaunch }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
const api = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/http/transport', () => api)

import roleFilter from './roleFilter.vue'

/**
 * Both records share name and phone, so the id is what tells which card a confirmation was for.
 */
const records = [
  { id: 'r1', name: '王五', org_name: '示范运输有限公司', tel: '13800000003', create_time: 0, status: 1 },
  { id: 'r2', name: '王五', org_name: '安和危险品运输有限公司', tel: '13800000003', create_time: 0, status: 4 },
]

async function open() {
  // Clearing the mocks does not empty this plain array, so callbacks from the previous test's page
  // would otherwise run again.
  nav.loaded = []
  const w = mount(roleFilter, { attachTo: document.body })
  // The mocked onLoad merely records its callbacks, so the test has to deliver the query itself.
  nav.loaded.forEach((fn) => fn({ username: '13800000003' }))
  await flushPromises()
  return w
}

/**
 * Searches the whole body, so fields rendered outside the component's root element are found too.
 */
const input = (placeholder: string) => document.body.querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement
async function type(placeholder: string, text: string) {
  input(placeholder).value = text
  // Setting the value from code fires no event, so the component would not learn of the text
  // without this.
  input(placeholder).dispatchEvent(new Event('input'))
  await flushPromises()
}
const button = (text: RegExp) => [...document.body.querySelectorAll('button')].find((b) => text.test(b.textContent?.trim() ?? ''))!
const calls = (url: string) => api.request.mock.calls.map((c) => c[0]).filter((d) => d.url === url)

describe('role filter page', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    api.request.mockImplementation(async ({ url }: { url: string }) => {
      if (url === 'bas_student/getBasStudentInfoByUsername') return { success: true, data: records }
      if (url === 'bas_student/studentSendVerificationCode') return { success: true }
      // Every other address is refused, the confirmation included; its message is the one the
      // toast must show.
      return { success: false, message: '验证码错误或已失效' }
    })
  })
  afterEach(() => {
    // Pages are not unmounted here, and leftover markup would be found by the next test's
    // body-wide lookups.
    document.body.innerHTML = ''
  })

  it('lists the records of the refused account name with their status labels', async () => {
    const w = await open()
    expect(calls('bas_student/getBasStudentInfoByUsername')).toEqual([{ url: 'bas_student/getBasStudentInfoByUsername', method: 'POST', data: { username: '13800000003' } }])
    expect(w.findAll('.role-card__status').map((s) => s.text())).toEqual(['在职', '锁定'])
  })

  it('sends nothing for an empty code, and a refused confirmation empties both fields but keeps the countdown', async () => {
    const w = await open()
    await w.findAll('.role-card button')[0].trigger('click')
    await type('请输入手机号码', '13800000003')
    button(/^确定$/).click()
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith('请输入手机验证码')
    expect(calls('bas_student/reinstatedStudentStatus')).toEqual([])

    button(/^获取验证码$/).click()
    await flushPromises()
    expect(calls('bas_student/studentSendVerificationCode')[0].data).toEqual({ id: 'r1', phone: '13800000003' })
    await type('您收到的验证码', '123456')
    button(/^确定$/).click()
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith('验证码错误或已失效')
    expect([input('请输入手机号码').value, input('您收到的验证码').value]).toEqual(['', ''])
    // The emptied fields carry no rule messages either.
    expect(document.body.querySelectorAll('.van-field__error-message')).toHaveLength(0)
    expect(button(/秒重新获取$/)).toBeDefined()
  })

  it('confirms the second card chosen, with the phone number typed before', async () => {
    const w = await open()
    await w.findAll('.role-card button')[0].trigger('click')
    await type('请输入手机号码', '13800000003')
    ;(document.body.querySelector('.van-popup__close-icon') as HTMLElement).click()
    await flushPromises()
    await w.findAll('.role-card button')[1].trigger('click')
    await type('您收到的验证码', '654321')
    button(/^确定$/).click()
    await flushPromises()
    // The id follows the second card, while the phone number survives from the first opening,
    // where it was typed.
    expect(calls('bas_student/reinstatedStudentStatus')[0].data).toEqual({ code: '654321', id: 'r2', tel: '13800000003' })
  })
})
