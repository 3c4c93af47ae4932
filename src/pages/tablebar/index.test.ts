import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { emptyHooks, pageHooksKey, runHooks, type PageHooks } from '@/navigation/lifecycle'
import { useMemoryPersistence } from '@/test/memory'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}), switchTab: vi.fn(async () => {}), reLaunch: vi.fn(async () => {}) }))
vi.mock('@/navigation', async (original) => ({ ...(await original<typeof import('@/navigation')>()), ...nav }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

import { apiTransport } from '@/http/transport'
import { useUserStore } from '@/stores/user'
import WorkHome from './index.vue'

/** What the fake server answers; tests change it between showings. */
const initialServer = () => ({
  exams: { total: 5, list: [1, 2, 3].map((i) => ({ id: `r${i}`, courseId: `c${i}`, courseName: `课程${i}`, coverUrl: '/assets/images/x.png', createTime: '2026-05-20 10:12:00' })) },
  meetings: { total: 4, list: [{ id: 'm1', orgName: '示范', createTime: 0, level: 3, meetingTitle: '通知', meetingContent: '内容' }] },
  worker: { id: 'w1', name: '李四', signature: '' } as Record<string, unknown>,
})
let server = initialServer()
const calls: Array<{ url: string; body?: unknown }> = []

function reply(url: string, body: Record<string, unknown> | undefined) {
  const path = url.replace('http://srv.test/api/peixan-app/', '')
  if (path.startsWith('sysDict/getByCode')) return [{ key: 'oss', value: 'AK-1,SECRET-1' }]
  if (path === 'sysBusinessPost/getList') return body?.type === 1 ? [{ coding: '1001', name: '行业' }] : [{ coding: '2001', name: '驾驶员' }]
  if (path === 'basWorker/getBasWorker') return server.worker
  if (path === 'trainCourseExamRemind/pageList') return server.exams
  if (path === 'safetyMeetingWorker/pageList') return server.meetings
  throw new Error('unexpected call ' + path)
}

let hooks: PageHooks

beforeEach(() => {
  setActivePinia(createPinia())
  useMemoryPersistence()
  calls.length = 0
  server = initialServer()
  vi.clearAllMocks()
  hooks = emptyHooks()
  apiTransport.base = () => 'http://srv.test/api/peixan-app/'
  apiTransport.fetch = (async (url: string, init: RequestInit) => {
    const body = init.body ? JSON.parse(String(init.body)) : undefined
    calls.push({ url: url.replace('http://srv.test/api/peixan-app/', ''), body })
    return new Response(JSON.stringify({ success: true, code: 200, message: '', data: reply(url, body) }))
  }) as typeof fetch
})

async function openTab() {
  const w = mount(WorkHome, { global: { provide: { [pageHooksKey as symbol]: hooks } }, attachTo: document.body })
  runHooks(hooks, 'load', {})
  runHooks(hooks, 'show')
  runHooks(hooks, 'ready')
  await flushPromises()
  return w
}

async function showAgain() {
  runHooks(hooks, 'hide')
  runHooks(hooks, 'show')
  await flushPromises()
}

describe('work home page', () => {
  it('shows the exam count after the title, three rows and the meeting badge', async () => {
    const w = await openTab()
    expect(w.find('.work-exams .work-box__title').text()).toBe('考核课程(5)')
    expect(w.findAll('.exam-row')).toHaveLength(3)
    expect(w.find('.work-meetings .work-box__badge').text()).toBe('4')
    expect(w.findAll('.meeting-card')).toHaveLength(1)
    expect(calls.find((c) => c.url === 'trainCourseExamRemind/pageList')?.body).toEqual({ isCompleted: 1, pageIndex: 1, pageSize: 3 })
    expect(calls.find((c) => c.url === 'safetyMeetingWorker/pageList')?.body).toEqual({ isRead: 1, pageIndex: 1, pageSize: 3 })
  })

  it('completes the session when ready: storage credentials, job posts, industries and the worker record', async () => {
    await openTab()
    const store = useUserStore()
    expect([store.accessId, store.accessKey]).toEqual(['AK-1', 'SECRET-1'])
    expect(store.post).toEqual([{ coding: '2001', name: '驾驶员' }])
    expect(store.industry).toEqual([{ coding: '1001', name: '行业' }])
    expect(store.userinfo).toMatchObject({ id: 'w1', name: '李四' })
    // The lists are asked for before the session calls: the page is shown before it is ready.
    expect(calls.slice(0, 2).map((c) => c.url)).toEqual(['safetyMeetingWorker/pageList', 'trainCourseExamRemind/pageList'])
  })

  it('reloads both lists on every showing: no count and the empty states once nothing is waiting', async () => {
    const w = await openTab()
    server.exams = { total: 0, list: [] }
    server.meetings = { total: 0, list: [] }
    await showAgain()
    expect(w.find('.work-exams .work-box__title').text()).toBe('考核课程')
    expect(w.text()).toContain('学习还未完成，暂无课程考核~')
    expect(w.find('.work-box__badge').exists()).toBe(false)
    expect(w.text()).toContain('暂无通知~')
    await w.find('.work-box__study').trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/tablebar/study')
  })

  it('drops entries that are not records and keeps both boxes', async () => {
    server.meetings = { total: 2, list: [null, { id: 'm1', orgName: '示范', createTime: 0, level: 3, meetingTitle: '通知', meetingContent: '内容' }] as never }
    server.exams = { total: 2, list: [7, { id: 'r1', courseId: 'c1', courseName: '课程1', coverUrl: '', createTime: '' }] as never }
    const w = await openTab()
    expect(w.findAll('.meeting-card')).toHaveLength(1)
    expect(w.findAll('.exam-row')).toHaveLength(1)
    expect(w.find('.work-meetings .work-box__badge').text()).toBe('2')
  })

  it('sends a worker without a signature to sign, and lets him start the exam once he has signed', async () => {
    server.exams = { total: 1, list: [{ id: 'r1', courseId: 'c9', courseName: '课程', coverUrl: '', createTime: '' }] }
    const w = await openTab()
    await w.find('.exam-row__button').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('请添加个人签名,再进行考核!')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    // The signature page is pushed; the worker signs there and comes back.
    server.worker = { ...server.worker, signature: '/assets/sign/w1.png' }
    await showAgain()
    await w.find('.exam-row__button').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/study/course/photograph?courseId=c9&project=check')
    w.unmount()
  })
})
