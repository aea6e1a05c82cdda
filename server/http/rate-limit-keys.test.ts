/*
 * Checks that a forwarded address counts only when the connecting peer is a trusted proxy, by
 * passing peer, headers and the parsed trust set straight to `forwardedClient`, with no server
 * running.
 */
import { describe, expect, it } from 'vitest'
import { forwardedClient, trustedProxies } from './rate-limit-keys'

describe('the client a limit is keyed on', () => {
  const trusted = trustedProxies('127.0.0.1, ::1, not-an-address')

  it.each([
    ['a trusted proxy\'s forwarded address', '127.0.0.1', '192.168.1.20', '192.168.1.20'],
    ['the same proxy written as an IPv4-mapped address', '::ffff:127.0.0.1', '192.168.1.20', '192.168.1.20'],
    ['the last entry only, the one the proxy added', '::1', '10.0.0.9, 192.168.1.20', '192.168.1.20'],
    ['a forwarded address from a peer nobody trusts', '127.0.0.2', '192.168.1.20', undefined],
    ['a trusted proxy that forwarded nothing', '127.0.0.1', undefined, undefined],
    ['a forwarded value that is no address', '127.0.0.1', 'evil', undefined],
  ])('%s', (_name, peer, header, expected) => {
    expect(forwardedClient(peer, header === undefined ? {} : { 'x-forwarded-for': header }, trusted)).toBe(expected)
  })

  it('trusts no proxy unless told to', () => {
    // The empty string is passed explicitly: leaving the argument out would read
    // LUMORA_TRUSTED_PROXIES from the environment, and the result would depend on it.
    expect(forwardedClient('127.0.0.1', { 'x-forwarded-for': '192.168.1.20' }, trustedProxies(''))).toBeUndefined()
  })
})
