/*
 * Checks how a page path becomes an address on a configured web site, then what the browser
 * platform does with that address. The first group feeds `webBase` into `outsidePageUrl` directly.
 * The second goes through `openOutsidePage` on a fresh platform and judges it by its return value,
 * the calls to `window.open` and the toast left in the page.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { createWebPlatform } from './index'
import { FULL_APP_ONLY, outsidePageUrl, webBase } from './outside'

/**
 * Null means that no toast is in the page, which is how a test shows that the user was told
 * nothing.
 */
const toastText = () => document.querySelector('.lx-toast')?.textContent ?? null

afterEach(() => {
  document.body.innerHTML = ''
})

describe('address of a page on the platform web site', () => {
  it.each([
    ['https://m.example.com', '/pages/shopping/shopping', 'https://m.example.com/pages/shopping/shopping'],
    ['https://m.example.com/#', '/pages-vendor/dynamic/Details?id=42', 'https://m.example.com/#/pages-vendor/dynamic/Details?id=42'],
    ['https://m.example.com/h5/', 'pages/shopping/shopping', 'https://m.example.com/h5/pages/shopping/shopping'],
    // Tricks that would move the address to another site stay on this one.
    ['https://m.example.com', '@evil.example/x', 'https://m.example.com/@evil.example/x'],
    ['https://m.example.com', '//evil.example/x', 'https://m.example.com//evil.example/x'],
  ])('%s + %s', (base, path, expected) => {
    const url = outsidePageUrl(webBase(base)!, path)
    expect(url).toBe(expected)
    expect(new URL(url!).host).toBe('m.example.com')
  })

  // The empty text is refused before parsing, "m.example.com" and "/relative" fail to parse
  // without a base, and the other two parse but have the wrong protocol.
  it.each(['', 'm.example.com', 'javascript:alert(1)', '/relative', 'ftp://m.example.com'])('"%s" is no base', (raw) => {
    expect(webBase(raw)).toBeNull()
  })
})

describe('the browser opening a page outside this app', () => {
  it('without a web site: says the page opens in the full app and opens nothing', async () => {
    const open = vi.spyOn(window, 'open')
    const opened = await createWebPlatform().shell.openOutsidePage('/pages/shopping/shopping')
    expect(opened).toBe(false)
    expect(open).not.toHaveBeenCalled()
    expect(toastText()).toBe(FULL_APP_ONLY)
  })

  it('with a web site: opens the page there in a new tab, cut off from this one', async () => {
    // The opener starts as an object, so the null check below proves that it was cleared.
    const tab = { opener: {} } as unknown as Window
    const open = vi.spyOn(window, 'open').mockReturnValue(tab)
    const platform = createWebPlatform({ platformWeb: 'https://m.example.com/#' })
    const opened = await platform.shell.openOutsidePage('/pages-vendor/dynamic/Details?id=7')
    expect(opened).toBe(true)
    expect(open).toHaveBeenCalledWith('https://m.example.com/#/pages-vendor/dynamic/Details?id=7', '_blank')
    expect(tab.opener).toBeNull()
    expect(toastText()).toBeNull()
  })

  it('a blocked tab falls back to the message', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null)
    // A blocked tab is logged as a warning, which this keeps out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const opened = await createWebPlatform({ platformWeb: 'https://m.example.com' }).shell.openOutsidePage('/pages/shopping/shopping')
    expect(opened).toBe(false)
    expect(toastText()).toBe(FULL_APP_ONLY)
  })
})
