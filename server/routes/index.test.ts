import { describe, expect, it } from 'vitest'
import { API_METHODS, API_PATHS, apiMount } from '../../contract/index.ts'
import { useTestServer } from '../testing.ts'

const server = useTestServer()

// An upload is a POST too; an empty JSON body reaches it and is refused there, which is enough here.
const send = (path: string, method: string) =>
  server.fetch(path, method === 'GET' ? { method } : { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })

describe('the table of API paths', () => {
  it.each(API_PATHS)('%s is served with its method and no other', async (path) => {
    const method = API_METHODS[path]
    const served = await send(apiMount(path), method)
    expect(served.status).toBe(200)
    expect((await served.json()).message).not.toBe('接口不存在')
    const other = await send(apiMount(path), method === 'GET' ? 'POST' : 'GET')
    expect(other.status).toBe(404)
  })
})
