// Signed video addresses for the distribution network (URL authentication type A, random part and user
// part 0). The time stamp is in milliseconds, as the network is configured to expect.
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** The path below the host, with a leading "/": scheme, empty part and host removed. */
export function videoPath(address: string): string {
  return '/' + address.split('/').slice(3).join('/')
}

export function signVideoUrl(address: string, signKey: string, now: number = Date.now()): string {
  const timestamp = String(now)
  const hash = bytesToHex(md5(utf8ToBytes(`${videoPath(address)}-${timestamp}-0-0-${signKey}`)))
  return `${address}?auth_key=${timestamp}-0-0-${hash}`
}
