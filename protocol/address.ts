// The one check for addresses that come from outside (the backend, a page's query, settings) before
// anything opens, shows or downloads them. Two forms pass: an absolute http(s) address with a host,
// and a path on the app's own server that starts with exactly one "/". Everything else is no
// address: other schemes (javascript:, data:, file:, intent:…), scheme-relative "//host" and its
// backslash spellings, which browsers resolve to a foreign host, and anything carrying control
// characters or blanks, which browsers strip or rewrite before reading the address.

const ABSOLUTE = /^https?:\/\/[^/?#]/i
// Control characters, blanks (any Unicode space) and backslashes are refused anywhere in the text.
const REFUSED_CHARACTER = /[\u0000-\u0020\u007f-\u009f\\\s\u2028\u2029\ufeff]/

/** The address itself when it is safe to open or download, null for everything else. */
export function checkedAddress(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw === '' || REFUSED_CHARACTER.test(raw)) return null
  if (ABSOLUTE.test(raw)) {
    let parsed: URL
    try {
      parsed = new URL(raw)
    } catch {
      return null
    }
    if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.hostname === '') return null
    return raw
  }
  if (raw[0] !== '/' || raw[1] === '/') return null
  // A path must stay on the server it is read against.
  try {
    const base = 'http://app.invalid'
    return new URL(raw, base).origin === base ? raw : null
  } catch {
    return null
  }
}
