/*
 * Checks how deviceName shortens a browser's user agent to system and browser, falling back to the
 * text itself when it recognises neither.
 */
import { describe, expect, it } from 'vitest'
import { deviceName } from './agent'

describe("a user's device in a few words", () => {
  // The Edge string also names Chrome and Safari, and Chrome's also names Safari, so the more
  // specific name has to win.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36', 'Android 13 · Chrome'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1', 'iOS 17.2 · Safari'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0', 'Windows · Edge'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', 'Linux · Firefox'],
    ['SomeShell/1.0', 'SomeShell/1.0'],
    ['', ''],
  ])('%s', (userAgent, expected) => {
    expect(deviceName(userAgent)).toBe(expected)
  })
})
