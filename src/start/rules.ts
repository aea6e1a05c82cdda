// The start's rules: what both the code that runs in index.html before the app and the app's own
// services decide the same way. Kept free of imports and of the view library, since the start
// bundle is written into the page and every byte of it is read before the first paint.

export type OsName = 'android' | 'ios' | 'web'

/** The route and query of an address's hash ("#/pages/x/y?a=1" → "pages/x/y?a=1"); "" when none. */
export function routeAndQuery(hash: string): string {
  return hash.startsWith('#/') ? hash.slice(2) : ''
}

/** The route of an address's hash, without its query ("#/pages/x/y?a=1" → "pages/x/y"). */
export function routeOfHash(hash: string): string {
  return routeAndQuery(hash).split('?')[0]
}

/** The system a browser's user agent names; a phone's agent in a desktop browser counts as the phone. */
export function osFromUserAgent(ua: string): OsName {
  if (/Android/i.test(ua)) return 'android'
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  return 'web'
}

/** A stored text as the app reads it back: JSON, else the text itself; undefined when absent. */
export function storedValue(raw: string | null): unknown {
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return raw
  }
}

/** Android asks for the privacy consent until its current version is stored; other systems never. */
export function consentNeeded(os: string, stored: unknown, version: string): boolean {
  if (os !== 'android') return false
  return String(stored ?? '') !== version
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The token of a stored sign-in record; "" when it has none or is not a record. */
export function storedToken(record: unknown): string {
  return isRecord(record) && typeof record.token === 'string' ? record.token : ''
}

/** Whether a stored sign-in record names a user. */
export function storedUserId(record: unknown): boolean {
  if (!isRecord(record)) return false
  const id = record.id
  return id !== undefined && id !== null && id !== ''
}

interface ShellWindow {
  CapacitorCustomPlatform?: { name?: unknown }
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/**
 * Whether the page runs inside the native shell, decided as the shell's library decides it (a
 * platform of its own, else the Android bridge, else the iOS message handler), from what the shell
 * puts on the window before any of the page's scripts: a browser never loads the library to learn it.
 */
export function inNativeShell(win: object): boolean {
  const w = win as ShellWindow
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web'
  return !!w.androidBridge || !!w.webkit?.messageHandlers?.bridge
}
