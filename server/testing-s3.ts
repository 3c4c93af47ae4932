// An S3-compatible server in the test's own process, on a free loopback port, keeping its bytes in a folder
// of its own; every request it answers is counted.
import { mkdtempSync, rmSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import { afterAll, beforeAll } from 'vitest'
import type { S3Settings } from './settings.ts'

export const TEST_BUCKET = 'morvane-test'

export interface TestS3 {
  /** Settings that reach it; start from these for a bucket it lacks. */
  settings: () => S3Settings
  /** Requests it has received so far. */
  requests: () => number
}

export function useS3Server(): TestS3 {
  const dir = mkdtempSync(path.join(tmpdir(), 'morvane-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: TEST_BUCKET }] })
  let endpoint = ''
  let count = 0
  beforeAll(async () => {
    const address = (await server.run()) as AddressInfo
    endpoint = `http://127.0.0.1:${address.port}`
    ;(server as unknown as { httpServer: Server }).httpServer.on('request', () => count++)
  })
  afterAll(async () => {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return {
    settings: () => ({
      endpoint,
      bucket: TEST_BUCKET,
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
    }),
    requests: () => count,
  }
}
