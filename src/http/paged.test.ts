/*
 * Drives the pager through loads, failures and overlapping requests, and then the loader that
 * reads a server reply. Two helpers stand in for the server: one answers at once from a numbered
 * list and notes which pages were asked for, the other holds its replies back until the test
 * releases them. The second is what makes the order of replies controllable, which the tests of
 * overtaken and doubled loads depend on.
 */
import { describe, expect, it } from 'vitest'
import { Pager, pagedRequest, type PageResult } from './paged'

/** A loader over a fixed list of n entries that records what it was asked. */
function source(n: number) {
  const asked: Array<[number, number]> = []
  const loader = async (pageIndex: number, pageSize: number): Promise<PageResult<number>> => {
    asked.push([pageIndex, pageSize])
    const all = Array.from({ length: n }, (_, i) => i + 1)
    // Pages count from 1: with 23 entries and size 10, page 3 is slice(20, 30), the entries 21 to
    // 23.
    return { list: all.slice((pageIndex - 1) * pageSize, pageIndex * pageSize), total: n }
  }
  return { asked, loader }
}

/** A loader whose replies the test releases one by one. */
function manual<T>() {
  const pending: Array<(r: PageResult<T> | undefined) => void> = []
  // Each call adds its resolver, so `pending[0]` answers the first load and `pending[1]` the
  // second, in whatever order the test chooses.
  const loader = () => new Promise<PageResult<T> | undefined>((resolve) => pending.push(resolve))
  return { pending, loader }
}

