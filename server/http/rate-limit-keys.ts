// What the limits may key a client on. The backend listens on loopback, so every client's socket
// address is a loopback one, shared by every local process and picked at will among 127.x: it
// tells no client apart. A forwarded address does, when it comes from a proxy the backend was
// told to trust (the app dev server's), which writes the address of its own peer last.
import { isIP } from 'node:net'
import type { IncomingHttpHeaders } from 'node:http'

/** "::ffff:127.0.0.1" and "127.0.0.1" are one peer. */
export function plainAddress(address: string): string {
  const a = address.trim().toLowerCase()
  return a.startsWith('::ffff:') && isIP(a.slice(7)) === 4 ? a.slice(7) : a
}

/** LUMORA_TRUSTED_PROXIES: comma-separated addresses of proxies whose forwarded address counts. */
export function trustedProxies(setting = process.env.LUMORA_TRUSTED_PROXIES): Set<string> {
  return new Set((setting ?? '').split(',').map(plainAddress).filter((a) => isIP(a) !== 0))
}

/**
 * The client's address as a trusted proxy forwarded it, or undefined: for a direct connection,
 * or a forwarded header from anyone else, which anyone can write.
 */
export function forwardedClient(peer: string | undefined, headers: IncomingHttpHeaders, trusted: ReadonlySet<string>): string | undefined {
  if (!peer || !trusted.has(plainAddress(peer))) return undefined
  const header = headers['x-forwarded-for']
  const list = Array.isArray(header) ? header.join(',') : (header ?? '')
  // The proxy appends its peer to whatever the client claimed: only the last entry is its own.
  const last = plainAddress(list.split(',').pop() ?? '')
  return isIP(last) !== 0 ? last : undefined
}
