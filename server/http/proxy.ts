// Where a request came from and which origin it was meant for, when proxies or a load balancer stand in
// front of the server. Nothing a client sends is believed unless a trusted hop passed it on.
import { BlockList, isIP } from 'node:net'
import type { Context } from 'hono'
import type { ProxySettings, TrustProxy } from '../settings.ts'

/** ::ffff:10.0.0.1 is 10.0.0.1: the socket reports IPv4 peers of a dual-stack listener that way. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  return mapped ? mapped[1] : address
}

function familyOf(address: string): 'ipv4' | 'ipv6' | undefined {
  const family = isIP(address)
  return family === 4 ? 'ipv4' : family === 6 ? 'ipv6' : undefined
}

/** Whether the i-th hop (0: the socket's peer) at `address` may be believed about the hop before it. */
export type TrustCheck = (address: string, hop: number) => boolean

const checks = new WeakMap<TrustProxy, TrustCheck>()

export function trustCheck(trust: TrustProxy): TrustCheck {
  let check = checks.get(trust)
  if (check) return check
  if ('hops' in trust) {
    const { hops } = trust
    check = (_address, hop) => hop < hops
  } else {
    const list = new BlockList()
    for (const entry of trust.addresses) {
      const [address, bits] = entry.split('/')
      const family = familyOf(address)
      if (!family) continue
      if (bits === undefined) list.addAddress(address, family)
      else list.addSubnet(address, Number(bits), family)
    }
    check = (address) => {
      const family = familyOf(address)
      return family !== undefined && list.check(address, family)
    }
  }
  checks.set(trust, check)
  return check
}

/**
 * The client's address: the socket's peer, or, when that peer is a trusted proxy, the right-most hop of
 * X-Forwarded-For that is not trusted (each proxy appends the address it was reached from, so entries to
 * the left of an untrusted hop may be made up). A malformed entry ends the walk at the hop that passed it.
 */
export function forwardedClient(peer: string, forwardedFor: string | undefined, trust: TrustProxy): string {
  const check = trustCheck(trust)
  let client = plainAddress(peer)
  if (forwardedFor === undefined || !check(client, 0)) return client
  const hops = forwardedFor
    .split(',')
    .map((h) => plainAddress(h.trim()))
    .filter((h) => h !== '')
    .reverse()
  for (let i = 0; i < hops.length; i++) {
    const hop = hops[i]
    if (familyOf(hop) === undefined) return client
    client = hop
    if (!check(hop, i + 1)) return client
  }
  return client
}

interface NodeEnv {
  incoming?: { socket?: { remoteAddress?: string }; headers?: Record<string, string | string[] | undefined> }
}

/** The client's address (see forwardedClient); undefined for a request made inside the process (tests). */
export function requestClient(c: Context, proxy: ProxySettings): string | undefined {
  const incoming = (c.env as NodeEnv | undefined)?.incoming
  const peer = incoming?.socket?.remoteAddress
  if (peer === undefined) return undefined
  const header = incoming?.headers?.['x-forwarded-for'] ?? c.req.header('x-forwarded-for')
  return forwardedClient(peer, Array.isArray(header) ? header.join(',') : header, proxy.trust)
}

/**
 * The origin photo, file and video addresses are built with and checked against: PUBLIC_ORIGIN when set
 * (behind a proxy the request's own origin is the proxy's view of it, http where the worker used https),
 * else the origin the request came in on.
 */
export function publicOrigin(c: Context, proxy: ProxySettings): string {
  return proxy.publicOrigin || new URL(c.req.url).origin
}

/**
 * Whether any hop a proxy names in the request's forwarding headers is not this machine. A proxy on the same
 * host reaches the server from loopback for every client, trusted or not; what it forwards tells them apart.
 */
export function forwardedFromElsewhere(c: Context): boolean {
  if (c.req.header('forwarded') !== undefined) return true
  const header = c.req.header('x-forwarded-for')
  if (header === undefined) return false
  return header.split(',').some((hop) => !isLoopbackAddress(plainAddress(hop.trim())))
}

export function isLoopbackAddress(address: string): boolean {
  return /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/.test(address)
}