describe('Pager', () => {
  it('loads page 1, then appends the next pages until the total is reached', async () => {
    const { asked, loader } = source(23)
    const pager = new Pager(loader, 10)
    await pager.reload()
    expect(pager.items).toHaveLength(10)
    expect(pager.finished).toBe(false)
    await pager.loadMore()
    await pager.loadMore()
    expect(pager.items).toEqual(Array.from({ length: 23 }, (_, i) => i + 1))
    expect(pager.finished).toBe(true)
    // The list is finished at 23 of 23, so this call returns without asking the loader.
    await pager.loadMore()
    expect(asked).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
    ])
  })

  it('reloads from page 1, replacing what was shown', async () => {
    const { asked, loader } = source(15)
    const pager = new Pager(loader, 10)
    await pager.reload()
    await pager.loadMore()
    await pager.reload()
    expect(pager.items).toHaveLength(10)
    expect(pager.finished).toBe(false)
    expect(asked.at(-1)).toEqual([1, 10])
  })

  it('ends a list whose server total overstates it at the first empty or short page', async () => {
    // Two entries on a page of ten make it short, which ends the list although the total says 50.
    const pager = new Pager(async (i) => ({ list: i === 1 ? [1, 2] : [], total: 50 }), 10)
    await pager.reload()
    expect(pager.finished).toBe(true)
  })

  it('shows the empty view once an empty first page has arrived', async () => {
    const pager = new Pager<number>(async () => ({ list: [], total: 0 }))
    expect(pager.empty).toBe(false)
    await pager.reload()
    expect(pager.empty).toBe(true)
    expect(pager.failedEmpty).toBe(false)
  })

  it.each([
    ['no reply', async () => undefined],
    ['a reply without a list', async () => ({ total: 3 }) as unknown as PageResult<number>],
    ['a rejected load', async () => Promise.reject(new Error('boom'))],
  ])('counts %s as a failed load: the failure view, no further pages until a reload', async (_case, loader) => {
    // The pager turns a rejected load into a missing result, so the three cases end in the same
    // state and `reload` itself does not reject.
    const pager = new Pager<number>(loader)
    await pager.reload()
    expect(pager.failed).toBe(true)
    expect(pager.failedEmpty).toBe(true)
    expect(pager.empty).toBe(false)
  })

  it('keeps the list being read when its refresh fails, and replaces it when the refresh arrives', async () => {
    let fail = false
    const pager = new Pager<number>(async (i) => (fail ? undefined : { list: i === 1 ? [1, 2, 3] : [4], total: 4 }), 3)
    await pager.reload()
    await pager.loadMore()
    fail = true
    expect(await pager.refresh()).toBe(false)
    // The failed reload had emptied the list and set the next page back to 1; `refresh` puts back
    // the state it saved beforehand, including next page 3.
    expect([pager.items, pager.finished, pager.failed, pager.nextPage]).toEqual([[1, 2, 3, 4], true, false, 3])
    fail = false
    expect(await pager.refresh()).toBe(true)
    // A refresh that arrives keeps page 1 only; entry 4 has to be loaded again.
    expect(pager.items).toEqual([1, 2, 3])
  })

  it('shows no empty view while a reload is on its way', async () => {
    const replies: Array<(r: PageResult<number>) => void> = []
    const pager = new Pager<number>(() => new Promise((r) => replies.push(r)))
    const first = pager.reload()
    replies[0]({ list: [], total: 0 })
    await first
    expect(pager.empty).toBe(true)
    const second = pager.reload()
    // The list is still empty and a page has arrived before, so only `busy` hides the empty view
    // here.
    expect(pager.empty).toBe(false)
    replies[1]({ list: [], total: 0 })
    await second
    expect(pager.empty).toBe(true)
  })

  it('keeps the pages it has when a later page fails, and asks for that page again after a retry', async () => {
    let fail = false
    const asked: number[] = []
    const pager = new Pager<number>(async (i) => {
      asked.push(i)
      return fail ? undefined : { list: [i * 10, i * 10 + 1], total: 6 }
    }, 2)
    await pager.reload()
    fail = true
    await pager.loadMore()
    expect(pager.items).toEqual([10, 11])
    expect(pager.failed).toBe(true)
    expect(pager.failedEmpty).toBe(false)
    // While `failed` is set, `loadMore` returns at once, so page 2 is not asked for a second time.
    await pager.loadMore()
    expect(asked).toEqual([1, 2])
    fail = false
    // Clearing the flag without a reload keeps the next page at 2, because a failed load does not
    // move it on.
    pager.failed = false
    await pager.loadMore()
    expect(pager.items).toEqual([10, 11, 20, 21])
  })

  it('drops the late reply of a load that a reload overtook', async () => {
    const { pending, loader } = manual<string>()
    const pager = new Pager<string>(loader, 2)
    const first = pager.reload()
    const second = pager.reload()
    // The newer load is answered first. The older reply then finds that the generation has moved
    // on and returns before touching the items, the total or `busy`.
    pending[1]({ list: ['new'], total: 1 })
    await second
    pending[0]({ list: ['old', 'old'], total: 9 })
    await first
    expect(pager.items).toEqual(['new'])
    expect(pager.finished).toBe(true)
    expect(pager.busy).toBe(false)
  })

  it('asks for one page at a time', async () => {
    const { pending, loader } = manual<number>()
    const pager = new Pager<number>(loader, 2)
    const r = pager.reload()
    pending[0]({ list: [1, 2], total: 6 })
    await r
    const a = pager.loadMore()
    const b = pager.loadMore()
    // One request from the reload and one from the first `loadMore`; the second call found the
    // pager busy.
    expect(pending).toHaveLength(2)
    pending[1]({ list: [3, 4], total: 6 })
    await Promise.all([a, b])
    expect(pager.items).toEqual([1, 2, 3, 4])
    expect(pager.nextPage).toBe(3)
  })
})

describe('pagedRequest', () => {
  it.each([
    ['keeps the records of the page', { data: { total: 2, list: [{ id: 1 }, { id: 2 }] } }, { list: [{ id: 1 }, { id: 2 }], total: 2 }],
    ['drops entries that are not records', { data: { total: 4, list: [null, { id: 1 }, 3, ['x']] } }, { list: [{ id: 1 }], total: 4 }],
    ['takes a reply without a list as a failed load', { data: { total: 1 } }, undefined],
    ['takes a failed transport as a failed load', {}, undefined],
  ])('%s', async (_case, reply, result) => {
    const asked: unknown[] = []
    // The comma expression notes the page asked for, then returns the prepared reply.
    const loader = pagedRequest(async (page) => (asked.push(page), reply as never))
    // The total is passed on as the server gave it, even when entries are dropped: 4 stays 4 with
    // one record left.
    expect(await loader(2, 10)).toEqual(result)
    expect(asked).toEqual([{ pageIndex: 2, pageSize: 10 }])
  })
})
