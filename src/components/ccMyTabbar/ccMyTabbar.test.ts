/*
 * Mounts the tab bar with navigation mocked, checking which item is marked active and where a
 * click leads.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'

const nav = vi.hoisted(() => ({ switchTab: vi.fn(async () => {}) }))
vi.mock('@/navigation', () => nav)

import ccMyTabbar from './ccMyTabbar.vue'

describe('ccMyTabbar', () => {
  it.each([0, 1, 2])('marks item %i active with its active picture', (active) => {
    const w = mount(ccMyTabbar, { props: { tabBarShow: active } })
    const items = w.findAll('[role=tab]')
    expect(items.map((i) => i.text())).toEqual(['工作', '培训', '我的'])
    items.forEach((item, i) => {
      expect(item.attributes('aria-selected')).toBe(String(i === active))
      // The negative lookahead matches only an address without "active" anywhere in it, so the
      // other two items must show their plain pictures.
      expect(item.find('img').attributes('src')).toMatch(i === active ? /active/i : /^(?!.*active)/i)
    })
  })

  it('switches to the target tab', async () => {
    // Index 2 is the third tab, 我的.
    const w = mount(ccMyTabbar)
    await w.findAll('[role=tab]')[2].trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/tablebar/my')
  })
})
