import { inject } from 'vue'
import { onUnload, pageHooksKey } from './lifecycle'
import { currentPage } from './stack'

/**
 * In a page's setup: runs a step of the page a while later (the back or the push that follows a toast),
 * unless by then the worker has left the page or another page lies over it. A step that ran anyway after a
 * back would take a second page away, or push a page onto the one the worker went back to.
 */
export function usePageDelay(): (ms: number, step: () => unknown) => void {
  const own = inject(pageHooksKey, null)
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onUnload(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })
  return (ms, step) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (currentPage()?.hooks === own) void step()
    }, ms)
    timers.add(timer)
  }
}
