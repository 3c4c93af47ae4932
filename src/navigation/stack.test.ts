/*
 * Runs the page stack under the mounted App with a small made-up page table and checks which pages
 * stay open and in what order their hooks run. Each page writes its hooks to a shared log, which
 * tests clear after the setup steps so that only the navigation under test is compared. The stack
 * is module state shared by the tests, hence the reset before each one.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const log: string[] = []
/**
 * The answer each page gives on the system back: true keeps it open.
 */
let keepOnBack = false

// This factory runs while the imports load, before log and keepOnBack are initialised. That works
// because they are touched only inside hooks, which run later.
vi.mock('@/pages', async () => {
  const { onBackPress, onHide, onLoad, onReady, onShow, onUnload } = await import('./lifecycle')
  const make = (name: string) =>
    defineComponent({
      setup() {
        onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
        onShow(() => log.push(`${name}:show`))
        onReady(() => log.push(`${name}:ready`))
        onHide(() => log.push(`${name}:hide`))
        onUnload(() => log.push(`${name}:unload`))
        onBackPress(() => keepOnBack)
        return () => h('p', name)
      },
    })
  const defs = [
    { path: 'pages/a/one', title: 'one', root: true },
    { path: 'pages/a/two', title: 'two' },
    { path: 'pages/a/three', title: 'three' },
    { path: 'pages/tab/x', title: 'x', tab: true, root: true },
    { path: 'pages/tab/y', title: 'y', tab: true, root: true },
  ].map((d) => {
    const c = make(d.path.split('/').pop() as string)
    // Has the shape of a dynamically imported module, with the component as its default export.
    return { ...d, load: async () => ({ default: c }) }
  })
  return { pages: defs, entryPage: 'pages/a/one', findPage: (p: string) => defs.find((d) => d.path === p) }
})

import App from '@/app/App.vue'
import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from './index'
import { appVisibility, holdNavigation, nav, resetNavigation, systemBack } from './stack'

/**
 * Lets several rounds of rendering and promise callbacks pass, since a page's hooks may run only
 * after the navigation's own promise has resolved. It doesn't wait for timers.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await Promise.resolve()
  }
}

describe('page stack', () => {
  beforeEach(() => {
    resetNavigation()
    log.length = 0
    keepOnBack = false
  })

  async function start() {
    const wrapper = mount(App, { attachTo: document.body })
    await reLaunch('/pages/a/one')
    await settle()
    log.length = 0
    return wrapper
  }

  it('runs the hooks in order on push and back, and keeps the page below alive', async () => {
    const w = await start()
    // A relative address is resolved against the current page, so ./two becomes pages/a/two, and
    // the query reaches load decoded.
    await navigateTo('./two?id=7&t=%E5%AE%89')
    await settle()
    expect(log).toEqual(['one:hide', 'two:load:{"id":"7","t":"安"}', 'two:show', 'two:ready'])
    expect(w.findAll('section.page')).toHaveLength(2)
    log.length = 0
    await navigateBack()
    await settle()
    expect(log).toEqual(['two:unload', 'one:show'])
    expect(w.findAll('section.page')).toHaveLength(1)
    w.unmount()
  })

  it('keeps the navigations asked for during a hold until it settles, also when it fails, and lets the page before it open', async () => {
    const w = mount(App, { attachTo: document.body })
    // The Promise executor runs synchronously, so release and fail are assigned before they are
    // called.
    let release!: () => void
    let fail!: (e: Error) => void
    const first = reLaunch('/pages/a/one')
    // The hold begins after the reLaunch was asked for, so that one completes while the navigateTo
    // below waits.
    holdNavigation(new Promise<void>((resolve) => (release = resolve)))
    await first
    const second = navigateTo('/pages/a/two')
    await settle()
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/a/one'])
    release()
    await second
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/a/one', 'pages/a/two'])

    holdNavigation(new Promise<void>((_, reject) => (fail = reject)))
    const third = navigateTo('/pages/a/three')
    await settle()
    expect(nav.stack).toHaveLength(2)
    // A hold that rejects ends like one that resolves; otherwise a failed start-up step would
    // block navigation for good.
    fail(new Error('storage unreadable'))
    await third
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/a/one', 'pages/a/two', 'pages/a/three'])
    w.unmount()
  })

  it('navigateBack(delta) unloads the pages above and never goes below the root', async () => {
    const w = await start()
    await navigateTo('/pages/a/two')
    await navigateTo('/pages/a/three')
    await settle()
    log.length = 0
    // Three pages are open, so a delta of 5 removes just two, the top one first. The page in
    // between is never shown on the way.
    await navigateBack(5)
    await settle()
    expect(log).toEqual(['three:unload', 'two:unload', 'one:show'])
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/a/one'])
    w.unmount()
  })

  it('redirect replaces the top page', async () => {
    const w = await start()
    await redirectTo('/pages/a/two')
    await settle()
    expect(log).toEqual(['one:unload', 'two:load:{}', 'two:show', 'two:ready'])
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/a/two'])
    w.unmount()
  })

  it('keeps tab pages alive across switches and closes the other pages', async () => {
    const w = await start()
    await switchTab('/pages/tab/x')
    await navigateTo('/pages/a/two')
    await switchTab('/pages/tab/y')
    await settle()
    expect(log).toContain('one:unload')
    expect(log).toContain('two:unload')
    log.length = 0
    await switchTab('/pages/tab/x')
    await settle()
    // No load or ready for x: the page kept from the first switch is shown again, not built anew.
    expect(log).toEqual(['y:hide', 'x:show'])
    expect(nav.tabs.map((e) => e.route)).toEqual(['pages/tab/x', 'pages/tab/y'])
    // A tab page can't be pushed onto the stack; the error points to switchTab.
    await expect(navigateTo('/pages/tab/y')).rejects.toThrow(/switchTab/)
    await reLaunch('/pages/a/one')
    await settle()
    expect(nav.tabs).toHaveLength(0)
    expect(log).toContain('x:unload')
    expect(log).toContain('y:unload')
    w.unmount()
  })

  it('asks the top page on the system back and reports a root page', async () => {
    const w = await start()
    await navigateTo('/pages/a/two')
    await settle()
    keepOnBack = true
    // True means the back was dealt with, either because the page kept itself open or, as in the
    // next call, because it was closed. False is left for a root page with nothing beneath it.
    expect(await systemBack()).toBe(true)
    expect(nav.stack).toHaveLength(2)
    keepOnBack = false
    expect(await systemBack()).toBe(true)
    await settle()
    expect(nav.stack).toHaveLength(1)
    expect(await systemBack()).toBe(false)
    w.unmount()
  })

  it('tells the top page when the application goes to the background and back', async () => {
    const w = await start()
    appVisibility(false)
    appVisibility(true)
    // Checked without settling: these hooks run within the call itself.
    expect(log).toEqual(['one:hide', 'one:show'])
    w.unmount()
  })

  it('refuses an address that is not in the page table', async () => {
    await expect(navigateTo('/pages/nowhere')).rejects.toThrow(/no page/)
  })
})

