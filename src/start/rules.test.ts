/*
 * Pins the decisions the page's start and the app must share, as tables of input and expected
 * result. The functions are pure, so no set-up or order is needed. Stored values pass through
 * storedValue first and then to the consent and sign-in rules, so its table shows the kinds of
 * value the later ones must cope with.
 */
import { describe, it, expect } from 'vitest'
import { consentNeeded, inNativeShell, osFromUserAgent, routeAndQuery, routeOfHash, storedToken, storedUserId, storedValue } from './rules'

describe('the start rules', () => {
  // A hash must begin with "#/" to hold a route, so '#pages/my/my' gives none.
  it.each([
    ['#/pages/home/home', 'pages/home/home', 'pages/home/home'],
    ['#/pages/my/my?from=push&a=1', 'pages/my/my?from=push&a=1', 'pages/my/my'],
    ['', '', ''],
    ['#/', '', ''],
    ['#pages/my/my', '', ''],
  ])('the address %j opens %j (route %j)', (hash, both, route) => {
    expect(routeAndQuery(hash)).toBe(both)
    expect(routeOfHash(hash)).toBe(route)
  })

  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/120 Mobile', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'web'],
  ])('%s is %s', (ua, os) => {
    expect(osFromUserAgent(ua)).toBe(os)
  })

  // The text "1" with its quotes reads as a string, a bare 1 as a number; text that JSON.parse
  // refuses comes back unchanged.
  it.each<[string | null, unknown]>([
    [null, undefined],
    ['{"token":"t"}', { token: 't' }],
    ['"1"', '1'],
    ['1', 1],
    ['not json', 'not json'],
    ['', ''],
  ])('the stored text %j reads as %j', (raw, value) => {
    expect(storedValue(raw)).toEqual(value)
  })

  // Nothing stored compares as "", which differs from '1', so Android asks.
  it.each<[string, unknown, boolean]>([
    ['android', undefined, true],
    ['android', '0', true],
    ['android', '1', false],
    // The web storage reads "1" back as the number 1.
    ['android', 1, false],
    ['ios', undefined, false],
    ['web', undefined, false],
  ])('on %s with the consent %j stored, it is asked: %s', (os, stored, asked) => {
    expect(consentNeeded(os, stored, '1')).toBe(asked)
  })

  // The id 0 still counts as a user id, since just undefined, null and "" are refused. The token
  // 42 is no string and gives "", and an array is not taken as a record.
  it.each<[unknown, string, boolean]>([
    [{ token: 'tok', id: 7 }, 'tok', true],
    [{ token: 'tok', id: '' }, 'tok', false],
    [{ token: 42, id: 0 }, '', true],
    [{ id: null }, '', false],
    ['a text', '', false],
    [['tok'], '', false],
    [null, '', false],
  ])('the record %j gives the token %j, a user id: %s', (record, token, user) => {
    expect(storedToken(record)).toBe(token)
    expect(storedUserId(record)).toBe(user)
  })

  // A custom platform decides before the bridges are looked at, by its name alone. Message
  // handlers without a bridge entry are not enough, or Safari would pass as the shell.
  it.each<[string, object, boolean]>([
    ['a browser', {}, false],
    ['a browser with the shell library loaded', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari, which has message handlers of its own', { webkit: { messageHandlers: {} } }, false],
    ['a shell platform of its own', { CapacitorCustomPlatform: { name: 'shell-in-chromium', plugins: {} } }, true],
    ['a custom platform that names the web', { CapacitorCustomPlatform: { name: 'web' } }, false],
  ])('%s is the native shell: %s', (_name, win, native) => {
    expect(inNativeShell(win)).toBe(native)
  })
})
