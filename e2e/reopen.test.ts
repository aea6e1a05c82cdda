// The app reopened at the address of a secondary page: that page is alone on the stack, and its
// back arrow still leads somewhere.
import { describe, it, expect } from 'vitest'
import type { Browser } from 'playwright-core'
import { journeyRig, newPhone, routeOf, screenshot, type Backend } from './harness'

let browser: Browser
let backend: Backend
journeyRig((rig) => ({ browser, backend } = rig))

describe('a page reopened at its address', () => {
  it.each([
    ['the search, signed out', 'pages/search/index', false],
    ['the settings, signed in', 'pages-vip/install/index', true],
  ])('%s: the back arrow leads to the home page', async (_case, route, signedIn) => {
    // The signed-in case needs a token that the running backend issued for the id stored beside
    // it; the signed-out case starts from empty storage.
    const storage = signedIn ? { myuserinfo: { token: await backend.token(1002), id: 1002 }, iosSwitch: 1, loged: 1 } : {}
    const { page, context } = await newPhone(browser, { os: 'ios', storage })
    // The route goes straight into the hash, so no in-app navigation came before it and the arrow
    // has no earlier page to return to.
    await page.goto(backend.url + '/#/' + route)
    const opened = page.locator(`[data-route="${route}"]`)
    await expect.poll(() => opened.isVisible()).toBe(true)
    await opened.getByRole('button', { name: '返回' }).first().click()
    await expect.poll(() => routeOf(page)).toBe('pages/home/home')
    await expect.poll(() => page.locator('[data-route="pages/home/home"]').isVisible()).toBe(true)
    // A single page element means the opened page gave way to the home page instead of staying
    // underneath it.
    expect(await page.locator('.lx-page').count()).toBe(1)
    if (!signedIn) await screenshot(page, 'reopened-search-back-home')
    await context.close()
  })
})
