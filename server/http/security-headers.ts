// Headers on the built app's pages: no other site may frame them (account cancellation is one tap
// on the settings page), only the app's own scripts run, and no page address leaks to other sites.
// The start-up script is written into index.html and changes with each build, so it is let
// through by the hash of what the served index.html holds, not by a hash written down here.
import { createHash } from 'node:crypto'
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'

/** The hash sources of the page's inline scripts, in CSP form ('sha256-…'). */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>()
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2] === '') continue
    hashes.add(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return [...hashes]
}

/**
 * The policy of an app page. Pictures, videos, the web customer-service page and the API may come
 * from addresses that settings and seller data name, so those stay open to http(s); what runs as
 * script does not.
 */
export function appPolicy(scriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' blob: http: https:",
    "font-src 'self' data:",
    "connect-src 'self' http: https: ws: wss:",
    "frame-src 'self' http: https:",
    // The service worker and the web app manifest are the app's own files; the chat SDK of
    // production builds runs its timers in workers made from blob: addresses.
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export type HeaderSet = Record<string, string>

/** Headers for every response of the built app, whatever file it is. */
export const APP_HEADERS: Readonly<HeaderSet> = {
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
}

/**
 * The built app's headers, with the policy made from its index.html: read at start and again
 * whenever the file changes (a rebuild while the backend runs).
 */
export class AppSecurityHeaders {
  #stamp = ''
  #headers: HeaderSet = { ...APP_HEADERS, 'content-security-policy': appPolicy([]) }

  constructor(private readonly staticDir: string) {}

  async headers(): Promise<HeaderSet> {
    const index = join(this.staticDir, 'index.html')
    try {
      const info = await stat(index)
      const stamp = `${info.size}:${info.mtimeMs}`
      if (stamp !== this.#stamp) {
        const hashes = inlineScriptHashes(await readFile(index, 'utf8'))
        this.#headers = { ...APP_HEADERS, 'content-security-policy': appPolicy(hashes) }
        this.#stamp = stamp
      }
    } catch {
      // No index.html: the page's 500 goes out with the last policy, which still frames nothing.
    }
    return this.#headers
  }
}
