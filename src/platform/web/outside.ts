// Pages that belong to the platform's full app, not to this one. In a browser they can open on the
// platform's own web site, when one is configured; otherwise the user is told where they open.

/** Told when a page opens only in the full app. */
export const FULL_APP_ONLY = '请在完整版 APP 中打开'

/** The base address, when it is an absolute http(s) address with a host; null otherwise. */
export function webBase(raw: string | undefined): URL | null {
  if (!raw) return null
  try {
    const url = new URL(raw)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host ? url : null
  } catch {
    return null
  }
}

/**
 * The address of a page path on the platform's web site: the base followed by the path with one
 * leading "/". Null when the result would leave the base's site.
 */
export function outsidePageUrl(base: URL, path: string): string | null {
  const bare = path.startsWith('/') ? path.slice(1) : path
  const text = base.href.replace(/\/+$/, '') + '/' + bare
  try {
    return new URL(text).origin === base.origin ? text : null
  } catch {
    return null
  }
}
