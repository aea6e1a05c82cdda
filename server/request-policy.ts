// What a state-changing request must look like before any handler sees it: a JSON body (uploads:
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

/**
 * The origins that are ours: the one the request was addressed to (the Host header, which the app
 * dev server's proxy passes on unchanged) and those configured (the app dev server's own address).
 */
export function isOwnOrigin(origin: string, host: string | undefined, allowed: ReadonlySet<string>): boolean {
  const wanted = origin.trim().toLowerCase()
  if (allowed.has(wanted)) return true
  if (!host) return false
  return wanted === `http://${host.toLowerCase()}` || wanted === `https://${host.toLowerCase()}`
}

/**
 * Why a request is refused, or null when it may go on. A request without an Origin comes from
 * no browser page (tests, tools) and is not a cross-site request. An empty body may come without
 * a content type; a body never comes in a type the route does not read.
 */
export function refusal(headers: IncomingHttpHeaders, bodyLength: number, kind: BodyKind, allowed: ReadonlySet<string>): PolicyRefusal | null {
  const origin = headers.origin
  if (origin !== undefined && !isOwnOrigin(origin, headers.host, allowed)) return 'origin'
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
