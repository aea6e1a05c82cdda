// What a request must look like before any handler sees it: addressed to one of the host names
// this backend is meant to be reached by (a page of another site that rebinds its own name to
// 127.0.0.1 still sends its own name), and, when it changes state, a JSON body (uploads:
// multipart) and no foreign Origin. A page on another site can make a browser post a form or a
// text/plain body here without asking; it cannot set a JSON content type or hide its Origin
// without the browser asking us first, and we never answer such a preflight.
import type { IncomingHttpHeaders } from 'node:http'

export type BodyKind = 'json' | 'multipart'

export type PolicyRefusal = 'origin' | 'contentType'

/** The media type of a content-type header, lower case, without its parameters. */
export function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase()
}

/** Host names that always name this machine. */
export const LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]']

/** The loopback names and those of LUMORA_HOSTS (comma-separated names, e.g. a LAN name for a phone). */
export function allowedHosts(setting = process.env.LUMORA_HOSTS): Set<string> {
  const extra = (setting ?? '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean)
  return new Set([...LOOPBACK_HOSTS, ...extra])
}

/** The name part of a Host header ("127.0.0.1:8787" → "127.0.0.1", "[::1]:80" → "[::1]"), lower case. */
export function hostName(host: string): string {
  const h = host.trim().toLowerCase()
  if (h.startsWith('[')) {
    const end = h.indexOf(']')
    return end < 0 ? h : h.slice(0, end + 1)
  }
  const colon = h.indexOf(':')
  return colon < 0 ? h : h.slice(0, colon)
}

/** Whether a Host header names this backend. No Host at all (HTTP/1.0) is refused too. */
export function isAllowedHost(host: string | undefined, hosts: ReadonlySet<string>): boolean {
  return host !== undefined && host !== '' && hosts.has(hostName(host))
}

/**
 * The origins that are ours: the one the request was addressed to (the Host header, which the app
 * dev server's proxy passes on unchanged), provided it is a name of ours, and those configured
 * (the app dev server's own address).
 */
export function isOwnOrigin(origin: string, host: string | undefined, allowed: ReadonlySet<string>, hosts: ReadonlySet<string> = allowedHosts()): boolean {
  const wanted = origin.trim().toLowerCase()
  if (allowed.has(wanted)) return true
  if (!host || !isAllowedHost(host, hosts)) return false
  return wanted === `http://${host.toLowerCase()}` || wanted === `https://${host.toLowerCase()}`
}

/**
 * Why a request is refused, or null when it may go on. A request without an Origin comes from
 * no browser page (tests, tools) and is not a cross-site request. An empty body may come without
 * a content type; a body never comes in a type the route does not read.
 */
export function refusal(headers: IncomingHttpHeaders, bodyLength: number, kind: BodyKind, allowed: ReadonlySet<string>, hosts: ReadonlySet<string> = allowedHosts()): PolicyRefusal | null {
  const origin = headers.origin
  if (origin !== undefined && !isOwnOrigin(origin, headers.host, allowed, hosts)) return 'origin'
  const type = mediaType(headers['content-type'])
  if (!type && bodyLength === 0) return null
  const expected = kind === 'multipart' ? 'multipart/form-data' : 'application/json'
  return type === expected ? null : 'contentType'
}

/** The app dev server's addresses for a port (`npm start` serves the app there). */
export function devServerOrigins(port: number | undefined): string[] {
  if (!port) return []
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`]
}

/**
 * The origins of LUMORA_ORIGINS (comma-separated, e.g. the phone shell's `https://localhost` and
 * `capacitor://localhost`, or a static server's): pages there may call this backend from another
 * origin, so their requests are answered with CORS. Only whole origins count (a scheme and a host,
 * a port at most); anything else is reported in `ignored`, never half taken.
 */
export function otherOrigins(setting = process.env.LUMORA_ORIGINS): { origins: string[]; ignored: string[] } {
  const origins: string[] = []
  const ignored: string[] = []
  for (const raw of (setting ?? '').split(',').map((o) => o.trim()).filter(Boolean)) {
    const origin = raw.toLowerCase().replace(/\/$/, '')
    if (/^[a-z][a-z0-9+.-]*:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/.test(origin)) origins.push(origin)
    else ignored.push(raw)
  }
  return { origins, ignored }
}

/** What the app's requests carry besides a simple request's headers. */
const CORS_REQUEST_HEADERS = 'content-type, token'

/** The CORS headers of a reply to a page of `origin`, when that is one of the other origins. */
export function corsHeaders(origin: string | undefined, others: ReadonlySet<string>): Record<string, string> | null {
  if (origin === undefined || !others.has(origin.trim().toLowerCase())) return null
  return { 'access-control-allow-origin': origin.trim(), vary: 'origin' }
}

/** The answer to a preflight from one of the other origins: the app posts JSON with its token. */
export function preflightHeaders(origin: string | undefined, others: ReadonlySet<string>): Record<string, string> | null {
  const cors = corsHeaders(origin, others)
  if (!cors) return null
  return { ...cors, 'access-control-allow-methods': 'POST, GET', 'access-control-allow-headers': CORS_REQUEST_HEADERS, 'access-control-max-age': '600' }
}

/** Addresses that listen on this machine only. */
export function isLoopbackAddress(address: string): boolean {
  return address === '127.0.0.1' || address === '::1' || address === 'localhost'
}

/**
 * The host names a phone on the LAN reaches the backend by when it listens on `address`: the
 * address itself, or, for every interface (0.0.0.0, ::), each of the machine's own external
 * addresses. Names other than these still come from LUMORA_HOSTS.
 */
export function listenHosts(address: string, interfaces: Record<string, Array<{ address: string; family: string | number; internal: boolean }> | undefined>): string[] {
  if (isLoopbackAddress(address)) return []
  if (address !== '0.0.0.0' && address !== '::') return [address.includes(':') ? `[${address}]` : address]
  const all = Object.values(interfaces).flatMap((list) => list ?? [])
  return all.filter((i) => !i.internal && (address === '::' || i.family === 'IPv4' || i.family === 4)).map((i) => (i.address.includes(':') ? `[${i.address}]` : i.address))
}
