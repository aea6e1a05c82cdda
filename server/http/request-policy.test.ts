// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { allowedHosts, corsHeaders, hostName, isAllowedHost, isOwnOrigin, otherOrigins, preflightHeaders } from './request-policy'

describe('host names', () => {
  it.each([
    ['127.0.0.1:8787', '127.0.0.1'],
    ['LOCALHOST:5173', 'localhost'],
    ['[::1]:8787', '[::1]'],
    ['lumora.lan', 'lumora.lan'],
  ])('%s names %s', (host, name) => expect(hostName(host)).toBe(name))

  it.each([
    ['127.0.0.1:8787', true],
    ['localhost:5173', true],
    ['[::1]:8787', true],
    ['rebind.evil.example:8787', false],
    ['127.0.0.1.evil.example', false],
    ['', false],
    [undefined, false],
  ])('%s is ours: %s', (host, ours) => expect(isAllowedHost(host, allowedHosts(''))).toBe(ours))

  it('takes further names from the setting', () => {
    // Both sides are normalized: the setting's entries are trimmed and lowercased, and the Host
    // loses its port and capitals before the lookup.
    expect(isAllowedHost('Lumora.LAN:8787', allowedHosts(' lumora.lan , 192.168.1.5'))).toBe(true)
    expect(isAllowedHost('192.168.1.5:8787', allowedHosts('lumora.lan,192.168.1.5'))).toBe(true)
  })
})

describe('isOwnOrigin', () => {
  // With no configured origins, the answer rests on the Host comparison alone. The rebound page's
  // origin does equal its Host, yet it is refused because that name is not among the allowed
  // hosts, which is checked first.
  const none: ReadonlySet<string> = new Set()
  it.each([
    ['the page of the address it posts to', 'http://127.0.0.1:8787', '127.0.0.1:8787', true],
    ['a page whose rebound name is also the Host', 'http://rebind.evil.example:8787', 'rebind.evil.example:8787', false],
    ['a page of another site', 'http://evil.example', '127.0.0.1:8787', false],
  ])('%s: %s', (_case, origin, host, own) => expect(isOwnOrigin(origin, host, none, allowedHosts(''))).toBe(own))
})

describe('other origins', () => {
  it('takes whole origins only, lower case, without a trailing slash', () => {
    expect(otherOrigins(' https://LocalHost , capacitor://localhost/, http://192.168.1.5:5173, localhost:1, https://a.example/x, ')).toEqual({
      origins: ['https://localhost', 'capacitor://localhost', 'http://192.168.1.5:5173'],
      ignored: ['localhost:1', 'https://a.example/x'],
    })
    // An undefined argument selects the parameter's default, so this call reads LUMORA_ORIGINS and
    // holds while that variable is unset or blank.
    expect(otherOrigins(undefined)).toEqual({ origins: [], ignored: [] })
  })

  it('gives CORS headers to those origins only', () => {
    const others = new Set(['https://localhost'])
    expect(corsHeaders('https://localhost', others)).toEqual({ 'access-control-allow-origin': 'https://localhost', vary: 'origin' })
    expect(corsHeaders('https://evil.example', others)).toBeNull()
    expect(corsHeaders(undefined, others)).toBeNull()
    // Browsers send the literal text `null` for an opaque origin such as a sandboxed frame. It is
    // looked up like any other string, and without a match the preflight gets no headers.
    expect(preflightHeaders('null', others)).toBeNull()
  })
})
