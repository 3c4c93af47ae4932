/*
 * Feeds pagedRequest canned replies and checks both the page it asks for and what the loader makes
 * of the reply.
 */
import { describe, expect, it } from 'vitest'
import { pagedRequest } from './pagedRequest'

describe('pagedRequest', () => {
  it.each([
    ['keeps the records of the page', { data: { total: 2, list: [{ id: 1 }, { id: 2 }] } }, { list: [{ id: 1 }, { id: 2 }], total: 2 }],
    ['drops entries that are not records', { data: { total: 4, list: [null, { id: 1 }, 3, ['x']] } }, { list: [{ id: 1 }], total: 4 }],
    ['takes a reply without a list as a failed load', { data: { total: 1 } }, undefined],
    ['takes a failed transport as a failed load', {}, undefined],
  ])('%s', async (_case, reply, result) => {
    const asked: unknown[] = []
    // The comma expression records the request and then yields the canned reply, so the one stub
    // serves both assertions.
    const loader = pagedRequest(async (page) => (asked.push(page), reply as never))
    expect(await loader(2, 10)).toEqual(result)
    expect(asked).toEqual([{ pageIndex: 2, pageSize: 10 }])
  })
})
