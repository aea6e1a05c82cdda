// Addresses the backend hands out are paths on its own server ("/files/img/a.png", "/h5/…"). In a
// browser beside the backend they resolve against the page's origin, which is the backend's; in
// the phone shell the page's origin is the app's own files, so there they are made absolute
// against the API server's origin. A relative API base (the app beside its backend) changes nothing.
/** The paths the backend serves besides its API. */
const SERVER_PATH = /^\/(?:files\/|h5\/|kefu(?:[/?#]|$))/
/** The same paths inside markup (rich text): as an attribute's whole value. */
const SERVER_PATH_IN_MARKUP = /(\s(?:src|href|poster)\s*=\s*["'])(\/(?:files\/|h5\/|kefu[/?#"']))/gi

/** The API server's origin when it is not the page's own (an absolute API base), '' otherwise. */
export function apiServerOrigin(apiBase: string): string {
  if (!/^https?:\/\//i.test(apiBase)) return ''
  try {
    return new URL(apiBase).origin
  } catch {
    return ''
  }
}

/** One address the backend named, as the app can load it. */
export function onApiServer(address: string, origin: string): string {
  return origin && SERVER_PATH.test(address) ? origin + address : address
}

/** A reply's data with every server path in it, in markup too, made absolute; the same object when there is nothing to do. */
export function withServerAddresses<T>(data: T, origin: string): T {
  if (!origin) return data
  const walk = (value: unknown): unknown => {
    if (typeof value === 'string') return value.includes('<') ? value.replace(SERVER_PATH_IN_MARKUP, (_all, attr: string, path: string) => attr + origin + path) : onApiServer(value, origin)
    if (Array.isArray(value)) return value.map(walk)
    if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v)]))
    return value
  }
  return walk(data) as T
}
