import { getCurrentInstance, inject, type InjectionKey } from 'vue'
import type { Query } from './url'

export interface PageHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  ready: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  backPress: Array<() => boolean>
}

export function emptyHooks(): PageHooks {
  return { load: [], show: [], ready: [], hide: [], unload: [], backPress: [] }
}

export const pageHooksKey: InjectionKey<PageHooks> = Symbol('page-hooks')

/** Sets the title shown in the page's navigation bar. */
export type TitleSetter = (title: string) => void
export const pageTitleKey: InjectionKey<TitleSetter> = Symbol('page-title')

/** In a page's setup: the function that replaces the page's title. */
export function usePageTitle(): TitleSetter {
  return inject(pageTitleKey, () => undefined)
}

function hooks(name: string): PageHooks {
  const found = getCurrentInstance() ? inject(pageHooksKey, null) : null
  if (!found) throw new Error(`${name} must be called in the setup of a page component`)
  return found
}

export const onLoad = (fn: (query: Query) => void) => void hooks('onLoad').load.push(fn)
export const onShow = (fn: () => void) => void hooks('onShow').show.push(fn)
export const onReady = (fn: () => void) => void hooks('onReady').ready.push(fn)
export const onHide = (fn: () => void) => void hooks('onHide').hide.push(fn)
export const onUnload = (fn: () => void) => void hooks('onUnload').unload.push(fn)
/** Return true to keep the page when the system back is pressed. */
export const onBackPress = (fn: () => boolean) => void hooks('onBackPress').backPress.push(fn)

/** Runs every hook of a kind; one failing hook must not stop the others or the navigation. */
export function runHooks<K extends keyof PageHooks>(h: PageHooks, kind: K, ...args: Parameters<PageHooks[K][number]>): void {
  for (const fn of h[kind] as Array<(...a: unknown[]) => unknown>) {
    try {
      fn(...args)
    } catch (err) {
      console.error(`page ${kind} hook failed`, err)
    }
  }
}
