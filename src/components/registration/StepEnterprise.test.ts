/*
 * Drives the mounted enterprise step through its search field and buttons, with the UI helpers and
 * the HTTP transport replaced by stubs. Typing is simulated by emitting the search field's events,
 * and fake timers decide when the debounce runs out. What the step did is then read from the URLs
 * the transport stub received, the toasts, and the emitted event.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the objects its factories return must be created by
 * vi.hoisted to exist by then.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
const api = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/http/transport', () => api)

import StepEnterprise from './StepEnterprise.vue'

/**
 * Leaves out the register/orgInfo requests, so the counts below cover searches alone.
 */
const searches = () => api.request.mock.calls.map((c) => c[0].url as string).filter((u) => u.startsWith('register/searchEnterprise'))

describe('enterprise step', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    vi.useFakeTimers()
    api.request.mockImplementation(async ({ url }: { url: string }) =>
      url.startsWith('register/orgInfo') ? { data: { id: 'o1', name: '示范运输有限公司' } } : { data: [{ id: 'o1', name: '示范运输有限公司' }] },
    )
  })
  afterEach(() => vi.useRealTimers())

  it('searches only the last change of a burst of typing, 500 ms after it', async () => {
    const w = mount(StepEnterprise)
    const search = w.findComponent({ name: 'van-search' })
    for (const text of ['示', '示范', '示范运']) {
      search.vm.$emit('update:modelValue', text)
      // Each change comes 300 ms after the previous one, inside the 500 ms wait, so it restarts
      // the wait. After the loop 300 ms have passed since the last change, and the 200 ms below
      // complete the 500.
      await vi.advanceTimersByTimeAsync(300)
    }
    expect(searches()).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(searches()).toEqual(['register/searchEnterprise?name=' + encodeURIComponent('示范运')])
  })

  it('does nothing for blank text and searches at once on the keyboard’s confirm', async () => {
    const w = mount(StepEnterprise)
    const search = w.findComponent({ name: 'van-search' })
    search.vm.$emit('update:modelValue', '   ')
    await vi.advanceTimersByTimeAsync(1000)
    expect(searches()).toEqual([])
    search.vm.$emit('update:modelValue', ' 顺达 ')
    search.vm.$emit('search')
    await flushPromises()
    expect(searches()).toEqual(['register/searchEnterprise?name=' + encodeURIComponent('顺达')])
    // Runs past the debounce that the typed text had started; the confirm must have replaced that
    // search, not added to it.
    await vi.advanceTimersByTimeAsync(1000)
    expect(searches()).toHaveLength(1)
  })

  it('asks for a choice first, then hands on the chosen enterprise record', async () => {
    const w = mount(StepEnterprise)
    await w.find('button').trigger('click')
    expect(ui.toast).toHaveBeenCalledWith('这位客官，请先选择企业~')
    w.findComponent({ name: 'van-search' }).vm.$emit('update:modelValue', '示范')
    w.findComponent({ name: 'van-search' }).vm.$emit('search')
    await flushPromises()
    await w.find('li').trigger('click')
    await w.find('.step-enterprise__bar button').trigger('click')
    await flushPromises()
    expect(w.emitted('chosen')).toEqual([['o1', { id: 'o1', name: '示范运输有限公司' }]])
  })
})
