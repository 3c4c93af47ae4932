/*
 * Drives the paged list through loaders written in each test and checks what it draws: rows, the
 * empty picture or the failure picture. A loader gets the page number and page size and reports
 * failure by resolving to undefined rather than by throwing. Most tests mount the list inside a
 * small wrapper that fills the item slot; the last one mounts it directly.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { describe, expect, it, vi } from 'vitest'
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import GenericPagedList from './PagedList.vue'
import type { PageResult } from '@/http/paged'

// The component is generic over its entries; the tests mount it untyped.
const PagedList = GenericPagedList as unknown as Component

/**
 * `props` is spread after the loader, so a test can add props such as `emptyImage`.
 */
function mountList(loader: (i: number, s: number) => Promise<PageResult<{ id: number; name: string }> | undefined>, props = {}) {
  return mount(
    defineComponent({
      setup: () => () =>
        h(PagedList, { loader, ...props }, { item: ({ item }: { item: { id: number; name: string } }) => h('p', { class: 'row' }, item.name) }),
    }),
  )
}

const pullDown = async (w: ReturnType<typeof mountList>) => {
  // Emits the refresh event straight from the pull-down control instead of imitating a touch
  // gesture, then lets the load finish.
  w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
  await flushPromises()
}

describe('PagedList', () => {
  it('asks for page 1 when it opens and draws each entry through the item slot', async () => {
    const asked: Array<[number, number]> = []
    const w = mountList(async (i, s) => {
      asked.push([i, s])
      return { list: [{ id: 1, name: 'a' }, { id: 2, name: 'b' }], total: 2 }
    })
    await flushPromises()
    // One call only: opening the list asks for page 1 with a size of 10, and two entries out of a
    // total of 2 lead to no further page.
    expect(asked).toEqual([[1, 10]])
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['a', 'b'])
    expect(w.find('.paged-list__state').exists()).toBe(false)
  })

  it('shows its empty picture for an empty list', async () => {
    const w = mountList(async () => ({ list: [], total: 0 }), { emptyImage: 'empty-meeting.png' })
    await flushPromises()
    const empty = w.find('.paged-list__state--empty')
    expect(empty.find('img').attributes('src')).toMatch(/\/images\/empty-meeting\.png$/)
    expect(w.find('.paged-list__state--error').exists()).toBe(false)
  })

  it('shows the failure picture after a failed load and loads again when pulled down', async () => {
    let fail = true
    // The loader reads `fail` at each call, so flipping the flag changes the outcome of the next
    // load.
    const w = mountList(async () => (fail ? undefined : { list: [{ id: 7, name: 'back' }], total: 1 }))
    await flushPromises()
    expect(w.find('.paged-list__state--error img').attributes('src')).toMatch(/\/images\/netWorkError\.png$/)
    expect(w.findAll('.row')).toHaveLength(0)
    fail = false
    await pullDown(w)
    expect(w.find('.paged-list__state').exists()).toBe(false)
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['back'])
  })

  it('keeps the rows being read when a pull-down fails, and says so', async () => {
    let fail = false
    const w = mountList(async () => (fail ? undefined : { list: [{ id: 1, name: 'a' }], total: 1 }))
    await flushPromises()
    fail = true
    await pullDown(w)
    // Unlike a failed first load, a failed refresh leaves the old rows in place, and a toast takes
    // the place of the failure picture.
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['a'])
    expect(w.find('.paged-list__state').exists()).toBe(false)
    expect(ui.toast).toHaveBeenCalledWith('刷新失败，请稍后重试')
  })

  it('reloads from page 1 on request, as a page does after changing its filter', async () => {
    let filter = 'x'
    const asked: string[] = []
    // Mounted without the wrapper because `reload` is called on the component's own instance.
    const w = mount(PagedList, {
      slots: { item: ({ item }: { item: { name: string } }) => h('p', item.name) },
      props: {
        loader: async (i: number) => {
          // Joins the filter and the page number: "y1" proves that the reload used the new filter
          // and started again at page 1, where "y2" would mean it had carried on.
          asked.push(`${filter}${i}`)
          return { list: [{ id: i, name: filter }], total: 1 }
        },
      },
    })
    await flushPromises()
    filter = 'y'
    await (w.vm as unknown as { reload(): Promise<void> }).reload()
    expect(asked).toEqual(['x1', 'y1'])
    await flushPromises()
    // The row of the old filter must be replaced, not kept above the new one.
    expect(w.html()).not.toContain('>x<')
  })
})
