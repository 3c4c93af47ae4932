// The state of a paged list, apart from how it is drawn: which page comes next, whether the end is
// reached, and whether the last load failed. A reload overtakes any load still on its way, so a late
// reply of an earlier list (another tab, an older refresh) never lands in the new one.

import type { PageRequest, Paged } from '@contract'
import { recordsIn, type Reply } from './client'

export interface PageResult<T> {
  list: T[]
  total: number
}

/** Loads one page (from 1); resolves undefined when the load failed. */
export type PageLoader<T> = (pageIndex: number, pageSize: number) => Promise<PageResult<T> | undefined>

export class Pager<T> {
  items: T[] = []
  total = 0
  /** The page the next loadMore asks for. */
  nextPage = 1
  finished = false
  failed = false
  /** A load is on its way. */
  busy = false
  /** At least one page has arrived since the last reload. */
  loaded = false
  private generation = 0

  constructor(
    private readonly loader: PageLoader<T>,
    readonly pageSize = 10,
  ) {}

  /** Nothing to show, nothing went wrong and nothing on its way: the empty view. */
  get empty(): boolean {
    return this.loaded && !this.busy && !this.failed && this.items.length === 0
  }

  /** The first page failed: the failure view. */
  get failedEmpty(): boolean {
    return this.failed && this.items.length === 0
  }

  /** From page 1 again; what was shown is replaced once the page arrives (or cleared if it fails). */
  reload(): Promise<void> {
    this.generation++
    this.nextPage = 1
    this.finished = false
    this.failed = false
    return this.fetch(true)
  }

  /**
   * The same list from page 1 again (a pull-down). When that fails, what was shown stays as it was, and
   * the result is false so the screen can say so.
   */
  async refresh(): Promise<boolean> {
    const before = { items: this.items, total: this.total, nextPage: this.nextPage, finished: this.finished, failed: this.failed, loaded: this.loaded }
    const generation = this.generation + 1
    await this.reload()
    if (generation !== this.generation || !this.failed) return true
    if (before.items.length > 0) Object.assign(this, before)
    return false
  }

  /** The next page, unless the list is complete, failed or already loading. */
  loadMore(): Promise<void> {
    if (this.finished || this.failed || this.busy) return Promise.resolve()
    return this.fetch(false)
  }

  private async fetch(fresh: boolean): Promise<void> {
    const generation = this.generation
    const page = this.nextPage
    this.busy = true
    let result: PageResult<T> | undefined
    try {
      result = await this.loader(page, this.pageSize)
    } catch {
      result = undefined
    }
    if (generation !== this.generation) return
    this.busy = false
    if (!result || !Array.isArray(result.list)) {
      this.failed = true
      if (fresh) {
        this.items = []
        this.total = 0
      }
      return
    }
    this.items = fresh ? [...result.list] : [...this.items, ...result.list]
    this.total = Number(result.total) || 0
    this.loaded = true
    this.nextPage = page + 1
    // An empty or short page ends the list too, whatever the total says, so a wrong total cannot
    // make the list ask forever.
    this.finished = result.list.length === 0 || result.list.length < this.pageSize || this.items.length >= this.total
  }
}

/**
 * A loader for a paged server list: asks for the page and takes `data.list` and `data.total` from the
 * reply. A reply without a list is a failed load.
 */
export function pagedRequest<T>(fetchPage: (page: PageRequest) => Promise<Reply<Paged<T>>>): PageLoader<T> {
  return async (pageIndex, pageSize) => {
    const data = (await fetchPage({ pageIndex, pageSize })).data
    if (!data || typeof data !== 'object' || !Array.isArray(data.list)) return undefined
    return { list: recordsIn(data.list), total: Number(data.total) || 0 }
  }
}
