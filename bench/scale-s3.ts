// The object store of the scale bench in a process of its own, so that its work shares no event loop with
// the load generator: `tsx bench/scale-s3.ts <folder> <bucket>…` prints its port once it listens.
import type { AddressInfo } from 'node:net'
import S3rver from 's3rver'

const [dir, ...buckets] = process.argv.slice(2)
const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: buckets.map((name) => ({ name })) })
const address = (await server.run()) as AddressInfo
console.log(`s3 listening ${address.port}`)
const stop = () => void server.close().finally(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
