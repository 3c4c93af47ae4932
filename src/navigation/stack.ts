import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { entryPage, findPage, type PageDef } from '@/pages'
import { hideLaunchScreen } from '@/platform/launch'
import { toast } from '@/platform/ui'
import { emptyHooks, runHooks, type PageHooks } from './lifecycle'
import { parseUrl, type Query } from './url'

export interface PageEntry {
  key: number
  route: string
  query: Query
  def: PageDef
  component: Component
  hooks: PageHooks
  /** Set once the page has mounted and received onLoad. */
  loaded: boolean
  /** A title the page set for itself, shown instead of the page table's. */
  title?: string
}

interface NavState {
  /** The visible stack, bottom first; the bottom may be a tab page. */
  stack: PageEntry[]
  /** Tab pages opened since the last relaunch: they stay alive while another tab is shown. */
  tabs: PageEntry[]
  /** Direction of the last change, for the slide. */
  direction: 'forward' | 'back' | 'none'
  /** A page's code has been on its way for more than a moment; the frame shows the loading indicator. */
  loadingPage: boolean
}

export const nav: NavState = reactive({ stack: [], tabs: [], direction: 'none', loadingPage: false }) as NavState

// Short enough that a slow link is answered at once, long enough that a page from the cache does not flash it.
const LOADING_SHOWN_AFTER_MS = 200

async function loadPage(def: PageDef): Promise<{ default: Component }> {
  const shown = setTimeout(() => (nav.loadingPage = true), LOADING_SHOWN_AFTER_MS)
  try {
    return await def.load()
  } finally {
    clearTimeout(shown)
    nav.loadingPage = false
  }
}

let nextKey = 1
// Navigations are serialised: a second call waits until the first has settled, so pages never interleave.
let queue: Promise<unknown> = Promise.resolve()

function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task)
  queue = run.catch(() => undefined)
  return run
}

/**
 * Navigations asked for from now on wait until `ready` has settled, whatever its outcome; those already
 * queued go first. The first page opens while the stored session is still being read.
 */
export function holdNavigation(ready: Promise<unknown>): void {
  void enqueue(() => ready)
}

async function makeEntry(url: string, from?: PageEntry): Promise<PageEntry> {
  const { route, query } = parseUrl(url, from?.route ?? '')
  const def = findPage(route)
  if (!def) throw new Error(`no page at ${route}`)
  let mod: { default: Component }
  try {
    mod = await loadPage(def)
  } catch (err) {
    // The page's code could not be fetched (the server is out of reach): the tap says so, and the next
    // one tries again, since a failed load is not kept.
    toast('网络错误')
    throw err
  }
  return shallowReactive({
    key: nextKey++,
    route,
    query,
    def,
    component: markRaw(mod.default),
    hooks: emptyHooks(),
    loaded: false,
  }) as PageEntry
}

export function currentPage(): PageEntry | undefined {
  return nav.stack[nav.stack.length - 1]
}

/** Every entry that is mounted: the stack and the tabs kept alive beneath it. */
export function livingPages(): PageEntry[] {
  const out = [...nav.tabs]
  for (const e of nav.stack) if (!out.includes(e)) out.push(e)
  return out
}

function hide(entry: PageEntry | undefined) {
  if (entry?.loaded) runHooks(entry.hooks, 'hide')
}

function show(entry: PageEntry | undefined) {
  if (entry?.loaded) runHooks(entry.hooks, 'show')
}

function unload(entries: PageEntry[]) {
  for (const e of entries) if (e.loaded) runHooks(e.hooks, 'unload')
}

/** Called by the page host once the page component has mounted. */
export function pageMounted(entry: PageEntry): void {
  entry.loaded = true
  runHooks(entry.hooks, 'load', { ...entry.query })
  if (currentPage() === entry) runHooks(entry.hooks, 'show')
}

export function pageRendered(entry: PageEntry): void {
  runHooks(entry.hooks, 'ready')
  // The launch cover stays over the entry page's version check and comes off with the first page after
  // it; the entry page uncovers itself when it has something to show.
  if (entry.route !== entryPage) hideLaunchScreen()
}

export function navigateTo(url: string): Promise<void> {
  return enqueue(async () => {
    const top = currentPage()
    const entry = await makeEntry(url, top)
    if (entry.def.tab) throw new Error(`${entry.route} is a tab page: use switchTab`)
    hide(top)
    nav.direction = 'forward'
    nav.stack.push(entry)
  })
}

export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    const top = currentPage()
    const entry = await makeEntry(url, top)
    if (entry.def.tab) throw new Error(`${entry.route} is a tab page: use switchTab`)
    if (top) {
      unload([top])
      nav.stack.pop()
    }
    nav.direction = 'forward'
    nav.stack.push(entry)
  })
}

export function reLaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const top = currentPage()
    const entry = await makeEntry(url, top)
    const gone = livingPages()
    unload([...gone].reverse())
    nav.direction = 'none'
    nav.stack.splice(0, nav.stack.length, entry)
    nav.tabs.splice(0, nav.tabs.length)
    if (entry.def.tab) nav.tabs.push(entry)
  })
}

export function switchTab(url: string): Promise<void> {
  return enqueue(async () => {
    const top = currentPage()
    const { route } = parseUrl(url, top?.route ?? '')
    const def = findPage(route)
    if (!def?.tab) throw new Error(`${route} is not a tab page`)
    const closing = nav.stack.filter((e) => !e.def.tab)
    let tab = nav.tabs.find((e) => e.route === route)
    if (tab && tab === top) return
    if (!closing.includes(top as PageEntry)) hide(top)
    unload([...closing].reverse())
    if (!tab) {
      tab = await makeEntry('/' + route)
      nav.tabs.push(tab)
    }
    nav.direction = 'none'
    nav.stack.splice(0, nav.stack.length, tab)
    show(tab)
  })
}

export function navigateBack(delta = 1): Promise<void> {
  return enqueue(async () => {
    const count = Math.min(Math.max(1, Math.floor(delta)), nav.stack.length - 1)
    if (count < 1) return
    const gone = nav.stack.slice(nav.stack.length - count)
    unload([...gone].reverse())
    nav.direction = 'back'
    nav.stack.splice(nav.stack.length - count, count)
    show(currentPage())
  })
}

/**
 * The system back (browser back, Android back key). Returns false when the stack is at its root and the
 * page did not keep itself, so the caller leaves the application.
 */
export async function systemBack(): Promise<boolean> {
  const top = currentPage()
  if (!top) return false
  if (top.loaded && top.hooks.backPress.some((fn) => safeBackPress(fn))) return true
  if (nav.stack.length <= 1) return false
  await navigateBack(1)
  return true
}

function safeBackPress(fn: () => boolean): boolean {
  try {
    return fn() === true
  } catch (err) {
    console.error('page backPress hook failed', err)
    return false
  }
}

/** The whole application went to the background or came back. */
export function appVisibility(visible: boolean): void {
  const top = currentPage()
  if (visible) show(top)
  else hide(top)
}

/** For tests: forget every page without running hooks. */
export function resetNavigation(): void {
  nav.stack.splice(0)
  nav.tabs.splice(0)
  nav.direction = 'none'
  nav.loadingPage = false
}
